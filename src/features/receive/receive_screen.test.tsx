/*
 * Drives the receive page through its rendered DOM, then checks the pure helpers of its model with
 * tables of inputs. Each page test opens a wallet of some kind through openReceive, clicks network
 * chips and buttons, and reads back text, roles and test ids. Effects outside the DOM are read
 * from the device the opener returns: its clipboard, its share target and a clock the test moves
 * by hand. The helper tests need no wallet, though the teardown hook runs after them as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { shellPages } from '@/features/redesign/shell_screens';
import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import type { MemoryShare } from '@/platform/share/memory_share';
import { TEST_ACCOUNT_0, settle } from '@/state/wallet_provider/wallet_provider_test_support';
import {
  extractAddressFromQrPayload,
  fullScreenQrBox,
  fullScreenQrSide,
  receiveShortForm,
} from './receive_screen_model';
import { openWalletPage, tearDownWalletPages, type PageWallet } from './wallet_page_test_support';

/**
 * For the queries that wait for the snack bar and the dialog, since Testing Library gives up after
 * one second by default.
 */
const WAIT = { timeout: 5_000 };
/**
 * Addresses expected of the 'phrase' wallet, by symbol. They are literals so that a wallet state
 * resolving wrong addresses fails even when the screen shows them faithfully.
 */
const ABANDON = {
  BTC: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  ETH: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  SOL: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
  SUI: '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1',
  TRX: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
};

afterEach(() => tearDownWalletPages());

/**
 * The phrase wallet is the default because it has an address on all five networks; 'key' and
 * 'watch' each lack some.
 */
const openReceive = (made: PageWallet = 'phrase') =>
  openWalletPage(() => shellPages.receive(), made, 'Receive');
/**
 * A string name has to match the whole accessible name, so callers pass symbol and label together,
 * as in 'ETH Ethereum'.
 */
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Gives the placeholder sentence, not null, when there is no address, as both variants carry this
 * test id.
 */
const address = () => screen.getByTestId('receive-address').textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('ReceiveScreen', () => {
  it('shows the address the wallet state resolved for each of the five networks, on Ethereum first', async () => {
    const { wallet } = await openReceive();
    expect(chip('ETH Ethereum').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Receive ETH', level: 2 })).toBeTruthy();
    // The ethereum address lives on the wallet itself, the other four under chainAddresses.
    // Checking against both this map and the literals tells a display error from a resolving
    // error.
    const kept: Record<string, string | null> = {
      BTC: wallet.chainAddresses.bitcoin,
      ETH: wallet.address,
      SOL: wallet.chainAddresses.solana,
      SUI: wallet.chainAddresses.sui,
      TRX: wallet.chainAddresses.tron,
    };
    const labels = { BTC: 'Bitcoin', ETH: 'Ethereum', SOL: 'Solana', SUI: 'Sui', TRX: 'Tron' } as const;
    // Tron has to stay last: the short form and the warning checked after the loop belong to the
    // network chosen at its end.
    for (const symbol of ['BTC', 'ETH', 'SOL', 'SUI', 'TRX'] as const) {
      fireEvent.click(chip(`${symbol} ${labels[symbol]}`));
      expect(address()).toBe(ABANDON[symbol]);
      expect(address()).toBe(kept[symbol]);
      expect(screen.getByText(`Asset: ${symbol} • Network: ${labels[symbol]}`)).toBeTruthy();
      expect(screen.getByText('Address format valid')).toBeTruthy();
      expect(screen.getByText('QR roundtrip ok')).toBeTruthy();
      expect(within(screen.getByTestId('receive-qr')).getByRole('img', { name: 'QR code' })).toBeTruthy();
    }
    expect(screen.getByTestId('receive-short').textContent).toBe('TUEZSd…WYdH');
    expect(screen.getByText('Only send TRX assets on Tron.')).toBeTruthy();
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('copies the address as a sensitive copy and shares a text naming the option', async () => {
    const { device } = await openReceive();
    const clipboard = device.platform.clipboard as MemoryClipboard;
    fireEvent.click(button('Copy'));
    await screen.findByText('Address copied. Clipboard will be cleared in 60s.', undefined, WAIT);
    expect(clipboard.contents).toBe(ABANDON.ETH);
    // Moves the clock on by the 60 seconds the message names, then lets pending work finish inside
    // act before the clipboard is read again.
    await act(async () => {
      device.clock.advance(60_000);
      await settle();
    });
    expect(clipboard.contents).toBe('');

    fireEvent.click(chip('SOL Solana'));
    fireEvent.click(button('Share'));
    await act(() => settle());
    // Comparing the whole list also proves that one click shares once.
    expect((device.platform.share as MemoryShare).shared).toEqual([
      { kind: 'text', text: `Receive SOL on Solana:\n${ABANDON.SOL}`, subject: 'Receive SOL' },
    ]);
  });

  it('on Base names Base in the header and badge while the share text still names Ethereum', async () => {
    const { device, wallet } = await openReceive();
    const base = wallet.allNetworks.find((chain) => chain.chainId === 8453)!;
    // The page is already open here, so the switch must be awaited inside act for the new chain to
    // be rendered before the checks.
    await act(async () => {
      await wallet.switchChainModel(base);
      await settle();
    });
    expect(chip('ETH Ethereum')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Receive ETH', level: 2 })).toBeTruthy();
    // An exact text match, so the warning sentences that merely contain the word do not count.
    expect(screen.getByText('Base')).toBeTruthy();
    expect(screen.getByText('Send only assets on Base to this address.')).toBeTruthy();
    fireEvent.click(button('Show details'));
    expect(screen.getByText(/Make sure the sender uses Base\./)).toBeTruthy();
    fireEvent.click(button('Share'));
    await act(() => settle());
    expect((device.platform.share as MemoryShare).shared[0]).toMatchObject({
      text: `Receive ETH on Ethereum:\n${ABANDON.ETH}`,
    });
  });

  it('a wallet of one EVM key has a Tron address and nothing to copy on Bitcoin, Solana and Sui', async () => {
    await openReceive('key');
    fireEvent.click(chip('TRX Tron'));
    expect(address()).toBe('TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG');
    // All three lack an address, which makes the view unavailable: both status chips turn bad, the
    // three buttons are disabled and a progress indicator stands in for the code.
    for (const name of ['BTC Bitcoin', 'SOL Solana', 'SUI Sui']) {
      fireEvent.click(chip(name));
      expect(address()).toBe('No address available');
      expect(screen.getByTestId('receive-short').textContent).toBe('--');
      expect(screen.getByText('Address format invalid')).toBeTruthy();
      expect(screen.getByText('QR payload mismatch')).toBeTruthy();
      expect(button('Copy').disabled).toBe(true);
      expect(button('Share').disabled).toBe(true);
      expect(button('Tap QR for fullscreen').disabled).toBe(true);
      expect(within(screen.getByTestId('receive-qr')).getByRole('progressbar')).toBeTruthy();
    }
  });

  it('a watch-only wallet shows its EVM address only', async () => {
    await openReceive('watch');
    expect(address()).toBe(TEST_ACCOUNT_0);
    for (const name of ['BTC Bitcoin', 'SOL Solana', 'SUI Sui', 'TRX Tron']) {
      fireEvent.click(chip(name));
      expect(address()).toBe('No address available');
    }
  });

  it('shows the Bitcoin format note, resets the asset and details on a network change, and opens the full-screen code', async () => {
    await openReceive();
    const select = screen.getByRole('combobox', { name: 'Token' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['ETH', 'USDC • USD Coin']);
    // Picks the token by the option's own value, so the test needs no contract address. Index 0 is
    // the native coin.
    fireEvent.change(select, { target: { value: select.options[1]!.value } });
    expect(screen.getByRole('heading', { name: 'Receive USDC', level: 2 })).toBeTruthy();
    fireEvent.click(button('Show details'));
    expect(screen.getByText(/This is your EVM address\./)).toBeTruthy();
    fireEvent.click(chip('BTC Bitcoin'));
    expect(screen.getByText('SegWit (default)')).toBeTruthy();
    expect(
      screen.getByText(
        'Taproot and Legacy formats are hidden until full send/receive support is implemented.',
      ),
    ).toBeTruthy();
    // The details were open before the chip was clicked, so their absence proves that the change
    // of network closed them.
    expect(screen.queryByText(/Sending other assets may result in permanent loss/)).toBeNull();
    fireEvent.click(button('Show details'));
    expect(
      screen.getByText('Send only BTC to this address. Sending other assets may result in permanent loss.'),
    ).toBeTruthy();
    fireEvent.click(chip('ETH Ethereum'));
    expect(screen.getByRole('heading', { name: 'Receive ETH', level: 2 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show details' }).getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(chip('BTC Bitcoin'));

    fireEvent.click(button('Tap QR for fullscreen'));
    const dialog = await screen.findByRole('dialog', { name: 'Full-screen QR code' }, WAIT);
    expect(within(dialog).getByText('Bitcoin')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Lets the closing of the dialog finish before teardown starts.
    await act(() => settle());
  });
});

describe('receive helpers', () => {
  // In order: plain text is returned as it is, a URI gives its path without the query, an empty
  // path falls back to the address parameter, a bare scheme gives the text back, and blanks give
  // null.
  it.each([
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
    ['  bitcoin:bc1qabc?amount=1 ', 'bc1qabc'],
    ['ethereum:?address=0xabc', '0xabc'],
    ['tron:', 'tron:'],
    ['   ', null],
  ])('the payload %j carries %j', (payload, expected) => {
    expect(extractAddressFromQrPayload(payload)).toBe(expected);
  });

  // The boundary: 12 characters stay whole, 13 become the first 6, an ellipsis and the last 4.
  it.each([
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklm', 'abcdef…jklm'],
  ])('shortens %s to %s', (text, short) => {
    expect(receiveShortForm(text)).toBe(short);
  });

  // 360 × 640 leaves a box of 328 × 608, and 328 − 96 = 232. 200 × 300 gives 168 − 96 = 72, raised
  // to 160; 1280 × 800 gives 768 − 96 = 672, cut to 320.
  it.each([
    [360, 640, 232],
    [200, 300, 160],
    [1280, 800, 320],
  ])('on a %i × %i screen the full-screen code is %i px', (width, height, side) => {
    const box = fullScreenQrBox(width, height);
    expect(fullScreenQrSide(box.width, box.height)).toBe(side);
  });
});
