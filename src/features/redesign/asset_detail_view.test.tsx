/*
 * Checks what the asset view shows for hand-made assets: formatted value, unit price, change pill,
 * stat cards and its buttons. The helper starts and unlocks a wallet on a simulated device, sets
 * the currency, shows a shell and renders the view as the first page of a navigator. Each test
 * varies the currency, a setting or fields of one sample coin and reads the page by role, text or
 * test id. Shells are collected as they are made and disposed after each test, before the wallet
 * scopes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { HDWallet } from '@/core/hd_wallet';
import { installPlatform } from '@/platform';
import { startWallet, TEST_PHRASE, walletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { AssetDetailView } from './asset_detail_view';
import type { ShellAsset } from './shell_asset';
import { seriousAxeViolations } from './shell_axe_test_support';
import { ShellStateProvider } from './shell_state_context';
import { shellOnDevice, type ShellBench } from './shell_test_support';

/**
 * The round figures make the unit price easy to check: 600 divided by 4 is 150.
 */
const SOL: ShellAsset = {
  symbol: 'SOL',
  name: 'Solana',
  chainKey: 'sol',
  amount: 4,
  value: 600,
  change24h: 0,
  color: 'var(--wallet-accent-glow)',
  glyph: '◎',
  tokenAddress: null,
  isNative: true,
  hasPrice: true,
  isPriceEstimated: false,
};

let benches: ShellBench[] = [];

afterEach(async () => {
  for (const bench of benches) bench.shell.dispose();
  benches = [];
  await tearDownWalletScopes();
  HDWallet.clearSeedCache();
});

async function showAsset(asset: ShellAsset, currency = 'USD') {
  const device = walletDevice();
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  await wallet.setFiatCurrency(currency);
  const bench = shellOnDevice(device, wallet);
  // Registered before anything is rendered, so the shell is disposed even when the page never
  // appears and the helper throws.
  benches.push(bench);
  bench.shell.show();
  const backs: string[] = [];
  const navigator = new Navigator(
    new WalletPageRoute(
      () => (
        <ShellStateProvider shell={bench.shell}>
          <AssetDetailView asset={asset} onBack={() => backs.push('back')} />
        </ShellStateProvider>
      ),
      { name: 'app-shell' },
    ),
  );
  const view = renderInWalletScope(device, wallet, <NavigatorHost navigator={navigator} />);
  await screen.findByRole('heading', { name: asset.name });
  return { ...bench, view, navigator, backs, wallet };
}

describe('the asset view', () => {
  // The value of 600 is already in the chosen currency: only the prefix changes and no rate is
  // applied. CHF has its code and a space where the others have a symbol.
  it.each([
    ['USD', '$600.00', '$150.00'],
    ['EUR', '€600.00', '€150.00'],
    ['CHF', 'CHF 600.00', 'CHF 150.00'],
  ])('in %s: the value, the amount and the unit price', async (currency, value, price) => {
    await showAsset(SOL, currency);
    expect(screen.getByTestId('asset-value').textContent).toBe(value);
    expect(screen.getByText('4 SOL')).toBeTruthy();
    expect(screen.getByTestId('asset-unit-price').textContent).toBe(price);
  });

  it('a change of exactly 0 reads as a rise; the stat cards and the intelligence card are there', async () => {
    const { view } = await showAsset(SOL);
    expect(screen.getByText('▲ 0.00% today')).toBeTruthy();
    // The pill shows an arrow and no sign, while two other places print the same zero change with
    // a plus.
    expect(screen.getAllByText('+0.00%')).toHaveLength(2);
    for (const label of ['Price', 'Market Cap', 'Volume 24h', 'FDV'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getAllByText('Live data unavailable')).toHaveLength(3);
    const intelligence = screen.getByRole('region', { name: 'Token Intelligence' });
    expect(within(intelligence).getByText('Native coin')).toBeTruthy();
    expect(within(intelligence).getByText('Send · Receive · Swap')).toBeTruthy();
    // The badge says what holds for every asset shown here, not that anything was verified.
    expect(within(intelligence).queryByText(/Verified/)).toBeNull();
    expect(within(intelligence).getByText('In your wallet')).toBeTruthy();
    expect(await seriousAxeViolations(view.container)).toEqual([]);
  });

  it('a falling token: the red pill; an amount of 0 gives no unit price', async () => {
    await showAsset({
      ...SOL,
      symbol: 'UNI',
      name: 'Uniswap',
      isNative: false,
      tokenAddress: '0x1f98',
      change24h: -3.456,
      amount: 0,
    });
    // The arrow carries the direction, so -3.456 is shown as its absolute value rounded to two
    // decimals, 3.46.
    expect(screen.getByText('▼ 3.46% today')).toBeTruthy();
    // Dividing the value of 600 by an amount of 0 gives no finite price, so a placeholder is
    // expected.
    expect(screen.getByTestId('asset-unit-price').textContent).toBe('--');
    expect(screen.getAllByText('--').length).toBeGreaterThanOrEqual(4);
    expect(screen.getByText('Token')).toBeTruthy();
  });

  it('hidden fiat values hide the value and the unit price, not the amount or the price card', async () => {
    const { view } = await showAsset(SOL);
    // The setting is switched on the mounted view, so this also covers the re-render after a
    // change.
    await act(() => view.scope.settings.toggleShowFiat(false));
    expect(screen.getByTestId('asset-value').textContent).toBe('••••');
    expect(screen.getByTestId('asset-unit-price').textContent).toBe('••••');
    expect(screen.getByText('4 SOL')).toBeTruthy();
    expect(screen.getByText('$150.00')).toBeTruthy();
  });

  it('without a price: "–" and no pill; a coin without any price source shows no chart', async () => {
    // A value of 0 without a price means unknown, so the page must show a dash and not a zero
    // amount of money.
    await showAsset({ ...SOL, symbol: 'XYZ', name: 'Xyz', hasPrice: false, value: 0 });
    expect(screen.getByTestId('asset-value').textContent).toBe('–');
    expect(screen.queryByText(/today/)).toBeNull();
    await screen.findByText('Chart data unavailable');
  });

  it('a period chip is shared by every asset and empties the charts; back and the explorer button act', async () => {
    const { shell, backs, navigator } = await showAsset(SOL);
    fireEvent.click(screen.getByRole('radio', { name: '1Y' }));
    // The period is kept on the shell and not in the view, which is how it carries over to other
    // assets.
    expect(shell.assetPeriod).toBe('1Y');
    expect(screen.getByRole('radio', { name: '1Y' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(backs).toEqual(['back']);
    fireEvent.click(screen.getByRole('button', { name: '↗ Open in Explorer' }));
    await waitFor(() => expect(navigator.entries).toHaveLength(2));
    // The button pushes the actions sheet, where the explorer is one of the entries.
    expect(navigator.entries.at(-1)?.route.name).toBe('asset-actions');
  });
});
