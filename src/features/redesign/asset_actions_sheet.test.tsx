/*
 * Exercises the asset actions sheet through a rendered navigator and a real wallet state on a
 * simulated device, and the explorer link rules with a small hand-built wallet. The stage helper
 * wires wallet, shell, snack bars and navigator to one device clock, so tests move time by
 * advancing that clock. A test opens the sheet, chooses an entry by its accessible name, then
 * reads what the in-memory clipboard, share and launcher recorded. The last group covers the
 * choice between the token detail page and the shell's asset view.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { installPlatform } from '@/platform';
import type { MemoryClipboard } from '@/platform/clipboard';
import type { MemoryShare } from '@/platform/share';
import type { MemoryUrlLauncher } from '@/platform/url_launcher';
import { ETHEREUM, NO_CHAIN_ADDRESSES } from '@/state/wallet_provider/wallet_context';
import { placeholderChain } from '@/state/wallet_provider/network_list';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  startWallet,
  TEST_ACCOUNT_1,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import {
  assetActionsRoute,
  explorerUrlForAsset,
  openTokenDetail,
  type AssetActionsWallet,
} from './asset_actions_sheet';
import type { ShellAsset, ShellChainKey } from './shell_asset';
import { seriousAxeViolations } from './shell_axe_test_support';
import { shellOnDevice } from './shell_test_support';
import type { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';

afterEach(tearDownWalletScopes);

/**
 * A priced native coin with zero balance unless `fields` says otherwise; the spread comes last so
 * overrides win. A token needs `isNative: false`, since that flag alone adds the history entry.
 */
function asset(symbol: string, chainKey: ShellChainKey, fields: Partial<ShellAsset> = {}): ShellAsset {
  return {
    symbol,
    name: symbol,
    chainKey,
    amount: 0,
    value: 0,
    change24h: 0,
    color: '#fff',
    glyph: symbol[0]!,
    tokenAddress: null,
    isNative: true,
    hasPrice: true,
    isPriceEstimated: false,
    ...fields,
  };
}

interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  shell: TarnvaleRedesignShellState;
  navigator: Navigator;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  launcher: MemoryUrlLauncher;
  /** Opens the sheet of `asset` as the asset bar's More does; resolves once it is shown. */
  open(asset: ShellAsset): Promise<HTMLElement>;
  /** Chooses an entry and lets what it starts finish. */
  choose(name: string): Promise<void>;
  routes(): (string | null)[];
}

/** The sheet over a page of the shown shell, on a wallet made from the test phrase (or watching an address). */
async function stage(options: { watchOnly?: boolean } = {}): Promise<Stage> {
  const device = walletDevice();
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  if (options.watchOnly) await wallet.importWatchOnlyAddress(TEST_ACCOUNT_1);
  else await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const { shell } = shellOnDevice(device, wallet);
  const messenger = new SnackBarMessenger({ clock: device.clock });
  shell.setNoticeSink((notice) => messenger.show({ ...notice }));
  // An action run while the shell is not shown returns at once, so the shell has to be shown
  // before an entry is chosen.
  shell.show();
  const navigator = new Navigator(new WalletPageRoute(() => <h1>Asset view</h1>, { name: 'app-shell' }));
  renderInWalletScope(
    device,
    wallet,
    <>
      <NavigatorHost navigator={navigator} clock={device.clock} />
      <SnackBarHost messenger={messenger} />
    </>,
  );
  const settleTransitions = () => act(async () => device.clock.advance(300));
  return {
    device,
    wallet,
    shell,
    navigator,
    clipboard: device.platform.clipboard as MemoryClipboard,
    share: device.platform.share as MemoryShare,
    launcher: device.platform.urlLauncher as MemoryUrlLauncher,
    async open(target) {
      // The push promise settles only when the sheet is closed, so it is left unawaited; awaiting
      // it here would hang.
      act(() => void navigator.push(assetActionsRoute(target, shell)));
      await settleTransitions();
      return screen.getByRole('dialog', { name: `${target.symbol} actions` });
    },
    async choose(name) {
      fireEvent.click(screen.getByRole('button', { name }));
      // The action runs unawaited after the sheet pops and passes through several promise
      // callbacks. Ten microtask turns let those finish; work that needs longer, such as the
      // history chunk import, is awaited by the test itself.
      await act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      await settleTransitions();
    },
    routes: () => navigator.entries.map((entry) => entry.route.name),
  };
}

const entries = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('the asset actions sheet', () => {
  it('lists explorer, copy and share for a native coin, and the history for a token', async () => {
    const s = await stage();
    const sheet = await s.open(asset('ETH', 'eth'));
    expect(entries(sheet)).toEqual(['View ETH in Explorer', 'Copy Wallet Address', 'Share Wallet Address']);
    expect(await seriousAxeViolations(sheet)).toEqual([]);
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(async () => s.device.clock.advance(300));
    expect(s.routes()).toEqual(['app-shell']);
    // Dismissed without a choice: nothing was done.
    expect([s.clipboard.contents, s.share.shared, s.launcher.launched]).toEqual(['', [], []]);

    const usdc = asset('USDC', 'eth', { isNative: false, tokenAddress: '0xa0b8' });
    expect(entries(await s.open(usdc))).toEqual([
      'View USDC in Explorer',
      'Copy Wallet Address',
      'Share Wallet Address',
      'View Full History',
    ]);
    await s.choose('View Full History');
    // The activity screen, filtered to the token; the filter can be cleared there.
    await waitFor(() => expect(s.routes()).toEqual(['app-shell', 'history']), { timeout: 5_000 });
    await screen.findByRole('heading', { name: 'Activity', level: 1 }, { timeout: 5_000 });
    const filter = screen.getByRole('combobox', { name: 'Asset' }) as HTMLSelectElement;
    expect(filter.value).toBe('USDC');
    fireEvent.change(filter, { target: { value: '' } });
    expect(filter.value).toBe('');
  });

  // ETH and USDT both carry the chain key eth, so they share the wallet's EVM address and the
  // selected chain's explorer; the other rows take the address of their own family.
  it.each([
    ['ETH', 'eth', (w: WalletProvider) => w.address!, (a: string) => `https://etherscan.io/address/${a}`],
    ['USDT', 'eth', (w: WalletProvider) => w.address!, (a: string) => `https://etherscan.io/address/${a}`],
    [
      'BTC',
      'btc',
      (w: WalletProvider) => w.chainAddresses.bitcoin!,
      (a: string) => `https://blockstream.info/address/${a}`,
    ],
    [
      'SOL',
      'sol',
      (w: WalletProvider) => w.chainAddresses.solana!,
      (a: string) => `https://solscan.io/account/${a}`,
    ],
    [
      'SUI',
      'sui',
      (w: WalletProvider) => w.chainAddresses.sui!,
      (a: string) => `https://suiscan.xyz/mainnet/address/${a}`,
    ],
    [
      'TRX',
      'trx',
      (w: WalletProvider) => w.chainAddresses.tron!,
      (a: string) => `https://tronscan.org/#/address/${a}`,
    ],
  ] as const)(
    '%s: copy, share and the explorer all use its own chain address',
    async (symbol, key, addressOf, link) => {
      const s = await stage();
      const address = addressOf(s.wallet);
      expect(address).toBeTruthy();
      // Guards against a fallback that would let the later checks pass with the EVM address for a
      // coin of another family.
      if (key !== 'eth') expect(address).not.toBe(s.wallet.address);
      const coin = asset(symbol, key);

      await s.open(coin);
      await s.choose('Copy Wallet Address');
      expect(s.clipboard.contents).toBe(address);
      expect(screen.getByText('Address copied. Clipboard will be cleared in 60s.')).toBeTruthy();
      // The copy clears itself after a minute.
      await act(async () => s.device.clock.advance(60_000));
      await waitFor(() => expect(s.clipboard.contents).toBe(''));

      await s.open(coin);
      await s.choose('Share Wallet Address');
      expect(s.share.shared).toEqual([{ kind: 'text', text: `${symbol} address: ${address}` }]);

      await s.open(coin);
      await s.choose(`View ${symbol} in Explorer`);
      // The expected link goes through URL so both sides have the normalised form; the launch must
      // also ask for an external application.
      expect(s.launcher.launched).toEqual([
        { url: new URL(link(address)).href, mode: 'externalApplication' },
      ]);
      expect(s.routes()).toEqual(['app-shell']);
    },
  );

  it('without a share sheet: the text stays in a snack bar whose Copy copies exactly the address', async () => {
    const s = await stage();
    // This outcome makes the share action show a notice with a null duration, the text itself and
    // a Copy button.
    s.share.outcome = 'unavailable';
    await s.open(asset('SOL', 'sol'));
    await s.choose('Share Wallet Address');
    const text = `SOL address: ${s.wallet.chainAddresses.solana}`;
    expect(screen.getByText(text)).toBeTruthy();
    // A minute is well past the 4,000 ms of the other notices, so the text surviving it shows that
    // this one does not time out.
    await act(async () => s.device.clock.advance(60_000));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The snack bar text starts with "SOL address:", but its button passes on the bare address,
    // which can be pasted into a recipient field.
    await waitFor(() => expect(s.clipboard.contents).toBe(s.wallet.chainAddresses.solana));
  });

  it('a watch-only wallet knows no address of the other chains: no copy or share, the explorer opens on its front page', async () => {
    // Watching imports one EVM address and no phrase, so nothing exists to derive the other
    // families' addresses from.
    const s = await stage({ watchOnly: true });
    expect(s.wallet.chainAddresses).toEqual(NO_CHAIN_ADDRESSES);
    const sheet = await s.open(asset('BTC', 'btc'));
    expect(entries(sheet)).toEqual(['View BTC in Explorer']);
    expect(within(sheet).getByText('The BTC address of this wallet is not known yet.')).toBeTruthy();
    await s.choose('View BTC in Explorer');
    // With no address the link falls back to the explorer's base. The trailing slash is stripped
    // when the base is built, and the launched URL shows it again in its normalised form.
    expect(s.launcher.launched.map((launch) => launch.url)).toEqual(['https://blockstream.info/']);

    await s.open(asset('ETH', 'eth'));
    await s.choose('Copy Wallet Address');
    expect(s.clipboard.contents).toBe(TEST_ACCOUNT_1);
  });

  it('says so when the explorer will not open or the copy is refused', async () => {
    const s = await stage();
    s.launcher.failLaunches = true;
    await s.open(asset('ETH', 'eth'));
    await s.choose('View ETH in Explorer');
    expect(screen.getByText('Unable to open explorer right now')).toBeTruthy();

    // With the clipboard out of focus the copy fails, and the action must report the failure
    // instead of the success text.
    s.clipboard.focused = false;
    await s.open(asset('ETH', 'eth'));
    await s.choose('Copy Wallet Address');
    expect(screen.getByText('The address could not be copied.')).toBeTruthy();
    expect(screen.queryByText('Address copied. Clipboard will be cleared in 60s.')).toBeNull();
  });

  it('does nothing once the shell has gone', async () => {
    const s = await stage();
    await s.open(asset('SOL', 'sol'));
    // Hiding happens while the sheet is open, so the pick still closes it but the action stops at
    // its first check of the shell.
    s.shell.hide();
    await s.choose('Copy Wallet Address');
    expect(s.clipboard.contents).toBe('');
  });
});

describe('the explorer link', () => {
  const evmAddress = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

  // Builds just the wallet members that the link function reads. An omitted `address` gives the
  // sample EVM address, while an explicit null means the address is not known.
  function wallet(fields: {
    explorer?: string;
    address?: string | null;
    family?: ChainFamily;
    solanaExplorer?: string;
    solana?: string | null;
  }): AssetActionsWallet {
    const selected = ETHEREUM.copyWith({ explorerUrl: fields.explorer ?? 'https://etherscan.io' });
    // Id 101 gives the Solana network, optionally with another explorer; other ids give Tron,
    // which suffices because the table asks only for eth, sol and trx.
    const chain = (id: number): ChainModel => {
      const placeholder = placeholderChain(id === 101 ? ChainFamily.solana : ChainFamily.tron, id);
      return id === 101 && fields.solanaExplorer !== undefined
        ? placeholder.copyWith({ explorerUrl: fields.solanaExplorer })
        : placeholder;
    };
    return {
      address: (fields.address === undefined ? evmAddress : fields.address) as AssetActionsWallet['address'],
      chainAddresses: { ...NO_CHAIN_ADDRESSES, solana: fields.solana ?? null },
      selectedChain: selected,
      chainModelForChainId: chain,
      explorerAddressUrlForCurrentChain: (address) => `${selected.explorerUrl.trim()}/address/${address}`,
      visibleTokenAssets: [],
    };
  }

  // Traced for the second row: the base loses its blanks and then its trailing slash, and a null
  // address returns that base. Three blanks trim to an empty base and so to null. A javascript
  // address parses as a URL but fails the http or https test, with or without a wallet address
  // appended.
  it.each<[string, Parameters<typeof wallet>[0], ShellChainKey, string | null]>([
    ['an EVM coin', {}, 'eth', `https://etherscan.io/address/${evmAddress}`],
    [
      'without an address: the trimmed base',
      { explorer: '  https://scan.example/  ', address: null },
      'eth',
      'https://scan.example',
    ],
    ['a chain without an explorer', { explorer: '   ' }, 'eth', null],
    ['an explorer that is no web page', { explorer: 'javascript:alert(1)', address: null }, 'eth', null],
    ['a Solana coin', { solana: 'So1anaAddre55' }, 'sol', 'https://solscan.io/account/So1anaAddre55'],
    [
      'a Solana explorer that is no web page',
      { solana: 'x', solanaExplorer: 'javascript:alert(1)//' },
      'sol',
      null,
    ],
    ['a Solana network without an explorer', { solana: 'x', solanaExplorer: '' }, 'sol', null],
    ['a Tron coin without its address', {}, 'trx', 'https://tronscan.org'],
  ])('%s', (_, fields, key, url) => {
    expect(explorerUrlForAsset(wallet(fields), { chainKey: key })).toBe(url);
  });

  it('is unavailable, in so many words, without an explorer', async () => {
    const s = await stage();
    const noExplorer = s.wallet.selectedChain.copyWith({ explorerUrl: '' });
    // An own property on this wallet object replaces the value the sheet reads, leaving the rest
    // of the wallet state as it was.
    Object.defineProperty(s.wallet, 'selectedChain', { get: () => noExplorer });
    await s.open(asset('ETH', 'eth'));
    await s.choose('View ETH in Explorer');
    expect(screen.getByText('Explorer URL is unavailable')).toBeTruthy();
    expect(s.launcher.launched).toEqual([]);
  });
});

describe('opening an asset from outside the home list', () => {
  it('opens the token detail page for a wallet token of the symbol, else the asset view', async () => {
    const s = await stage();
    const eth = s.wallet.visibleTokenAssets.find((token) => token.isNative)!;
    expect(eth.symbol).toBe('ETH');
    // Symbols are compared trimmed and in upper case, so ' eth ' becomes ETH and matches the
    // wallet's native token.
    act(() => openTokenDetail(s.navigator, s.shell, s.wallet, asset(' eth ', 'eth')));
    // The detail page is pushed once its route promise resolves, hence the wait; the shell stays
    // on home because this path never touches it.
    await waitFor(() => expect(s.routes()).toEqual(['app-shell', 'token-detail']), { timeout: 10_000 });
    expect(s.shell.subscreen).toBe('home');

    const btc = asset('BTC', 'btc');
    // No visible token has the symbol BTC, so the shell opens the asset itself, synchronously and
    // without a push, and the earlier detail page stays on top.
    act(() => openTokenDetail(s.navigator, s.shell, s.wallet, btc));
    expect([s.shell.subscreen, s.shell.selectedAsset]).toEqual(['asset', btc]);
    expect(s.routes()).toEqual(['app-shell', 'token-detail']);
  });
});
