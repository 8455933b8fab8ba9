/*
 * Opens the Sui screen through its route against a fake HTTP server acting as the Sui node, then
 * checks visible texts, accessible roles and what reached the node. Tests that need chain data
 * fill the fake node's maps before calling open, because the screen starts loading once it is
 * shown. One server serves the whole file, while its state, the fake node and the coin metadata
 * cache are renewed before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SuiAssetService } from '@/core/sui/sui_asset_service';
import { installFakeSuiNode, type FakeSuiNode } from '@/core/sui/sui_fake_node_test_support';
import { SUI_COIN_TYPE } from '@/core/sui/sui_transaction_service';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { chainScreenStage, type ChainScreenWallet } from '@/state/chain_screen_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { showChainScreen, tearDownChainScreens } from '../chain_wallet/chain_screen_dom_test_support';
import { suiWalletRoute } from './sui_wallet_route';
import { shortCoinType } from './sui_wallet_screen';

/**
 * The address the screen shows for the default phrase wallet. Balances, coins, objects and history
 * must be stored under exactly this key for the account to have them.
 */
const ABANDON_0 = '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';
/**
 * A full-length Sui address: 0x and 64 hex digits.
 */
const RECIPIENT = `0x${'b'.repeat(64)}`;
const SUI = '/sui';
/**
 * Well above Testing Library's default of one second, since these waits span wallet setup and
 * several HTTP round trips.
 */
const WAIT = { timeout: 8000 };
/**
 * Pads to 64 digits, so hex(7) is 63 zeros and a 7. Small numbers therefore share the first ten
 * characters, "0x00000000", and look alike once shortened.
 */
const hex = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

let server: FakeHttpServer;
let node: FakeSuiNode;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// The metadata cache is static on the service class and would carry over from one test to the next
// unless it is cleared here.
beforeEach(() => {
  server.reset();
  SuiAssetService.clearMetadataCache();
  node = installFakeSuiNode(server, SUI);
});
// Screens are removed first, so that they start no new requests while the server is waited on;
// otherwise a late request could land in the next test.
afterEach(async () => {
  await tearDownChainScreens();
  await server.idle();
});
afterAll(() => server.close());

/**
 * Sets up a successful device authentication before the screen appears, then waits for the main
 * region. That region can be there before the chain data is, so tests also wait for a text that
 * depends on it.
 */
async function open(made: ChainScreenWallet = { kind: 'phrase' }) {
  const stage = await chainScreenStage(server, 'sui', SUI, made);
  stage.device.deviceAuth.succeedNext();
  showChainScreen(stage, suiWalletRoute());
  const page = await screen.findByRole('main', { name: 'Sui' }, WAIT);
  return { stage, page };
}

/**
 * The card and its button can share a name, as with "Send SUI"; the region and button roles tell
 * them apart.
 */
const card = (name: string) => screen.getByRole('region', { name });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('shortCoinType', () => {
  // The first type has no more than 16 characters and comes back unchanged. The second has 66 + 12
  // = 78 and becomes "0x00000000...COIN".
  it.each([
    [SUI_COIN_TYPE, SUI_COIN_TYPE],
    [`${hex(7)}::coin::COIN`, `${hex(7).slice(0, 10)}...COIN`],
  ])('%s', (coinType, shown) => {
    expect(shortCoinType(coinType)).toBe(shown);
  });
});

describe('SuiWalletScreen', () => {
  it('shows the account with its gas price, all 40 coins, 15 of 20 objects and 10 of 12 transactions', async () => {
    // One SUI entry and 39 generated types make 40 rows, which shows that coins have no display
    // limit. 2500000000 MIST divided by 10^9 gives the 2.5 SUI expected below.
    node.balances.set(
      ABANDON_0,
      Object.fromEntries([
        [SUI_COIN_TYPE, '2500000000'],
        ...Array.from({ length: 39 }, (_, i) => [`${hex(i + 1)}::coin::C${i}`, '5']),
      ]),
    );
    // The first object carries no type, which exercises the fallback word "object" in its row.
    node.objects.set(
      ABANDON_0,
      Array.from({ length: 20 }, (_, i) => ({
        data: { objectId: hex(100 + i), ...(i === 0 ? {} : { type: '0x2::coin::Coin<0x2::sui::SUI>' }) },
      })),
    );
    // The second entry has no effects and must show as pending. Its digest is "Dig1" followed by
    // 40 letters z, so the ten characters shown are "Dig1zzzzzz".
    node.history.set(
      ABANDON_0,
      Array.from({ length: 12 }, (_, i) => ({
        digest: `Dig${i}`.padEnd(44, 'z'),
        ...(i === 1 ? {} : { effects: { status: { status: 'success' } } }),
      })),
    );
    const { page } = await open();
    await screen.findByText('Balance: 2.5 SUI', undefined, WAIT);
    expect(within(page).getByText(ABANDON_0)).toBeTruthy();
    expect(await screen.findByText('Reference gas price: 750 MIST', undefined, WAIT)).toBeTruthy();
    const coins = await within(card('Coin Balances')).findAllByRole('listitem', undefined, WAIT);
    expect(coins).toHaveLength(40);
    // textContent joins the label and the coin type without a space, hence the 2.5 directly before
    // the type.
    expect(coins[0]!.textContent).toBe(`SUI • 2.5${SUI_COIN_TYPE}`);
    const objects = await within(card('Owned Objects')).findAllByRole('listitem', undefined, WAIT);
    expect(objects).toHaveLength(15);
    expect(objects[0]!.textContent).toBe(`${hex(100).slice(0, 10)}... • object`);
    const rows = await within(card('Recent Transactions')).findAllByRole('listitem', undefined, WAIT);
    expect(rows).toHaveLength(10);
    expect(rows[1]!.textContent).toBe('ProgrammableTransaction • Dig1zzzzzz...pending');
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  // A watch-only wallet with this address yields no Sui account, so the view passes null for the
  // send action and the button is disabled.
  it('without an account: "No account loaded", zeros, the send disabled, the three empty texts', async () => {
    await open({ kind: 'watchOnly', address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' });
    await screen.findByText('No account loaded', undefined, WAIT);
    expect(screen.getByText('Balance: 0 SUI')).toBeTruthy();
    expect(screen.getByText('Reference gas price: 0 MIST')).toBeTruthy();
    expect(button('Send SUI').disabled).toBe(true);
    for (const text of ['No coin balances loaded', 'No owned objects loaded', 'No transactions loaded']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // One MIST is 0.000000001 SUI, so the second amount is a tenth of a MIST. The balance of 5 SUI
  // rules out missing funds as the reason for the refusal.
  it.each([['0'], ['0.0000000001']])(
    'an amount of "%s" (no whole MIST) is refused with no request',
    async (amount) => {
      node.balances.set(ABANDON_0, { [SUI_COIN_TYPE]: '5000000000' });
      await open();
      await screen.findByText('Balance: 5 SUI', undefined, WAIT);
      const send = within(card('Send SUI'));
      fireEvent.change(send.getByRole('textbox', { name: 'Recipient' }), { target: { value: RECIPIENT } });
      fireEvent.change(send.getByRole('textbox', { name: 'Amount (SUI)' }), { target: { value: amount } });
      fireEvent.click(button('Send SUI'));
      expect(await screen.findByText('Enter valid recipient and amount')).toBeTruthy();
      // Loading the screen also sends requests to this path, so only the payment method is
      // counted.
      expect(
        server.requestsTo(SUI).filter((r) => r.json<{ method: string }>().method === 'unsafe_paySui'),
      ).toEqual([]);
    },
  );

  it('sends SUI and says "SUI sent: " with the digest; letters are refused with no request', async () => {
    node.balances.set(ABANDON_0, { [SUI_COIN_TYPE]: '5000000000' });
    // Gives the account a coin object to pay with, besides its balance total. The refused amounts
    // above never get as far as needing one.
    node.coins.set(ABANDON_0, { [SUI_COIN_TYPE]: [hex(1)] });
    const { stage } = await open();
    await screen.findByText('Balance: 5 SUI', undefined, WAIT);
    const send = within(card('Send SUI'));
    fireEvent.change(send.getByRole('textbox', { name: 'Recipient' }), { target: { value: RECIPIENT } });
    fireEvent.change(send.getByRole('textbox', { name: 'Amount (SUI)' }), { target: { value: 'abc' } });
    fireEvent.click(button('Send SUI'));
    expect(await screen.findByText('Enter valid recipient and amount')).toBeTruthy();
    fireEvent.change(send.getByRole('textbox', { name: 'Amount (SUI)' }), { target: { value: '1' } });
    // Authentication is set to succeed once more for the payment, since the success prepared in
    // open was meant for opening the screen.
    stage.device.deviceAuth.succeedNext();
    fireEvent.click(button('Send SUI'));
    expect(await screen.findByText(/^SUI sent: \w{40,}/, undefined, WAIT)).toBeTruthy();
    // Exactly one execution also proves that the earlier attempt with letters sent nothing.
    expect(node.executed).toHaveLength(1);
  });

  // Opens and cancels the endpoint dialog first, so both page actions are covered before the
  // import is tried.
  it('the import dialog asks for a Base64 key; an invalid one shows in the error card', async () => {
    await open();
    await screen.findByText(ABANDON_0, undefined, WAIT);
    fireEvent.click(button('Change RPC endpoint'));
    const rpc = await screen.findByRole('form', { name: 'Sui RPC URL' }, WAIT);
    fireEvent.click(within(rpc).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(button('Import private key'));
    const dialog = await screen.findByRole('form', { name: 'Import Sui Private Key' }, WAIT);
    const field = within(dialog).getByRole('textbox', { name: 'Private key' }) as HTMLTextAreaElement;
    expect(field.placeholder).toBe('Base64 private key (32-byte seed)');
    // Four Base64 characters carry three bytes, far short of the 32-byte seed the field asks for.
    fireEvent.change(field, { target: { value: 'AAAA' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(await screen.findByRole('alert', { name: 'Error' }, WAIT)).toBeTruthy();
    // The old address is still shown, so a failed import leaves the loaded account in place.
    expect(screen.getByText(ABANDON_0)).toBeTruthy();
  });
});
