/*
 * Sends ether, a token and SOL through the built app's own screens and compares what the user is
 * shown with what the chains hold. The EVM node, the Solana runtime, the price fakes, the app and
 * the browser are started once and shared, while each test makes its own wallet in a new context.
 * A test funds the wallet, walks the wizard to the review, confirms, and then looks at the node
 * and at the app's stored records. Automine is off, so an EVM transaction stays pending until the
 * test mines a block; the Solana runtime executes at once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { formatUnits, parseEther, type Address, type Hash } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { Keypair } from '@solana/web3.js';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { plantErc20, testErc20Abi } from '../test/support/contracts';
import { evmClients, fundedAccount } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import {
  startLitesvmSolanaNode,
  type LitesvmSolanaNode,
} from '../src/state/wallet_provider/non_evm_nodes_test_support';
import { buildAndServeApp, priceApiSettings, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  dialogShown,
  newAppPage,
  shootBothSizes,
  SHOTS,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';

import {
  addVirtualAuthenticator,
  launchBrowser,
  passkeyAssertions,
  type VirtualAuthenticator,
} from './support/browser';

// The road of one request: a wallet made in the app, funded on the local node posing as Ethereum
// (automine off), a send through the wizard's screens, the prompt, the success sheet, the
// transaction pending at the node with the fees of the tier on review, then mined and confirmed.

const ADMIN_PATH = '/operator/admin_config.json';
const RECOVERY = 'amber-fjord-19';
const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D' as Address;
/**
 * A test token is planted at this address, so the app meets the contract where it expects USDC on
 * chain 1.
 */
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48' as Address;

let node: EvmNode;
let fake: FakeHttpServer;
let prices: PriceApiFakes;
let app: ServedAppBuild;
let browser: Browser;
let solana: LitesvmSolanaNode;
let qrVideo: string;

/** A camera picture for Chromium's fake device: one 640×480 frame holding the code, looped. */
function qrY4m(text: string): string {
  // The 8 added to the code's size is a quiet border of four modules on each side, which scanners
  // need. For a code 33 modules wide, the scale is floor(200 / 41) = 4, the side 164, and the
  // picture starts at column 238 and row 158.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  const scale = Math.floor(200 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  // The brightness plane starts out white, 235 in video range, so the loop paints just the dark
  // modules, at 16.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(x, y) !== 1) continue;
      // One module becomes a square of `scale` by `scale` pixels, filled row by row. The end of
      // `fill` is exclusive: at scale 4 the first module covers columns `left + 16` to `left +
      // 19`.
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (y + 4) * scale + dy;
        luma.fill(16, row * width + left + (x + 4) * scale, row * width + left + (x + 5) * scale);
      }
    }
  }
  // Two colour planes at half the width and height, as 4:2:0 requires. The value 128 is neutral,
  // so the picture is grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The process id keeps runs side by side from overwriting each other's video.
  const file = join(tmpdir(), `i27-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The file must exist before the browser starts, because its path is a launch flag. The amount
  // is in wei: 250000000000000000 is 0.25 ETH.
  qrVideo = qrY4m(`ethereum:${PAYEE}@1?value=250000000000000000`);
  [node, fake, prices, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
    launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo}`,
    ]),
  ]);
  await plantErc20(node.rpcUrl, { at: USDC, name: 'USD Coin', symbol: 'USDC', decimals: 6 });
  // Turned off once the token is in place. From here on nothing is mined unless a test asks for
  // it, which gives time to inspect a pending transaction.
  await evmClients(node.rpcUrl).testClient.setAutomine(false);
  solana = startLitesvmSolanaNode(fake, '/solana');
  // Vite puts these settings into the bundle while building, so the servers must be running and
  // their addresses known first.
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    ...priceApiSettings(prices),
    VITE_SOLANA_RPC_URL: `${fake.url}/solana`,
  });
}, 300_000);
afterEach(() => fake.json('GET', ADMIN_PATH, {}));
// The `?.` covers a start-up that failed halfway: what did start is closed, and the rest is
// skipped.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await prices?.close();
  await fake?.close();
  await node?.stop();
});

/**
 * The word is the last child of its list item. `evaluateAll` does not wait for items to appear, so
 * the phrase's heading has to be awaited first.
 */
const shownWords = (page: Page) =>
  page
    .getByRole('list', { name: 'Recovery phrase' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.lastElementChild!.textContent!));

/**
 * The exact name matters, since one word can be the beginning of another, such as "act" and
 * "action".
 */
const chip = (page: Page, word: string) =>
  page.getByRole('group', { name: 'Words to choose from' }).getByRole('button', { name: word, exact: true });

/**
 * The words let a test derive the wallet's addresses for itself. The test that asked for the
 * wallet closes `context`.
 */
interface MadeWallet {
  context: BrowserContext;
  watched: WatchedPage;
  page: Page;
  authenticator: VirtualAuthenticator;
  words: string[];
}

/**
 * A new user's wallet: the tour, the words and their check, a passkey; the unlocked home. With
 * `funding`, the address gets it (mined) while the words are shown, so the wallet's first load
 * already holds it: token balances come from that load, not from the wizard's own.
 */
/** `onWords` runs once the phrase is shown, before the wallet exists, so its first load sees the funds. */
async function makeWallet(funding?: Funding, onWords?: (words: string[]) => void): Promise<MadeWallet> {
  fake.json('GET', ADMIN_PATH, {});
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Granted in advance so that no browser question stops the scan or a copy. Permissions belong to
  // an origin, hence the address without its path.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], {
    origin: new URL(app.url).origin,
  });
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  // Added before the app loads, so the page finds a passkey device with PRF support and user
  // verification from the start.
  const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await page.goto(app.url);
  await waitForRootRoute(page, 'onboarding-tour');
  await page.getByRole('button', { name: 'Skip' }).click();
  await waitForRootRoute(page, 'onboard');
  await page.getByRole('button', { name: 'Create New Wallet' }).click();
  await page.getByRole('heading', { name: 'Your Recovery Phrase' }).waitFor();
  const words = await shownWords(page);
  // The address is derived from the words on screen, independently of the app. Funding would go to
  // the wrong account if the app used another derivation path.
  if (funding !== undefined) await fund(mnemonicToAccount(words.join(' ')).address, funding);
  onWords?.(words);
  await page.getByRole('button', { name: "I've written it down →" }).click();
  await page.getByRole('heading', { name: 'Confirm Recovery Phrase' }).waitFor();
  // The prompt names the words by position, counted from 1. If it asks for 3 and 9, `words[2]` and
  // `words[8]` are pressed, in that order.
  const positions = (await page.getByText(/^Select words/).textContent())!.match(/\d+/g)!.map(Number);
  for (const position of positions) await chip(page, words[position - 1]!).click();
  await page.getByRole('button', { name: 'Confirm & Create Wallet' }).click();
  await dialogShown(page, 'Protect your wallet on this device');
  // A passkey wallet also gets a recovery passcode, which the app falls back to when the passkey
  // fails; the cancelled USDC send relies on that.
  await page.getByLabel('Recovery passcode', { exact: true }).fill(RECOVERY);
  await page.getByLabel('Type it again', { exact: true }).fill(RECOVERY);
  await page.getByRole('button', { name: 'Create passkey' }).click();
  await waitForRootRoute(page, 'app-shell');
  await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
  return { context, watched, page, authenticator, words };
}

const discover = (page: Page) => page.locator('[data-tab="discover"]');

/**
 * The shell's asset view of SOL, opened from the Discover tab's watchlist: its bar's Send opens
 * the wizard (the home list and the token details of ether are not in this version).
 */
async function openAssetView(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Discover', exact: true })
    .click();
  await discover(page)
    .getByRole('group', { name: 'Discover sections' })
    .getByRole('button', { name: 'Watchlist' })
    .click();
  await discover(page).getByRole('list', { name: 'Watchlist' }).getByRole('button', { name: /SOL/ }).click();
  await page.getByRole('button', { name: '↑ Send' }).waitFor();
}

/** The asset view of a coin the wallet holds, opened from the home's list. */
async function openHeldAssetView(page: Page, name: string): Promise<void> {
  await page
    .getByRole('list', { name: 'Your assets' })
    .getByRole('button', { name: `${name} token` })
    .click();
  await page.getByRole('button', { name: '↑ Send' }).waitFor();
}

interface Funding {
  readonly wei?: bigint;
  readonly usdc?: bigint;
}

/** Ether and tokens from a funded node account to `to`, mined. */
async function fund(to: Address, options: Funding = {}): Promise<void> {
  const funder = await fundedAccount(node.rpcUrl);
  const { walletClient, testClient } = evmClients(node.rpcUrl, funder.privateKey);
  // An amount left out is skipped, but `0n` would still send a transaction. `chain: null` tells
  // viem not to check the client's chain.
  if (options.wei !== undefined) await walletClient.sendTransaction({ to, value: options.wei, chain: null });
  if (options.usdc !== undefined) {
    await walletClient.writeContract({
      address: USDC,
      abi: testErc20Abi,
      functionName: 'mint',
      args: [to, options.usdc],
      chain: null,
    });
  }
  // With automine off both transfers wait in the pool, and this one block takes them. Without it
  // the wallet would load with nothing.
  await testClient.mine({ blocks: 1 });
}

/**
 * Asks the node directly, without the app or viem in between, so numbers come back as hex strings.
 * Just `result` is read: a call the node refuses gives undefined rather than an exception.
 */
const rpc = async <T>(method: string, params: unknown[]): Promise<T> => {
  const response = await fetch(node.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await response.json()) as { result: T }).result;
};

const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const wizard = (page: Page) => page.locator('[data-route="send-wizard"][data-phase="shown"]');

/** Opens the wizard from the asset view's Send and goes to the amount step for `assetRow` and `to`. */
async function toAmount(page: Page, assetRow: RegExp, to: string | 'scan', balance: RegExp): Promise<void> {
  await page.getByRole('button', { name: '↑ Send' }).click();
  await wizard(page).waitFor();
  // The asset to send is chosen here, in the wizard's list, whatever asset view the wizard was
  // opened from.
  const row = page.locator('[data-asset]').filter({ hasText: assetRow }).first();
  // The wallet's balance as the node has it, read when the wizard loads.
  await row.filter({ hasText: balance }).waitFor();
  await row.click();
  await press(page, 'Continue');
  const field = page.getByRole('textbox', { name: 'Recipient address' });
  if (to === 'scan') {
    // The fake camera shows a payment request's code; the scanner reads it and closes.
    await press(page, 'Scan QR');
    // Reading a code from the video takes a while, so the field is polled. The scanner must then
    // be gone before the next press, or it could still cover the button.
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe(PAYEE);
    await page.locator('[data-route="qr-scanner"]').waitFor({ state: 'detached' });
  } else {
    await field.fill(to);
  }
  await press(page, 'Continue');
}

/**
 * The value is the element right after its label, so it is found without relying on class names.
 */
const reviewRow = (page: Page, label: string) =>
  wizard(page)
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::*[1]')
    .first()
    .textContent();

/** `wallet.local_transactions` as the page's preferences hold it (a typed envelope around JSON text). */
function storedRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => {
    // This function runs in the page and cannot use variables of the test. A missing key means
    // that no transaction was recorded yet. The text is parsed twice, as `v` is itself JSON text.
    const raw = localStorage.getItem('tarnvale:prefs:wallet.local_transactions');
    if (raw === null) return [];
    const { v } = JSON.parse(raw) as { v: string };
    return JSON.parse(v) as Array<Record<string, unknown>>;
  });
}

describe('the send road of the built app in Chromium (local node as chain 1, automine off)', () => {
  it("0.5 ETH at the Standard tier: the prompt (over $50), the hash, pending at the node with the review's fees, then confirmed", async () => {
    // At 2000 dollars per ether, 0.5 ETH is worth 1000, well over the 50 dollars of the title.
    prices.market.coins.set('ethereum', { usd: 2000 });
    const { context, watched, page, authenticator, words } = await makeWallet();
    const address = mnemonicToAccount(words.join(' ')).address;
    await fund(address, { wei: parseEther('2') });
    await openAssetView(page);
    // The balance pattern demands a non-digit before the 2, so a row with `12 ETH` would not pass
    // for `2 ETH`.
    await toAmount(page, /^ETH/, 'scan', /^(?:.*\D)?2 ETH/);
    const amount = page.getByRole('textbox', { name: 'Amount (ETH)' });
    // The code's 250000000000000000 wei divided by 10^18 is 0.25. The field stays editable, and
    // 0.5 replaces the scanned amount.
    expect(await amount.inputValue()).toBe('0.25');
    await page.getByText('Amount from QR code').waitFor();
    await amount.fill('0.5');
    await shootBothSizes(page, 'i27-amount');
    await accessible(page, 'the amount step');
    await press(page, 'Review Transaction');
    await page.getByRole('heading', { name: 'Review transaction' }).waitFor();
    const tiers = page.getByRole('group', { name: 'Gas Speed' });
    await tiers.waitFor();
    expect(await tiers.getByRole('button', { pressed: true }).getAttribute('data-speed')).toBe('standard');
    // Kept now, because the review is gone after sending and the fee is compared with the signed
    // transaction. At a max fee of 2 gwei, for instance, 21,000 gas cost 0.000042 ETH.
    const feeText = (await reviewRow(page, 'Fee'))!;
    await shootBothSizes(page, 'i27-review');
    await accessible(page, 'the review');

    // Passkeys were already used while the wallet was made, so the count is compared before and
    // after: exactly one more means one prompt for this send.
    const before = await passkeyAssertions(authenticator);
    await press(page, 'Confirm Send');
    const sheet = await dialogShown(page, 'Transaction sent');
    expect(await passkeyAssertions(authenticator)).toBe(before + 1);
    const hash = (await sheet.getByTestId('sent-hash').textContent()) as Hash;
    await shootBothSizes(page, 'i27-success');
    await accessible(page, 'the success sheet');

    const pending = await rpc<{
      blockNumber: string | null;
      maxFeePerGas: string;
      maxPriorityFeePerGas: string;
      gas: string;
      type: string;
      value: string;
      to: string;
    }>('eth_getTransactionByHash', [hash]);
    // A null block number means that the node holds the transaction but has not mined it. Type
    // `0x2` is a transaction with a max fee and a priority fee; addresses are compared in lower
    // case because their letter case is only a checksum.
    expect(pending.blockNumber).toBeNull();
    expect([pending.type, BigInt(pending.value), pending.to.toLowerCase()]).toEqual([
      '0x2',
      parseEther('0.5'),
      PAYEE.toLowerCase(),
    ]);
    // The review's fee is the signed tier's: its max fee per gas over the transfer's 21,000 gas.
    expect(Number(feeText.replace(/[^\d.]/g, ''))).toBe(
      Number(Number(formatUnits(21_000n * BigInt(pending.maxFeePerGas), 18)).toFixed(6)),
    );
    expect(BigInt(pending.maxPriorityFeePerGas)).toBeGreaterThan(0n);
    expect((await storedRecords(page)).find((record) => record.hash === hash)).toMatchObject({
      isPending: true,
    });

    await sheet.getByRole('button', { name: 'Done' }).click();
    // The tests share one payee on one node, so the difference is checked and not the total. It is
    // read before the block is mined, while the transfer has not yet counted.
    const recipientBefore = BigInt(await rpc<string>('eth_getBalance', [PAYEE, 'latest']));
    await evmClients(node.rpcUrl).testClient.mine({ blocks: 1 });
    // The app has to notice the new block by itself, so it gets up to a minute.
    await page.getByText('Send confirmed on Ethereum.').waitFor({ timeout: 60_000 });
    expect(BigInt(await rpc<string>('eth_getBalance', [PAYEE, 'latest'])) - recipientBefore).toBe(
      parseEther('0.5'),
    );
    expect(watched.errors()).toEqual([]);
    await context.close();
  });

  it('1.5 USDC: a cancelled prompt sends nothing; with the setting off a send under $50 asks nothing and moves exactly 1,500,000 units', async () => {
    prices.market.coins.set('ethereum', { usd: 2000 });
    // The token has 6 decimals, so 5,000,000 units are 5 USDC. The ether pays for gas, which a
    // token transfer cannot pay in USDC.
    const { context, watched, page, authenticator, words } = await makeWallet({
      wei: parseEther('0.1'),
      usdc: 5_000_000n,
    });
    const address = mnemonicToAccount(words.join(' ')).address;
    // Used twice, once for the cancelled send and once for the real one, so both start from the
    // same review. The total keeps the two currencies apart: the amount in USDC and the fee in
    // ETH.
    const reviewUsdc = async () => {
      await openAssetView(page);
      await toAmount(page, /^USDC/, PAYEE, /^(?:.*\D)?5 USDC/);
      await page.getByRole('textbox', { name: 'Amount (USDC)' }).fill('1.5');
      await press(page, 'Review Transaction');
      await page.getByRole('heading', { name: 'Review transaction' }).waitFor();
      await page.getByRole('group', { name: 'Gas Speed' }).getByRole('button', { pressed: true }).waitFor();
      expect(await reviewRow(page, 'Total')).toMatch(/^1\.5 USDC \+ 0\.\d{1,6} ETH$/);
    };

    // The setting asks for every send: the prompt is cancelled.
    await reviewUsdc();
    // The authenticator now reports that the user was not verified, so the passkey check fails and
    // the app turns to the passcode.
    await authenticator.setUserVerified(false);
    await press(page, 'Confirm Send');
    // The passkey fails; its fallback, the passcode, is cancelled too.
    const ask = await dialogShown(page, 'Use your recovery passcode');
    expect(await ask.textContent()).toContain('Confirm sending 1.5 USDC');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Biometric authentication required to send funds').waitFor();
    // The `pending` count includes transactions still waiting in the pool, so `0x0` shows that
    // nothing was sent at all, not just that nothing was mined.
    expect(await rpc<string>('eth_getTransactionCount', [address, 'pending'])).toBe('0x0');
    // Verification is put back before going on, so a later passkey check would succeed again.
    await authenticator.setUserVerified(true);
    await press(page, 'Close');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Settings', exact: true })
      .click();
    const setting = page.getByRole('switch', { name: /Require Biometrics for Transactions/ });
    // The switch starts on, so a single click turns it off. The message is awaited so that the
    // next send meets the new setting.
    await setting.click();
    await page.getByText('Biometrics not required to send').waitFor();

    await reviewUsdc();
    // Counted after the setting was changed, so a check made on the way there is not mistaken for
    // one by the send. The count must then stay the same.
    const before = await passkeyAssertions(authenticator);
    await press(page, 'Confirm Send');
    const sheet = await dialogShown(page, 'Transaction sent');
    expect(await passkeyAssertions(authenticator)).toBe(before);
    const hash = (await sheet.getByTestId('sent-hash').textContent()) as Hash;
    const sent = await rpc<{ to: string; input: string; maxFeePerGas: string }>('eth_getTransactionByHash', [
      hash,
    ]);
    // A token transfer is addressed to the contract, and the payee stands in the call data. What
    // the payee receives is therefore checked through the token's own balance.
    expect(sent.to.toLowerCase()).toBe(USDC.toLowerCase());
    await sheet.getByRole('button', { name: 'Done' }).click();
    const { publicClient } = evmClients(node.rpcUrl);
    const balance = () =>
      publicClient.readContract({
        address: USDC,
        abi: testErc20Abi,
        functionName: 'balanceOf',
        args: [PAYEE],
      });
    const payeeBefore = await balance();
    await evmClients(node.rpcUrl).testClient.mine({ blocks: 1 });
    await page.getByText(/confirmed on Ethereum\./).waitFor({ timeout: 60_000 });
    // At 6 decimals 1.5 USDC is 1.5 × 1,000,000 = 1,500,000 units, compared as a bigint so that no
    // rounding can hide a difference.
    expect((await balance()) - payeeBefore).toBe(1_500_000n);
    expect(watched.errors()).toEqual([]);
    await context.close();
  });

  it('0.25 SOL against a Solana runtime: the balances move exactly, the record is pending, then confirmed', async () => {
    prices.market.coins.set('solana', { usd: 100 });
    let owner = '';
    // No ether is funded here. The callback gets the words while they are on screen, derives the
    // Solana address and airdrops 2,000,000,000 lamports, which is 2 SOL, before the wallet
    // exists. `owner` is set by the time `makeWallet` returns.
    const { context, watched, page } = await makeWallet(undefined, (words) => {
      owner = solanaWalletService.deriveFromMnemonic(words.join(' '), 0).address;
      solana.svm.airdrop(owner as never, 2_000_000_000n as never);
    });
    // A fresh key has never held anything, so its balance after the send can be checked as a
    // total: 250,000,000 lamports are 0.25 SOL.
    const to = Keypair.generate().publicKey.toBase58();
    await openHeldAssetView(page, 'Solana');
    await toAmount(page, /^SOL/, to, /^(?:.*\D)?2 SOL/);
    await page.getByRole('textbox', { name: 'Amount (SOL)' }).fill('0.25');
    await press(page, 'Review Transaction');
    await page.getByRole('heading', { name: 'Review transaction' }).waitFor();
    expect(await reviewRow(page, 'Network')).toBe('Solana');
    await shootBothSizes(page, 'i27-review-sol');
    await accessible(page, 'the Solana review');
    const ownerBefore = solana.lamportsOf(owner);
    await press(page, 'Confirm Send');
    const sheet = await dialogShown(page, 'Transaction sent');
    const signature = (await sheet.getByTestId('sent-hash').textContent())!;
    // The transaction has already run when the sheet shows its signature; unlike on the EVM node,
    // no block has to be mined.
    expect(solana.executed).toContain(signature);
    expect(solana.lamportsOf(to)).toBe(250_000_000n);
    // The sender also pays the network fee, so more than the amount sent must have left the
    // account.
    expect(ownerBefore - solana.lamportsOf(owner)).toBeGreaterThan(250_000_000n);
    // Despite its name, `valueWei` holds the chain's smallest unit, here lamports, as decimal
    // text.
    expect((await storedRecords(page)).find((record) => record.hash === signature)).toMatchObject({
      chainId: 100002,
      valueWei: '250000000',
    });
    // The runtime has it at once: the confirmation comes while the sheet is still up, and stays
    // until it is dismissed.
    const confirmed = page.getByRole('status').filter({ hasText: 'Send confirmed on Solana.' });
    await confirmed.waitFor({ timeout: 60_000 });
    await confirmed.getByRole('button', { name: 'Dismiss' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The stored record may change a moment after the message appears, so it is polled. While no
    // record matches, `?.` gives undefined and the poll goes on.
    await expect
      .poll(async () => (await storedRecords(page)).find((record) => record.hash === signature)?.status)
      .toBe('confirmed');
    expect(watched.errors()).toEqual([]);
    await context.close();
  });
});
