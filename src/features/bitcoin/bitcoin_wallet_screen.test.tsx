/*
 * Opens the Bitcoin page in a DOM against a fake Esplora server and checks what the user reads and
 * where each control leads. The tests share one helper that prepares a wallet, lets the next
 * device authentication succeed and shows the page; they then wait for text or rows, since the
 * data arrives by request. Coins have to be put into the fake before the page opens, because its
 * first load starts then. The server lives for the whole run, while its contents are renewed
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeEsplora, type FakeEsplora } from '@/core/bitcoin/esplora_fake_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { chainScreenStage, type ChainScreenWallet } from '@/state/chain_screen_test_support';
import { TEST_KEY_0 } from '@/state/wallet_provider/wallet_provider_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { showChainScreen, tearDownChainScreens } from '../chain_wallet/chain_screen_dom_test_support';
import { bitcoinWalletRoute } from './bitcoin_wallet_route';
import { formatBtc } from './bitcoin_wallet_screen';

const ACCOUNT_0 = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const API = '/esplora/api';
/**
 * Testing Library gives up after one second by default, which is little for page code loaded on
 * demand followed by several requests.
 */
const WAIT = { timeout: 15_000 };
/**
 * Ids are padded on the left to 64 hex digits: txid(100) is 62 zeros and then 64. The first ten
 * characters are therefore zeros for each id used here, so the shortened ids in the rows all look
 * the same.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

let server: FakeHttpServer;
let esplora: FakeEsplora;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// The reset comes first and the fake is installed on the emptied server, so balances, outputs or a
// failStatus set by one test do not reach the next.
beforeEach(() => {
  server.reset();
  esplora = installFakeEsplora(server, API);
});
// Screens go first: a mounted one could still send requests, so waiting for the server to fall
// idle makes sense only after they are gone.
afterEach(async () => {
  await tearDownChainScreens();
  await server.idle();
});
afterAll(() => server.close());

/**
 * Confirmed comes to 150,000 - 0 sats and pending to 0 - 20,000, a negative amount. Both come from
 * these summaries and not from the outputs below, whose values add up to a different sum.
 */
function fund(): void {
  esplora.summaries.set(ACCOUNT_0, {
    chain_stats: { funded_txo_sum: 150_000, spent_txo_sum: 0 },
    mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 20_000 },
  });
  // Twelve outputs are two more than the list shows, so the count in the heading and the number of
  // rows differ. Values fall by one sat per output, which makes the first, with vout 0 and 20,000
  // sats, the largest.
  esplora.utxos.set(
    ACCOUNT_0,
    Array.from({ length: 12 }, (_, i) => ({
      txid: txid(i + 1),
      vout: i % 2,
      value: 20_000 - i,
      confirmed: true,
    })),
  );
  // The first transaction spends 100,000 sats of the account and returns 48,600 to it, so it reads
  // as 51,400 out. The other ten have no inputs and pay the account 1,000 each.
  esplora.transactions.set(
    ACCOUNT_0,
    Array.from({ length: 11 }, (_, i) => ({
      txid: txid(100 + i),
      vin: i === 0 ? [{ prevout: { scriptpubkey_address: ACCOUNT_0, value: 100_000 } }] : [],
      vout: [{ scriptpubkey_address: ACCOUNT_0, value: i === 0 ? 48_600 : 1_000 }],
    })),
  );
}

/**
 * Authentication is answered in advance, because the phrase is read behind it. The page returned
 * is only the frame: balances and lists may still be loading, so a test waits for what it checks.
 */
async function open(made: ChainScreenWallet = { kind: 'phrase' }) {
  const stage = await chainScreenStage(server, 'bitcoin', API, made);
  stage.device.deviceAuth.succeedNext();
  const navigator = showChainScreen(stage, bitcoinWalletRoute());
  const page = await screen.findByRole('main', { name: 'Bitcoin Wallet' }, WAIT);
  return { stage, navigator, page };
}

const card = (name: string | RegExp) => screen.getByRole('region', { name });
const rows = (name: string | RegExp) => within(card(name)).queryAllByRole('listitem');

describe('formatBtc', () => {
  it.each([
    [1n, '0.00000001'],
    [150_000n, '0.0015'],
    [-20_000n, '-0.0002'],
    [2_100_000_000_000_000n, '21,000,000'],
  ])('%s sats reads %s', (sats, text) => {
    expect(formatBtc(sats)).toBe(text);
  });
});

describe('BitcoinWalletScreen', () => {
  it('shows the account, both balances, 12 outputs as ten rows and ten of eleven transactions', async () => {
    fund();
    const { page } = await open();
    await screen.findByText('Confirmed: 0.0015 BTC', undefined, WAIT);
    expect(within(page).getByText(ACCOUNT_0)).toBeTruthy();
    expect(screen.getByText('Pending: -0.0002 BTC')).toBeTruthy();
    await waitFor(() => expect(rows('UTXOs (12)')).toHaveLength(10), WAIT);
    expect(rows('UTXOs (12)')[0]!.textContent).toBe('0000000000...:0 • 20,000 sats');
    expect(rows('Recent Transactions')).toHaveLength(10);
    expect(rows('Recent Transactions')[0]!.textContent).toBe('OUT • 0000000000...51,400 sats');
    expect(screen.getByRole('button', { name: 'Receive' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('Bitcoin wallet')).toBeTruthy();
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('without an account: "No account loaded", zero balances, Receive and Send disabled, both lists empty', async () => {
    const { page } = await open({ kind: 'privateKey', key: TEST_KEY_0 });
    // The empty state appears only once loading has ended, so after this wait the remaining checks
    // can read the page directly.
    await waitFor(
      () => expect(within(card('UTXOs (0)')).getByText('No transactions yet')).toBeTruthy(),
      WAIT,
    );
    expect(within(page).getByText('No account loaded')).toBeTruthy();
    expect(screen.getByText('Confirmed: 0 BTC')).toBeTruthy();
    expect(screen.getByText('Pending: 0 BTC')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Receive' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    expect(
      within(card('Recent Transactions')).getByText('Bitcoin transactions will appear here'),
    ).toBeTruthy();
  });

  it('a pull that fails shows the error card above the earlier lists; Retry recovers', async () => {
    fund();
    await open();
    await waitFor(() => expect(rows('UTXOs (12)')).toHaveLength(10), WAIT);
    // The ten rows of the first load are on screen by now, so the failing refresh has something to
    // preserve.
    esplora.failStatus = 503;
    const column = screen.getByTestId('chain-wallet-column');
    // The pointer travels from 100 to 190, and a pull of 90 pixels is enough to offer the refresh,
    // which begins on release.
    fireEvent.pointerDown(column, { pointerType: 'mouse', button: 0, clientY: 100 });
    fireEvent.pointerMove(column, { pointerType: 'mouse', clientY: 190 });
    expect(screen.getByRole('status', { name: 'Release to refresh' })).toBeTruthy();
    fireEvent.pointerUp(column, { pointerType: 'mouse', clientY: 190 });
    const alert = await screen.findByRole('alert', { name: 'Error' }, WAIT);
    expect(alert.textContent).toContain('Exception: Bitcoin request failed during /address/');
    expect(rows('UTXOs (12)')).toHaveLength(10);
    // The server has to answer again before Retry is pressed, or the next refresh would fail too.
    esplora.failStatus = undefined;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert', { name: 'Error' })).toBeNull(), WAIT);
  });

  it('the endpoint dialog refuses plain http elsewhere, Cancel and an empty field change nothing, Save stores the text trimmed', async () => {
    const { stage } = await open();
    await screen.findByText(ACCOUNT_0, undefined, WAIT);
    const stored = stage.registry.rpcUrl('bitcoin');
    // Every call opens a new dialog, and the elements of the closed one are stale. That is why
    // both variables are assigned again after each close.
    const ask = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Change RPC endpoint' }));
      const dialog = await screen.findByRole('form', { name: 'Bitcoin API Base URL' }, WAIT);
      return {
        dialog,
        field: within(dialog).getByRole('textbox', { name: 'Endpoint URL' }) as HTMLInputElement,
      };
    };
    let { dialog, field } = await ask();
    expect(field.value).toBe(stored);
    fireEvent.change(field, { target: { value: 'http://esplora.example/api' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Enter an https:// address. Plain http:// is accepted only for this device (localhost).',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull(), WAIT);
    ({ dialog, field } = await ask());
    // Spaces alone count as an empty field: the dialog closes without an error and the stored
    // endpoint stays.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull(), WAIT);
    expect(stage.registry.rpcUrl('bitcoin')).toBe(stored);
    ({ dialog, field } = await ask());
    // The fake server runs on this device, so its address passes the check that refused the
    // earlier host.
    fireEvent.change(field, { target: { value: `  ${server.url}/other/api  ` } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(stage.registry.rpcUrl('bitcoin')).toBe(`${server.url}/other/api`), WAIT);
  });

  it('Receive opens the receive page', async () => {
    const { navigator } = await open();
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Receive' }).hasAttribute('disabled')).toBe(false),
      WAIT,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    await waitFor(() => expect(navigator.entries).toHaveLength(3), WAIT);
  });

  it('Send opens the send wizard', async () => {
    fund();
    const { navigator } = await open();
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(false),
      WAIT,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The wizard's route is loaded before it is pushed, so the top entry changes some time after
    // the click.
    await waitFor(() => expect(navigator.entries.at(-1)?.route.name).toBe('send-wizard'), WAIT);
  });
});
