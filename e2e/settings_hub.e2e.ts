/*
 * Builds the app against a local chain node, price fakes and an operator-config fake, then walks
 * one browser page through the settings screens in a single long test. The steps build on each
 * other: the imported wallet, seeded preferences, created alerts, chosen currency and watched
 * address all carry forward until the wallet is removed at the end, so moving a step changes what
 * later ones see. Small locator helpers keep each query on the page at the top of the navigator
 * stack, because covered pages stay in the DOM beneath it. Screenshots and accessibility checks
 * are taken along the way.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  dialogShown,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  waitForRootRoute,
} from './support/app_pages';
import { launchBrowser } from './support/browser';
import { importWalletWithPasscode } from './support/import_wallet';

const SHOT = 'w4-57';
/**
 * Path served by the fake and baked into the build as the config address. Its answer is replaced
 * halfway through the journey, so the same built app meets two operator configurations.
 */
const ADMIN_PATH = '/operator/admin_config.json';
/**
 * Mixed-case address of 42 characters. The journey also uses it one character short and with one
 * letter's case changed, to reach two different refusals.
 */
const WATCHED = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const PREFS = 'tarnvale:prefs:';

/**
 * Shared by the hooks and the helpers below. They stay undefined if setup fails before assigning
 * them, which is why the teardown uses optional calls.
 */
let node: EvmNode;
let fake: FakeHttpServer;
let prices: PriceApiFakes;
let app: ServedAppBuild;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // These four don't depend on each other, so they start together. The build further down has to
  // wait for them because it needs their addresses.
  [node, fake, prices, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
    launchBrowser(),
  ]);
  // The ETH price decides a later step: at 2000 dollars an "above 1,500" alert is already met, so
  // the next price load fires it.
  prices.market.coins = new Map([['ethereum', { usd: 2000, eur: 1800 }]]);
  // An empty object sets no operator values, so the first half of the journey sees the built-in
  // configuration.
  fake.json('GET', ADMIN_PATH, {});
  // The addresses go in as build variables, so the node and fakes must already be listening when
  // the build starts.
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
    VITE_COINGECKO_API_HOST: prices.endpoints.coinGeckoPublicHost,
    VITE_COINGECKO_PRO_API_HOST: prices.endpoints.coinGeckoProHost,
    VITE_DEXSCREENER_API_HOST: prices.endpoints.dexScreenerHost,
    VITE_BINANCE_API_HOST: prices.endpoints.binanceHost,
  });
}, 240_000);

// The browser goes first so that no page is still making requests while the servers behind it shut
// down.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await Promise.all([fake?.close(), prices?.close()]);
  await node?.stop();
});

const bar = (page: Page) => page.getByRole('navigation', { name: 'Wallet sections' });
/**
 * Pages stack as direct children of the navigator host. Taking the last one in the "shown" phase
 * gives the page the user sees and skips one that is still in another phase.
 */
const top = (page: Page) => page.locator('[data-testid="navigator-host"] > [data-route][data-phase="shown"]').last();
const section = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
/**
 * Reads each row's title through the element its aria-labelledby points to, so subtitles and
 * badges in the row stay out of the comparison. A row without that attribute, or with an id that
 * isn't found, yields an empty string and makes the list comparison fail.
 */
const rowTitles = (page: Page, title: string) =>
  section(page, title)
    .getByRole('button')
    .evaluateAll((rows) =>
      rows.map((row) => document.getElementById(row.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''),
    );
/**
 * Takes the first match because Playwright refuses to act on a locator that resolves to several
 * elements, and the same text can be on the page twice.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const backButton = (page: Page) => top(page).getByRole('button', { name: 'Back', exact: true }).first();

/** The settings page, opened over the unlocked home shell by the test build's address. */
async function openHub(page: Page): Promise<void> {
  // A full load, not in-app navigation. The app therefore rereads localStorage and the operator
  // configuration, and asks for the passcode again; the journey relies on this after seeding
  // preferences and after changing the fake's answer.
  await page.goto(`${app.url}?dev=settings`);
  await waitForRootRoute(page, 'app-shell');
  // The page opens over the shell as soon as the wallet is unlocked, so the shell's bar stays covered.
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('[data-route="settings"][data-phase="shown"]').waitFor();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
}

/**
 * The click is confined to the settings route and the heading to the top page, so a title that
 * also appears on the covered settings page can't end the wait early.
 */
async function openRow(page: Page, name: RegExp, title: string): Promise<void> {
  await page.locator('[data-route="settings"]').getByRole('button', { name }).first().click();
  await top(page).getByRole('heading', { name: title, level: 1 }).waitFor();
}

/**
 * Waits until the last route in the host is the named one, whatever its phase. While the page
 * being left is still mounted above it the wait holds, so the next step can't hit the old page.
 */
async function backTo(page: Page, route: string): Promise<void> {
  await backButton(page).click();
  await page.locator(`[data-testid="navigator-host"] > [data-route]`).last().and(page.locator(`[data-route="${route}"]`)).waitFor();
}

/** Seeds preferences as the app stores them, before the next load reads them. */
async function seedPrefs(page: Page, values: Record<string, { t: string; v: unknown }>): Promise<void> {
  // The callback runs inside the browser and can't see this module's constants, so the prefix
  // travels as an argument. The page must already be on the app's origin, since localStorage
  // belongs to an origin.
  await page.evaluate(
    ({ prefix, entries }) => {
      // Each value is stored as a JSON object with a type tag t and the value v. When v is itself
      // JSON text, as with the notifications, it ends up encoded twice.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: PREFS, entries: values },
  );
}

/**
 * Each call gives a distinct id and an unread entry, so the number of calls is the unread count
 * the hub should show.
 */
const notification = (i: number) => ({
  id: `seed-${i}`,
  type: 'txConfirmed',
  title: `Seeded ${i}`,
  body: 'Seeded notification',
  createdAt: '2026-01-01T10:00:00.000',
  isRead: false,
  metadata: {},
});

describe('the settings page of the built app in Chromium (local node as chain 1, CoinGecko and operator fakes)', () => {
  it('rows, flags, push, alerts, about, licences, diagnostics, currency, watching and removal', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
    });
    // The error collector belongs to this page and is read once the journey has finished.
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    try {
      await journey(page);
    } catch (error) {
      // The picture is taken before rethrowing, while the page still shows the state that failed.
      // The original error is then passed on so the test reports the real cause.
      await page.screenshot({ path: `${SHOTS}/${SHOT}-failure.png` });
      throw error;
    }
    // Failed HTTP responses logged by the browser are left out by their prefix. Anything else
    // collected during the journey fails the test.
    expect(
      errors().filter((line) => !line.startsWith('console: Failed to load resource: the server responded with a status of')),
    ).toEqual([]);
    await context.close();
  }, 300_000);
});

async function journey(page: Page): Promise<void> {
  await importWalletWithPasscode(page, app.url, { phrase: DEV_PHRASE }, PASSCODE);
  // Twelve unread notifications, and the operator's Buy, Bridge, Bitcoin, Tron and Sui switched off.
  await seedPrefs(page, {
    'wallet.notifications.v1': { t: 'string', v: JSON.stringify(Array.from({ length: 12 }, (_, i) => notification(i))) },
    ...Object.fromEntries(
      ['buy_crypto_enabled', 'bridge_enabled', 'bitcoin_enabled', 'tron_enabled', 'sui_enabled'].map((key) => [
        `wallet.feature_flag.override.${key}`,
        { t: 'bool', v: false },
      ]),
    ),
  });
  await openHub(page);

  // The hub: security card, sections, flags.
  await page.getByText('Backup not confirmed. Complete backup now.').waitFor();
  await page.getByRole('button', { name: 'Notification Center (12)' }).waitFor();
  // The flags apply once the app's configuration has been read.
  await expect.poll(() => rowTitles(page, 'Wallet Actions')).toEqual(['Add Custom Token']);
  // Read once without polling, because the poll just before has already shown that the flags are
  // applied. With Bitcoin, Tron and Sui off, the Solana rows are what remains.
  expect(await rowTitles(page, 'Networks')).toEqual(['Solana Wallet', 'Solana Staking']);
  const push = page.getByRole('switch', { name: 'Push Notifications' });
  expect(await push.isDisabled()).toBe(true);
  await page.getByText('Remote push is not available in this browser. In-app alerts still appear here.').waitFor();
  await shootBothSizes(page, `${SHOT}-hub-top`);
  await accessible(page, 'settings page, top');
  await page.getByRole('button', { name: 'Remove Wallet' }).scrollIntoViewIfNeeded();
  await page.getByText(/^Tarnvale v\S+ \(build \S+\)$/).waitFor();
  await shootBothSizes(page, `${SHOT}-hub-bottom`);
  await page.getByRole('button', { name: 'Remove Wallet' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${SHOT}-hub-bottom-390.png` });

  // The referral row opens the referral page with this wallet's code.
  await page.locator('[data-route="settings"]').getByRole('button', { name: /^Referral Program/ }).click();
  await top(page).getByRole('heading', { name: 'Referral Program', level: 1 }).waitFor();
  await top(page).getByText('Zdieľaj a zarábaj').waitFor();
  // count() answers at once without waiting, so the check for absent text comes after the page's
  // own content has appeared.
  expect(await top(page).getByText(/is not available yet/).count()).toBe(0);
  await backTo(page, 'settings');

  // Price alerts: the validation, a new alert in dollars, a swipe that deletes.
  await openRow(page, /^Price Alerts/, 'Price Alerts');
  await page.getByText('No price alerts yet').waitFor();
  // Opens the dialog and fills it but doesn't submit. The caller can still choose a direction or
  // test a refusal on the returned dialog.
  const addAlert = async (symbol: string, price: string) => {
    await top(page).getByRole('button', { name: 'Add alert', exact: true }).click();
    const dialog = await dialogShown(page, 'New Price Alert');
    await dialog.getByRole('textbox', { name: 'Token symbol' }).fill(symbol);
    await dialog.getByRole('textbox', { name: /Target price/ }).fill(price);
    return dialog;
  };
  let dialog = await addAlert('', '');
  await dialog.getByRole('button', { name: 'Set Alert' }).click();
  // Both fields are empty, yet one message is expected, the one about the symbol. The price
  // message appears once a symbol is given.
  expect(await dialog.getByRole('alert').allTextContents()).toEqual(['Enter a token symbol (e.g. ETH)']);
  // The same dialog stays open through both refusals. "1.234,56" mixes two separators and is
  // refused instead of being read as 1234.56, and "0" fails the greater-than-zero rule.
  for (const price of ['1.234,56', '0']) {
    await dialog.getByRole('textbox', { name: 'Token symbol' }).fill('eth');
    await dialog.getByRole('textbox', { name: /Target price/ }).fill(price);
    await dialog.getByRole('button', { name: 'Set Alert' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter a valid price greater than 0');
  }
  await dialog.getByRole('textbox', { name: /Target price/ }).fill('1500');
  await shootBothSizes(page, `${SHOT}-price-alert-dialog`);
  await accessible(page, 'new price alert dialog');
  await dialog.getByRole('button', { name: 'Set Alert' }).click();
  // No direction was picked, so this also pins "≥" as the default, and the lower-case "eth" comes
  // back as "ETH".
  await snack(page, 'Alert set: ETH ≥ $1,500.00').waitFor();
  // 1,5 reads as 1.5.
  dialog = await addAlert('btc', '1,5');
  await dialog.getByRole('radio', { name: '≤ Price drops below' }).click();
  await dialog.getByRole('button', { name: 'Set Alert' }).click();
  await snack(page, 'Alert set: BTC ≤ $1.50').waitFor();
  const cards = top(page).getByRole('list', { name: 'Your price alerts' }).getByRole('listitem');
  // Checks the order too: the alert created first is listed first. The swipe below picks its card
  // by that position.
  expect(await cards.allTextContents()).toEqual(['ETHNotify when above $1,500.00', 'BTCNotify when below $1.50']);
  await shootBothSizes(page, `${SHOT}-price-alerts`);
  await accessible(page, 'price alerts');
  // The swipe acts on the second card, BTC. Removing ETH instead would leave nothing for the price
  // load to trigger.
  const btc = cards.nth(1).locator('[data-triggered]');
  const box = (await btc.boundingBox())!;
  await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2);
  await page.mouse.down();
  // Drags from 80 px inside the right edge to 40 px inside the left one. On a card 350 px wide
  // that runs from 270 to 40, a travel of 230 px. The eight steps send intermediate moves, so the
  // page sees a drag and not a single jump.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await snack(page, 'Alert removed').waitFor();
  await expect.poll(() => cards.count()).toBe(1);
  await backTo(page, 'settings');

  // The next price load (ETH at $2,000) fires the alert; opened again, the page shows it triggered.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The alerts are JSON text inside the stored wrapper, so their quotes are backslash-escaped in
  // the raw value, and the expected text includes those backslashes. Polling storage shows that
  // the trigger was saved before the page is opened again.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', `${PREFS}price_alerts_v1`), { timeout: 30_000 })
    .toContain('\\"triggered\\":true');
  await openRow(page, /^Price Alerts/, 'Price Alerts');
  await top(page).getByText('Triggered', { exact: true }).waitFor();
  await backTo(page, 'settings');

  // About under the built-in configuration.
  await openRow(page, /^About App/, 'About');
  await top(page).getByText('Tarnvale', { exact: true }).waitFor();
  await top(page).getByText(/Environment: Release • Web/).waitFor();
  expect(await top(page).getByRole('img', { name: 'Tarnvale logo' }).getAttribute('src')).toBe('/favicon.svg');
  // With the empty operator configuration there is no support button and no community section. The
  // later visit to this page checks the section once a link is set.
  expect(await top(page).getByRole('button', { name: 'Support', exact: true }).count()).toBe(0);
  expect(await top(page).getByRole('region', { name: 'COMMUNITY' }).count()).toBe(0);
  await shootBothSizes(page, `${SHOT}-about`);
  await accessible(page, 'about, built-in configuration');

  // The licence page.
  await top(page).getByRole('button', { name: 'Open source licenses' }).click();
  await top(page).getByRole('heading', { name: 'Open source licenses', level: 1 }).waitFor();
  await top(page).getByText('TradingView Lightweight Charts™').waitFor();
  expect(await top(page).getByRole('link', { name: 'https://www.tradingview.com/' }).getAttribute('href')).toBe(
    'https://www.tradingview.com/',
  );
  await top(page).getByText('lightweight-charts', { exact: true }).waitFor();
  await shootBothSizes(page, `${SHOT}-licences`);
  await accessible(page, 'licences');
  // The licence page was opened from About, so the stack is two deep and needs two steps back.
  await backTo(page, 'about');
  await backTo(page, 'settings');

  // Support: the diagnostics saved as a text file (no share sheet for text here).
  await openRow(page, /^Help & Support/, 'Help & Support');
  await top(page).getByRole('button', { name: 'What is a recovery phrase?' }).click();
  await shootBothSizes(page, `${SHOT}-support`);
  await accessible(page, 'support');
  // The wait for the download is registered together with the click. Clicking first could let the
  // event pass before anything listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    top(page).getByRole('button', { name: /^Export Diagnostics/ }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tarnvale_diagnostics_\d{4}-\d\d-\d\d\.txt$/);
  const report = readFileSync((await download.path())!, 'utf8');
  const lines = report.split('\n');
  // Pins the report's layout. The six blank lines, counted from 1, split it into seven blocks, and
  // since 31 isn't among them the file ends without a trailing newline.
  expect(lines).toHaveLength(31);
  expect(lines.flatMap((line, i) => (line === '' ? [i + 1] : []))).toEqual([3, 6, 10, 19, 23, 28]);
  // The report must carry no full EVM address, no web address and no whole word "test" or "junk"
  // from the phrase. The word boundaries let a word such as "latest" through.
  expect(report).not.toMatch(/0x[0-9a-fA-F]{40}/);
  expect(report).not.toMatch(/https?:\/\//);
  expect(report).not.toMatch(/\b(test|junk)\b/i);
  // Twelve seeded, and the price alert's own notice.
  expect(Number(lines[29]!.replace('Unread: ', ''))).toBeGreaterThanOrEqual(12);
  expect(lines).toContain('Wallet type: HD');
  await snack(page, 'Diagnostics saved to your downloads.').waitFor();
  await backTo(page, 'settings');

  // Currency: both currencies stored, and the home prices in euro.
  await page.getByRole('combobox', { name: 'Currency' }).selectOption('EUR');
  // One choice has to write two preference keys with the same wrapped value. Polling covers the
  // delay between the selection and both writes.
  await expect
    .poll(() =>
      page.evaluate((prefix) => [localStorage.getItem(`${prefix}currency`), localStorage.getItem(`${prefix}wallet.fiat_currency`)], PREFS),
    )
    .toEqual([JSON.stringify({ t: 'string', v: 'EUR' }), JSON.stringify({ t: 'string', v: 'EUR' })]);
  // Leaves settings for the shell at the root, hence the wait for the root route instead of
  // backTo.
  await backButton(page).click();
  await waitForRootRoute(page, 'app-shell');
  await expect.poll(() => page.getByTestId('home-total').textContent(), { timeout: 30_000 }).toContain('€');

  // The operator sets only a Telegram link and an http logo: one chip, and the app's icon.
  fake.json('GET', ADMIN_PATH, { telegram: 'https://t.me/tarnvale', logo_url: 'http://cdn.example/logo.png' });
  await openHub(page);
  await openRow(page, /^About App/, 'About');
  const community = top(page).getByRole('region', { name: 'COMMUNITY' });
  await community.waitFor();
  // Comparing the whole list also proves that links the operator left out produce no chip.
  expect(await community.getByRole('button').allTextContents()).toEqual(['Telegram']);
  expect(await top(page).getByRole('img', { name: 'Tarnvale logo' }).getAttribute('src')).toBe('/favicon.svg');
  await shootBothSizes(page, `${SHOT}-about-operator`);
  await backTo(page, 'settings');

  // Watching an address over the phrase that was never backed up.
  const watch = async (text: string) => {
    await page.getByRole('button', { name: /^Watch Address/ }).click();
    const question = await dialogShown(page, 'Watch Address');
    await question.getByRole('textbox', { name: 'EVM Address (0x…)' }).fill(text);
    await question.getByRole('button', { name: 'Watch' }).click();
    return question;
  };
  // Cuts the last character, leaving 41 of 42. The refusal is shown inside the dialog, which stays
  // open for the checks and has to be cancelled.
  let question = await watch(WATCHED.slice(0, 41));
  await question.getByText('Enter a valid 0x… address (42 chars)').waitFor();
  await question.getByText(/This device holds a wallet with keys/).waitFor();
  await shootBothSizes(page, `${SHOT}-watch-dialog`);
  await accessible(page, 'watch dialog');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Length and hex digits are right, but one letter's case differs, so the EIP-55 checksum carried
  // by the mixed case no longer matches. This gets past the length message and fails at the import
  // with a snackbar.
  question = await watch(`0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed`);
  await snack(page, 'Import failed. Please check your credentials and try again.').waitFor();
  await watch(WATCHED);
  await snack(page, 'Now watching 0x5aAe…eAed').waitFor();
  const watchRow = page.getByRole('button', { name: /^Watch Address/ });
  await watchRow.getByText('Watch Only').waitFor();
  // The row shows the address in lower case, cut to its first ten characters including 0x, whereas
  // the snackbar above keeps the mixed case.
  await page.getByText(`Currently viewing: ${WATCHED.toLowerCase().slice(0, 10)}…`).waitFor();

  // Removal still warns: the vault holds the phrase never backed up.
  await page.getByRole('button', { name: 'Remove Wallet' }).click();
  const ask = await dialogShown(page, 'Remove Wallet?');
  for (const paragraph of [
    '⚠️ Your recovery phrase has NOT been backed up.',
    'If you remove this wallet now, you will permanently lose access to your funds with no way to recover them.',
    'Back up your recovery phrase before removing.',
  ]) {
    await ask.getByText(paragraph, { exact: true }).waitFor();
  }
  await shootBothSizes(page, `${SHOT}-remove-question`);
  await accessible(page, 'removal question');
  await ask.getByRole('button', { name: 'Remove Anyway' }).click();
  // Choosing to remove isn't enough by itself: the passcode is asked for before the app goes to
  // onboarding.
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await waitForRootRoute(page, 'onboard');
  await page.getByRole('button', { name: 'Create New Wallet' }).waitFor();
  // A single route means the shell and settings pages were dropped from the stack, not just
  // covered by onboarding.
  expect(await page.locator('[data-testid="navigator-host"] > [data-route]').count()).toBe(1);
  const left = await page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), PREFS);
  // Checks that the backup flag and the wallet's fiat currency are gone. Other preference keys
  // with the prefix may remain.
  expect(left.filter((key) => key.includes('backup_confirmed') || key.includes('fiat_currency'))).toEqual([]);
  await page.goBack();
  // The checks below look for absence and would pass at once if run before the back navigation had
  // any effect, so the page gets a moment to bring an old screen back.
  await page.waitForTimeout(300);
  expect(await bar(page).count()).toBe(0);
  expect(await page.getByRole('heading', { name: 'Settings', level: 1 }).count()).toBe(0);
}
