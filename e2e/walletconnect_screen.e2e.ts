/*
 * Tests the built app's WalletConnect screen and a token approval page in Chromium, against an EVM
 * node, a relay and a web server started for the run. The servers come up first because their URLs
 * go into the app's build. For WalletConnect, a dApp client offers a URI, the page pairs with it,
 * and requests then travel over the relay until a dialog answers them. The approval test writes
 * allowances to the node directly and reads them back there, so its result doesn't rest on what
 * the page displays. The helpers shared by the tests wait for a screen or dialog to settle before
 * they act.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  createWalletClient,
  getAddress,
  http,
  maxUint256,
  toHex,
  verifyMessage,
  verifyTypedData,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { refuseOutsideFetch, startDappClient, type DappClient } from '../test/support/walletconnect_dapp';
import { startWalletConnectRelay, type WalletConnectRelay } from '../test/support/walletconnect_relay';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { deployErc20, testErc20Abi } from '../test/support/contracts';
import { evmPublicClient, HARDHAT_ACCOUNTS } from '../test/support/evm_accounts';
import {
  buildAndServeApp,
  buildAndServeTestPage,
  type ServedAppBuild,
  type ServedTestPage,
} from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  dialogGone,
  dialogShown,
  newAppPage,
  PASSCODE,
  shootBothSizes,
  SHOTS,
  unlockWithPasscode,
  waitForRootRoute,
  walletWithPasscode,
  type WatchedPage,
} from './support/app_pages';
import { addVirtualAuthenticator, launchBrowser, passkeyAssertions } from './support/browser';
import { importWalletWithPasskey } from './support/import_wallet';

/**
 * The build holds this address for good, while each WalletConnect test decides what is served
 * there: a project id, or an empty object.
 */
const ADMIN_PATH = '/operator/admin_config.json';
const ADDRESS = getAddress('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
const PROJECT_ID = 'e2e-walletconnect-project';
/**
 * Gives each logo its own hue, so the three can be told apart in the screenshots.
 */
const LOGO = (hue: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 46 46"><rect width="46" height="46" fill="hsl(${hue} 70% 50%)"/></svg>`;
/**
 * Signing methods only. The test that sends a transaction passes its own, longer list.
 */
const NAMESPACES = {
  optionalNamespaces: {
    eip155: {
      chains: ['eip155:1'],
      methods: ['personal_sign', 'eth_signTypedData_v4'],
      events: ['chainChanged', 'accountsChanged'],
    },
  },
};
const SHOT = (name: string) => `i30-${name}`;

let node: EvmNode;
let relay: WalletConnectRelay;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
let outside: ReturnType<typeof refuseOutsideFetch>;
/**
 * Filled by `dapp()` and shared by the tests of this file, in the order in which the clients
 * start. `afterAll` closes them from here.
 */
const dapps: DappClient[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Put in place before the servers and the app build start, and undone as the last step of
  // `afterAll`.
  outside = refuseOutsideFetch();
  // These four don't depend on one another and start together. The app build has to wait for them,
  // since it takes the URLs of the node, the relay and the web server.
  [node, relay, fake, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startWalletConnectRelay(),
    startFakeHttpServer(),
    launchBrowser(),
  ]);
  // The index becomes the file name, so these routes must match the three logo URLs handed to the
  // build below: `/logos/0.svg` to `/logos/2.svg`.
  for (const [index, hue] of [200, 280, 20].entries()) {
    fake.route('GET', `/logos/${index}.svg`, {
      text: LOGO(hue),
      headers: { 'content-type': 'image/svg+xml' },
    });
  }
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_WALLETCONNECT_RELAY_URL: relay.url,
    VITE_WALLETCONNECT_DAPP_LOGO_URLS: [0, 1, 2].map((i) => `${fake.url}/logos/${i}.svg`).join(','),
  });
}, 240_000);

// The clients close before the relay they are connected to. The optional calls cover a `beforeAll`
// that failed halfway and left some of these unset.
afterAll(async () => {
  for (const dapp of dapps) await dapp.close();
  await browser?.close();
  await app?.close();
  await fake?.close();
  await relay?.close();
  await node?.stop();
  outside?.restore();
});

/**
 * Use this rather than `startDappClient` directly, so that the client is on the list that gets
 * closed at the end.
 */
async function dapp(name = 'Test dApp', url = 'https://dapp.example'): Promise<DappClient> {
  const client = await startDappClient(relay.url, { name, url });
  dapps.push(client);
  return client;
}

const newContext = async (): Promise<BrowserContext> => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // The paste button and the clipboard checks read and write the real clipboard. Without the grant
  // Chromium would ask or refuse, and nobody is there to answer.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  return context;
};

/** A fresh device with the wallet unlocked on its home shell. */
async function unlockedApp(): Promise<WatchedPage & { context: BrowserContext }> {
  const context = await newContext();
  // Creates the wallet through the harness page in the same context, so that the app finds it
  // stored when it opens. It has to happen before `goto`.
  await walletWithPasscode(context, app.harnessUrl);
  const watched = await newAppPage(context);
  watched.page.setDefaultTimeout(20_000);
  await watched.page.goto(app.url);
  // The passcode is entered only after the root route has come up.
  await waitForRootRoute(watched.page, 'app-shell');
  await unlockWithPasscode(watched.page, PASSCODE);
  return { ...watched, context };
}

/**
 * Takes the last match in the document and only one in its shown phase, so a screen that is still
 * moving in or out is not picked up.
 */
const main = (page: Page) => page.locator('[data-route="wallet-connect"][data-phase="shown"]').last();
const field = (page: Page) => page.getByRole('textbox', { name: 'Or paste WalletConnect URI' });

async function openFromSettings(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  // The pattern fixes the start of the button's name only, so further text after "Connected DApps"
  // does not break it.
  await page
    .locator('[data-tab="settings"]')
    .getByRole('button', { name: /^Connected DApps\b/ })
    .click();
  await main(page).waitFor();
  await loaded(page);
}

/** Past the first-display steps. */
async function loaded(page: Page): Promise<void> {
  await main(page).getByRole('heading', { name: 'Active sessions' }).waitFor();
}

/**
 * Needs a context with the clipboard grant from `newContext`. The paste button doesn't fill the
 * field by itself: it opens an offer, and the field is filled once that is accepted.
 */
async function pasteAndConnect(page: Page, uri: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), uri);
  await page.getByRole('button', { name: 'Paste from clipboard' }).click();
  const offer = await dialogShown(page, 'Paste WalletConnect URI?');
  await offer.getByRole('button', { name: 'Paste' }).click();
  await dialogGone(page, 'walletconnect-clipboard-offer');
  // `inputValue()` reads once without retrying, so it comes after the offer has gone.
  expect(await field(page).inputValue()).toBe(uri);
  await page.getByRole('button', { name: 'Connect via URI' }).click();
}

/** The session proposal's dialog, approved; the dApp's side of the session once it has it. */
async function approveProposal(page: Page, approval: Promise<{ topic: string }>, shot?: string) {
  const proposal = page.getByRole('dialog', { name: 'WalletConnect Session Request' });
  await proposal.waitFor();
  await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
  // Read before Approve is pressed, because the dialog and its text are gone afterwards.
  const summary = (await proposal.textContent()) ?? '';
  if (shot !== undefined) {
    await shootBothSizes(page, SHOT(shot));
    await accessible(page, 'the proposal');
  }
  await proposal.getByRole('button', { name: 'Approve' }).click();
  // `approval` settles when the dApp's side has the session, so a caller can send requests on its
  // topic straight away.
  return { summary, session: await approval };
}

describe('the WalletConnect screen of the built app in Chromium, over a loopback relay', () => {
  it('pairs a pasted URI, signs with the warning first, then in the fallback dialog once closed, and disconnects', async () => {
    // Has to be set before the app opens, since that is when the page starts to need its
    // configuration. The server is shared, so each test sets its own answer.
    fake.json('GET', ADMIN_PATH, { walletconnect_project_id: PROJECT_ID });
    const { page, errors, context } = await unlockedApp();
    await openFromSettings(page);
    await page.getByRole('heading', { name: 'No connected dApps' }).waitFor();
    expect(await page.getByRole('status').first().textContent()).toBe('No active sessions');
    await page.getByRole('button', { name: 'How to connect to a dApp' }).click();
    await shootBothSizes(page, SHOT('empty'));
    await accessible(page, 'the empty screen');

    const site = await dapp('Local dApp', 'https://local-dapp.example');
    // `approval` stays pending until the wallet answers, so it is handed on and not awaited here.
    const { uri, approval } = await site.connect(NAMESPACES);
    await pasteAndConnect(page, uri);
    const { summary, session } = await approveProposal(page, approval, 'proposal');
    expect(summary).toContain('Local dApp');
    expect(summary).toContain('https://local-dapp.example');

    const card = main(page).getByRole('article', { name: 'Local dApp' });
    await card.waitFor();
    expect(await card.getByText('local-dapp.example').count()).toBe(1);
    expect(await card.getByRole('list', { name: 'Chains' }).textContent()).toBe('Ethereum');
    // Accepts both the singular and the plural, such as "1 day" and "7 days", since the number
    // depends on the session's expiry.
    expect(await card.getByText(/^Expires in \d+ days?$/).count()).toBe(1);
    expect(await card.getByText(/^Connected (recently|just now)$/).count()).toBe(1);
    expect(await page.getByRole('status').first().textContent()).toBe('1 active session');
    await shootBothSizes(page, SHOT('session'));
    await accessible(page, 'the session card');

    // personal_sign: the screen's warning first, then its approval.
    const message = 'Sign in to Local dApp';
    // Not awaited here: the promise settles only after the dialogs below are answered, so waiting
    // at this point would block the test for good.
    const signed = site.client.request<Hex>({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: [toHex(message), ADDRESS] },
    });
    const warning = await dialogShown(page, 'Security Warning');
    expect(await warning.textContent()).toContain(
      'personal_sign can sign arbitrary messages that may authorise actions on dApps. Only approve if you recognise the message content.',
    );
    // The heading keeps its warning colour whichever stylesheet chunk the page loaded last.
    const heading = warning.getByRole('heading', { name: 'Security Warning' });
    expect(await heading.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(245, 166, 35)');
    await shootBothSizes(page, SHOT('warning'));
    await accessible(page, 'the security warning');
    await warning.getByRole('button', { name: 'Proceed with Caution' }).click();
    // With the screen open, the warning and the approval are two dialogs in a row. Passing the
    // first signs nothing yet.
    const sign = page.getByRole('dialog', { name: 'WalletConnect Sign Message' });
    await sign.waitFor();
    await sign.getByRole('button', { name: 'Approve' }).click();
    const signature = await signed;
    // Checked against the plain text although the request carried its hex form. This passes only
    // if the wallet signed the decoded bytes and not the hex string itself.
    expect(await verifyMessage({ address: ADDRESS, message, signature })).toBe(true);

    // Closed: the fallback dialog asks, still with the warning first.
    await main(page).getByRole('button', { name: 'Back' }).click();
    // The next request is sent only after the screen has left the document. Were it still there,
    // the screen could take the request instead of the fallback dialog.
    await page.locator('[data-route="wallet-connect"]').waitFor({ state: 'detached' });
    const typed = {
      domain: { name: 'Local dApp', version: '1', chainId: 1 },
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'version', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Login: [{ name: 'nonce', type: 'uint256' }],
      },
      primaryType: 'Login',
      message: { nonce: 7 },
    } as const;
    // The parameters are the other way round from `personal_sign`: here the address comes first
    // and the data, as JSON text, second.
    const typedSigned = site.client.request<Hex>({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'eth_signTypedData_v4', params: [ADDRESS, JSON.stringify(typed)] },
    });
    const fallback = page.getByRole('dialog', { name: 'WalletConnect Sign Typed Data' });
    await fallback.waitFor();
    // Here the warning is a region inside the approval dialog and not a dialog of its own, so one
    // Approve answers the request.
    const security = fallback.getByRole('region', { name: 'Security Warning' });
    expect(await security.textContent()).toContain('eth_signTypedData_v4 (EIP-712) signs structured data');
    await fallback.getByRole('button', { name: 'Approve' }).click();
    const typedSignature = await typedSigned;
    // viem works out the domain type by itself and takes a uint256 as a bigint. So `EIP712Domain`
    // is left out and the nonce is 7n where the JSON had 7; the signed hash is the same.
    expect(
      await verifyTypedData({
        address: ADDRESS,
        domain: typed.domain,
        types: { Login: typed.types.Login },
        primaryType: 'Login',
        message: { nonce: 7n },
        signature: typedSignature,
      }),
    ).toBe(true);

    // Disconnect: the dApp hears of it.
    await openFromSettings(page);
    await main(page)
      .getByRole('article', { name: 'Local dApp' })
      .getByRole('button', { name: 'Disconnect' })
      .click();
    await page.getByRole('heading', { name: 'No connected dApps' }).waitFor();
    // Polled, because the news of the disconnect reaches the dApp over the relay some time after
    // the card has gone. The comparison also rules out a second delete.
    await expect.poll(() => site.deletes.map((deleted) => deleted.topic)).toEqual([session.topic]);

    // A truncated URI is worded and pairs nothing.
    const other = await site.connect(NAMESPACES);
    // Cuts 20 characters off a valid URI, so the beginning still looks right and only the end is
    // incomplete.
    await field(page).fill(other.uri.slice(0, -20));
    await page.getByRole('button', { name: 'Connect via URI' }).click();
    const alert = main(page).getByRole('alert');
    expect(await alert.textContent()).toContain(
      'Invalid WalletConnect URI. Make sure you copied the full link.',
    );
    // The rejected text stays in the field, where it can be corrected.
    expect(await field(page).inputValue()).toBe(other.uri.slice(0, -20));
    await shootBothSizes(page, SHOT('invalid-uri'));
    // A dialog that must not appear can't be waited for, so the test allows half a second before
    // it counts.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);

    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a wc: link fills the field and waits for Connect; three sessions; disconnect-all asks for one and for three', async () => {
    fake.json('GET', ADMIN_PATH, { walletconnect_project_id: PROJECT_ID });
    const { page, errors, context } = await unlockedApp();

    const first = await dapp('Linked dApp', 'https://linked.example');
    const linked = await first.connect(NAMESPACES);
    let settled = false;
    // Flips on approval and on rejection alike, so a false value later proves that the proposal is
    // still open. The second handler also keeps a rejection from going unhandled.
    void linked.approval.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Changing the hash does not reload the page, so the link arrives in an app that is already
    // running and unlocked. The URI contains `?` and `&` and has to be encoded.
    await page.evaluate((link) => {
      window.location.hash = `link=${encodeURIComponent(link)}`;
    }, linked.uri);
    await main(page).waitFor();
    await loaded(page);
    // What comes before the `?`: from `wc:abc@2?symKey=12` this leaves `wc:abc@2`. The field shows
    // that much and not the key.
    const pairingTopic = linked.uri.slice(0, linked.uri.indexOf('?'));
    await expect.poll(() => field(page).inputValue()).toBe(pairingTopic);
    // Time for an unwanted pairing to show itself. After it there must be no dialog and no answer
    // to the dApp.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(settled).toBe(false);
    await shootBothSizes(page, SHOT('link'));

    // The field holds only the part before the `?`, yet pairing needs the key too, so the screen
    // has to keep the full link behind what it displays.
    await page.getByRole('button', { name: 'Connect via URI' }).click();
    const proposal = page.getByRole('dialog', { name: 'WalletConnect Session Request' });
    await proposal.waitFor();
    expect(settled).toBe(false);
    await proposal.getByRole('button', { name: 'Approve' }).click();
    await linked.approval;
    await main(page).getByRole('article', { name: 'Linked dApp' }).waitFor();

    // One session: the dialog speaks of one, without an "s".
    await main(page).getByRole('button', { name: 'Disconnect all' }).click();
    let ask = await dialogShown(page, 'Disconnect all?');
    expect(await ask.textContent()).toContain(
      'This will end 1 active session. You can reconnect from within any dApp.',
    );
    // Cancel has to leave the session alone: it is the first of the three counted further down.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'walletconnect-disconnect-all');

    for (const [name, url] of [
      ['Second dApp', 'https://second.example'],
      ['Third dApp', 'https://third.example'],
    ] as const) {
      const site = await dapp(name, url);
      const { uri, approval } = await site.connect(NAMESPACES);
      await pasteAndConnect(page, uri);
      await approveProposal(page, approval);
      await main(page).getByRole('article', { name }).waitFor();
    }
    expect(await page.getByRole('status').first().textContent()).toBe('3 active sessions');
    await main(page).getByRole('button', { name: 'Disconnect all' }).click();
    ask = await dialogShown(page, 'Disconnect all?');
    expect(await ask.textContent()).toContain(
      'This will end 3 active sessions. You can reconnect from within any dApp.',
    );
    await shootBothSizes(page, SHOT('disconnect-all'));
    await accessible(page, 'the disconnect-all dialog');
    await ask.getByRole('button', { name: 'Disconnect all' }).click();
    await page.getByRole('heading', { name: 'No connected dApps' }).waitFor();
    // The list also holds clients of earlier tests. The last three are the ones this test started,
    // and each must have heard of exactly one disconnect.
    await expect.poll(() => dapps.slice(-3).every((site) => site.deletes.length === 1)).toBe(true);

    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a ?link= pairing link keeps its key out of the address bar, pairs, and every question reads plainly', async () => {
    fake.json('GET', ADMIN_PATH, { walletconnect_project_id: PROJECT_ID });
    // Set up by hand, not through `unlockedApp`, because here the link has to arrive with the
    // first page load, while the wallet is still locked.
    const context = await newContext();
    await walletWithPasscode(context, app.harnessUrl);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    const site = await dapp('Query dApp', 'https://query.example');
    // Asks for more than the shared list: sending transactions, which the last part of this test
    // needs, and switching the chain, whose place in the proposal is checked.
    const linked = await site.connect({
      optionalNamespaces: {
        eip155: {
          chains: ['eip155:1'],
          methods: [
            'personal_sign',
            'eth_signTypedData_v4',
            'eth_sendTransaction',
            'wallet_switchEthereumChain',
          ],
          events: ['chainChanged', 'accountsChanged'],
        },
      },
    });
    const symKey = new URL(linked.uri.replace('wc:', 'wc://')).searchParams.get('symKey')!;
    // 64 hex digits, a 32-byte key. This makes sure that the address bar check below looks for the
    // real key and not for a null or a cut-off value.
    expect(symKey).toMatch(/^[0-9a-f]{64}$/);
    await page.goto(`${app.url}?link=${encodeURIComponent(linked.uri)}`);
    // Attached, not visible, because the pairing page lies over the shell.
    await page.locator('[data-route="app-shell"]').waitFor({ state: 'attached' });
    // The key leaves the address bar and the history entry before anything else reads them.
    expect(page.url()).not.toContain(symKey);
    // The replacement makes sure of exactly one slash at the end, whether or not `app.url` has
    // one, since the browser reports the root with a slash.
    expect(await page.evaluate(() => window.location.href)).toBe(`${app.url}`.replace(/\/?$/, '/'));
    // The pairing page waits over the shell; the unlock comes first.
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    // Unlocked: the shell under the pairing page has its sections again.
    await page
      .locator('[data-route="app-shell"]')
      .getByRole('navigation', { name: 'Wallet sections', includeHidden: true })
      .waitFor({ state: 'attached' });
    await main(page).waitFor();
    await loaded(page);
    const pairingTopic = linked.uri.slice(0, linked.uri.indexOf('?'));
    await expect.poll(() => field(page).inputValue()).toBe(pairingTopic);

    // At once: the start of the service right after the unlock is waited for, not refused.
    await page.getByRole('button', { name: 'Connect via URI' }).click();
    const proposal = page.getByRole('dialog', { name: 'WalletConnect Session Request' });
    await proposal.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    // No Verify service answers on loopback: the dialog says the origin was not checked.
    expect(await proposal.getByText("Not verified: this site's origin was not checked").count()).toBe(1);
    const summary = (await proposal.getByLabel('Request details').textContent()) ?? '';
    // Cuts out the text between the two headings, so that the next check concerns the read-only
    // group alone and not the whole proposal.
    const readOnly = summary.slice(summary.indexOf('Read only:'), summary.indexOf('Sign:'));
    expect(readOnly).not.toContain('wallet_switchEthereumChain');
    // Switching the chain must be listed among the changes to the wallet, with its risk mark, and
    // not as something harmless to read.
    expect(summary).toContain('Change the wallet:\n• wallet_switchEthereumChain [HIGH RISK]');
    await shootBothSizes(page, SHOT('link-proposal'));
    await accessible(page, 'the proposal of a linked dApp');
    await proposal.getByRole('button', { name: 'Approve' }).click();
    const session = await linked.approval;
    await main(page).getByRole('article', { name: 'Query dApp' }).waitFor();

    // personal_sign of printable UTF-8: the text, the hex beside it.
    const message = 'Sign in\nNonce: 4711';
    const signed = site.client.request<Hex>({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: [toHex(message), ADDRESS] },
    });
    const warning = await dialogShown(page, 'Security Warning');
    await warning.getByRole('button', { name: 'Proceed with Caution' }).click();
    const sign = page.getByRole('dialog', { name: 'WalletConnect Sign Message' });
    await sign.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    const details = sign.getByRole('region', { name: 'Request details' });
    // An exact comparison, so the line break inside the message has to survive the display.
    expect(await details.locator('pre').textContent()).toBe(message);
    expect(await details.getByText(toHex(message)).count()).toBe(1);
    expect(await sign.getByText("Not verified: this site's origin was not checked").count()).toBe(1);
    await shootBothSizes(page, SHOT('link-personal-sign'));
    await accessible(page, 'the readable message');
    await sign.getByRole('button', { name: 'Approve' }).click();
    expect(await verifyMessage({ address: ADDRESS, message, signature: await signed })).toBe(true);

    // Typed data with nested structs: indented rows, addresses shortened with a copy action.
    const mail = {
      domain: { name: 'Ether Mail', version: '1', chainId: 1 },
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'version', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Person: [
          { name: 'name', type: 'string' },
          { name: 'wallet', type: 'address' },
        ],
        Mail: [
          { name: 'from', type: 'Person' },
          { name: 'to', type: 'Person' },
          { name: 'contents', type: 'string' },
        ],
      },
      primaryType: 'Mail',
      message: {
        from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
        to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
        contents: 'Hello, Bob!',
      },
    } as const;
    // The request ends in a rejection. Turning the error into a value at once keeps it from going
    // unhandled while the dialogs are worked through, and lets the test inspect it afterwards.
    const typedAnswer = site.client
      .request<Hex>({
        topic: session.topic,
        chainId: 'eip155:1',
        request: { method: 'eth_signTypedData_v4', params: [ADDRESS, JSON.stringify(mail)] },
      })
      .catch((error: unknown) => error);
    await (
      await dialogShown(page, 'Security Warning')
    )
      .getByRole('button', { name: 'Proceed with Caution' })
      .click();
    const typed = page.getByRole('dialog', { name: 'WalletConnect Sign Typed Data' });
    await typed.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    const rows = typed.getByLabel('Message (Mail)');
    // A brace would mean that a nested struct was printed as JSON and not laid out in rows.
    expect(await rows.textContent()).not.toContain('{');
    // Shortened to the first six and the last four characters. The copy button must still hand
    // over the full address, which the clipboard check below confirms.
    expect(await rows.getByText('0xCD2a…D826').count()).toBe(1);
    await rows
      .getByRole('button', { name: 'Copy address 0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' })
      .click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826',
    );
    await shootBothSizes(page, SHOT('link-typed-data'));
    await accessible(page, 'the typed-data rows');
    await typed.getByRole('button', { name: 'Reject' }).click();
    // 4001 is the code that EIP-1193 gives to a request the user rejected, so the dApp can tell
    // this from a failure.
    expect(await typedAnswer).toMatchObject({ code: 4001 });

    // A transaction: network, sender, value in ETH and in the wallet currency, fee.
    const sent = site.client
      .request<Hex>({
        topic: session.topic,
        chainId: 'eip155:1',
        request: {
          method: 'eth_sendTransaction',
          params: [
            { from: ADDRESS, to: HARDHAT_ACCOUNTS[1]!.address, value: '0x3782dace9d90000', gas: '0x5208' },
          ],
        },
      })
      .catch((error: unknown) => error);
    const tx = page.getByRole('dialog', { name: 'WalletConnect Transaction' });
    await tx.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    const txDetails = tx.getByRole('region', { name: 'Request details' });
    // Pairs each term with the element after it, so that a label and its value are checked
    // together, as in `Network: Ethereum`.
    const lines = await txDetails
      .locator('dt')
      .evaluateAll((terms) =>
        terms.map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`),
      );
    expect(lines.slice(0, 4)).toEqual([
      'Network: Ethereum',
      `From: ${ADDRESS}`,
      `To: ${getAddress(HARDHAT_ACCOUNTS[1]!.address)}`,
      expect.stringMatching(/^Value: 0\.25 ETH/),
    ]);
    // Only the form is checked, because the amount follows from the gas price the node reports.
    expect(lines[4]).toMatch(/^Network fee: up to [\d.]+ ETH/);
    await shootBothSizes(page, SHOT('link-transaction'));
    await accessible(page, 'the transaction question');
    await tx.getByRole('button', { name: 'Reject' }).click();
    expect(await sent).toMatchObject({ code: 4001 });

    expect(errors()).toEqual([]);
    await context.close();
  });

  it('without a project id: the not-configured card, scan and connect off', async () => {
    // An answer without a project id, which is a different case from a configuration that can't be
    // loaded.
    fake.json('GET', ADMIN_PATH, {});
    const { page, errors, context } = await unlockedApp();
    await openFromSettings(page);
    await main(page).getByRole('heading', { name: 'WalletConnect not configured' }).waitFor();
    expect(await page.getByRole('button', { name: 'Scan dApp QR Code' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Connect via URI' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'How?' }).click();
    await page.getByText(/^Visit https:\/\/cloud\.reown\.com to create a project/).waitFor();
    await shootBothSizes(page, SHOT('not-configured'));
    await accessible(page, 'the not-configured screen');
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/**
 * Both addresses are in lower case, and the revoke question is expected to print the full spender
 * in just this form.
 */
const V3_ROUTER = '0xe592427a0aece92de3edee1f18e0157c05861564' as Address;
const UNIVERSAL_ROUTER = '0xef1c6e67703c7bd7107eed8303fbe6ec2554bf6b' as Address;
const RECOVERY = 'heron-quartz-58';

// Uses the node and the browser from the top of the file, but a page of its own in place of the
// built app.
describe('the token approval manager on the local node as chain 1, in Chromium', () => {
  let approvalsPage: ServedTestPage;
  beforeAll(async () => {
    approvalsPage = await buildAndServeTestPage('e2e/token_approvals_page/index.html');
  }, 180_000);
  afterAll(async () => {
    await approvalsPage?.close();
  });

  // Asks the contract on the node and not the page, so a wrong display can't hide an allowance
  // that is still in force.
  async function allowance(token: Address, spender: Address): Promise<bigint> {
    return evmPublicClient(node.rpcUrl).readContract({
      address: token,
      abi: testErc20Abi,
      functionName: 'allowance',
      args: [ADDRESS, spender],
    });
  }

  it('lists an unlimited and a limited allowance; Revoke asks, then the passkey, and the node reads 0', async () => {
    // With 6 decimals, 5,000,000,000 units are 5,000 TUSD.
    const token = await deployErc20(node.rpcUrl, {
      name: 'Tarn Dollar',
      symbol: 'TUSD',
      decimals: 6,
      mintTo: ADDRESS,
      amount: 5_000_000_000n,
    });
    // Signs with the private key of account 0, whose address is `ADDRESS`, so the allowances exist
    // on the node before the page ever opens.
    const owner = createWalletClient({
      account: privateKeyToAccount(HARDHAT_ACCOUNTS[0]!.privateKey),
      chain: mainnet,
      transport: http(node.rpcUrl),
    });
    // One unlimited amount, and one of 25,000,000 units, which at 6 decimals the card must show as
    // 25 TUSD.
    for (const [spender, amount] of [
      [V3_ROUTER, maxUint256],
      [UNIVERSAL_ROUTER, 25_000_000n],
    ] as const) {
      const hash = await owner.writeContract({
        address: token.address,
        abi: testErc20Abi,
        functionName: 'approve',
        args: [spender, amount],
      });
      // Waits until the approval is mined before sending the next, so that the two follow each
      // other in order and are both there when the page lists them.
      await evmPublicClient(node.rpcUrl).waitForTransactionReceipt({ hash });
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    // This page gets the node's URL through its query string and not through a build variable,
    // together with the token it should track.
    const settings = JSON.stringify({ VITE_EVM_RPC_URL_1: node.rpcUrl });
    await importWalletWithPasskey(
      page,
      `${approvalsPage.url}?settings=${encodeURIComponent(settings)}&track=${token.address}`,
      { phrase: DEV_PHRASE },
      RECOVERY,
    );

    await page.evaluate(() => (window as unknown as { openTokenApprovals(): void }).openTokenApprovals());
    const screen = page.locator('[data-route="token-approvals"][data-phase="shown"]');
    await screen.waitFor();
    const cards = screen.getByRole('article');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(2);
    // Neither spender's name is contained in the other, so each filter finds one card. Locators
    // are looked up again on each use, so both stay usable after the list changes.
    const unlimited = cards.filter({ hasText: 'Uniswap V3 Router' });
    const limited = cards.filter({ hasText: 'Uniswap Universal Router' });
    expect(await unlimited.getByRole('heading').textContent()).toBe('TUSD • Tarn Dollar');
    expect(await unlimited.textContent()).toContain('MEDIUM RISK • Unlimited allowance (trusted protocol)');
    // The spender is shortened to its first ten and last six characters, and the largest uint256
    // is shown as a word, not as a number.
    expect(await unlimited.locator('dd').allTextContents()).toEqual([
      'Uniswap V3 Router',
      '0xe592427a...861564',
      'Unlimited',
    ]);
    expect(await limited.locator('dd').allTextContents()).toEqual([
      'Uniswap Universal Router',
      '0xef1c6e67...54bf6b',
      '25 TUSD',
    ]);
    await shootBothSizes(page, SHOT('approvals'));
    await accessible(page, 'the approvals list');

    // Cancelling the question sends nothing.
    await unlimited.getByRole('button', { name: 'Revoke' }).click();
    let ask = await dialogShown(page, 'Revoke this approval?');
    const asked = (await ask.textContent()) ?? '';
    expect(asked).toContain('Token: TUSD (Tarn Dollar)');
    expect(asked).toContain(`Spender: Uniswap V3 Router (${V3_ROUTER})`);
    // Leaves the digits open, since the estimate depends on the node's gas price.
    expect(asked).toMatch(/Network fee: about 0\.\d+ ETH/);
    await shootBothSizes(page, SHOT('revoke-question'));
    await accessible(page, 'the revoke question');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'revoke-approval');

    // The passkey answers: "Revoking..." on the pressed card only, then the node reads 0.
    // The broadcast is held back a moment, so the cards can be read while it is in flight.
    const nodeOrigin = new URL(node.rpcUrl).origin;
    await page.route(
      (url) => url.origin === nodeOrigin,
      async (route) => {
        // JSON-RPC calls share one URL, so only the body tells the broadcast from the rest. It is
        // held for 1.5 seconds while other calls pass on at once.
        if ((route.request().postData() ?? '').includes('eth_sendRawTransaction')) {
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
        await route.fallback();
      },
    );
    // The import may already have used the passkey, so the count is taken just before the
    // revocation and compared for growth afterwards.
    const signatures = await passkeyAssertions(authenticator);
    await unlimited.getByRole('button', { name: 'Revoke' }).click();
    ask = await dialogShown(page, 'Revoke this approval?');
    await ask.getByRole('button', { name: 'Revoke' }).click();
    await unlimited.getByRole('button', { name: 'Revoking...' }).waitFor();
    expect(await unlimited.getByRole('button', { name: 'Revoking...' }).isDisabled()).toBe(true);
    // The other card must stay usable while the first one is being revoked.
    expect(await limited.getByRole('button', { name: 'Revoke' }).isEnabled()).toBe(true);
    // Signed and sent to the node, which a busy machine answers slowly.
    await page.getByText(/^Revocation sent: 0x[0-9a-f]{64}$/).waitFor({ timeout: 60_000 });
    expect(await passkeyAssertions(authenticator)).toBeGreaterThan(signatures);
    // The message above says that the transaction was sent, not that it was mined, so the
    // allowance is polled until it reads 0.
    await expect.poll(() => allowance(token.address, V3_ROUTER)).toBe(0n);
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(1);
    expect(await cards.first().textContent()).toContain('Uniswap Universal Router');

    // A refused passkey, and the recovery passcode it offers cancelled: nothing is sent.
    await authenticator.setUserVerified(false);
    // From here the prompt can't succeed, so the app offers the recovery passcode. Cancelling that
    // leaves no way to authenticate.
    await limited.getByRole('button', { name: 'Revoke' }).click();
    ask = await dialogShown(page, 'Revoke this approval?');
    await ask.getByRole('button', { name: 'Revoke' }).click();
    const passcode = page.getByRole('dialog', { name: 'Use your recovery passcode' });
    await passcode.waitFor();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    await passcode.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Authentication is required to revoke an approval').waitFor();
    // The button returns from "Revoking..." to "Revoke", so a failed attempt doesn't leave the
    // card stuck and can be repeated.
    await limited.getByRole('button', { name: 'Revoke' }).waitFor();
    // Still the full 25,000,000 units on the node, so the cancelled attempt changed nothing there.
    expect(await allowance(token.address, UNIVERSAL_ROUTER)).toBe(25_000_000n);

    expect(errors()).toEqual([]);
    await context.close();
  });
});
