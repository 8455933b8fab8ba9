/*
 * Drives the built app in a real Chromium through sending a payment, against a local EVM node and
 * a fake HTTP server. One shared stage is started for both tests, and each test then makes its own
 * browser context. A harness page first writes a wallet and a recent recipient into that context,
 * so the app page opened next in it finds them and only has to be unlocked. From there the payment
 * link decides what the wizard shows, and the tests read the result from the page, the fake
 * server's request log and the recorded page errors.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EvmNode } from '../test/support/evm_node';
import { deployTestEns } from '../test/support/ens_contracts';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WalletHarness from './harness/modules/wallet';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  shootBothSizes,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';

import { harnessCaller, waitForHarness } from './support/browser';

/**
 * The harness modules are imported as types only: their code runs in the harness page, and these
 * callers take that page, a function name and its arguments.
 */
const wallet = harnessCaller<typeof WalletHarness>('wallet');
const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const ADMIN_PATH = '/operator/admin_config.json';
const OWN_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
const KNOWN = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * Shares the first 16 and last 8 hex digits with KNOWN, so a shortened display of the two would
 * look the same; only the middle 16 digits were replaced by nines.
 */
const LOOK_ALIKE = '0x1234567890abcdef999999999999999912345678';
const ELSEWHERE = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';

let node: EvmNode;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
/**
 * Stays undefined when startup fails, which is why the teardown falls back to an empty object.
 */
let stage: AppOnNodeAndFake | undefined;

beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      // Copied out before the ENS deployment, which already needs the node; `app` can only be
      // taken from the finished stage further down.
      ({ node, fake, browser } = parts);
      const ens = await deployTestEns(node.rpcUrl);
      // The name points to PAYEE on the chain, while the first test makes the API answer
      // ELSEWHERE, so the address shown tells which source was used.
      await ens.setName('alice.eth', PAYEE);
    },
    // Both addresses point at the fake server, so the admin configuration and the ENS API are
    // answered by routes the tests register.
    settings: ({ fake }) => ({
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_ENS_API_HOST: fake.url,
    }),
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  ({ app } = stage);
}, 240_000);
// Routes registered in one test do not carry over, so openWizardWith registers the admin answer
// again at each opening.
afterEach(() => fake.reset());
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Without these grants the clipboard calls made from the page and the app's own paste would be
  // refused or wait for a prompt. They hold for the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], {
    origin: new URL(app.url).origin,
  });
  return context;
}

/** The development phrase behind a passcode, and a recent recipient, made on the harness page. */
async function seedWallet(context: BrowserContext): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(app.harnessUrl);
  await waitForHarness(harness);
  await wallet(harness, 'start');
  await wallet(harness, 'answerSetup', { kind: 'passcode', passcode: PASSCODE });
  // The passcode answer has to be given before this call. A failed creation stops here instead of
  // surfacing later as a missing unlock dialog.
  expect(await wallet(harness, 'create', DEV_PHRASE)).toMatchObject({ ok: true });
  await prefs(harness, 'load');
  // KNOWN becomes the recipient that the look-alike check compares against. The preference is a
  // string, so the list is stored as JSON text.
  await prefs(harness, 'write', [
    [
      'string',
      'wallet.recent_recipients.v1',
      JSON.stringify([{ chainId: 1, address: KNOWN, lastUsedAt: '2026-01-02T03:04:05.123456', useCount: 2 }]),
    ],
  ]);
  await harness.close();
}

/** Opens the app on `link` and unlocks; the wizard opens with the request. */
async function openWizardWith(context: BrowserContext, link: string): Promise<WatchedPage> {
  // Registered before the page exists, so a request made while the app loads already finds its
  // answer.
  fake.json('GET', ADMIN_PATH, {});
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  await page.goto(`${app.url}?link=${encodeURIComponent(link)}`);
  await waitForRootRoute(page, 'app-shell');
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('[data-route="send-wizard"][data-phase="shown"]').waitFor();
  await page.getByRole('heading', { name: 'Send (Multi-chain)' }).waitFor();
  return watched;
}

/**
 * A locator is looked up again at each use, so the same helper works after the wizard has moved
 * between steps.
 */
const recipientField = (page: Page) => page.getByRole('textbox', { name: 'Recipient address' });
/**
 * Exact matching matters: by default a name matches as a substring, and "Paste" would also fit
 * "Paste from clipboard".
 */
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

describe('the send wizard of the built app in Chromium (local node as chain 1)', () => {
  it('a launch link fills recipient and amount after the unlock; the list shows every family; the recipient is typed, pasted, resolved and checked', async () => {
    const context = await newContext();
    await seedWallet(context);
    // The API answers another address than the chain: not used.
    fake.json('GET', '/ens/resolve/alice.eth', { address: ELSEWHERE });
    const { page, errors } = await openWizardWith(context, `ethereum:${PAYEE}@1?value=1000000000000000`);

    await page.getByText(`Recipient: ${PAYEE}`).waitFor();
    const rows = page.locator('[data-asset]');
    // evaluateAll does not wait for rows to appear; the wait for the recipient text above makes
    // sure the wizard has rendered. Only the first five ids and their order are fixed, so further
    // rows may follow.
    const ids = await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-asset')));
    expect(ids.slice(0, 5)).toEqual(['ethereum', 'btc', 'solana', 'sui', 'tron']);
    const btc = page.locator('[data-asset="btc"]');
    // Bitcoin is sendable like the other families; with nothing to spend it says so.
    expect(await btc.getAttribute('data-dimmed')).toBe('false');
    await btc.getByText('No balance').waitFor();
    await page.locator('[data-asset="ethereum"]').getByText('10,000 ETH').waitFor();
    await shootBothSizes(page, 'i26-wizard-assets');
    await accessible(page, 'the asset step');

    await press(page, 'Continue');
    expect(await recipientField(page).inputValue()).toBe(PAYEE);
    await press(page, 'Continue');
    // The link gives the amount in wei: 1000000000000000 is 10^15, and divided by 10^18 that is
    // 0.001 ETH.
    expect(await page.getByRole('textbox', { name: 'Amount (ETH)' }).inputValue()).toBe('0.001');
    await page.getByText('Amount from QR code').waitFor();
    await shootBothSizes(page, 'i26-wizard-amount');
    await accessible(page, 'the amount step');
    await press(page, 'Review Transaction');
    await page.getByRole('heading', { name: 'Review transaction' }).waitFor();
    // Two steps back: from the review to the amount, then from the amount to the recipient.
    await press(page, 'Back');
    await press(page, 'Back');

    // The owner of the "ethereum" asset is the wallet state's address.
    await recipientField(page).fill(OWN_ADDRESS.toLowerCase());
    await page.getByText('You are sending to your own wallet address.').waitFor();

    // A look-alike of the recent recipient, pasted, is flagged without leaving the field.
    await recipientField(page).fill('');
    await page.evaluate((text) => navigator.clipboard.writeText(text), LOOK_ALIKE);
    await press(page, 'Paste');
    const banner = page.getByTestId('poisoning-banner');
    await banner.waitFor();
    expect(await recipientField(page).evaluate((field) => field === document.activeElement)).toBe(false);
    // The middle 16 digits of KNOWN are 1234567890abcdef, and against sixteen nines only the 9
    // agrees, which leaves 15 differing positions. Marked in both addresses, that makes 30.
    expect(await banner.locator('[data-differs="true"]').count()).toBe(30);
    await shootBothSizes(page, 'i26-wizard-poisoning');
    await accessible(page, 'the look-alike banner');

    // An ENS name resolves on chain, whatever the API says.
    await recipientField(page).fill('alice.eth');
    // This is PAYEE shortened to its first and last six digits; the API's answer would have read
    // 0x3C44Cd...4293BC.
    await page.getByText('Resolved to 0x8617E3...38070D').waitFor();
    await press(page, 'Continue');
    await page.getByRole('textbox', { name: 'Amount (ETH)' }).waitFor();
    // One request shows that the API was asked and its differing answer set aside, not that it was
    // never reached.
    expect(fake.requestsTo('/ens/resolve/alice.eth').length).toBe(1);

    expect(errors()).toEqual([]);
    await context.close();
  });

  it("a link for chain 137 switches to Polygon's coin; one for an unknown chain is refused; the scanner opens on the camera and pastes", async () => {
    const context = await newContext();
    await seedWallet(context);
    const unknown = await openWizardWith(context, `ethereum:${PAYEE}@424242?value=1`);
    const { page } = unknown;
    await page
      .getByText(
        'This payment request is for chain ID 424242, which this wallet does not know. Add that network first; nothing was filled in.',
      )
      .waitFor();
    // count() reads the page at once, so it comes after the refusal text is visible; an earlier
    // zero could just mean the wizard was not filled yet.
    expect(await page.getByText(/^Recipient: /).count()).toBe(0);

    await press(page, 'Continue');
    await press(page, 'Scan QR');
    await page.locator('[data-route="qr-scanner"][data-phase="shown"]').waitFor();
    // The camera's test pattern holds no code: the scanner keeps reading.
    await page.locator('[data-camera="running"]').waitFor();
    // A video element could be present without a picture source; a non-null srcObject shows that a
    // stream was attached.
    expect(
      await page
        .locator('video')
        .first()
        .evaluate((video) => (video as HTMLVideoElement).srcObject !== null),
    ).toBe(true);
    await shootBothSizes(page, 'i26-qr-scanner', 600);
    await accessible(page, 'the scanner');
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `ethereum:${PAYEE}@1?value=3000000000000000`,
    );
    await press(page, 'Paste from clipboard');
    // The scanner must be gone from the page before the field is read. The refused link filled in
    // nothing, so PAYEE can only come from this paste.
    await page.locator('[data-route="qr-scanner"]').waitFor({ state: 'detached' });
    expect(await recipientField(page).inputValue()).toBe(PAYEE);

    // Only the page closes. The context keeps the seeded wallet, so the next opening meets the
    // same passcode dialog.
    await page.close();

    // Last: the switch to Polygon is the wallet's own choice of chain from then on.
    const polygon = await openWizardWith(context, `ethereum:${PAYEE}@137?value=2000000000000000000`);
    // The row keeps its "ethereum" id while its label changes to the coin of the selected chain.
    // This wait gets 60 seconds in place of the page's default 30.
    await polygon.page
      .locator('[data-asset="ethereum"]')
      .getByText(/^POL • Polygon/)
      .waitFor({ timeout: 60_000 });
    await polygon.page.getByText(`Recipient: ${PAYEE}`).waitFor();
    await polygon.page.close();

    // Both pages are closed by now; their records are still readable, and joining them makes one
    // check cover both openings.
    expect(polygon.errors().concat(unknown.errors())).toEqual([]);
    await context.close();
  });
});
