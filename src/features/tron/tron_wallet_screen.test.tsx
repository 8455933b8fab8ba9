/*
 * Drives the Tron screen through the DOM against a fake Tron node on a local HTTP server, with a
 * scripted device prompt. One server lives for the whole run, while its records and the node are
 * renewed before each test. A test fills the node's account if it needs data, opens the screen,
 * then types and clicks through helpers that find controls by accessible name. Results are checked
 * at both ends: the text on the page, and the requests, broadcasts and prompt reasons recorded
 * behind it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeTronNode, type FakeTronNode } from '@/core/tron/tron_fake_node_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { chainScreenStage, type ChainScreenWallet } from '@/state/chain_screen_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { showChainScreen, tearDownChainScreens } from '../chain_wallet/chain_screen_dom_test_support';
import { tronWalletRoute } from './tron_wallet_route';
import { shortContract } from './tron_wallet_screen';

/**
 * The address the phrase wallet shows on this screen; `fill` stores the account data under it, so
 * the two must match.
 */
const ABANDON_0 = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const RECIPIENT = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
/**
 * Importing this key yields `OTHER_ADDRESS`, which differs from the phrase account, so a
 * replacement is visible on the page.
 */
const OTHER_KEY = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const OTHER_ADDRESS = 'TLEaY8XoqpBmndLsjcfThgdKLN1ssNuUcF';
const TRON = '/tron';
const WAIT = { timeout: 5000 };

/**
 * Assigned in the hooks below; `node` is a new object for each test, so tests must read it at run
 * time and not capture it while tests are being declared.
 */
let server: FakeHttpServer;
let node: FakeTronNode;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// The server is reset before the node is installed, because the node registers itself on the
// server and a later reset could wipe it.
beforeEach(() => {
  server.reset();
  node = installFakeTronNode(server, TRON);
});
// Screens are taken down first so that they stop issuing requests; only then can the wait for an
// idle server cover what was still under way.
afterEach(async () => {
  await tearDownChainScreens();
  await server.idle();
});
afterAll(() => server.close());

/** Twenty tokens (contracts of 34 characters) and fifteen transactions on the phrase account. */
function fill(): void {
  // The two-digit index makes each contract distinct near its front, while all share the same tail
  // of x characters.
  const contracts = Array.from(
    { length: 20 },
    (_, i) => `TContract${String(i).padStart(2, '0')}xxxxxxxxxxxxxxxxxxxxxxx`,
  );
  // 12,500,000 sun is 12.5 TRX, and 600 free bandwidth less 100 used leaves the 500 the screen
  // shows. Token balances count down from 1000, so the first stays the largest. Transaction 1
  // alone is marked REVERT, to give the list one failed row.
  node.accounts.set(ABANDON_0, {
    balanceSun: 12_500_000,
    resources: { freeNetLimit: 600, freeNetUsed: 100, EnergyLimit: 0, EnergyUsed: 0 },
    trc20: Object.fromEntries(contracts.map((contract, i) => [contract, String(1000 - i)])),
    transactions: Array.from({ length: 15 }, (_, i) => ({
      txID: `${i}`.padEnd(64, 'a'),
      ret: [{ contractRet: i === 1 ? 'REVERT' : 'SUCCESS' }],
      raw_data: { contract: [{ type: 'TransferContract' }] },
    })),
  });
  // With 2 decimals the first raw balance of 1000 reads as 10, and the lower-case symbol shows
  // that the row displays it in upper case.
  for (const contract of contracts) node.contracts.set(contract, { symbol: 'tok', decimals: 2 });
}

/**
 * The default wallet has a phrase, whose reading is gated by device authentication; the returned
 * page is the Tron main region once it exists, not once its data has loaded.
 */
async function open(made: ChainScreenWallet = { kind: 'phrase' }) {
  const stage = await chainScreenStage(server, 'tron', TRON, made);
  // The approval is queued before the screen is shown, since the screen asks for it as soon as it
  // mounts.
  stage.device.deviceAuth.succeedNext();
  showChainScreen(stage, tronWalletRoute());
  const page = await screen.findByRole('main', { name: 'Tron' }, WAIT);
  return { stage, page };
}

const card = (name: string) => screen.getByRole('region', { name });
/** Once the filled account's last list has loaded: nothing is asked of the node after this. */
const loaded = () => within(card('TRC20 Balances')).findAllByRole('listitem', undefined, WAIT);
/**
 * The card name is required because both send cards have a field labelled Recipient.
 */
const field = (cardName: string, label: string) =>
  within(card(cardName)).getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, replacing what was there.
 */
const type = (cardName: string, label: string, value: string) =>
  fireEvent.change(field(cardName, label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Covers both sides of the length limit: 10 and 12 characters come back whole, while 34 are cut to
// 6, three dots and 4.
describe('shortContract', () => {
  it.each([
    ['TXYZopYRdj', 'TXYZopYRdj'],
    ['TXYZopYRdj2D', 'TXYZopYRdj2D'],
    ['TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', 'TXYZop...AeBf'],
  ])('%s', (contract, shown) => {
    expect(shortContract(contract)).toBe(shown);
  });
});

describe('TronWalletScreen', () => {
  it('shows the account with its resources, 12 of 20 tokens and 10 of 15 transactions', async () => {
    fill();
    const { page } = await open();
    // Waiting for the balance shows that account data has arrived, so the direct lookups after it
    // need no waiting of their own.
    await screen.findByText('Balance: 12.5 TRX', undefined, WAIT);
    expect(within(page).getByText(ABANDON_0)).toBeTruthy();
    expect(screen.getByText('Bandwidth: 500')).toBeTruthy();
    expect(screen.getByText('Energy: 0')).toBeTruthy();
    const tokens = within(card('TRC20 Balances')).getAllByRole('listitem');
    expect(tokens).toHaveLength(12);
    // The row's text and its shortened contract are separate elements, so `textContent` joins them
    // with no space: "10" runs straight into "TContr".
    expect(tokens[0]!.textContent).toBe('TOK • 10TContr...xxxx');
    const transactions = within(card('Recent Transactions')).getAllByRole('listitem');
    expect(transactions).toHaveLength(10);
    // Index 1 is the reverted transaction. Its id is "1" padded with a's, cut to 10 characters,
    // and followed by the status text.
    expect(transactions[1]!.textContent).toBe(`TransferContract • ${'1'.padEnd(10, 'a')}...failed`);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('without an account: "No account loaded", zeros, both send buttons disabled, the empty texts', async () => {
    // A watch-only wallet has no recovery phrase to derive a Tron account from, so the screen
    // stays without an account.
    await open({ kind: 'watchOnly', address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' });
    await screen.findByText('No account loaded', undefined, WAIT);
    expect(screen.getByText('Balance: 0 TRX')).toBeTruthy();
    expect(screen.getByText('Bandwidth: 0')).toBeTruthy();
    expect(button('Send TRX').disabled).toBe(true);
    expect(button('Send TRC20').disabled).toBe(true);
    expect(screen.getByText('No TRC20 balances loaded')).toBeTruthy();
    expect(screen.getByText('No transactions loaded')).toBeTruthy();
  });

  // Each row names the card, the case, the fields to fill and the message expected. Fields left
  // out stay empty, which is how the missing recipient is tested. One sun is 0.000001 TRX, so
  // 0.0000001 cannot be expressed in whole sun.
  it.each([
    [
      'TRX',
      'an amount of 0',
      { Recipient: RECIPIENT, 'Amount (TRX)': '0' },
      'Enter valid recipient and amount',
    ],
    ['TRX', 'letters', { Recipient: RECIPIENT, 'Amount (TRX)': 'abc' }, 'Enter valid recipient and amount'],
    [
      'TRX',
      'an exponent',
      { Recipient: RECIPIENT, 'Amount (TRX)': '1e3' },
      'Enter valid recipient and amount',
    ],
    ['TRX', 'no recipient', { 'Amount (TRX)': '1' }, 'Enter valid recipient and amount'],
    [
      'TRX',
      'less than one sun',
      { Recipient: RECIPIENT, 'Amount (TRX)': '0.0000001' },
      'Enter valid recipient and amount',
    ],
    [
      'TRC20',
      'a decimal point in raw units',
      {
        Recipient: RECIPIENT,
        'Contract address': 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
        'Amount (raw units)': '1.5',
      },
      'Enter valid TRC20 transfer fields',
    ],
    [
      'TRC20',
      'a raw amount of 0',
      {
        Recipient: RECIPIENT,
        'Contract address': 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
        'Amount (raw units)': '0',
      },
      'Enter valid TRC20 transfer fields',
    ],
  ])('the %s card refuses %s with its snack bar and asks nothing', async (kind, _, values, message) => {
    fill();
    const { stage } = await open();
    // Waits for the screen's own loading to end, so it cannot mix with what the click causes.
    await loaded();
    const cardName = kind === 'TRX' ? 'Send TRX' : 'Send TRC20';
    for (const [label, value] of Object.entries(values)) type(cardName, label, value);
    // Opening the screen has already used the prompt, so the test compares counts before and after
    // instead of expecting zero.
    const before = stage.device.deviceAuth.reasons.length;
    fireEvent.click(within(card(cardName)).getByRole('button', { name: cardName }));
    expect((await screen.findByRole('alert', {}, WAIT)).textContent).toBe(message);
    expect(stage.device.deviceAuth.reasons.length).toBe(before);
    // These two paths build a TRX and a TRC-20 transfer, so no request to either means the input
    // was refused before any transfer began.
    expect(server.requestsTo(/\/wallet\/(createtransaction|triggersmartcontract)$/)).toEqual([]);
  });

  it('sends TRX behind the prompt: "Sending..." meanwhile, then "TRX sent: " with the id and cleared inputs', async () => {
    fill();
    const { stage } = await open();
    await screen.findByText(ABANDON_0, undefined, WAIT);
    // Returns the transaction unchanged; the hook is used to learn its id and store a receipt
    // under it, so that a later lookup finds the transfer.
    node.tamper = (transaction) => {
      node.infos.set(transaction.txID, { id: transaction.txID, receipt: { net_usage: 268 } });
      return transaction;
    };
    // Holding the reply keeps the send in its middle state; without it the send could finish
    // before "Sending..." is looked for.
    const hold = server.hold('POST', `${TRON}/wallet/createtransaction`);
    // The spaces around the recipient check that the screen trims it before sending.
    type('Send TRX', 'Recipient', ` ${RECIPIENT} `);
    type('Send TRX', 'Amount (TRX)', '1.5');
    stage.device.deviceAuth.succeedNext();
    fireEvent.click(button('Send TRX'));
    // Once the request has arrived the prompt has been passed, so the busy state is certain to
    // have started.
    await hold.arrived;
    expect(button('Sending...').disabled).toBe(true);
    // Both cards share one sending flag, so a TRX send also disables the TRC-20 button.
    expect(button('Send TRC20').disabled).toBe(true);
    hold.release();
    const sent = await screen.findByText(/^TRX sent: /, undefined, WAIT);
    expect(sent.textContent).toBe(`TRX sent: ${node.broadcasts[0]!.txID}`);
    expect(field('Send TRX', 'Recipient').value).toBe('');
    expect(field('Send TRX', 'Amount (TRX)').value).toBe('');
    // The prompt repeats the amount as typed, so the user approves the figure they entered.
    expect(stage.device.deviceAuth.reasons.at(-1)).toBe('Confirm sending 1.5 TRX');
  });

  it('a refused prompt shows "Biometric authentication required to send funds" and sends nothing', async () => {
    fill();
    const { stage } = await open();
    await loaded();
    type('Send TRC20', 'Recipient', RECIPIENT);
    type('Send TRC20', 'Contract address', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf');
    type('Send TRC20', 'Amount (raw units)', '2500000');
    // Queued after opening, so the refusal meets the send prompt and not the one that guards the
    // phrase.
    stage.device.deviceAuth.failNext('cancelled');
    fireEvent.click(button('Send TRC20'));
    expect((await screen.findByRole('alert', {}, WAIT)).textContent).toBe(
      'Biometric authentication required to send funds',
    );
    expect(server.requestsTo(`${TRON}/wallet/triggersmartcontract`)).toEqual([]);
    // Inputs are cleared only after a send returns a result, so a refused one can be retried
    // without typing again.
    expect(field('Send TRC20', 'Amount (raw units)').value).toBe('2500000');
  });

  it('imports a key over the stored one after a confirmation naming it; a malformed key shows the error card', async () => {
    const { stage } = await open();
    await screen.findByText(ABANDON_0, undefined, WAIT);
    // The input must start empty each time, which on the second call proves that the malformed
    // text was not carried over.
    const importKey = async (text: string) => {
      fireEvent.click(button('Import private key'));
      const dialog = await screen.findByRole('form', { name: 'Import Tron Private Key' }, WAIT);
      const input = within(dialog).getByRole('textbox', { name: 'Private key' }) as HTMLTextAreaElement;
      expect(input.value).toBe('');
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    };
    // Spaces around the text leave it malformed after trimming, so it ends in the error card and
    // the next import starts from the untouched account.
    await importKey('  not a key  ');
    expect((await screen.findByRole('alert', { name: 'Error' }, WAIT)).textContent).toBe(
      'Exception: Invalid Tron private key format',
    );
    await importKey(OTHER_KEY);
    const confirm = await screen.findByRole('dialog', { name: 'Replace the Tron account?' }, WAIT);
    // The confirmation must name the account about to be lost, not the one being imported.
    expect(confirm.textContent).toContain(ABANDON_0);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Replace' }));
    await screen.findByText(OTHER_ADDRESS, undefined, WAIT);
    expect(await stage.vault.loadTronPrivateKey()).toBe(OTHER_KEY);
    // The wallet's own address list is polled because it may follow the screen's text a moment
    // later.
    await waitFor(() => expect(stage.wallet.chainAddresses.tron).toBe(OTHER_ADDRESS), WAIT);
    // A successful import also removes the error left by the malformed key.
    expect(screen.queryByRole('alert', { name: 'Error' })).toBeNull();
  });
});
