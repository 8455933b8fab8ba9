import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { HARDHAT_ACCOUNTS, evmClients } from '../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeRequest,
} from '../../test/support/fake_http_server';
import type * as WalletHarness from '../harness/modules/wallet';
import { buildAndServeApp, type ServedAppBuild } from './app_build';
import { newAppPage, SHOTS, waitForRootRoute, type WatchedPage } from './app_pages';
import { addVirtualAuthenticator, harnessCaller, launchBrowser, waitForHarness } from './browser';

const wallet = harnessCaller<typeof WalletHarness>('wallet');

export const PHRASE = 'test test test test test test test test test test test junk';
export const OWN = HARDHAT_ACCOUNTS[0]!;
export const SECOND = HARDHAT_ACCOUNTS[1]!;
export const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
export const GWEI = 1_000_000_000n;
const RECOVERY = 'amber-fjord-19';
export const ADMIN_PATH = '/operator/admin_config.json';

/** An Etherscan-style row of the account's native list. */
export function explorerRow(fields: Record<string, string>) {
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

export const rowOf = (page: Page, hash: string) => page.locator(`[data-hash="${hash}"]`);
/** A row's own tap target, not the chips that appear under it once a pending check answers. */
export const rowTapOf = (page: Page, hash: string) => rowOf(page, hash).getByRole('button').first();

/** The two waiting transfers of `sendTwoPending` as the wallet recorded them when it sent them. */
export async function recordTwoPending(
  harness: Page,
  sent: { speedUpHash: string; cancelHash: string },
): Promise<void> {
  for (const [hash, value] of [
    [sent.speedUpHash, '100000000000000000'],
    [sent.cancelHash, '200000000000000000'],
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
}

/**
 * The built app over a local node as chain 1, with the explorer and the operator's
 * configuration answered by a fake on loopback: where the activity journeys run.
 */
export class ActivityStage {
  private constructor(
    readonly node: EvmNode,
    readonly fake: FakeHttpServer,
    readonly app: ServedAppBuild,
    readonly browser: Browser,
  ) {}

  /** Clients of the node sign for chain 1 once the caller says so (`useEvmChainId`). */
  static async start(): Promise<ActivityStage> {
    mkdirSync(SHOTS, { recursive: true });
    const [node, fake, browser] = await Promise.all([
      startEvmNode({ chainId: 1 }),
      startFakeHttpServer(),
      launchBrowser(),
    ]);
    const app = await buildAndServeApp({
      VITE_EVM_RPC_URL_1: node.rpcUrl,
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_EXPLORER_API_ORIGIN: fake.url,
      // With a key the explorer is asked for chain 1's lists.
      VITE_ETHERSCAN_API_KEY: 'EXPLORER-KEY',
    });
    return new ActivityStage(node, fake, app, browser);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.app.close();
    await this.fake.close();
    await this.node.stop();
  }

  /**
   * The explorer answers chain 1's native list with `rows`, every other list with nothing; or
   * every list of every chain with one `refusal`.
   */
  explorerLists(answer: object[] | { status: string; message: string; result: string }): void {
    this.fake.route('GET', '/v2/api', (request: FakeRequest) => {
      if (!Array.isArray(answer)) return { json: answer };
      const native = request.query.get('action') === 'txlist' && request.query.get('chainid') === '1';
      if (!native) return { json: { status: '0', message: 'No transactions found', result: [] } };
      return { json: { status: answer.length > 0 ? '1' : '0', message: 'OK', result: answer } };
    });
  }

  async newContext(): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    // The explorer's own site is outside this machine's closed network; its page only needs to open.
    await context.route('https://etherscan.io/**', (route) =>
      route.fulfill({ status: 200, body: 'explorer' }),
    );
    return context;
  }

  /**
   * A wallet of the development phrase behind a passkey, made on the harness
   * page; `before` runs there with the wallet unlocked. The same page then opens the app, which
   * unlocks with the passkey by itself, and shows the Activity tab.
   */
  async openActivity(
    context: BrowserContext,
    before: (harness: Page) => Promise<void> = async () => undefined,
  ): Promise<WatchedPage> {
    this.fake.json('GET', ADMIN_PATH, {});
    const watched = await newAppPage(context);
    const { page } = watched;
    page.setDefaultTimeout(30_000);
    await page.goto(this.app.harnessUrl);
    await waitForHarness(page);
    await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    await wallet(page, 'start');
    await wallet(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
    expect(await wallet(page, 'create', PHRASE)).toMatchObject({ ok: true, value: { address: OWN.address } });
    await before(page);
    await page.goto(this.app.url);
    await waitForRootRoute(page, 'app-shell');
    await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Activity' })
      .click();
    await page.getByRole('heading', { name: 'Activity', level: 1 }).waitFor();
    return watched;
  }

  /**
   * Two transfers of 0.1 and 0.2 ETH to `PAYEE` at the account's next two nonces, left waiting:
   * the node's automine goes off, for the caller to turn back on.
   */
  async sendTwoPending() {
    const { walletClient, publicClient, testClient } = evmClients(this.node.rpcUrl, OWN.privateKey);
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
    return { firstNonce, fees, speedUpHash, cancelHash };
  }

  /** The transactions the node holds at `nonce` of the wallet's account, mined or waiting. */
  async heldAtNonce(nonce: number) {
    const { publicClient } = evmClients(this.node.rpcUrl);
    const block = await publicClient.getBlock({ blockTag: 'pending', includeTransactions: true });
    return block.transactions.filter(
      (t) => t.from.toLowerCase() === OWN.address.toLowerCase() && t.nonce === nonce,
    );
  }
}
