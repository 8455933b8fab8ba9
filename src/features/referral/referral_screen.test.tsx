/*
 * Exercises the referral page end to end over an in-memory device: a wallet is started on seeded
 * preferences, the page is pushed on a real navigator, and the results are read from the DOM, the
 * clipboard, the share sheet and the preferences. device builds the wallet and its platform, then
 * openReferral renders them and returns once the page has finished loading. The QR code is checked
 * by painting its SVG path into pixels and decoding those, so the test covers what a scanner would
 * see.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { installPlatform } from '@/platform';
import type { MemoryClipboard } from '@/platform/clipboard';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { MemoryShare } from '@/platform/share/memory_share';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { referralRoute } from './referral_screen';

// An independent reader for the drawn code, its wasm handed over as bytes.
const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

/**
 * Replaces Testing Library's default wait of one second for the finders that are given it.
 */
const WAIT = { timeout: 10_000 };
/**
 * These keys must equal the ones the referral service reads and writes, because the tests seed
 * preferences under them and look there for the stored code.
 */
const MY_CODE = 'wallet.referral.my_code.v1';
const USED = 'wallet.referral.used_codes.v1';
afterEach(tearDownWalletScopes);

/**
 * Passing false for withPhrase leaves the wallet started but without an imported phrase, which is
 * how a test gets a null address.
 */
async function device(prefs: Record<string, MemoryPrefValue> = {}, withPhrase = true) {
  const dev = walletDevice({ prefs });
  installPlatform(dev.platform);
  const wallet = await startWallet(dev, { observeLifecycle: false });
  if (withPhrase) await wallet.importFromMnemonic(TEST_PHRASE);
  return { dev, wallet };
}

/**
 * The snack bar host sits beside the navigator and shares one messenger with it, so a confirmation
 * raised by the page can be found in the same document.
 */
async function openReferral(dev: WalletDevice, wallet: WalletProvider) {
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Settings</h1>, { name: 'settings' }));
  const messenger = new SnackBarMessenger({ clock: dev.clock });
  const view = renderInWalletScope(
    dev,
    wallet,
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  act(() => void navigator.push(referralRoute()));
  await screen.findByRole('heading', { name: 'Referral Program', level: 1 }, WAIT);
  // The level 1 title is on the page during loading too, whereas this heading belongs to the
  // loaded branch. Waiting for it lets callers read the code and count at once.
  await screen.findByRole('heading', { name: 'Zdieľaj a zarábaj' }, WAIT);
  return { view, navigator };
}

const codeText = () => screen.getByTestId('referral-code').textContent;
const countText = () => screen.getByTestId('referral-count').textContent;

/** Reads the rendered SVG QR code back by rasterising its modules. */
async function decodeQr(svg: SVGSVGElement): Promise<string | undefined> {
  // Only the first three viewBox numbers are used: the drawing is taken to be square, so the width
  // serves as the height as well.
  const [minX, minY, extent] = svg.getAttribute('viewBox')!.split(' ').map(Number) as [
    number,
    number,
    number,
  ];
  const scale = 4;
  const side = extent * scale;
  // Four bytes per pixel, red, green, blue and alpha, start at 255, giving an opaque white sheet.
  // An extent of 33 gives a side of 132 pixels and 69,696 bytes.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const path = svg.querySelector('path')!.getAttribute('d')!;
  // Only the move commands are read, and each one paints a single module. This holds while the
  // path starts a new subpath for each dark module; a run of modules drawn from one start would be
  // painted as its first module only.
  for (const match of path.matchAll(/M(\d+) (\d+)/g)) {
    const x = Number(match[1]) - minX;
    const y = Number(match[2]) - minY;
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Byte offset of one pixel. With a side of 132, module x 1, y 2 starts at pixel row 8,
        // column 4, so (8 * 132 + 4) * 4 = 4240.
        const at = ((y * scale + dy) * side + x * scale + dx) * 4;
        // The end index is exclusive, so this blackens the three colour bytes and leaves alpha at
        // 255.
        pixels.fill(0, at, at + 3);
      }
    }
  }
  const image = { data: pixels, width: side, height: side, colorSpace: 'srgb' } as ImageData;
  const [found] = await readBarcodes(image, { formats: ['QRCode'] });
  // An unreadable picture gives undefined, so the caller's comparison fails with a clear
  // difference and nothing throws here.
  return found?.text;
}

describe('the referral page', () => {
  it('makes the code once from the address, shows it with its QR code, and keeps it after an account switch', async () => {
    const { dev, wallet } = await device({ [USED]: ['X1', 'X2'] });
    const first = await openReferral(dev, wallet);
    const code = codeText()!;
    expect(code).toMatch(/^0x[0-9a-f]{4}-[A-Za-z0-9]{4}$/);
    // The first six characters are 0x and four hex digits. The page lower-cases the address before
    // asking for a code, so the expected side is lower-cased too.
    expect(code.slice(0, 6)).toBe(wallet.address!.toLowerCase().slice(0, 6));
    expect(dev.prefs.getString(MY_CODE)).toBe(code);
    expect(countText()).toBe('2');
    expect(screen.getByText('Kódy prijaté na tomto zariadení')).toBeTruthy();
    const qr = within(screen.getByRole('region', { name: 'QR kód pre zdieľanie' })).getByRole('img');
    expect(qr.getAttribute('width')).toBe('180');
    expect(await decodeQr(qr as unknown as SVGSVGElement)).toBe(`app://ref/${code}`);
    // Without this the second opening would leave two pages in the document, and the lookups by
    // test id would find two matches and throw.
    first.view.unmount();

    await act(async () => {
      await wallet.addAccount();
      await settle();
    });
    // Proves the account really changed; otherwise an unchanged code would show nothing.
    expect(wallet.currentAccountIndex).toBe(1);
    await openReferral(dev, wallet);
    expect(codeText()).toBe(code);
  });

  it('copies the code with its confirmation and shares it with the link', async () => {
    // A stored code is shown as it is, which gives the exact texts below a fixed value.
    const { dev, wallet } = await device({ [MY_CODE]: '0xf39f-Ab12' });
    await openReferral(dev, wallet);
    fireEvent.click(screen.getByRole('button', { name: 'Kopírovať' }));
    expect(await screen.findByText('Referral code copied!', {}, WAIT)).toBeTruthy();
    expect((dev.platform.clipboard as MemoryClipboard).contents).toBe('0xf39f-Ab12');

    fireEvent.click(screen.getByRole('button', { name: 'Zdieľať' }));
    // The click handler discards its promise, so the share can only be observed by polling.
    await waitFor(() =>
      expect((dev.platform.share as MemoryShare).shared).toEqual([
        {
          kind: 'text',
          text: 'Join me on this wallet! Use my referral code: 0xf39f-Ab12\napp://ref/0xf39f-Ab12',
          subject: 'Referral Invitation',
        },
      ]),
    );
  });

  it('without an EVM address shows a dash and no QR code, and copy and share do nothing', async () => {
    const { dev, wallet } = await device({ [MY_CODE]: '' }, false);
    expect(wallet.address).toBeNull();
    await openReferral(dev, wallet);
    expect(codeText()).toBe('—');
    expect(screen.queryByRole('region', { name: 'QR kód pre zdieľanie' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kopírovať' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zdieľať' }));
    // Lets work started by the clicks finish first, so the checks for nothing copied and nothing
    // shared cannot pass merely by running too early.
    await act(settle);
    expect((dev.platform.clipboard as MemoryClipboard).contents).toBe('');
    expect((dev.platform.share as MemoryShare).shared).toEqual([]);
    expect(screen.queryByText('Referral code copied!')).toBeNull();
    expect(dev.prefs.getString(MY_CODE)).toBe('');
  });

  it('leaves loading with no code and a zero count when storing the new code fails', async () => {
    const { dev, wallet } = await device({ [USED]: ['X1'] });
    // Set after the wallet has started and imported its phrase, so those steps still write
    // normally and the page's own write is the one that fails.
    dev.prefs.failWrites = new Error('disk full');
    await openReferral(dev, wallet);
    expect(codeText()).toBe('—');
    // One received code is stored, yet zero is shown: making the code fails first, and the page
    // drops both values together.
    expect(countText()).toBe('0');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
