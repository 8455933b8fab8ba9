/*
 * Checks the transaction detail page and the one-page send against a local node, comparing what
 * the app shows with what the node holds. Both tests share one stage, but each opens its own
 * browser context and sets its own explorer list. The first keeps two transactions pending,
 * replaces both from the detail page, mines them, then looks at a failed and a confirmed record.
 * The second sends ETH and compares both balances to the wei. Because the node is shared, the
 * first test has to restore automatic mining before the second can get a receipt.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { evmClients, useEvmChainId } from '../test/support/evm_accounts';
import { ActivityStage, explorerRow, OWN, recordTwoPending, rowTapOf, SECOND } from './support/activity_stage';
import { accessible, shootBothSizes, waitForRootRoute } from './support/app_pages';

let stage: ActivityStage;

beforeAll(async () => {
  stage = await ActivityStage.start();
  useEvmChainId(stage.node.rpcUrl, 1);
}, 240_000);
// Clears the explorer list as well, so each test sets its own before opening the app.
afterEach(() => stage.fake.reset());
afterAll(async () => {
  // The optional call covers a start that threw and left `stage` unassigned, despite its declared
  // type.
  await stage?.close();
});

describe('the transaction detail and the one-page send in Chromium (local node as chain 1)', () => {
  it('opens a pending row: pulsing "Pending", speeds it up and cancels another on the node; failed and confirmed records; a note survives a reload', async () => {
    const { publicClient, testClient } = evmClients(stage.node.rpcUrl, OWN.privateKey);
    // Both transactions must be waiting on the node before the app opens, because the same hashes,
    // nonce and fees are then recorded in the app and compared later.
    const sent = await stage.sendTwoPending();
    const { firstNonce, fees, speedUpHash, cancelHash } = sent;
    // Two hex digits repeated 32 times give 64 digits, the length of a real transaction hash.
    // Neither made-up hash exists on the node; the records come from the explorer rows alone.
    const failedHash = `0x${'f1'.repeat(32)}`;
    const confirmedHash = `0x${'c3'.repeat(32)}`;
    stage.explorerLists([
      explorerRow({ hash: failedHash, isError: '1', txreceipt_status: '0' }),
      explorerRow({ hash: confirmedHash }),
    ]);
    const context = await stage.newContext();
    try {
      // The callback records the two pending transactions in the app through the harness, so that
      // the feed has rows for them.
      const { page, errors } = await stage.openActivity(context, (harness) =>
        recordTwoPending(harness, sent),
      );
      const back = () => page.getByRole('button', { name: 'Back' }).click();
      const overview = page.getByRole('region', { name: 'Overview' });

      await rowTapOf(page, speedUpHash).click();
      await page.getByRole('heading', { name: 'Transaction Details', level: 1 }).waitFor();
      await page.getByTestId('pulsing-status-icon').waitFor();
      await page.getByText('Status: Pending').waitFor();
      // Exact matching leaves out "Status: Pending"; three separate places in the overview carry
      // the bare word.
      expect(await overview.getByText('Pending', { exact: true }).count()).toBe(3);
      await shootBothSizes(page, 'i51-detail-pending');
      await accessible(page, 'the pending detail');

      // Dismissing the dialog asks for nothing; accepting asks for the passkey and replaces at the nonce.
      await page.getByRole('button', { name: 'Speed up' }).click();
      const speedDialog = page.getByRole('dialog', { name: 'Speed up transaction?' });
      await speedDialog.getByText(/^Estimated new fee: [\d.]+ ETH \(\+[\d.]+ ETH\)$/).waitFor();
      // A click near the corner lands outside the dialog and dismisses it.
      await page.mouse.click(5, 5);
      await speedDialog.waitFor({ state: 'detached' });
      // Still one transaction at this nonce, so opening and dismissing the dialog submitted
      // nothing.
      expect(await stage.heldAtNonce(firstNonce)).toHaveLength(1);
      await page.getByRole('button', { name: 'Speed up' }).click();
      await speedDialog.getByRole('button', { name: 'Speed up' }).click();
      await page
        .getByText(
          /^Replacement submitted \(0x[0-9a-f]{8}…[0-9a-f]{6}\)\. This will replace your pending transaction if it processes first\.$/,
        )
        .waitFor();
      // A replacement takes over the nonce, so the count stays at one while the hash changes and
      // the maximum fee rises. Two entries here would mean that a second transaction had been
      // queued.
      const atFirst = await stage.heldAtNonce(firstNonce);
      expect(atFirst).toHaveLength(1);
      expect(atFirst[0]!.hash).not.toBe(speedUpHash);
      expect(atFirst[0]!.maxFeePerGas!).toBeGreaterThan(fees.maxFeePerGas);
      await back();

      // The detail page over the feed, shown in full: the feed's own chips are no longer drawn.
      const detailShown = page.locator('[data-route="transaction-detail"][data-phase="shown"]');
      // Waits for the first detail page to go, since the same locator is used for the next one and
      // would otherwise match the page that is leaving.
      await detailShown.waitFor({ state: 'detached' });
      await rowTapOf(page, cancelHash).click();
      await detailShown.waitFor();
      await detailShown.getByRole('button', { name: 'Cancel tx' }).click();
      await page
        .getByRole('dialog', { name: 'Cancel transaction?' })
        .getByRole('button', { name: 'Cancel transaction' })
        .click();
      await page.getByText(/^Cancellation submitted \(0x[0-9a-f]{8}…[0-9a-f]{6}\)\./).waitFor();
      // One block takes both replacements: the speed-up at `firstNonce` and the cancellation at
      // `firstNonce + 1`. The second cannot be mined before the first, as nonces run in order.
      await testClient.mine({ blocks: 1 });
      const mined = await publicClient.getBlock({ blockTag: 'latest', includeTransactions: true });
      const cancel = mined.transactions.find((t) => t.nonce === firstNonce + 1);
      // A cancellation is an empty transfer to oneself: no value, the 21,000 gas of a plain
      // transfer, and the wallet's own address as the recipient. Addresses are compared in lower
      // case because their checksum casing may differ.
      expect(cancel).toMatchObject({ value: 0n, gas: 21_000n });
      expect(cancel!.to?.toLowerCase()).toBe(OWN.address.toLowerCase());
      await back();

      await rowTapOf(page, failedHash).click();
      await page.getByText('Transaction failed — funds were not moved.').waitFor();
      await shootBothSizes(page, 'i51-detail-failed');
      await back();

      await rowTapOf(page, confirmedHash).click();
      await page.getByText('Status: Confirmed').waitFor();
      await page.getByRole('button', { name: 'Add a note...' }).click();
      await page.getByRole('textbox', { name: 'Transaction note' }).fill('  rent for March  ');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByText('rent for March', { exact: true }).waitFor();
      await shootBothSizes(page, 'i51-detail-confirmed');
      await accessible(page, 'the confirmed detail');
      expect(errors()).toEqual([]);

      // Reloading throws away everything in memory, so the note found afterwards must come from
      // storage. The page restarts at the shell, hence the way back through Activity.
      await page.reload();
      await waitForRootRoute(page, 'app-shell');
      await page
        .getByRole('navigation', { name: 'Wallet sections' })
        .getByRole('button', { name: 'Activity' })
        .click();
      await rowTapOf(page, confirmedHash).click();
      await page.getByText('rent for March', { exact: true }).waitFor();
    } finally {
      // Runs even when a step fails: the next test uses the same node and waits for a receipt,
      // which would not arrive while blocks are mined by hand alone.
      await testClient.setAutomine(true);
      await context.close();
    }
  });

  it('sends 0.5 ETH from the one-page send after the passkey; both balances change exactly', async () => {
    // No explorer history is needed here; the result is read from the node.
    stage.explorerLists([]);
    const { publicClient } = evmClients(stage.node.rpcUrl);
    const context = await stage.newContext();
    try {
      const { page, errors } = await stage.openActivity(context);
      // Loads the app again with a query that opens the send screen directly, in the context that
      // `openActivity` has set up.
      await page.goto(`${stage.app.url}?dev=send-screen`);
      await page.getByRole('heading', { name: 'Send Asset', level: 1 }).waitFor();
      // Balances are compared as differences, so whatever the first test spent does not matter.
      const ownBefore = await publicClient.getBalance({ address: OWN.address });
      const secondBefore = await publicClient.getBalance({ address: SECOND.address });
      await page.getByRole('textbox', { name: 'Recipient address' }).fill(SECOND.address);
      await page.getByRole('textbox', { name: 'ETH amount' }).fill('0.5');
      await page.getByText('Address is not in trusted contacts. Verify recipient before sending.').waitFor();
      await shootBothSizes(page, 'i51-send-notices');
      await accessible(page, 'the send screen');
      await page.getByRole('button', { name: 'Preview' }).click();
      const preview = page.getByRole('dialog', { name: 'Transaction Preview' });
      await preview.getByText(/^Estimated fee: [\d.]+ ETH$/).waitFor();
      await shootBothSizes(page, 'i51-send-preview');
      // Closing the preview does not send; the transaction starts with the separate "Send" button.
      await preview.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText(/^Sent: 0x[0-9a-f]{64}$/).waitFor();
      // Cuts off the six characters of "Sent: " and leaves the full hash, which the pattern above
      // has already checked for 64 digits.
      const hash = (await page.getByText(/^Sent: 0x/).textContent())!.slice('Sent: '.length) as `0x${string}`;
      const receipt = await publicClient.waitForTransactionReceipt({ hash });
      // The sender pays the fee on top of the amount. For example, 21,000 gas at 1 gwei costs
      // 21,000 gwei, or 0.000021 ETH.
      const fee = receipt.gasUsed * receipt.effectiveGasPrice;
      // 5 × 10^17 wei is 0.5 ETH. Bigints keep the comparison exact, so an error of a single wei
      // fails the test.
      expect(await publicClient.getBalance({ address: SECOND.address })).toBe(secondBefore + 5n * 10n ** 17n);
      expect(await publicClient.getBalance({ address: OWN.address })).toBe(ownBefore - 5n * 10n ** 17n - fee);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
