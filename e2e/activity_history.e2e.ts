/*
 * Drives the app's activity screen against a local node and a fake HTTP server that answers as the
 * block explorer. One stage holding both is shared by all tests, while each test opens its own
 * browser context and the fake is reset after each. A test therefore sets the explorer's answers
 * first and opens the screen second, since the first load already reads them. The tests cover
 * replacing and cancelling pending transactions, the forms of an empty feed, and the paging, reuse
 * and CSV export of a long list.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { evmClients, useEvmChainId } from '../test/support/evm_accounts';
import {
  ActivityStage,
  ADMIN_PATH,
  explorerRow,
  OWN,
  PAYEE,
  recordTwoPending,
  rowOf,
  SECOND,
} from './support/activity_stage';
import { accessible, shootBothSizes } from './support/app_pages';

let stage: ActivityStage;

beforeAll(async () => {
  stage = await ActivityStage.start();
  useEvmChainId(stage.node.rpcUrl, 1);
}, 240_000);
afterEach(() => stage.fake.reset());
afterAll(async () => {
  await stage?.close();
});

/**
 * Counts only the list of native transactions on chain 1. Other actions and chains use the same
 * path and would blur a comparison of the count before and after a step.
 */
const nativeListRequests = () =>
  stage.fake
    .requestsTo('/v2/api')
    .filter((r) => r.query.get('action') === 'txlist' && r.query.get('chainid') === '1');

/** Presses the empty feed's retry, whichever form shows, until `text` shows. */
async function retryUntil(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text);
  // Up to ten rounds of at most three seconds' waiting each. The button may be absent while a load
  // is running, so a round without a click is normal, and a timeout just leads to the next round.
  // The last wait below has no catch and fails the test if the text never came.
  for (let attempt = 0; attempt < 10 && !(await shown.isVisible()); attempt++) {
    const retry = page.getByRole('button', { name: /^(Retry|Try again)$/ });
    if (await retry.isVisible()) await retry.click();
    await shown.waitFor({ timeout: 3_000 }).catch(() => undefined);
  }
  await shown.waitFor();
}

describe('the activity history of the built app in Chromium (local node as chain 1, automine off)', () => {
  it('shows pending, failed and received rows; speeds up one pending transfer and cancels another on the node; opens the explorer', async () => {
    const { publicClient, testClient } = evmClients(stage.node.rpcUrl, OWN.privateKey);
    // With automine off both transactions stay pending, at `firstNonce` and the nonce after it.
    // The first is sped up below and the second cancelled.
    const sent = await stage.sendTwoPending();
    const { firstNonce, fees, speedUpHash, cancelHash } = sent;
    // 32 repeated bytes give the 64 hex digits of a real hash. These transactions exist only in
    // the explorer's answer, not on the node.
    const failedHash = `0x${'f1'.repeat(32)}`;
    const receivedHash = `0x${'e2'.repeat(32)}`;
    // The first row is marked as failed by `isError`. The second comes from another account three
    // days ago (259,200 seconds), and its value of 2500000000000000000 wei divided by 10^18 is the
    // `+2.5 ETH` expected below.
    stage.explorerLists([
      explorerRow({ hash: failedHash, isError: '1', txreceipt_status: '0' }),
      explorerRow({
        hash: receivedHash,
        from: SECOND.address.toLowerCase(),
        to: OWN.address.toLowerCase(),
        value: '2500000000000000000',
        timeStamp: String(Math.floor(Date.now() / 1000) - 3 * 86_400),
      }),
    ]);
    const context = await stage.newContext();
    try {
      const { page, errors } = await stage.openActivity(context, (harness) =>
        recordTwoPending(harness, sent),
      );

      const pending = rowOf(page, speedUpHash);
      await pending.waitFor();
      await rowOf(page, failedHash).getByText('Failed').waitFor();
      const received = rowOf(page, receivedHash);
      await received.getByText('Receive ETH').waitFor();
      await received.getByText('From 0x7099...79c8').waitFor();
      await received.getByText('+2.5 ETH').waitFor();
      // `count` does not wait, so it comes after the row itself has been awaited.
      expect(await pending.getByTestId('pending-pulse').count()).toBe(1);
      await pending.getByRole('button', { name: 'Speed up' }).waitFor();
      await pending.getByRole('button', { name: 'Cancel tx' }).waitFor();
      await shootBothSizes(page, 'i50-activity-feed');
      await accessible(page, 'the feed');

      // The explorer chip hands the chain's explorer page to the URL launcher.
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        received.getByRole('button', { name: 'View on block explorer' }).click(),
      ]);
      await popup.waitForURL(`https://etherscan.io/tx/${receivedHash}`);
      await popup.close();

      // Speed up: the estimated fee, the passkey, then one transaction at that nonce with higher fees.
      await pending.getByRole('button', { name: 'Speed up' }).click();
      const speedDialog = page.getByRole('dialog', { name: 'Speed up transaction?' });
      await speedDialog.getByText(/^Estimated new fee: [\d.]+ ETH \(\+[\d.]+ ETH\)$/).waitFor();
      await shootBothSizes(page, 'i50-activity-speed-up-dialog');
      await accessible(page, 'the speed-up dialog');
      await speedDialog.getByRole('button', { name: 'Speed up' }).click();
      await page.getByText(/^Replacement submitted: 0x[0-9a-f]{8}…[0-9a-f]{6}$/).waitFor();
      // Exactly one transaction may be held at this nonce: the new one takes the place of the old
      // one and does not queue beside it.
      const atFirst = await stage.heldAtNonce(firstNonce);
      expect(atFirst).toHaveLength(1);
      expect(atFirst[0]!.hash).not.toBe(speedUpHash);
      // A node accepts a second transaction at a used nonce only if it pays more, so both fee
      // fields have to rise. The recipient below has to stay the same, or the speed-up would be a
      // different payment.
      expect(atFirst[0]!.maxFeePerGas!).toBeGreaterThan(fees.maxFeePerGas);
      expect(atFirst[0]!.maxPriorityFeePerGas!).toBeGreaterThan(fees.maxPriorityFeePerGas);
      expect(atFirst[0]!.to?.toLowerCase()).toBe(PAYEE.toLowerCase());

      // Cancel: a zero-value send to itself at the same nonce, mined in its place.
      const toCancel = rowOf(page, cancelHash);
      await toCancel.getByRole('button', { name: 'Cancel tx' }).click();
      const cancelDialog = page.getByRole('dialog', { name: 'Cancel transaction?' });
      const cancelButton = cancelDialog.getByRole('button', { name: 'Cancel transaction' });
      // Red whichever stylesheet came last.
      expect(await cancelButton.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
        'rgb(194, 31, 61)',
      );
      await cancelButton.click();
      await page.getByText(/^Cancel submitted: 0x[0-9a-f]{8}…[0-9a-f]{6}$/).waitFor();
      // One block takes both held transactions: the replacement at `firstNonce` and the
      // cancellation at the nonce after it.
      await testClient.mine({ blocks: 1 });
      const mined = await publicClient.getBlock({ blockTag: 'latest', includeTransactions: true });
      const cancel = mined.transactions.find((t) => t.nonce === firstNonce + 1);
      // Nothing is sent and, as the next check shows, the recipient is the sender. The transaction
      // only uses up the nonce, after which the original payment can no longer be mined.
      expect(cancel).toMatchObject({ value: 0n });
      expect(cancel!.to?.toLowerCase()).toBe(OWN.address.toLowerCase());
      expect(mined.transactions.map((t) => t.hash)).toEqual(
        expect.not.arrayContaining([speedUpHash, cancelHash]),
      );
      // The mined transaction is the very one that was held after the speed-up, not a further
      // replacement.
      expect(mined.transactions.find((t) => t.nonce === firstNonce)?.hash).toBe(atFirst[0]!.hash);

      expect(errors()).toEqual([]);
    } finally {
      // The node is shared with the other tests, so mining is switched back on even when this test
      // fails.
      await testClient.setAutomine(true);
      await context.close();
    }
  });

  it('with no transactions: an explorer rate limit asks for a key; offline says so; a failed load says so; each offers Receive and Swap', async () => {
    // The explorer reports its limit inside an ordinary JSON answer: status `0`, with the reason
    // as text in `result` where a list would otherwise stand.
    stage.explorerLists({
      status: '0',
      message: 'NOTOK',
      result: 'Max rate limit reached, please use API Key for higher rate limit',
    });
    const context = await stage.newContext();
    try {
      const { page, errors } = await stage.openActivity(context);
      await page.getByText('Explorer API key needed').waitFor();
      await page.getByText('Get a free Etherscan API key').waitFor();
      await shootBothSizes(page, 'i50-activity-api-key');
      await accessible(page, 'the explorer key form');

      // Offline, the next load fails as the wallet's data did (its own refresh may come first).
      await context.setOffline(true);
      await retryUntil(page, 'You are offline');
      await shootBothSizes(page, 'i50-activity-offline');
      await context.setOffline(false);

      // The reset must come first, because it drops all prepared answers. The admin configuration
      // goes with them and is registered again before the empty list is set.
      stage.fake.reset();
      stage.fake.json('GET', ADMIN_PATH, {});
      stage.explorerLists([]);
      // Back online the explorer lists nothing, and the other families' public nodes are out of
      // this machine's reach: nothing at all is listed and a source failed.
      await retryUntil(page, "Couldn't load activity");
      await page.getByText('Unable to load transaction history. Please try again.').waitFor();
      await page.getByTestId('history-empty').getByRole('button', { name: 'Receive' }).waitFor();
      await page.getByTestId('history-empty').getByRole('button', { name: 'Swap' }).waitFor();
      await shootBothSizes(page, 'i50-activity-load-failed');
      await accessible(page, 'the failed-load form');
      // Failed explorer calls and the browser's offline message are brought about by this test
      // itself; any other error still counts.
      expect(
        errors().filter((error) => !error.includes('/v2/api') && !/ERR_INTERNET_DISCONNECTED/.test(error)),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('250 listed rows show 200 and "Show more (50 remaining)"; the export downloads the filtered feed as CSV; a second visit within 60 s asks nothing', async () => {
    // Row 0 is ten minutes old and each further row an hour older, so the order of the feed is
    // known and row 249 comes last. The index serves as the hash, padded to 64 digits, and adds
    // that many wei to 1.5 ETH, so no two rows are equal.
    const rows = Array.from({ length: 250 }, (_, index) =>
      explorerRow({
        hash: `0x${index.toString(16).padStart(64, '0')}`,
        timeStamp: String(Math.floor(Date.now() / 1000) - 600 - index * 3600),
        value: String(1_500_000_000_000_000_000n + BigInt(index)),
      }),
    );
    stage.explorerLists(rows);
    const context = await stage.newContext();
    try {
      const { page, errors } = await stage.openActivity(context);
      const feed = page.getByTestId('history-feed');
      // The wallet's own first refresh loads the history too and may land after the screen's
      // load, showing the stored rows for a moment: act once both are done.
      await expect
        .poll(() => page.getByTestId('history-screen').getAttribute('aria-busy'), { timeout: 30_000 })
        .toBe('false');
      await expect.poll(() => feed.getAttribute('data-rows'), { timeout: 10_000 }).toBe('200');
      // Taken only after loading has settled, so any later increase must come from leaving the
      // screen and returning.
      const asked = nativeListRequests().length;
      const more = page.getByRole('button', { name: 'Show more (50 remaining)' });
      await more.click();
      await expect.poll(() => feed.getAttribute('data-rows'), { timeout: 10_000 }).toBe('250');
      // 250 rows less the first 200 left 50; with those shown nothing remains and the button has
      // to be gone.
      expect(await more.count()).toBe(0);
      // The last row is drawn once scrolled to.
      await page
        .getByTestId('history-screen')
        .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
      await rowOf(page, `0x${(249).toString(16).padStart(64, '0')}`).waitFor();
      await page.getByTestId('history-screen').evaluate((scroller) => scroller.scrollTo(0, 0));

      // Away and back within 60 s: no further load of the list.
      const bar = page.getByRole('navigation', { name: 'Wallet sections' });
      await bar.getByRole('button', { name: 'Home' }).click();
      await bar.getByRole('button', { name: 'Activity' }).click();
      // There is no event to wait for when a request should not happen. A fixed pause gives an
      // unwanted reload the time to show up in the fake's log.
      await page.waitForTimeout(1500);
      expect(nativeListRequests().length).toBe(asked);

      // The export downloads what the filters select: here every row.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Export CSV' }).click(),
      ]);
      const today = new Date();
      // The file name uses the local date. `getMonth` counts from 0, so March gives 2, plus 1 is
      // 3, padded to `03`.
      const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      expect(download.suggestedFilename()).toBe(`wallet_transactions_${stamp}.csv`);
      const text = readFileSync(await download.path(), 'utf8');
      expect(
        text.startsWith(
          'Date,Type,Asset,Amount,Fee,FeeAsset,TxHash,Chain,FromAddress,ToAddress,FiatValue,FiatCurrency\n',
        ),
      ).toBe(true);
      // Without a line break at the end, splitting yields no empty last entry: one header and 250
      // rows make the 251 lines checked below.
      expect(text.endsWith('\n')).toBe(false);
      expect(text.includes('\r')).toBe(false);
      const lines = text.split('\n');
      expect(lines).toHaveLength(251);
      // The slice skips the date, which depends on the time of the run, and keeps the columns Type
      // to FeeAsset. The newest row comes first: index 0, exactly 1.5 ETH, written with eight
      // decimals.
      expect(lines[1]!.split(',').slice(1, 6)).toEqual(['send', 'ETH', '1.50000000', '0.00002100', 'ETH']);

      // Filters that select nothing: no file.
      await page.getByRole('combobox', { name: 'Status' }).selectOption('failed');
      await page.getByText('No matches').waitFor();
      let downloaded = false;
      // Listens before the click. The message awaited below marks the end of the export attempt,
      // so a flag still false by then means that no file was offered.
      page.once('download', () => (downloaded = true));
      await page.getByRole('button', { name: 'Export CSV' }).click();
      await page.getByText('No transactions to export.').waitFor();
      expect(downloaded).toBe(false);
      await shootBothSizes(page, 'i50-activity-no-matches');
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
