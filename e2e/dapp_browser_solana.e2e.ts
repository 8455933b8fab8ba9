/*
 * Drives the built app in a browser against servers on this machine while a web page asks the
 * wallet to connect, sign and send. One setup starts the servers and the browser, then leaves a
 * wallet in the shared browser context. Each provider call runs in two halves: a script in the
 * page's frame starts it and parks its promise on `window`, then the test answers any dialog in
 * the app's page and reads the parked outcome. The steps of the test depend on their order, since
 * the address approved at connect later serves as verifying key, fee payer and airdrop target.
 */
import { mkdirSync } from 'node:fs';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  installLitesvmSolanaNode,
  type LitesvmSolanaNode,
} from '@/core/solana/solana_litesvm_node_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { DAPP, startDappFixtures, type DappFixtures } from './fixtures/dapps/dapp_fixtures';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  walletWithPasscode,
} from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser } from './support/browser';
import * as dappStage from './support/dapp_browser_stage';

// The browser's Solana provider on the web3.js fixture page, with a Solana node (litesvm behind a
// JSON-RPC route of the fake) on 127.0.0.1; the wallet made from the development phrase.

const ADMIN_PATH = '/operator/admin_config.json';
const SOLANA_PATH = '/solana';

let fake: FakeHttpServer;
let solanaNode: LitesvmSolanaNode;
let fixtures: DappFixtures;
let server: ServedAppBuild;
let browser: Browser;
let context: BrowserContext;

// The order matters: `fake.url` and the fixtures' host map must exist before the app is built with
// them, and the wallet is made last because that needs the served harness page.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [fake, fixtures, browser] = await Promise.all([
    startFakeHttpServer(),
    startDappFixtures(),
    launchBrowser(),
  ]);
  // The path is the one given to the app as `VITE_SOLANA_RPC_URL`, so its node calls also land in
  // the fake's request log, which the test reads at the end.
  solanaNode = installLitesvmSolanaNode(fake, SOLANA_PATH);
  server = await buildAndServeApp(
    {
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_COINGECKO_API_HOST: fake.url,
      VITE_SOLANA_RPC_URL: `${fake.url}${SOLANA_PATH}`,
    },
    fixtures.hostMap,
  );
  fake.json('GET', ADMIN_PATH, {
    admin_dapps: [
      { id: 'solana', name: 'Solana dApp', url: `${DAPP.solana}/`, category: 'DeFi', featured: true },
    ],
  });
  dappStage.answerNoPrices(fake);
  // The wallet is made in this same context because browser storage belongs to a context; pages
  // from another one would not find it.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await walletWithPasscode(context, `${server.url}harness/`, PASSCODE, DEV_PHRASE);
}, 300_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where a plain call on an unassigned
  // variable would throw and skip the remaining closes.
  await browser?.close();
  await server?.close();
  await fixtures?.close();
  await fake?.close();
});

const opened: Page[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages. A test that passes has already
  // closed its page, so this matters for one that failed midway.
  for (const page of opened.splice(0)) if (!page.isClosed()) await page.close();
});

/** The app unlocked on its home, then the browser opened from Discover's featured Solana dApp. */
async function openBrowser() {
  const watched = await newAppPage(context);
  const { page } = watched;
  // Recorded before the steps that can time out, so the page is closed even if opening the dApp
  // throws.
  opened.push(page);
  page.setDefaultTimeout(20_000);
  await dappStage.openFeaturedDapp(page, server.url, PASSCODE, /Solana dApp/);
  return watched;
}

/** The web view's frame once it shows a complete document of `site`. */
const siteFrame = (page: Page, site: string) => dappStage.siteFrame(page, server.port, site);

type Settled = { value: unknown } | { error: { code: unknown; message: string } };

type SolanaPage = {
  solana: Record<string, (...args: unknown[]) => Promise<unknown>> & {
    publicKey: { toBase58(): string } | null;
  };
  solanaWeb3: Record<string, new (...args: unknown[]) => Record<string, unknown>> & {
    SystemProgram: { transfer(args: unknown): unknown };
  };
  memoTransaction(feePayer: string): { verifySignatures(): boolean; serialize(): Uint8Array };
  /**
   * There is one slot only: each `startSolana` overwrites the previous outcome, so read it before
   * starting another call.
   */
  outcome?: Promise<Settled>;
};

/** Starts `call` (a function of the page's own script) in the Solana page without waiting. */
async function startSolana(frame: Frame, script: string): Promise<void> {
  // The script travels as an argument because the callback runs in the page and cannot see the
  // test's variables. It returns nothing on purpose: returning the promise would make `evaluate`
  // wait for an approval that the test has yet to click.
  await frame.evaluate((script) => {
    const w = window as unknown as SolanaPage & Record<string, unknown>;
    // The text is wrapped in `return (…)`, so it must be a single expression that yields a
    // promise. Handling both results here turns a rejection into plain data, which keeps the
    // provider's `code` for the test to compare.
    w.outcome = (new Function(`return (${script});`)() as Promise<unknown>).then(
      (value) => ({ value }),
      (error: { code?: unknown; message?: string }) => ({
        error: { code: error.code, message: String(error.message) },
      }),
    );
  }, script);
}

/**
 * Waits until the provider has answered. Reading does not consume the outcome, so `ask` and the
 * test can both wait on the same call.
 */
const solanaOutcome = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as SolanaPage).outcome!) as Promise<Settled>;

describe('the Solana provider of the built app, on the web3.js fixture page and a Solana node on 127.0.0.1', () => {
  it('connects, signs a message and web3.js transactions, refuses what is not the wallet’s, and signs and sends', async () => {
    const { page, errors } = await openBrowser();
    const dapp = await siteFrame(page, DAPP.solana);
    await dapp.getByText('Solana provider found').waitFor();
    const ask = async (title: string) => {
      const dialog = page.locator('[data-route="dapp-action-confirmation"][data-phase="shown"]');
      // A call that settles before its dialog appears fails at once with its actual answer instead
      // of a bare timeout. When the dialog wins, the later throw in the losing branch is harmless,
      // as `Promise.race` has already handled that rejection.
      await Promise.race([
        dialog.waitFor(),
        solanaOutcome(dapp).then((outcome) => {
          throw new Error(`answered without "${title}": ${JSON.stringify(outcome)}`);
        }),
      ]);
      expect(await dialog.getByRole('heading').first().textContent()).toBe(title);
      return dialog;
    };

    // No dialog is expected before connecting, so the outcome is awaited directly.
    await startSolana(dapp, `window.solana.signMessage(new TextEncoder().encode('hi'))`);
    expect(await solanaOutcome(dapp)).toEqual({
      error: { code: 4100, message: 'Unauthorized: call solana.connect first' },
    });

    await startSolana(dapp, `window.solana.connect().then((r) => r.publicKey.toBase58())`);
    let dialog = await ask('Connect Solana Wallet');
    await shootBothSizes(page, 'i39-solana-connect');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    const { value: address } = (await solanaOutcome(dapp)) as { value: string };
    expect(base58.decode(address)).toHaveLength(32);

    const message = 'Sign in to the Solana fixture';
    await startSolana(
      dapp,
      `window.solana.signMessage(new TextEncoder().encode(${JSON.stringify(message)})).then((r) => Array.from(r.signature))`,
    );
    dialog = await ask('Sign Solana Message');
    expect(await dialog.textContent()).toContain(message);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    const { value: signature } = (await solanaOutcome(dapp)) as { value: number[] };
    // A Solana address is the base58 form of the ed25519 public key, so the check needs nothing
    // else from the wallet. It also proves that the message's plain UTF-8 bytes were signed, with
    // no prefix.
    expect(
      ed25519.verify(Uint8Array.from(signature), new TextEncoder().encode(message), base58.decode(address)),
    ).toBe(true);

    // A web3.js Transaction object comes back as one, signed by the wallet.
    await startSolana(
      dapp,
      `window.solana.signTransaction(window.memoTransaction(${JSON.stringify(address)}))
        .then((signed) => [signed instanceof solanaWeb3.Transaction, signed.verifySignatures()])`,
    );
    dialog = await ask('Sign Solana Transaction');
    expect(await dialog.textContent()).toContain(`Fee payer: ${address}`);
    expect(await dialog.textContent()).toContain('Programs: Memo Program');
    await shootBothSizes(page, 'i39-solana-transaction');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    expect(await solanaOutcome(dapp)).toEqual({ value: [true, true] });

    // Another key's transaction and an empty list: refused before any dialog.
    const other = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    await startSolana(
      dapp,
      `window.solana.signTransaction(window.memoTransaction(${JSON.stringify(other)}))`,
    );
    expect(await solanaOutcome(dapp)).toEqual({
      error: {
        code: -32000,
        message: 'Exception: Transaction is not for this wallet: its first signer is another account',
      },
    });
    await startSolana(dapp, `window.solana.signAllTransactions([])`);
    expect(await solanaOutcome(dapp)).toEqual({
      error: { code: -32602, message: 'Missing transactions payload' },
    });

    // Sign and send 0.01 SOL: the dialog, the prompt (no SOL price), then the node executes it.
    solanaNode.airdrop(address, 2_000_000_000n);
    // A new random account starts empty, so its final balance must equal the transfer: 10,000,000
    // lamports, or 0.01 SOL at 1,000,000,000 lamports each.
    const recipient = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    // Taken from the node that will execute the transfer, as Solana expects a transaction to name
    // a blockhash the node knows as recent.
    const blockhash = solanaNode.svm.latestBlockhash();
    await startSolana(
      dapp,
      `(() => {
        const payer = new solanaWeb3.PublicKey(${JSON.stringify(address)});
        const tx = new solanaWeb3.Transaction({ feePayer: payer, recentBlockhash: ${JSON.stringify(blockhash)} });
        tx.add(solanaWeb3.SystemProgram.transfer({ fromPubkey: payer, toPubkey: new solanaWeb3.PublicKey(${JSON.stringify(recipient)}), lamports: 10000000 }));
        return window.solana.signAndSendTransaction(tx);
      })()`,
    );
    dialog = await ask('Sign & Send Solana Transaction');
    expect(await dialog.textContent()).toContain('SOL leaving your wallet: 0.01 SOL');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    // The button is picked by position, so adding another after it in the prompt would change what
    // is pressed.
    await page.getByRole('dialog', { name: 'Enter your passcode' }).getByRole('button').last().click();
    const sent = (await solanaOutcome(dapp)) as { value: { publicKey: string; signature: string } };
    expect(sent.value.publicKey).toBe(address);
    // Read once without polling, so the transfer must have been executed by the time the provider
    // answers.
    expect(solanaNode.lamportsOf(recipient)).toBe(10_000_000n);
    const posted = fake
      .requestsTo(SOLANA_PATH)
      .map((request) => request.json<{ method: string; params: [string] }>())
      .filter((call) => call.method === 'sendTransaction');
    const wire = base64.decode(posted.at(-1)!.params[0]);
    // The wire form starts with the signature count, one byte here, followed by 64 bytes per
    // signature. Bytes 1 to 64 are therefore the fee payer's signature, which is also the
    // transaction's id.
    expect(base58.encode(wire.subarray(1, 65))).toBe(sent.value.signature);
    expect(errors()).toEqual([]);
    await page.close();
  });
});
