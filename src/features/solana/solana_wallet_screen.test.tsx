/*
 * Runs the Solana wallet screen against a simulated node that executes transactions, so the tests
 * can check resulting balances as well as texts. Every test starts with a reset server, a new node
 * and 1.5 SOL on the phrase wallet's account. Sends and rent reclaims also need a device
 * authentication, which a test queues as a success before it presses the button. Two small
 * formatters are tested without the screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installLitesvmSolanaNode,
  type LitesvmSolanaNode,
} from '@/core/solana/solana_litesvm_node_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { chainScreenStage, type ChainScreenWallet } from '@/state/chain_screen_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { showChainScreen, tearDownChainScreens } from '../chain_wallet/chain_screen_dom_test_support';
import { solanaWalletRoute } from './solana_wallet_route';
import { shortSignature, solText } from './solana_wallet_screen';

/**
 * The Solana address of the phrase wallet. The airdrop goes to it and the screen has to show it.
 */
const ABANDON_0 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const SOLANA = '/solana';
const WAIT = { timeout: 8000 };

let server: FakeHttpServer;
/**
 * Replaced before each test, while the server is shared by the whole suite; chain state therefore
 * never carries over.
 */
let node: LitesvmSolanaNode;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => {
  server.reset();
  // Comes after the reset, because the node puts its answers on that same server.
  node = installLitesvmSolanaNode(server, SOLANA);
  node.airdrop(ABANDON_0, 1_500_000_000n);
});
afterEach(async () => {
  // The screen has to be gone before waiting for the server to fall idle, or it could keep sending
  // requests.
  await tearDownChainScreens();
  await server.idle();
});
afterAll(() => server.close());

/**
 * Queues one successful device authentication before the screen is shown. Tests that send or
 * reclaim queue another one just before confirming.
 */
async function open(made: ChainScreenWallet = { kind: 'phrase' }) {
  const stage = await chainScreenStage(server, 'solana', SOLANA, made);
  stage.device.deviceAuth.succeedNext();
  showChainScreen(stage, solanaWalletRoute());
  const page = await screen.findByRole('main', { name: 'Solana' }, WAIT);
  return { stage, page };
}

/**
 * These helpers search the document on each call, so they find the current element even after a
 * render has replaced an earlier one.
 */
const card = (name: string) => screen.getByRole('region', { name });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (label: string, value: string) =>
  fireEvent.change(within(card('Send SOL')).getByRole('textbox', { name: label }), { target: { value } });
/**
 * All RPC calls share one path, so broadcasts are told apart by method. An empty result shows that
 * no transaction left the screen.
 */
const sendRequests = () =>
  server
    .requestsTo(SOLANA)
    .filter((request) => request.json<{ method: string }>().method === 'sendTransaction');

describe('short forms', () => {
  // The middle and last cases mark the limit: 14 characters stay whole, while 15 are cut to the
  // first six and the last six.
  it.each([
    ['a'.repeat(88), 'aaaaaa...aaaaaa'],
    ['abcdefghijklmn', 'abcdefghijklmn'],
    ['abcdefghijklmno', 'abcdef...jklmno'],
  ])('signature %s', (signature, shown) => {
    expect(shortSignature(signature)).toBe(shown);
  });

  // Eight decimals are the minimum and the ninth appears only when needed: 2,039,280 lamports end
  // in a zero and stop at eight, one lamport more takes nine, and 1.5 SOL is padded to eight.
  it.each([
    [2_039_280n, '0.00203928'],
    [2_039_281n, '0.002039281'],
    [1_500_000_000n, '1.50000000'],
  ])('%s lamports read %s SOL', (lamports, text) => {
    expect(solText(lamports)).toBe(text);
  });
});

describe('SolanaWalletScreen', () => {
  it('shows the account, its RPC, every token account (empty ones with "Reclaim rent") and 10 of 25 transactions', async () => {
    // One account holds tokens and the next holds none; only the empty one may offer "Reclaim
    // rent".
    node.createTokenAccount(null, node.createMint(6), ABANDON_0, 2_500_000n);
    node.createTokenAccount(null, node.createMint(6), ABANDON_0, 0n);
    // The two leading digits make each signature distinct and visible in its short form. The entry
    // at index 2 has both a status and an error, and its row must read "failed". Later "processed"
    // entries read "pending".
    node.history.set(
      ABANDON_0,
      Array.from({ length: 25 }, (_, i) => ({
        signature: `${String(i).padStart(2, '0')}${'x'.repeat(86)}`,
        confirmationStatus: i === 0 ? 'finalized' : i === 1 ? 'confirmed' : 'processed',
        err: i === 2 ? { InstructionError: [0, 'Custom'] } : null,
      })),
    );
    const { page } = await open();
    await screen.findByText('Balance: 1.5 SOL', undefined, WAIT);
    expect(within(page).getByText(ABANDON_0)).toBeTruthy();
    expect(screen.getByText(`RPC: ${server.url}${SOLANA}`)).toBeTruthy();
    const tokens = await within(card('SPL Tokens')).findAllByRole('listitem', undefined, WAIT);
    expect(tokens).toHaveLength(2);
    expect(within(tokens[0]!).queryByRole('button', { name: 'Reclaim rent' })).toBeNull();
    expect(within(tokens[1]!).getByRole('button', { name: 'Reclaim rent' })).toBeTruthy();
    const rows = await within(card('Recent Transactions')).findAllByRole('listitem', undefined, WAIT);
    // The node holds 25 entries, so this proves the list is cut to ten.
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 4).map((row) => row.textContent)).toEqual([
      '00xxxx...xxxxxxFinalized',
      '01xxxx...xxxxxxConfirmed',
      '02xxxx...xxxxxxfailed',
      '03xxxx...xxxxxxpending',
    ]);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('without an account: "No account loaded", the send disabled and both empty states', async () => {
    // The wallet watches only an Ethereum-style address, which leaves the Solana screen without an
    // account.
    await open({ kind: 'watchOnly', address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' });
    await screen.findByText('No account loaded', undefined, WAIT);
    expect(screen.getByText('Balance: 0 SOL')).toBeTruthy();
    expect(button('Send').disabled).toBe(true);
    expect(await screen.findByText('No SPL tokens found', undefined, WAIT)).toBeTruthy();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  // Covers zero, letters, exponent notation and 0.0000000001 SOL, which is a tenth of a lamport
  // and cannot be expressed. The recipient is valid each time, so the amount alone causes the
  // refusal.
  it.each([['0'], ['abc'], ['1e3'], ['0.0000000001']])(
    'an amount of "%s" is refused with no request',
    async (amount) => {
      await open();
      await screen.findByText('Balance: 1.5 SOL', undefined, WAIT);
      type('Recipient', RECIPIENT);
      type('Amount (SOL)', amount);
      fireEvent.click(button('Send'));
      expect(await screen.findByText('Enter valid recipient and amount')).toBeTruthy();
      expect(sendRequests()).toEqual([]);
    },
  );

  it('sends, disabling "Send" and every "Reclaim rent" meanwhile, then says "Sent. Signature: "', async () => {
    // An empty token account is needed here only so that a "Reclaim rent" button exists to be seen
    // disabled.
    node.createTokenAccount(null, node.createMint(), ABANDON_0, 0n);
    const { stage } = await open();
    await within(card('SPL Tokens')).findByRole('button', { name: 'Reclaim rent' }, WAIT);
    // Holds just the broadcast; the calls made before it still get answers, so the flow stops
    // exactly at sending.
    const hold = server.hold('POST', SOLANA, (request) => request.body.includes('sendTransaction'));
    type('Recipient', RECIPIENT);
    type('Amount (SOL)', '0.5');
    stage.device.deviceAuth.succeedNext();
    fireEvent.click(button('Send'));
    // Waiting for the request to arrive guarantees that the send is in progress when the buttons
    // are checked.
    await hold.arrived;
    expect(button('Sending...').disabled).toBe(true);
    expect(button('Reclaim rent').disabled).toBe(true);
    hold.release();
    expect(await screen.findByText(/^Sent\. Signature: \w{80,}/, undefined, WAIT)).toBeTruthy();
    // The recipient had nothing before, so the balance is exactly the 0.5 SOL sent; the network
    // fee falls on the sender.
    expect(node.lamportsOf(RECIPIENT)).toBe(500_000_000n);
    await waitFor(() => expect(button('Send').disabled).toBe(false));
  });

  it('"Reclaim rent" names what the account holds; cancelling sends nothing, confirming closes it', async () => {
    const empty = node.createTokenAccount(null, node.createMint(), ABANDON_0, 0n);
    // Read before the account is closed, because both the dialog and the final message must quote
    // this amount.
    const held = node.lamportsOf(empty);
    const { stage } = await open();
    fireEvent.click(await within(card('SPL Tokens')).findByRole('button', { name: 'Reclaim rent' }, WAIT));
    let dialog = await screen.findByRole('dialog', undefined, WAIT);
    expect(within(dialog).getByText('Reclaim rent?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        `Closing this token account will reclaim ${solText(held)} SOL in rent. You can always re-add the token later.`,
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sendRequests()).toEqual([]);

    fireEvent.click(within(card('SPL Tokens')).getByRole('button', { name: 'Reclaim rent' }));
    // Looked up again because the cancelled dialog has left the document and this is a new one.
    dialog = await screen.findByRole('dialog', undefined, WAIT);
    stage.device.deviceAuth.succeedNext();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reclaim rent' }));
    expect(
      await screen.findByText(
        new RegExp(`^Reclaimed ${solText(held).replace('.', '\\.')} SOL\\. Signature: `),
        undefined,
        WAIT,
      ),
    ).toBeTruthy();
    // Null means the node no longer has the account, which shows it was closed and not merely
    // hidden from the list.
    expect(node.tokenAmountOf(empty)).toBeNull();
    expect(await screen.findByText('No SPL tokens found', undefined, WAIT)).toBeTruthy();
  });

  it('the RPC dialog starts on the endpoint in use; the import dialog shows an invalid key’s failure in the error card', async () => {
    await open();
    await screen.findByText('Balance: 1.5 SOL', undefined, WAIT);
    fireEvent.click(button('Change RPC endpoint'));
    let dialog = await screen.findByRole('form', { name: 'Solana RPC' }, WAIT);
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe(`${server.url}${SOLANA}`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(button('Import private key'));
    dialog = await screen.findByRole('form', { name: 'Import Solana Private Key' }, WAIT);
    const field = within(dialog).getByRole('textbox', { name: 'Private key' }) as HTMLTextAreaElement;
    expect(field.placeholder).toBe('Base58 private key (32-byte seed or 64-byte secret)');
    fireEvent.change(field, { target: { value: '0OIl' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    const alert = await screen.findByRole('alert', { name: 'Error' }, WAIT);
    expect(alert.textContent).toContain('Invalid Base58');
    // A failed import must leave the account that was already loaded in place.
    expect(screen.getByText(ABANDON_0)).toBeTruthy();
  });
});
