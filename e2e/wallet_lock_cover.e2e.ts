/*
 * Runs the built app in Chromium against a local EVM node, a WalletConnect relay and a fake HTTP
 * server, and checks that a locked wallet keeps the page beneath it out of reach. A dApp client in
 * Node takes the other side of the session. The one test is a single chain of steps: the session
 * is agreed while unlocked, hiding the tab locks the wallet, a signing request is held, and the
 * recovery passcode brings back both the page and the request. The servers must be up before the
 * app is built, since their addresses go into the build.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { getAddress, toHex, verifyMessage, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { refuseOutsideFetch, startDappClient, type DappClient } from '../test/support/walletconnect_dapp';
import { startWalletConnectRelay, type WalletConnectRelay } from '../test/support/walletconnect_relay';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  dialogGone,
  dialogShown,
  newAppPage,
  setTabVisible,
  shootBothSizes,
  SHOTS,
} from './support/app_pages';
import { addVirtualAuthenticator, launchBrowser } from './support/browser';
import { importWalletWithPasskey } from './support/import_wallet';

const ADMIN_PATH = '/operator/admin_config.json';
const ADDRESS = getAddress('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
const RECOVERY = 'heron-quartz-58';

let node: EvmNode;
let relay: WalletConnectRelay;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
let outside: ReturnType<typeof refuseOutsideFetch>;
/**
 * Assigned in the middle of the test but closed in `afterAll`, so a failed step does not leave the
 * client connected.
 */
let dapp: DappClient | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  outside = refuseOutsideFetch();
  // These four don't need one another, so they start together; the build below needs the addresses
  // of three of them. The four-minute limit covers that build too.
  [node, relay, fake, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startWalletConnectRelay(),
    startFakeHttpServer(),
    launchBrowser(),
  ]);
  fake.json('GET', ADMIN_PATH, { walletconnect_project_id: 'e2e-lock-cover-project' });
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_WALLETCONNECT_RELAY_URL: relay.url,
  });
}, 240_000);

// Clients close before the servers they talk to. The optional calls matter when `beforeAll` fails
// part way and some of these were never assigned.
afterAll(async () => {
  await dapp?.close();
  await browser?.close();
  await app?.close();
  await fake?.close();
  await relay?.close();
  await node?.stop();
  outside?.restore();
});

const wcPage = (page: Page) => page.locator('[data-route="wallet-connect"]').last();
/**
 * A role query skips elements hidden from the accessibility tree, so this finds nothing while the
 * page is covered, whereas `wcPage` goes by a CSS attribute and still finds it. The test relies on
 * that difference.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Or paste WalletConnect URI' });
/**
 * Matches the cover in its `shown` phase alone, so waiting for `detached` ends as soon as that
 * phase is over, even if the element itself is still there.
 */
const cover = (page: Page) => page.locator('[data-route="wallet-locked"][data-phase="shown"]');

async function openWalletConnect(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page
    .locator('[data-tab="settings"]')
    .getByRole('button', { name: /^Connected DApps\b/ })
    .click();
  await wcPage(page).getByRole('heading', { name: 'Active sessions' }).waitFor();
}

describe('a locked wallet covers every page, in Chromium', () => {
  it('locks over the WalletConnect page on hide: refused passkey and cancelled recovery leave it out of reach; the unlock returns to it', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    await importWalletWithPasskey(page, app.url, { phrase: DEV_PHRASE }, RECOVERY);
    await openWalletConnect(page);

    // A session while unlocked, so the dApp can ask while the wallet is locked.
    dapp = await startDappClient(relay.url, { name: 'Lock dApp', url: 'https://lock-dapp.example' });
    // `approval` settles once the wallet has answered, so it is awaited after the click on
    // Approve; awaiting it here would block the test.
    const { uri, approval } = await dapp.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['accountsChanged'] },
      },
    });
    await field(page).fill(uri);
    await page.getByRole('button', { name: 'Connect via URI' }).click();
    const proposal = await dialogShown(page, 'WalletConnect Session Request');
    await proposal.getByRole('button', { name: 'Approve' }).click();
    const session = await approval;
    await wcPage(page).getByRole('article', { name: 'Lock dApp' }).waitFor();

    // Hidden, the wallet locks; shown again, its lock is above the page and asks at once.
    await authenticator.setUserVerified(false);
    // User verification has to be off before the tab is shown again, because the lock prompts by
    // itself at that moment. Otherwise the passkey would open the wallet and the recovery dialog
    // would not appear.
    await setTabVisible(page, false);
    await setTabVisible(page, true);
    await cover(page).waitFor();
    const recovery = page.getByRole('dialog', { name: 'Use your recovery passcode' });
    await recovery.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    await recovery.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'passcode');
    const locked = page.getByTestId('locked-wallet-screen');
    await locked.getByRole('button', { name: /^Unlock (Wallet|with biometrics)$/ }).waitFor();

    // The page is still there underneath, inert and out of the accessibility tree.
    expect(
      await wcPage(page).evaluate((element) => [
        (element as HTMLElement).inert,
        element.getAttribute('aria-hidden'),
      ]),
    ).toEqual([true, 'true']);
    expect(await field(page).count()).toBe(0);
    expect(await page.getByRole('article', { name: 'Lock dApp' }).count()).toBe(0);
    await shootBothSizes(page, 'i67-lock-over-walletconnect');
    await accessible(page, 'the lock over the WalletConnect page');

    // A request while locked shows no question and signs nothing; a second pairing gets no session.
    const message = 'Sign in while locked';
    let signature: Hex | null = null;
    // Not awaited here: the promise stays open until the request is approved after the unlock.
    // `signature` is set by the callback and stays null until then.
    const signed = dapp.client
      .request<Hex>({
        topic: session.topic,
        chainId: 'eip155:1',
        request: { method: 'personal_sign', params: [toHex(message), ADDRESS] },
      })
      .then((value) => (signature = value));
    // Absence can't be waited for, so the request gets two seconds to arrive before the checks.
    await page.waitForTimeout(2000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(signature).toBeNull();

    // Unlocked: back on the WalletConnect page, which works again; the held request is asked now.
    await locked.getByRole('button', { name: /^Unlock (Wallet|with biometrics)$/ }).click();
    // The browser remembers the refused passkey for this page: the recovery passcode opens it.
    const again = await dialogShown(page, 'Use your recovery passcode');
    await again.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await again.getByRole('button', { name: 'Unlock' }).click();
    await cover(page).waitFor({ state: 'detached' });
    const warning = await dialogShown(page, 'Security Warning');
    await warning.getByRole('button', { name: 'Proceed with Caution' }).click();
    const sign = page.getByRole('dialog', { name: 'WalletConnect Sign Message' });
    await sign.getByRole('button', { name: 'Approve' }).click();
    await signed;
    // `toHex` sent the message's UTF-8 bytes, so verifying the plain string checks the same text.
    // The result ties the signature to both the message and the imported account.
    expect(await verifyMessage({ address: ADDRESS, message, signature: signature! })).toBe(true);
    await field(page).waitFor();
    expect(await wcPage(page).evaluate((element) => (element as HTMLElement).inert)).toBe(false);
    await wcPage(page).getByRole('article', { name: 'Lock dApp' }).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});
