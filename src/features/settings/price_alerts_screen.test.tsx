/*
 * Checks the price field's reading rules on their own, then drives the whole alerts page through
 * its visible controls. Each page case opens the screen over a test wallet whose preferences may
 * already hold alert strings, waits until loading is over, and acts by button, dialog or pointer.
 * The outcome is read from the snack bar text and the cards, and in some cases from the stored
 * preference list as well. Wallet scopes are torn down after each case, so a case has to seed what
 * it needs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import { PRICE_ALERTS_KEY } from '@/core/price/price_alert_service';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { TEST_PHRASE } from '@/state/wallet_provider/wallet_provider_test_support';
import { checkAlertInput, parseAlertPrice } from './price_alerts_model';
import { priceAlertsRoute } from './price_alerts_screen';
import { openOn, settingsDevice, WAIT } from './settings_hub_test_support';

afterEach(tearDownWalletScopes);

/**
 * One alert in its stored form, a JSON string. The overrides are spread last and win over the
 * defaults, so a case names only what differs: changing just the symbol to BTC still gives an
 * alert above 1500.
 */
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({
    id: 'ETH_above_1',
    symbol: 'ETH',
    targetPrice: 1500,
    direction: 'above',
    triggered: false,
    createdAt: '2026-01-01T10:00:00.000',
    ...fields,
  });

/**
 * Null items leave the preference key out altogether, the state before anything was saved. The
 * wallet step can be replaced through make; by default it saves the test phrase and unlocks.
 */
async function openAlerts(items: string[] | null = null, make?: (wallet: WalletProvider) => Promise<void>) {
  const stage = await settingsDevice(make ?? ((w) => w.saveSeedAndUnlock(TEST_PHRASE)), {
    prefs: items === null ? {} : { [PRICE_ALERTS_KEY]: items },
  });
  const page = await openOn(stage, priceAlertsRoute(), 'Price Alerts');
  // Until the loading status is gone the page shows neither the list nor the empty state, so a
  // case that looked earlier would find nothing.
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading price alerts' })).toBeNull(), WAIT);
  return { ...stage, ...page };
}

/**
 * Queried afresh on each call, so it reflects additions and deletions. It throws when no alert is
 * listed, because the page then renders the empty state instead of the list.
 */
const cards = () => within(screen.getByRole('list', { name: 'Your price alerts' })).getAllByRole('listitem');

/**
 * Fills in and submits the dialog but does not wait for the save, so callers await the outcome
 * they expect. Without a direction the dialog's initial choice, above, stands.
 */
async function addAlert(symbol: string, price: string, direction?: RegExp) {
  fireEvent.click(screen.getByRole('button', { name: 'Add alert' }));
  const dialog = await screen.findByRole('dialog', {}, WAIT);
  fireEvent.change(within(dialog).getByRole('textbox', { name: 'Token symbol' }), { target: { value: symbol } });
  if (direction) fireEvent.click(within(dialog).getByRole('radio', { name: direction }));
  // Matched by pattern because the label also carries the wallet's currency, which one case
  // changes.
  fireEvent.change(within(dialog).getByRole('textbox', { name: /Target price/ }), { target: { value: price } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Set Alert' }));
  return dialog;
}

describe('reading the price field', () => {
  it.each<[string, number | null]>([
    ['1,5', 1.5],
    ['1500', 1500],
    [' 0.5 ', 0.5],
    ['1.234,56', null],
    ['', null],
    ['.', null],
    ['1e5', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseAlertPrice(text)).toBe(value);
  });

  // Two empty fields give the symbol message because the symbol is checked first. The 400 nines
  // pass the digit pattern but overflow to Infinity as a number, so they are refused as a price.
  it.each<[string, string, string | null]>([
    ['', '', 'Enter a token symbol (e.g. ETH)'],
    ['ETH', '0', 'Enter a valid price greater than 0'],
    ['ETH', '1.234,56', 'Enter a valid price greater than 0'],
    ['ETH', '9'.repeat(400), 'Enter a valid price greater than 0'],
    ['  eth ', '1,5', null],
  ])('symbol %j with price %j: %s', (symbol, price, error) => {
    const input = checkAlertInput(symbol, price);
    expect(input.ok ? null : input.error).toBe(error);
    if (input.ok) expect([input.symbol, input.price]).toEqual(['ETH', 1.5]);
  });
});

describe('the price alerts page', () => {
  it('with none stored shows the empty state; its button opens the dialog', async () => {
    await openAlerts();
    expect(screen.getByText('No price alerts yet')).toBeTruthy();
    expect(screen.getByText('Tap + to add an alert for any token')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add Alert' }));
    expect(await screen.findByRole('heading', { name: 'New Price Alert' }, WAIT)).toBeTruthy();
  });

  it('adds ETH above 1500: listed and confirmed as $1,500.00, and stored', async () => {
    const page = await openAlerts();
    await addAlert(' eth ', '1500');
    expect(await screen.findByText('Alert set: ETH ≥ $1,500.00', {}, WAIT)).toBeTruthy();
    // textContent joins the symbol and the line below it without a space, hence "ETHNotify".
    expect(cards().map((card) => card.textContent)).toEqual(['ETHNotify when above $1,500.00']);
    const saved = page.device.prefs.getStringList(PRICE_ALERTS_KEY)!;
    expect(JSON.parse(saved[0]!)).toMatchObject({ symbol: 'ETH', targetPrice: 1500, direction: 'above' });
  });

  it('adds a falling target with two decimals, in the wallet currency\'s sign', async () => {
    const page = await openAlerts();
    // The currency changes while the page is already open, so this also covers the page following
    // the wallet.
    await page.wallet.setFiatCurrency('EUR');
    await addAlert('btc', '0,5', /Price drops below/);
    expect(await screen.findByText('Alert set: BTC ≤ €0.50', {}, WAIT)).toBeTruthy();
    expect(cards()[0]!.textContent).toBe('BTCNotify when below €0.50');
  });

  it('with an empty symbol and price shows only the symbol message, and keeps the dialog', async () => {
    const page = await openAlerts();
    const dialog = await addAlert('', '');
    expect(within(dialog).getAllByRole('alert').map((node) => node.textContent)).toEqual([
      'Enter a token symbol (e.g. ETH)',
    ]);
    // The dialog's route is still on top, so a refused input did not close it.
    expect(page.routes()).toEqual(['below', 'price-alerts', 'add-price-alert']);
  });

  it('a failing save is shown in the dialog, which leaves its saving state', async () => {
    const page = await openAlerts();
    // Only the first call rejects. The typed values stay in the dialog, so the second click, after
    // the spy is restored, saves the same 2000.
    const add = vi.spyOn(page.wallet.priceAlerts, 'addAlert').mockRejectedValueOnce(new Error('disk full'));
    const dialog = await addAlert('ETH', '2000');
    expect(await within(dialog).findByText('The alert could not be saved. Please try again.', {}, WAIT)).toBeTruthy();
    const save = within(dialog).getByRole('button', { name: 'Set Alert' }) as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    add.mockRestore();
    fireEvent.click(save);
    expect(await screen.findByText('Alert set: ETH ≥ $2,000.00', {}, WAIT)).toBeTruthy();
  });

  it('lists a triggered alert with its chip, and a damaged stored item does not hide the others', async () => {
    await openAlerts([
      stored({ triggered: true }),
      '{not json',
      stored({ id: 'SOL_below_2', symbol: 'SOL', targetPrice: 0.5, direction: 'below' }),
    ]);
    // Three stored strings give ETH first and SOL second: the unreadable one between them leaves
    // no card.
    const [eth, sol] = cards();
    expect(within(eth!).getByText('Triggered')).toBeTruthy();
    expect(sol!.textContent).toBe('SOLNotify when below $0.50');
    expect(within(sol!).queryByText('Triggered')).toBeNull();
  });

  it.each<[string, (card: HTMLElement) => void]>([
    ['its delete button', (card) => fireEvent.click(within(card).getByRole('button', { name: 'Delete alert' }))],
    [
      'a swipe towards the start edge',
      (card) => {
        // The pointer handlers sit on this inner element, not on the list item. The move from 300
        // to 150 is a distance of -150, beyond the 96 pixels needed.
        const face = card.querySelector('[data-triggered]')!;
        fireEvent.pointerDown(face, { pointerId: 1, clientX: 300 });
        fireEvent.pointerMove(face, { pointerId: 1, clientX: 150 });
        fireEvent.pointerUp(face, { pointerId: 1, clientX: 150 });
      },
    ],
  ])('deletes by %s, saying "Alert removed"', async (_, remove) => {
    const page = await openAlerts([stored({}), stored({ id: 'BTC_above_2', symbol: 'BTC' })]);
    remove(cards()[0]!);
    expect(await screen.findByText('Alert removed', {}, WAIT)).toBeTruthy();
    expect(cards().map((card) => card.textContent)).toEqual(['BTCNotify when above $1,500.00']);
    expect(page.device.prefs.getStringList(PRICE_ALERTS_KEY)).toHaveLength(1);
  });

  it('a short drag does not delete', async () => {
    await openAlerts([stored({})]);
    const face = cards()[0]!.querySelector('[data-triggered]')!;
    fireEvent.pointerDown(face, { pointerId: 1, clientX: 300 });
    // From 300 to 260 is only -40, short of the 96 pixels that delete.
    fireEvent.pointerUp(face, { pointerId: 1, clientX: 260 });
    expect(cards()).toHaveLength(1);
  });
});
