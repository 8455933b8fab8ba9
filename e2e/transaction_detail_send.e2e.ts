import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HARDHAT_ACCOUNTS, evmClients, useEvmChainId } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer, type FakeRequest } from '../test/support/fake_http_server';
import type * as WalletHarness from './harness/modules/wallet';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  newAppPage,
  shootBothSizes,
  SHOTS,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';

import { addVirtualAuthenticator, harnessCaller, launchBrowser, waitForHarness } from './support/browser';

const wallet = harnessCaller<typeof WalletHarness>('wallet');

const PHRASE = 'test test test test test test test test test test test junk';
const OWN = HARDHAT_ACCOUNTS[0]!;
const SECOND = HARDHAT_ACCOUNTS[1]!;
const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
const RECOVERY = 'amber-fjord-19';
const ADMIN_PATH = '/operator/admin_config.json';
const GWEI = 1_000_000_000n;

let node: EvmNode;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [node, fake, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    launchBrowser(),
  ]);
  useEvmChainId(node.rpcUrl, 1);
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_EXPLORER_API_ORIGIN: fake.url,
    // With a key the explorer is asked for chain 1's lists.
    VITE_ETHERSCAN_API_KEY: 'EXPLORER-KEY',
  });
}, 240_000);
afterEach(() => fake.reset());
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await fake?.close();
  await node?.stop();
});

/** An Etherscan-style row of the account's native list. */
function explorerRow(fields: Record<string, string>) {
  return {
    blockNumber: '100',
    timeStamp: String(Math.floor(Date.now() / 1000) - 7200),
    from: OWN.address.toLowerCase(),
    to: PAYEE.toLowerCase(),
    value: '1000000000000000000',
    gasUsed: '21000',
    gasPrice: '1000000000',
    txreceipt_status: '1',
    isError: '0',
    ...fields,
  };
}

/**
 * The explorer answers chain 1's native list with `rows`, every other list with nothing; or
 * every list of every chain with one `refusal`.
 */
function explorerLists(answer: object[] | { status: string; message: string; result: string }): void {
  fake.route('GET', '/v2/api', (request: FakeRequest) => {
    if (!Array.isArray(answer)) return { json: answer };
    const native = request.query.get('action') === 'txlist' && request.query.get('chainid') === '1';
    if (!native) return { json: { status: '0', message: 'No transactions found', result: [] } };
    return { json: { status: answer.length > 0 ? '1' : '0', message: 'OK', result: answer } };
  });
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // The explorer's own site is outside this machine's closed network; its page only needs to open.
  await context.route('https://etherscan.io/**', (route) => route.fulfill({ status: 200, body: 'explorer' }));
  return context;
}

/**
 * A wallet of the development phrase behind a passkey, made on the harness
 * page; `before` runs there with the wallet unlocked. The same page then opens the app, which
 * unlocks with the passkey by itself, and shows the Activity tab.
 */
async function openActivity(
  context: BrowserContext,
  before: (harness: Page) => Promise<void> = async () => undefined,
): Promise<WatchedPage> {
  fake.json('GET', ADMIN_PATH, {});
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  await page.goto(app.harnessUrl);
  await waitForHarness(page);
  await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await wallet(page, 'start');
  await wallet(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
  expect(await wallet(page, 'create', PHRASE)).toMatchObject({ ok: true, value: { address: OWN.address } });
  await before(page);
  await page.goto(app.url);
  await waitForRootRoute(page, 'app-shell');
  await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Activity' })
    .click();
  await page.getByRole('heading', { name: 'Activity', level: 1 }).waitFor();
  return watched;
}

const rowOf = (page: Page, hash: string) => page.locator(`[data-hash="${hash}"]`);

/** The transactions the node holds at `nonce` of the wallet's account, mined or waiting. */
async function heldAtNonce(nonce: number) {
  const { publicClient } = evmClients(node.rpcUrl);
  const block = await publicClient.getBlock({ blockTag: 'pending', includeTransactions: true });
  return block.transactions.filter(
    (t) => t.from.toLowerCase() === OWN.address.toLowerCase() && t.nonce === nonce,
  );
}

describe('the transaction detail and the one-page send in Chromium (local node as chain 1)', () => {
  it('opens a pending row: pulsing "Pending", speeds it up and cancels another on the node; failed and confirmed records; a note survives a reload', async () => {
    const { walletClient, publicClient, testClient } = evmClients(node.rpcUrl, OWN.privateKey);
    const firstNonce = await publicClient.getTransactionCount({ address: OWN.address, blockTag: 'pending' });
    await testClient.setAutomine(false);
    const fees = { maxFeePerGas: 3n * GWEI, maxPriorityFeePerGas: 1n * GWEI };
    const speedUpHash = await walletClient.sendTransaction({
      to: PAYEE,
      value: 10n ** 17n,
      nonce: firstNonce,
      ...fees,
    });
    const cancelHash = await walletClient.sendTransaction({
      to: PAYEE,
      value: 2n * 10n ** 17n,
      nonce: firstNonce + 1,
      ...fees,
    });
    const failedHash = `0x${'f1'.repeat(32)}`;
    const confirmedHash = `0x${'c3'.repeat(32)}`;
    explorerLists([
      explorerRow({ hash: failedHash, isError: '1', txreceipt_status: '0' }),
      explorerRow({ hash: confirmedHash }),
    ]);
    const context = await newContext();
    try {
      const { page, errors } = await openActivity(context, async (harness) => {
        for (const [hash, value] of [
          [speedUpHash, '100000000000000000'],
          [cancelHash, '200000000000000000'],
        ] as const) {
          expect(
            await wallet(harness, 'recordPending', {
              chainId: 1,
              hash,
              from: OWN.address,
              to: PAYEE,
              valueWei: value,
              symbol: 'ETH',
            }),
          ).toMatchObject({ ok: true });
        }
      });
      const back = () => page.getByRole('button', { name: 'Back' }).click();
      const overview = page.getByRole('region', { name: 'Overview' });

      await rowOf(page, speedUpHash).click();
      await page.getByRole('heading', { name: 'Transaction Details', level: 1 }).waitFor();
      await page.getByTestId('pulsing-status-icon').waitFor();
      await page.getByText('Status: Pending').waitFor();
      expect(await overview.getByText('Pending', { exact: true }).count()).toBe(3);
      await shootBothSizes(page, 'i51-detail-pending');
      await accessible(page, 'the pending detail');

      // Dismissing the dialog asks for nothing; accepting asks for the passkey and replaces at the nonce.
      await page.getByRole('button', { name: 'Speed up' }).click();
      const speedDialog = page.getByRole('dialog', { name: 'Speed up transaction?' });
      await speedDialog.getByText(/^Estimated new fee: [\d.]+ ETH \(\+[\d.]+ ETH\)$/).waitFor();
      await page.mouse.click(5, 5);
      await speedDialog.waitFor({ state: 'detached' });
      expect(await heldAtNonce(firstNonce)).toHaveLength(1);
      await page.getByRole('button', { name: 'Speed up' }).click();
      await speedDialog.getByRole('button', { name: 'Speed up' }).click();
      await page
        .getByText(
          /^Replacement submitted \(0x[0-9a-f]{8}…[0-9a-f]{6}\)\. This will replace your pending transaction if it processes first\.$/,
        )
        .waitFor();
      const atFirst = await heldAtNonce(firstNonce);
      expect(atFirst).toHaveLength(1);
      expect(atFirst[0]!.hash).not.toBe(speedUpHash);
      expect(atFirst[0]!.maxFeePerGas!).toBeGreaterThan(fees.maxFeePerGas);
      await back();

      await rowOf(page, cancelHash).click();
      await page.getByRole('button', { name: 'Cancel tx' }).click();
      await page
        .getByRole('dialog', { name: 'Cancel transaction?' })
        .getByRole('button', { name: 'Cancel transaction' })
        .click();
      await page.getByText(/^Cancellation submitted \(0x[0-9a-f]{8}…[0-9a-f]{6}\)\./).waitFor();
      await testClient.mine({ blocks: 1 });
      const mined = await publicClient.getBlock({ blockTag: 'latest', includeTransactions: true });
      const cancel = mined.transactions.find((t) => t.nonce === firstNonce + 1);
      expect(cancel).toMatchObject({ value: 0n, gas: 21_000n });
      expect(cancel!.to?.toLowerCase()).toBe(OWN.address.toLowerCase());
      await back();

      await rowOf(page, failedHash).click();
      await page.getByText('Transaction failed — funds were not moved.').waitFor();
      await shootBothSizes(page, 'i51-detail-failed');
      await back();

      await rowOf(page, confirmedHash).click();
      await page.getByText('Status: Confirmed').waitFor();
      await page.getByRole('button', { name: 'Add a note...' }).click();
      await page.getByRole('textbox', { name: 'Transaction note' }).fill('  rent for March  ');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByText('rent for March', { exact: true }).waitFor();
      await shootBothSizes(page, 'i51-detail-confirmed');
      await accessible(page, 'the confirmed detail');
      expect(errors()).toEqual([]);

      await page.reload();
      await waitForRootRoute(page, 'app-shell');
      await page
        .getByRole('navigation', { name: 'Wallet sections' })
        .getByRole('button', { name: 'Activity' })
        .click();
      await rowOf(page, confirmedHash).click();
      await page.getByText('rent for March', { exact: true }).waitFor();
    } finally {
      await testClient.setAutomine(true);
      await context.close();
    }
  });

  it('sends 0.5 ETH from the one-page send after the passkey; both balances change exactly', async () => {
    explorerLists([]);
    const { publicClient } = evmClients(node.rpcUrl);
    const context = await newContext();
    try {
      const { page, errors } = await openActivity(context);
      await page.goto(`${app.url}?dev=send-screen`);
      await page.getByRole('heading', { name: 'Send Asset', level: 1 }).waitFor();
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
      await preview.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText(/^Sent: 0x[0-9a-f]{64}$/).waitFor();
      const hash = (await page.getByText(/^Sent: 0x/).textContent())!.slice('Sent: '.length) as `0x${string}`;
      const receipt = await publicClient.waitForTransactionReceipt({ hash });
      const fee = receipt.gasUsed * receipt.effectiveGasPrice;
      expect(await publicClient.getBalance({ address: SECOND.address })).toBe(secondBefore + 5n * 10n ** 17n);
      expect(await publicClient.getBalance({ address: OWN.address })).toBe(ownBefore - 5n * 10n ** 17n - fee);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
