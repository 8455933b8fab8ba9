/*
 * Checks how the built app behaves behind its two locks, the app's PIN and the wallet's passcode,
 * and how an opened wallet reacts to lost connections and confirmed sends. Each test prepares its
 * state on the harness page through `onHarness`, which calls the app's own modules in the browser,
 * then opens the app in the same context and finds that state in storage. The node, the served
 * build and the browser are shared by all the tests, so a test that changes the node must put it
 * back. The PIN test also replaces the page's clock to step through a lockout without waiting.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createTestClient, createWalletClient, http } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HARDHAT_ACCOUNTS } from '../test/support/evm_accounts';
import type { EvmNode } from '../test/support/evm_node';
import type * as AppLockHarness from './harness/modules/app_lock';
import type * as VaultHarness from './harness/modules/vault';
import type * as WalletHarness from './harness/modules/wallet';
import { startAppOnLocalNode, stopAppOnLocalNode, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  dialogGone,
  dialogShown,
  newAppPage,
  PASSCODE,
  setTabVisible,
  shootBothSizes,
  SHOTS,
  unlockWithPasscode,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';

import { harnessCaller, waitForHarness } from './support/browser';

/**
 * The harness modules are imported as types only, so their code runs in the browser page and these
 * callers just give the calls their types.
 */
const wallet = harnessCaller<typeof WalletHarness>('wallet');
const vault = harnessCaller<typeof VaultHarness>('vault');
const appLock = harnessCaller<typeof AppLockHarness>('app_lock');

// Hardhat's development phrase; its account 0 is funded on the node.
const DEV_ACCOUNT_0 = HARDHAT_ACCOUNTS[0]!;
const DEV_ACCOUNT_1 = HARDHAT_ACCOUNTS[1]!;
/**
 * Must have six digits and differ from 000000, which `enterWrongPin` types as the wrong one.
 */
const PIN = '482916';
const PAYEE = '0x52908400098527886E0F7030069857D2E4169EE7';

let node: EvmNode;
let app: ServedAppBuild;
let browser: Browser;

// The opened wallet refreshes chain 1: the local node is chain 1 in this build.
beforeAll(async () => {
  // The parentheses are needed: a statement starting with `{` would be read as a block, not as an
  // assignment to the variables above.
  ({ node, app, browser } = await startAppOnLocalNode(SHOTS));
});
afterAll(() => stopAppOnLocalNode({ node, app, browser }));

/**
 * Each context has its own storage, so a test starts without a wallet. The scale factor of 2 makes
 * a 390 × 844 screenshot 780 × 1688 pixels.
 */
const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** Runs `work` on the harness page of the app's origin, in a page of its own that is closed after. */
async function onHarness<T>(context: BrowserContext, work: (harness: Page) => Promise<T>): Promise<T> {
  // What `work` stores outlives this page, since storage belongs to the context; that is how the
  // app page opened next finds the wallet.
  const harness = await context.newPage();
  await harness.goto(app.harnessUrl);
  await waitForHarness(harness);
  try {
    return await work(harness);
  } finally {
    await harness.close();
  }
}

/** The development phrase in the vault behind a passcode, made through the wallet state as the app makes it. */
async function walletWithPasscode(harness: Page): Promise<void> {
  await wallet(harness, 'start');
  // The answer to the passcode set-up is handed over before `create`, which is then awaited with
  // no step in between to supply one.
  await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
  // The address shows that the phrase led to the account funded on the node; other fields in the
  // result are ignored.
  expect(await wallet(harness, 'create', DEV_PHRASE)).toMatchObject({
    ok: true,
    value: { address: DEV_ACCOUNT_0.address },
  });
}

const home = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
const pinPrompt = (page: Page) => page.getByText('Enter your PIN');

async function typePin(page: Page, pin: string): Promise<void> {
  // The clicks are awaited one by one, so the digits arrive in order.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

const dots = (page: Page) => page.getByRole('img', { name: /of 6 digits entered/ });

/** Six wrong digits, then the check and its 500 ms shake waited out on the paused clock. */
async function enterWrongPin(page: Page): Promise<void> {
  await typePin(page, '000000');
  // Each turn moves the page's clock by 100 ms for its timers and waits 30 ms of real time for
  // work that does not follow that clock. A hundred turns allow 10 s of page time and about 3 s of
  // real time.
  for (let i = 0; i < 100; i++) {
    // Returns at the first empty reading, so little page time is spent and the caller can still
    // find the lockout at its full 30 s.
    if ((await dots(page).getAttribute('aria-label')) === '0 of 6 digits entered') return;
    await page.clock.runFor(100);
    await page.waitForTimeout(30);
  }
  throw new Error('the wrong PIN was never cleared');
}

describe('the locks of the built app in Chromium (local node as chain 1)', () => {
  it('a payment link opened at launch waits on the locked wallet and opens its page once after the unlock', async () => {
    const context = await newContext();
    await onHarness(context, walletWithPasscode);
    const { page, errors }: WatchedPage = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    // The link asks for 1e15 wei, which is 0.001 ETH, on chain 1.
    const link = `ethereum:${PAYEE}@1?value=1e15`;
    await page.goto(`${app.url}?link=${encodeURIComponent(link)}`);
    await waitForRootRoute(page, 'app-shell');
    await dialogShown(page, 'Enter your passcode');
    // `count` does not wait, so this is read only after the passcode dialog is up, when a link
    // that ignored the lock could already have opened the wizard.
    expect(await page.locator('[data-route="send-wizard"]').count()).toBe(0);

    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    const wizard = page.locator('[data-route="send-wizard"]');
    await wizard.waitFor();
    // The wizard lists every family's balance first, which a busy machine takes its time over.
    await page.getByText(`Recipient: ${PAYEE}`).waitFor({ timeout: 60_000 });
    // Once: later changes of the wallet state open nothing more.
    await page.waitForTimeout(1500);
    // A second opening would add another element with this route and make the count 2.
    expect(await wizard.count()).toBe(1);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('the app lock with a PIN: asks first, again after the tab was hidden and on Meta+L; five wrong PINs lock the keypad for 30 s; the right PIN opens', async () => {
    const context = await newContext();
    await onHarness(context, async (harness) => {
      await walletWithPasscode(harness);
      // An interval of 0 makes the app lock as soon as its tab is hidden, which the visibility
      // steps below depend on.
      await appLock(harness, 'seedPin', PIN, { autoLockInterval: 0 });
    });
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    // Installed before the page loads, so that the app's timers are created on the controllable
    // clock. It runs at normal speed until it is paused.
    await page.clock.install();
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await pinPrompt(page).waitFor();
    // Behind the app lock nothing of the wallet is drawn, not even its locked screen.
    expect(await page.getByTestId('locked-wallet-screen').count()).toBe(0);
    await shootBothSizes(page, 'i22int-app-lock');
    await accessible(page, 'app lock');

    // The two locks open separately: the PIN uncovers the app, and the wallet behind it then asks
    // for its passcode.
    await typePin(page, PIN);
    await unlockWithPasscode(page, PASSCODE);

    // Hidden and shown again, with the interval "immediately": the PIN again. Leaving the
    // foreground also locked the wallet itself, which asks for its passcode behind the PIN.
    await setTabVisible(page, false);
    await setTabVisible(page, true);
    await pinPrompt(page).waitFor();
    expect(await home(page).count()).toBe(0);
    expect(await page.getByTestId('locked-wallet-screen').count()).toBe(0);
    await typePin(page, PIN);
    await unlockWithPasscode(page, PASSCODE);

    await page.keyboard.press('Meta+L');
    await pinPrompt(page).waitFor();
    expect(await home(page).count()).toBe(0);

    // The clock can only be paused at a time still ahead, so the target is the page's own time
    // plus one second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    for (let attempt = 0; attempt < 5; attempt++) await enterWrongPin(page);
    await page.getByText('Too many attempts').waitFor();
    await page.getByText('Wait 30s before trying again').waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);
    // One second takes the countdown from 30 to 29, and the 29,000 ms after it complete the 30 s
    // and bring the PIN prompt back.
    await page.clock.runFor(1000);
    await page.getByText('Wait 29s before trying again').waitFor();
    await page.clock.runFor(29_000);
    await pinPrompt(page).waitFor();
    // Time has to flow again before the right PIN, or timers used while opening would never fire.
    await page.clock.resume();
    // No passcode follows this time: Meta+L put the app behind the PIN but left the wallet itself
    // open.
    await typePin(page, PIN);
    await home(page).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a damaged vault entry: the locked wallet, whose unlock shows the error and a retry, never onboarding', async () => {
    const context = await newContext();
    await onHarness(context, async (harness) => {
      await vault(harness, 'start', PASSCODE);
      expect(await vault(harness, 'store', 'Mnemonic', DEV_PHRASE)).toEqual({ ok: true });
      const key = 'vault.encrypted_mnemonic';
      const stored = (await vault(harness, 'rawEntries'))[key]!;
      // The first three characters are the `v2:` prefix, which is put back when the entry is
      // written.
      const sealed = Buffer.from(stored.slice(3), 'base64');
      // XOR with 1 flips the lowest bit, 0x40 becoming 0x41 for instance, so the byte is sure to
      // change. Length and encoding stay valid, and the entry fails at the authentication tag
      // rather than at parsing.
      sealed[4]! ^= 0x01;
      await vault(harness, 'rawSet', key, `v2:${sealed.toString('base64')}`);
    });
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    // The dialog closes although the vault cannot be opened; the failure is shown on the locked
    // screen behind it.
    await dialogGone(page, 'passcode');
    const locked = page.getByTestId('locked-wallet-screen');
    const alert = locked.getByRole('alert');
    await alert.waitFor();
    const failure = 'GCM authentication tag mismatch — vault data is corrupted or tampered';
    expect(await alert.textContent()).toBe(failure);
    // The account is still listed, so the damaged entry does not make the app forget that a wallet
    // exists.
    expect(await locked.getByText('Account 1').count()).toBe(1);
    await shootBothSizes(page, 'i22int-locked-damaged');
    await accessible(page, 'locked wallet, damaged vault');

    // The retry meets the same damage and says so again; the device never goes to set-up.
    await locked.getByRole('button', { name: 'Unlock Wallet' }).click();
    await alert.waitFor();
    expect(await alert.textContent()).toBe(failure);
    // Checked after both attempts, so neither the first failure nor the retry may have led to
    // set-up.
    expect(await page.locator('[data-route="onboard"], [data-route="onboarding-tour"]').count()).toBe(0);
    expect(await page.getByTestId('wallet-setup-panel').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('the root over an open wallet in Chromium (local node as chain 1)', () => {
  it('offline: the banner; back online: the recovery refresh asks the node again', async () => {
    const context = await newContext();
    await onHarness(context, walletWithPasscode);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    const nodeCalls: string[] = [];
    // Attached before the app loads so that no call is missed. Requests without a body are kept as
    // an empty string.
    page.on('request', (request) => {
      if (request.url().startsWith(node.rpcUrl)) nodeCalls.push(request.postData() ?? '');
    });
    await page.goto(app.url);
    await unlockWithPasscode(page, PASSCODE);

    const banner = page.getByRole('status', {
      name: 'Offline — showing last known data until connection returns.',
    });
    await context.setOffline(true);
    await banner.waitFor();
    await shootBothSizes(page, 'i22int-offline');
    await accessible(page, 'offline banner over the shell');
    // Emptied in place because the listener pushes to this same array. Calls made before or during
    // the offline spell are dropped, so a balance request found later belongs to the recovery.
    nodeCalls.length = 0;
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await expect
      .poll(() => nodeCalls.some((body) => body.includes('eth_getBalance')), { timeout: 10_000 })
      .toBe(true);
    // While offline every request failed on purpose.
    expect(errors().filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('a pending send confirmed by the node shows "Send confirmed on Ethereum." with View', async () => {
    const account = privateKeyToAccount(DEV_ACCOUNT_0.privateKey);
    const sender = createWalletClient({ account, chain: mainnet, transport: http(node.rpcUrl) });
    const control = createTestClient({ mode: 'hardhat', chain: mainnet, transport: http(node.rpcUrl) });
    // With automine on, the node would mine the send at once and there would be no pending state
    // to follow.
    await control.setAutomine(false);
    try {
      // Resolves with the hash as soon as the node accepts the transaction, without waiting for a
      // block. The 1000 wei match the `valueWei` recorded below.
      const hash = await sender.sendTransaction({ to: DEV_ACCOUNT_1.address, value: 1000n });
      const context = await newContext();
      await onHarness(context, async (harness) => {
        await walletWithPasscode(harness);
        const recorded = await wallet(harness, 'recordPending', {
          chainId: 1,
          hash,
          from: DEV_ACCOUNT_0.address.toLowerCase(),
          to: DEV_ACCOUNT_1.address,
          valueWei: '1000',
          symbol: 'ETH',
        });
        // The list holds this hash alone, so the wallet follows just one pending send.
        expect(recorded).toEqual({ ok: true, value: [hash] });
      });
      const { page, errors } = await newAppPage(context);
      page.setDefaultTimeout(30_000);
      await page.goto(app.url);
      await unlockWithPasscode(page, PASSCODE);
      // The wallet follows the record against the node; it is mined only now.
      await page.waitForTimeout(1000);
      // This block takes in the waiting transaction, and the app has to learn of it from the node
      // by itself.
      await control.mine({ blocks: 1 });
      const bar = page.getByText('Send confirmed on Ethereum.');
      await bar.waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'View' }).waitFor();
      await shootBothSizes(page, 'i22int-tx-confirmed');
      await accessible(page, 'result snack bar');
      expect(errors()).toEqual([]);
      await context.close();
    } finally {
      // The node is shared by the whole file, so automine is restored even when the test fails.
      await control.setAutomine(true);
    }
  });
});
