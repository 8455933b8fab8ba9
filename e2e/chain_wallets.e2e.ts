/*
 * Tests the Bitcoin and Tron wallet screens in a browser against fake chain nodes on one local
 * server. The first group imports a phrase behind a virtual passkey and uses that one page for
 * both of its tests, so the Tron test starts from the state the Bitcoin test leaves. Data seeded
 * into the fakes decides what the screens must show, and switches on the fakes hold back answers
 * or make them fail. Sends are followed from the prompt to the broadcast and on to the stored
 * record. The second group opens the Tron screen in separate contexts, for a wallet made from a
 * key alone and for a watch-only wallet.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TronWeb } from 'tronweb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeEsplora, type FakeEsplora } from '@/core/bitcoin/esplora_fake_test_support';
import { installFakeTronNode, type FakeTronNode } from '@/core/tron/tron_fake_node_test_support';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type * as WalletHarness from './harness/modules/wallet';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  dialogGone,
  dialogShown,
  newAppPage,
  shootBothSizes,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';

import {
  addVirtualAuthenticator,
  harnessCaller,
  passkeyAssertions,
  waitForHarness,
  type VirtualAuthenticator,
} from './support/browser';
import {
  openFromSettings as openChainFromSettings,
  pickSettingsRow,
  pullToRefresh,
  scrollToEnd,
  storedList,
  walletChainAddresses as chainAddressesOf,
} from './support/chain_wallet_pages';
import { importWalletWithPasscode, importWalletWithPasskey } from './support/import_wallet';

/**
 * Typed after the harness module, so a call with a wrong method name or argument fails the type
 * check.
 */
const harnessWallet = harnessCaller<typeof WalletHarness>('wallet');

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const ABANDON_TRX = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const HARDHAT_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const HARDHAT_TRX = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
/**
 * Written without the 0x prefix that the key above has; the Tron import dialog is given it in this
 * form.
 */
const OTHER_KEY = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const OTHER_TRX = 'TLEaY8XoqpBmndLsjcfThgdKLN1ssNuUcF';
const USDT = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';
const RECOVERY = 'amber-fjord-19';
const ESPLORA = '/esplora/api';
const ESPLORA_2 = '/esplora2/api';
const TRON = '/tron';
/**
 * Turns a small number into a 64-digit hex id, so 100 ends in 64 after a run of zeros. Lists that
 * show the first ten characters therefore show zeros for these ids.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
let stage: AppOnNodeAndFake | undefined;
let esplora: FakeEsplora;
let tron: FakeTronNode;

beforeAll(async () => {
  // The fakes are installed on the server that the settings below point the app to. The second
  // Esplora path is not part of the settings; a test types it into the endpoint dialog.
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      ({ fake, browser } = parts);
      esplora = installFakeEsplora(fake, ESPLORA);
      // A second Esplora endpoint that knows nothing of the wallet: the empty lists.
      installFakeEsplora(fake, ESPLORA_2);
      tron = installFakeTronNode(fake, TRON);
    },
    settings: ({ fake }) => ({
      VITE_BITCOIN_API_URL: `${fake.url}${ESPLORA}`,
      VITE_TRON_API_URL: `${fake.url}${TRON}`,
    }),
  });
  ({ app } = stage);
});
// When the start failed there is no stage, and the empty object lets the teardown run with nothing
// to stop.
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

/**
 * Gives the wallet of the phrase more entries than the screens list, so that the tests can see the
 * lists being cut. Bitcoin gets 150,000 sats confirmed and 20,000 leaving in the mempool, shown as
 * 0.0015 and -0.0002 BTC.
 */
function fundAbandonWallet(): void {
  esplora.summaries.set(ABANDON_BTC, {
    chain_stats: { funded_txo_sum: 150_000, spent_txo_sum: 0 },
    mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 20_000 },
  });
  // Twelve outputs worth 20,000 down to 19,989 sats. They do not add up to the 150,000 of the
  // summary, so the balance on screen has to come from the summary.
  esplora.utxos.set(
    ABANDON_BTC,
    Array.from({ length: 12 }, (_, i) => ({
      txid: txid(i + 1),
      vout: 0,
      value: 20_000 - i,
      confirmed: true,
    })),
  );
  // The first transaction takes 100,000 from the wallet and returns 48,600, a net loss that the
  // screen lists as OUT 51,400. The second has no input of the wallet and pays it 150,000, so it
  // is listed as IN.
  esplora.transactions.set(ABANDON_BTC, [
    {
      txid: txid(100),
      status: { confirmed: true, block_height: 900_100, block_time: 1_760_000_000 },
      vin: [{ prevout: { scriptpubkey_address: ABANDON_BTC, value: 100_000 } }],
      vout: [
        { scriptpubkey_address: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g', value: 50_000 },
        { scriptpubkey_address: ABANDON_BTC, value: 48_600 },
      ],
    },
    {
      txid: txid(101),
      status: { confirmed: true, block_height: 900_000, block_time: 1_759_990_000 },
      vin: [],
      vout: [{ scriptpubkey_address: ABANDON_BTC, value: 150_000 }],
    },
  ]);
  // Twenty contracts, the real-looking one first. The made-up ones are padded to 34 characters,
  // the length of a Tron address, and are numbered to stay distinct.
  const contracts = [
    USDT,
    ...Array.from({ length: 19 }, (_, i) => `TToken${String(i).padStart(2, '0')}${'x'.repeat(26)}`),
  ];
  // Free bandwidth is the limit less the part used, 600 − 120 = 480, and energy is 50 − 8 = 42.
  // The 12,500,000 sun are 12.5 TRX. The token balances fall by one from 9,000,000, which gives
  // the list a clear order.
  tron.accounts.set(ABANDON_TRX, {
    balanceSun: 12_500_000,
    resources: { freeNetLimit: 600, freeNetUsed: 120, EnergyLimit: 50, EnergyUsed: 8 },
    trc20: Object.fromEntries(contracts.map((contract, i) => [contract, String(9_000_000 - i)])),
    transactions: Array.from({ length: 15 }, (_, i) => ({
      txID: `${i}`.padEnd(64, 'b'),
      ret: [{ contractRet: 'SUCCESS' }],
      raw_data: { contract: [{ type: i % 2 === 0 ? 'TransferContract' : 'TriggerSmartContract' }] },
    })),
  });
  // The lower-case symbol is deliberate input: the screen is expected to print it in capitals. Six
  // decimals turn the raw balance of 9,000,000 into 9.
  tron.contracts.set(USDT, { symbol: 'usdt', name: 'Tether USD', decimals: 6 });
}

/**
 * The page's errors, less the browser's own line for each answer the failing fakes gave on
 * purpose (it names no request, only the status).
 */
function unexpectedErrors(watched: WatchedPage): string[] {
  return watched.errors().filter((line) => !line.includes('responded with a status of 503'));
}

const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** Through the import screen as a new user: the phrase or the key, then the device's protection. */
const importWallet = (
  page: Page,
  secret: { phrase: string } | { key: string },
  protection: 'passkey' | 'passcode',
) =>
  protection === 'passkey'
    ? importWalletWithPasskey(page, app.url, secret, RECOVERY)
    : importWalletWithPasscode(page, app.url, secret, RECOVERY);
const openFromSettings = (page: Page, row: string) => openChainFromSettings(page, app.url, row);
const walletChainAddresses = (context: BrowserContext) => chainAddressesOf(context, app.harnessUrl, RECOVERY);

/**
 * The fields of a stored transaction that these tests look at. Despite its name, the value is in
 * the smallest unit of the asset sent: 1.5 TRX is stored as 1500000, and a token amount in the raw
 * units typed in.
 */
interface StoredRecord {
  hash: string;
  from: string;
  to: string;
  valueWei: string;
  chainId: number;
  status: string;
  tokenAddress: string | null;
}

const localTransactions = (page: Page) => storedList<StoredRecord>(page, 'wallet.local_transactions');

const region = (page: Page, name: string | RegExp) => page.getByRole('region', { name });
/**
 * Looked up again at each use, so the same call can be polled while a list fills.
 */
const rows = (page: Page, name: string | RegExp) => region(page, name).getByRole('listitem');
const card = (page: Page, name: string) => region(page, name);

/** The snack bar showing `text`, whatever its tone. */
const snack = (page: Page, text: string | RegExp) => page.locator('[data-tone]').filter({ hasText: text });

/** The broadcast transfer's recipient and amount, decoded from what the node received. */
function decodedTransfer(index: number): { to: string; amount: unknown } {
  // A Tron transaction keeps its operation in the first contract entry. The recipient is in hex
  // there and is turned back into the usual form for comparison. The amount field belongs to plain
  // TRX transfers, so this does not suit the token send.
  const contract = (
    tron.broadcasts[index]!.raw_data.contract as Array<{ parameter: { value: Record<string, unknown> } }>
  )[0]!;
  return {
    to: TronWeb.address.fromHex(String(contract.parameter.value.to_address)),
    amount: contract.parameter.value.amount,
  };
}

// Both tests share the context, the page and the authenticator set up here, and they run in order.
// Whatever one of them changes on the fakes has to be put back before the other relies on it.
describe('the Bitcoin and Tron wallet screens in Chromium (fakes on 127.0.0.1)', () => {
  let context: BrowserContext;
  let watched: WatchedPage;
  let authenticator: VirtualAuthenticator;

  beforeAll(async () => {
    // The chain data is in place before the app opens, so its very first question gets the funded
    // answer.
    fundAbandonWallet();
    context = await newContext();
    watched = await newAppPage(context);
    watched.page.setDefaultTimeout(20_000);
    // The import registers a passkey, so the authenticator has to be attached to the page before
    // that.
    authenticator = await addVirtualAuthenticator(watched.page, { hasPrf: true, hasUserVerification: true });
    await importWallet(watched.page, { phrase: ABANDON }, 'passkey');
  });
  afterAll(() => context?.close());

  it('Bitcoin: opened from the settings page behind the prompt; the account, balances, 12 outputs as ten rows; an error above the lists and Retry; the endpoint trimmed across a reload', async () => {
    const { page } = watched;
    // Holds back the answers about addresses, which keeps the loading state on screen long enough
    // to be checked and photographed. Without the release further down the balances would not
    // arrive.
    const held = fake.hold('GET', new RegExp(`^${ESPLORA}/address/`));
    // The import may have used the passkey already, so the test compares against this count
    // instead of expecting a fixed total.
    const before = await passkeyAssertions(authenticator);
    await openFromSettings(page, 'Bitcoin Wallet');
    const screen = page.getByRole('main', { name: 'Bitcoin Wallet' });
    await screen.waitFor();
    // The start-up unlock and the screen's phrase prompt, both answered by the passkey.
    expect(await passkeyAssertions(authenticator)).toBe(before + 2);
    await region(page, 'UTXOs (0)').getByRole('progressbar').waitFor();
    await shootBothSizes(page, 'i45-bitcoin-loading');
    held.release();

    await page.getByText('Confirmed: 0.0015 BTC').waitFor();
    expect(await screen.getByText(ABANDON_BTC, { exact: true }).count()).toBe(1);
    expect(await page.getByText('Pending: -0.0002 BTC').count()).toBe(1);
    // The heading gives the full count of twelve while the list stops at ten rows.
    await expect.poll(() => rows(page, 'UTXOs (12)').count()).toBe(10);
    expect(await rows(page, 'Recent Transactions').allTextContents()).toEqual([
      'OUT • 0000000000...51,400 sats',
      'IN • 0000000000...150,000 sats',
    ]);
    await shootBothSizes(page, 'i45-bitcoin-loaded');
    await scrollToEnd(page);
    await shootBothSizes(page, 'i45-bitcoin-loaded-lists');
    await accessible(page, 'Bitcoin screen, loaded');
    // The address on screen is also the one held by the wallet itself, read through the harness
    // page.
    expect((await walletChainAddresses(context)).bitcoin).toBe(ABANDON_BTC);

    esplora.failStatus = 503;
    await pullToRefresh(page);
    const alert = page.getByRole('alert', { name: 'Error' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Exception: Bitcoin request failed during /address/');
    // A failed refresh keeps what was loaded before: the error joins the ten rows and does not
    // replace them.
    expect(await rows(page, 'UTXOs (12)').count()).toBe(10);
    // The comparison returns a set of bits, and the one tested is set when the output list comes
    // after the alert in the document. The double negation makes a boolean of it.
    const above = await alert.evaluate(
      (node) =>
        !!(
          node.compareDocumentPosition(document.querySelector('[data-testid="bitcoin-utxos"]')!) &
          Node.DOCUMENT_POSITION_FOLLOWING
        ),
    );
    expect(above).toBe(true);
    await shootBothSizes(page, 'i45-bitcoin-error');
    await accessible(page, 'Bitcoin screen, error');
    // The fake has to answer again before Retry is pressed, or the alert would stay.
    esplora.failStatus = undefined;
    await alert.getByRole('button', { name: 'Retry' }).click();
    await alert.waitFor({ state: 'detached' });

    // Opens the dialog afresh on each call, so the value read from it is the endpoint in use at
    // that moment.
    const endpointDialog = async () => {
      await page.getByRole('button', { name: 'Change RPC endpoint' }).click();
      return dialogShown(page, 'Bitcoin API Base URL');
    };
    let dialog = await endpointDialog();
    expect(await dialog.getByRole('textbox', { name: 'Endpoint URL' }).inputValue()).toBe(
      `${fake.url}${ESPLORA}`,
    );
    await shootBothSizes(page, 'i45-bitcoin-endpoint-dialog');
    await accessible(page, 'Bitcoin endpoint dialog');
    // The spaces around the address must be trimmed on saving. The dialog shows the bare address
    // when it is opened again after the reload.
    await dialog.getByRole('textbox', { name: 'Endpoint URL' }).fill(`   ${fake.url}${ESPLORA_2}  `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialogGone(page, 'bitcoin-endpoint');
    // The second fake knows no outputs for the address, so the count falling from 12 to 0 shows
    // that the screen now reads from the new endpoint.
    await region(page, 'UTXOs (0)').getByText('No transactions yet').waitFor();
    await shootBothSizes(page, 'i45-bitcoin-empty');
    await accessible(page, 'Bitcoin screen, empty');
    expect(fake.requestsTo(`${ESPLORA_2}/address/${ABANDON_BTC}`).length).toBeGreaterThan(0);

    dialog = await endpointDialog();
    // Saving a blank address must change nothing: after the reload the dialog still holds the
    // second endpoint, not an empty value or the first one.
    await dialog.getByRole('textbox', { name: 'Endpoint URL' }).fill('  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialogGone(page, 'bitcoin-endpoint');

    await openFromSettings(page, 'Bitcoin Wallet');
    await screen.waitFor();
    dialog = await endpointDialog();
    expect(await dialog.getByRole('textbox', { name: 'Endpoint URL' }).inputValue()).toBe(
      `${fake.url}${ESPLORA_2}`,
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'bitcoin-endpoint');
    expect(unexpectedErrors(watched)).toEqual([]);
  });

  it('Tron: the same wallet from the development route; sends behind the prompt, recorded pending and settled by the monitor; the input refusals; the imports; a wait that ends submitted', async () => {
    const { page } = watched;
    // Only the account request is held. The address must appear all the same, because it comes
    // from the wallet and not from the node.
    const held = fake.hold('POST', `${TRON}/wallet/getaccountresource`);
    await openFromSettings(page, 'Tron Wallet');
    const screen = page.getByRole('main', { name: 'Tron' });
    await screen.waitFor();
    await screen.getByText(ABANDON_TRX, { exact: true }).waitFor();
    await shootBothSizes(page, 'i45-tron-loading');
    held.release();

    await page.getByText('Balance: 12.5 TRX').waitFor();
    expect(await page.getByText('Bandwidth: 480').count()).toBe(1);
    expect(await page.getByText('Energy: 42').count()).toBe(1);
    // Twelve of the twenty token balances are listed, and below ten of the fifteen transactions.
    await expect.poll(() => rows(page, 'TRC20 Balances').count()).toBe(12);
    // Reads as the symbol, the amount 9 and the shortened contract address; the text of
    // neighbouring elements is joined without a space.
    expect(await rows(page, 'TRC20 Balances').first().textContent()).toBe('USDT • 9TXYZop...AeBf');
    expect(await rows(page, 'Recent Transactions').count()).toBe(10);
    await shootBothSizes(page, 'i45-tron-loaded');
    await scrollToEnd(page);
    await shootBothSizes(page, 'i45-tron-loaded-lists');
    await accessible(page, 'Tron screen, loaded');

    const trx = card(page, 'Send TRX');
    const trc20 = card(page, 'Send TRC20');
    // Counts the requests that ask the node to build a transaction. It stays at zero as long as
    // each bad input is refused before the node is involved.
    const builds = () => fake.requestsTo(/\/wallet\/(createtransaction|triggersmartcontract)$/).length;
    // Zero, a word, and a fraction too small to send: 0.0000001 TRX is a tenth of a sun, the
    // smallest unit. The recipient is filled in once and stays, since a refused send does not
    // clear the form.
    for (const [fill, message] of [
      [
        async () => (
          await trx.getByLabel('Recipient').fill(HARDHAT_TRX),
          await trx.getByLabel('Amount (TRX)').fill('0')
        ),
        'Enter valid recipient and amount',
      ],
      [async () => trx.getByLabel('Amount (TRX)').fill('abc'), 'Enter valid recipient and amount'],
      [async () => trx.getByLabel('Amount (TRX)').fill('0.0000001'), 'Enter valid recipient and amount'],
    ] as const) {
      await fill();
      await trx.getByRole('button', { name: 'Send TRX' }).click();
      // The same message may still be on screen from the round before, so the newest bar is the
      // one awaited.
      await snack(page, message).last().waitFor();
    }
    await trc20.getByLabel('Recipient').fill(HARDHAT_TRX);
    await trc20.getByLabel('Contract address').fill(USDT);
    // Raw units are whole numbers, so a decimal point makes the amount invalid here although the
    // TRX form accepts it.
    await trc20.getByLabel('Amount (raw units)').fill('1.5');
    await trc20.getByRole('button', { name: 'Send TRC20' }).click();
    await snack(page, 'Enter valid TRC20 transfer fields').waitFor();
    expect(builds()).toBe(0);

    const asked = await passkeyAssertions(authenticator);
    await trx.getByLabel('Amount (TRX)').fill('1.5');
    await trx.getByRole('button', { name: 'Send TRX' }).click();
    await page.getByRole('button', { name: 'Sending...' }).waitFor();
    // The broadcast is polled because signing happens after the prompt. The count of prompts is
    // read afterwards, and one send may ask only once.
    await expect.poll(() => tron.broadcasts.length).toBe(1);
    expect(await passkeyAssertions(authenticator)).toBe(asked + 1);
    expect(decodedTransfer(0)).toEqual({ to: HARDHAT_TRX, amount: 1_500_000 });
    const first = tron.broadcasts[0]!.txID;
    // The node has no receipt for this transaction until the test adds one below, so the record
    // cannot leave the pending state before it has been seen.
    await expect
      .poll(async () => (await localTransactions(page)).find((record) => record.hash === first)?.status)
      .toBe('pending');
    expect((await localTransactions(page)).find((record) => record.hash === first)).toMatchObject({
      chainId: 100004,
      from: ABANDON_TRX,
      to: HARDHAT_TRX,
      valueWei: '1500000',
    });
    // From here on the node reports the transaction in a block. That ends the wait of the screen
    // and lets the stored record change to confirmed.
    tron.infos.set(first, { id: first, blockNumber: 61_208_300, receipt: { net_usage: 268 } });
    await snack(page, `TRX sent: ${first}`).waitFor();
    expect(await trx.getByLabel('Recipient').inputValue()).toBe('');
    expect(await trx.getByLabel('Amount (TRX)').inputValue()).toBe('');
    await page.getByText('Send confirmed on Tron.').waitFor();
    await expect
      .poll(async () => (await localTransactions(page)).find((record) => record.hash === first)?.status)
      .toBe('confirmed');
    // Said once: on a busy machine the bar may already have gone by now, never doubled.
    expect(await page.getByText('Send confirmed on Tron.').count()).toBeLessThanOrEqual(1);

    // The hook returns the transaction unchanged and is used to store a receipt under its id. The
    // token send can therefore finish without the test adding a receipt by hand.
    tron.tamper = (transaction) => {
      tron.infos.set(transaction.txID, { id: transaction.txID, receipt: { result: 'SUCCESS' } });
      return transaction;
    };
    await trc20.getByLabel('Amount (raw units)').fill('2500000');
    await trc20.getByRole('button', { name: 'Send TRC20' }).click();
    await expect.poll(() => tron.broadcasts.length).toBe(2);
    const tokenId = tron.broadcasts[1]!.txID;
    await snack(page, `TRC20 sent: ${tokenId}`).waitFor();
    // After a token send the contract address stays for the next one, while the recipient is
    // cleared.
    expect(await trc20.getByLabel('Contract address').inputValue()).toBe(USDT);
    expect(await trc20.getByLabel('Recipient').inputValue()).toBe('');
    expect((await localTransactions(page)).find((record) => record.hash === tokenId)).toMatchObject({
      tokenAddress: USDT,
      valueWei: '2500000',
    });
    // Removed again, because the last send of this test depends on the node having no receipt for
    // it.
    tron.tamper = undefined;

    // A refused passkey is followed by the recovery passcode, which the user dismisses.
    await authenticator.setUserVerified(false);
    await trx.getByLabel('Recipient').fill(HARDHAT_TRX);
    await trx.getByLabel('Amount (TRX)').fill('1.5');
    // The count must be the same after the refusal, which shows that the prompt comes before the
    // node is asked to build anything.
    const builtBefore = builds();
    await trx.getByRole('button', { name: 'Send TRX' }).click();
    await dialogShown(page, 'Use your recovery passcode');
    await page.keyboard.press('Escape');
    await dialogGone(page, 'passcode');
    await snack(page, 'Biometric authentication required to send funds').waitFor();
    expect(builds()).toBe(builtBefore);
    await authenticator.setUserVerified(true);

    tron.failReads = 503;
    await pullToRefresh(page);
    const alert = page.getByRole('alert', { name: 'Error' });
    await alert.waitFor();
    // The message names the account request, the read whose failure the screen reports.
    expect(await alert.textContent()).toBe(
      'Exception: Tron request failed during /wallet/getaccountresource.',
    );
    await shootBothSizes(page, 'i45-tron-error');
    await accessible(page, 'Tron screen, error');
    tron.failReads = undefined;

    // Returns as soon as the key dialog has closed, without judging the result. The caller then
    // looks for an error or for the question about replacing the account.
    const importKey = async (text: string) => {
      await page.getByRole('button', { name: 'Import private key' }).click();
      const dialog = await dialogShown(page, 'Import Tron Private Key');
      await dialog.getByRole('textbox', { name: 'Private key' }).fill(text);
      await dialog.getByRole('button', { name: 'Import' }).click();
      await dialogGone(page, 'tron-import-key');
    };
    await importKey('not-a-key');
    // The alert of the failed refresh is still there, so its text is polled instead of its
    // presence. A key that cannot be read leaves the current account in place.
    await expect.poll(() => alert.textContent()).toBe('Exception: Invalid Tron private key format');
    expect(await screen.getByText(ABANDON_TRX, { exact: true }).count()).toBe(1);
    await importKey(OTHER_KEY);
    // A valid key does not take effect at once: the dialog first shows the account that would be
    // lost, and the new one appears only after Replace.
    const confirm = await dialogShown(page, 'Replace the Tron account?');
    expect(await confirm.textContent()).toContain(ABANDON_TRX);
    await shootBothSizes(page, 'i45-tron-replace-dialog');
    await accessible(page, 'Tron replace dialog');
    await confirm.getByRole('button', { name: 'Replace' }).click();
    await screen.getByText(OTHER_TRX, { exact: true }).waitFor();
    expect((await walletChainAddresses(context)).tron).toBe(OTHER_TRX);

    // A node that never reports the transaction: the 45 s wait ends "submitted", nothing failed.
    await page.clock.install();
    await trx.getByLabel('Recipient').fill(HARDHAT_TRX);
    await trx.getByLabel('Amount (TRX)').fill('2');
    await trx.getByRole('button', { name: 'Send TRX' }).click();
    // After the refused passkey above, the prompt offers the recovery passcode.
    const passcode = await dialogShown(page, 'Use your recovery passcode');
    await passcode.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await passcode.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => tron.broadcasts.length).toBe(3);
    const unreported = tron.broadcasts[2]!.txID;
    // Waits until the app has asked about this very id. Moving the clock earlier could come before
    // the wait has begun, and its timer would not be among those that fire.
    await expect
      .poll(
        () =>
          fake
            .requestsTo(`${TRON}/wallet/gettransactioninfobyid`)
            .filter((r) => r.json<{ value: string }>().value === unreported).length,
      )
      .toBeGreaterThan(0);
    // One second more than the 45 the wait lasts, passed without spending real time.
    await page.clock.runFor(46_000);
    await snack(page, `TRX submitted, not yet confirmed: ${unreported}`).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    // Running out of time is not a failure, so the record stays pending and can still be settled
    // later.
    expect((await localTransactions(page)).find((record) => record.hash === unreported)?.status).toBe(
      'pending',
    );
    expect(unexpectedErrors(watched)).toEqual([]);
    // Neither the imported key nor the phrase may show up in the page's console output over the
    // whole run.
    expect(watched.consoleText()).not.toContain(OTHER_KEY);
    expect(watched.consoleText()).not.toContain('abandon abandon');
  });
});

describe('the Tron screen of wallets without a phrase', () => {
  // Two separate wallets in two contexts. The first can sign but has no phrase and no data on the
  // fake node, so its lists are empty; the second has an address and no key.
  it('a wallet of the Hardhat key alone shows its Tron account and empty lists; a watch-only wallet shows no account and asks the node nothing', async () => {
    const context = await newContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    await importWallet(page, { key: HARDHAT_KEY }, 'passcode');
    await page.goto(`${app.url}?dev=settings`);
    await waitForRootRoute(page, 'app-shell');
    // The settings page opens over the home shell as soon as the wallet is open.
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await pickSettingsRow(page, 'Tron Wallet');
    const screen = page.getByRole('main', { name: 'Tron' });
    await screen.getByText(HARDHAT_TRX, { exact: true }).waitFor();
    await page.getByText('No TRC20 balances loaded').waitFor();
    await page.getByText('No transactions loaded').waitFor();
    await shootBothSizes(page, 'i45-tron-empty');
    await accessible(page, 'Tron screen, empty');
    expect(errors()).toEqual([]);
    // Closed before the second half, so that this wallet's requests do not end up in the log
    // checked there.
    await context.close();

    const watchContext = await newContext();
    const watchedPage = await newAppPage(watchContext);
    // The harness page shares the browser context with the app page, so the wallet it creates is
    // there when the app opens. It is closed again before the app is loaded.
    const harness = await watchContext.newPage();
    await harness.goto(app.harnessUrl);
    await waitForHarness(harness);
    await harnessWallet(harness, 'start');
    expect(
      await harnessWallet(harness, 'createWatchOnly', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'),
    ).toMatchObject({ ok: true });
    await harness.close();
    // Empties the request log, so that the check at the end sees what this wallet caused and
    // nothing from the tests before.
    fake.clearRequests();
    await openFromSettings(watchedPage.page, 'Tron Wallet');
    const watchScreen = watchedPage.page.getByRole('main', { name: 'Tron' });
    await watchScreen.getByText('No account loaded').waitFor();
    // Without an account there is nothing to send from, so both send buttons have to be disabled
    // and not merely refuse.
    expect(await watchedPage.page.getByRole('button', { name: 'Send TRX' }).isDisabled()).toBe(true);
    expect(await watchedPage.page.getByRole('button', { name: 'Send TRC20' }).isDisabled()).toBe(true);
    await shootBothSizes(watchedPage.page, 'i45-tron-no-account');
    await accessible(watchedPage.page, 'Tron screen, no account');
    // Questions about the newest block are left out, as they concern the chain and not an account.
    // Any other request to the Tron path fails the test.
    expect(
      fake.requests.filter(
        (request) => request.path.startsWith(TRON) && !request.path.endsWith('/getnowblock'),
      ),
    ).toEqual([]);
    expect(watchedPage.errors()).toEqual([]);
    await watchContext.close();
  });
});
