/*
 * Drives the premium pages of the built app in Chromium against a local EVM node, a fake Solana
 * JSON-RPC server and fake price hosts. The servers start first, because their addresses go into
 * the build. Each test then sets them up again through marketAndNode, opens its own browser
 * context with walletContext and closes it at the end. The transfers and coin prices fix the
 * dollar amounts the whale page works with, and NOW, installed as the page's clock, fixes their
 * ages. The tax test also reads its downloads back from disk and opens the exported HTML page in a
 * tab of its own.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRequest,
} from '../test/support/fake_http_server';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { dexPairJson } from '@/core/premium/premium_test_support';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import type * as PrefsHarness from './harness/modules/prefs';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  dialogShown,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  walletWithPasscode,
} from './support/app_pages';
import { harnessCaller, launchBrowser, waitForHarness } from './support/browser';

const prefs = harnessCaller<typeof PrefsHarness>('prefs');

const SHOT = 'w4-59';
/**
 * Transfer ages count back from this instant, and the whale and tax tests install it as the page's
 * clock. Both sides must share it, or texts such as "30m ago" would drift with the day of the run.
 */
const NOW = Date.parse('2026-12-17T12:00:00.000Z');
/**
 * Lamports in one SOL: the balances in a transaction answer are given in this smaller unit.
 */
const SOL = 1_000_000_000;
const WHALE = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const SENDER = 'Fr4Aa9cW7hW5PDK6dUPqYb4Rz6XqAYxVt3S3fVYtgr6B';
const VOTE = 'Vote111111111111111111111111111111111111111';
/**
 * The amount is 5000 SOL of 'mega-move' at the $200 that marketAndNode sets, so changing either
 * number changes this text.
 */
const WATCHED_ALERT = 'Watched wallet moved $1.00M SOL';

let node: EvmNode;
let solana: FakeHttpServer;
let prices: PriceApiFakes;
let app: ServedAppBuild;
let browser: Browser;

/** Signature → [SOL moved to the whale, minutes before NOW]. */
const TRANSFERS = new Map<string, [number, number]>([
  ['mega-move', [5000, 30]],
  ['half-move', [2500, 59]],
  ['near-move', [4999.995, 60 * 24]],
]);

/**
 * Solana gives block times in whole seconds, while NOW is in milliseconds. For 30 minutes,
 * 1,800,000 ms are taken off NOW before the division by 1000.
 */
const blockTime = (minutesAgo: number) => Math.round((NOW - minutesAgo * 60_000) / 1000);

/**
 * Answers both kinds of call the whale feed needs on a single POST route, told apart by the
 * JSON-RPC method in the body. What is not a signature listing is treated as a transaction lookup
 * by its first parameter.
 */
function solanaNode(request: FakeRequest): FakeReply {
  const call = request.json<{ method: string; params: unknown[] }>();
  if (call.method === 'getSignaturesForAddress') {
    // The address asked for is not looked at, so a listing for whichever wallet names the same
    // three transfers. They come in map order, 30, 59 and 1440 minutes old, which is newest first.
    const result = [...TRANSFERS].map(([signature, [, ago]]) => ({
      signature,
      slot: 1,
      err: null,
      memo: null,
      blockTime: blockTime(ago),
      confirmationStatus: 'finalized',
    }));
    return { json: { jsonrpc: '2.0', id: 1, result } };
  }
  const found = TRANSFERS.get(call.params[0] as string);
  // An unknown signature gets a null result, not a JSON-RPC error.
  if (!found) return { json: { jsonrpc: '2.0', id: 1, result: null } };
  const [sol, ago] = found;
  // The balance lists run parallel to accountKeys: sender, vote account, whale. The amount moved
  // shows only as a difference between them. For 'mega-move' the sender goes from 10,000 to 5,000
  // SOL, the vote account stays at 5, and the whale goes from 0 to 5,000.
  return {
    json: {
      jsonrpc: '2.0',
      id: 1,
      result: {
        slot: 1,
        blockTime: blockTime(ago),
        meta: {
          err: null,
          fee: 5000,
          preBalances: [10_000 * SOL, 5 * SOL, 0],
          postBalances: [10_000 * SOL - sol * SOL, 5 * SOL, sol * SOL],
        },
        transaction: { message: { accountKeys: [SENDER, VOTE, WHALE] }, signatures: [found] },
      },
    },
  };
}

beforeAll(async () => {
  // The four starts don't depend on one another and run side by side; the results are assigned
  // together once the last one is ready.
  [node, solana, prices, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
    launchBrowser(),
  ]);
  // The build has to wait for the servers above, since it takes their addresses as settings.
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_WHALE_SOLANA_RPC_URL: `${solana.url}/solana`,
    VITE_COINGECKO_API_HOST: prices.endpoints.coinGeckoPublicHost,
    VITE_COINGECKO_PRO_API_HOST: prices.endpoints.coinGeckoProHost,
    VITE_DEXSCREENER_API_HOST: prices.endpoints.dexScreenerHost,
  });
}, 300_000);
// Runs after a failed beforeAll too, when some of these variables were not assigned yet, hence the
// optional calls. The browser goes first, so no open page is still asking servers that are
// closing.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await prices?.close();
  await solana?.close();
  await node?.stop();
});

/** The market and the Solana node; DexScreener's search answers `pairs` (none: `null`, as it does). */
function marketAndNode(pairs: Record<string, unknown>[] = []): void {
  // The servers are shared by the tests of this file, so each test starts from a reset and puts
  // its routes and prices back afterwards.
  prices.reset();
  prices.dexScreener.route('GET', '/latest/dex/search', {
    json: { schemaVersion: '1.0.0', pairs: pairs.length > 0 ? pairs : null },
  });
  prices.market.coins.set('ethereum', { usd: 3000 });
  // At $200 the three transfers are worth 5000 × 200 = $1,000,000, 2500 × 200 = $500,000 and
  // 4999.995 × 200 = $999,999. The counts expected on the whale page rest on these values.
  prices.market.coins.set('solana', { usd: 200 });
  solana.reset();
  solana.route('POST', '/solana', solanaNode);
}

/**
 * Makes a fresh phone-size context that holds a wallet behind a passcode and, if given, stored
 * preferences. The caller owns the context and has to close it.
 */
async function walletContext(seed: PrefsHarness.PrefWrite[] = []): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: 'UTC',
    acceptDownloads: true,
  });
  await walletWithPasscode(context, app.harnessUrl);
  if (seed.length > 0) {
    // Preferences are written from a separate harness page, which is closed before the test opens
    // the app. The app then finds them in storage when it starts; written later, they could miss
    // its first load.
    const harness = await context.newPage();
    await harness.goto(app.harnessUrl);
    await waitForHarness(harness);
    await prefs(harness, 'load');
    await prefs(harness, 'write', seed);
    await harness.close();
  }
  return context;
}

/** Opens the page a development address names, past the passcode prompt. */
async function openDevPage(page: Page, route: string, title: string): Promise<void> {
  // This is a full page load, so the passcode is asked for again, even when the same page was
  // unlocked a moment ago. The second test relies on that when it goes from one premium page to
  // the next.
  await page.goto(`${app.url}?dev=${route}`);
  await dialogShown(page, 'Enter your passcode');
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  // Waiting for the "shown" phase keeps later steps from acting on a page that is still coming in.
  await page.locator(`[data-route="${route}"][data-phase="shown"]`).waitFor();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/**
 * Several pages can be in the "shown" phase at once; the last in document order is taken.
 */
const shown = (page: Page) => page.locator('[data-phase="shown"]').last();
/**
 * Returns the whole accessible label, such as "Mega 2", so one comparison covers name and count.
 * The anchors keep a label from matching inside a longer one. The label goes into the pattern
 * unescaped and must therefore be plain words.
 */
const stat = (page: Page, label: string) =>
  shown(page)
    .getByRole('group', { name: new RegExp(`^${label} \\d+$`) })
    .first()
    .getAttribute('aria-label');

describe('the premium pages of the built app in Chromium', () => {
  it('Whale Flow lists the fake node transfers, alerts once for a watched wallet and filters by chain', async () => {
    marketAndNode();
    const context = await walletContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    // Has to come before the page is opened, so that the app's scripts see NOW from their first
    // line. Time goes on running from there.
    await page.clock.install({ time: NOW });
    await openDevPage(page, 'whale-tracker', 'Whale Flow');
    // The 30 minutes are the age of 'mega-move', the newest transfer. This wait also has to
    // precede the count below, which reads the list once and doesn't retry.
    await page.getByText('Updated 30m ago · Large wallet activity').waitFor();
    expect(
      await page.getByRole('region', { name: 'On-chain Activity' }).getByRole('article').allTextContents(),
    ).toHaveLength(3);
    // Exactly 500,000 is large but not mega; 999,999 is neither green nor mega.
    expect([await stat(page, 'Mega'), await stat(page, 'Large'), await stat(page, 'Monitor')]).toEqual([
      'Mega 2',
      'Large 3',
      'Monitor 1',
    ]);
    await page.getByText('The Solana feed always lists transfers of $100K and more.').waitFor();
    await shootBothSizes(page, `${SHOT}-whale-feed`);
    await accessible(page, 'the whale feed');

    await page.getByRole('button', { name: 'Watch Wallet' }).click();
    const dialog = await dialogShown(page, 'Watch a Wallet');
    // The empty address is sent on purpose: the dialog must stay open and show its message. The
    // same dialog is then filled in and sent again.
    await dialog.getByRole('button', { name: 'Add Wallet' }).click();
    await dialog.getByText('Enter a valid ETH (0x…) or Solana address.').waitFor();
    await shootBothSizes(page, `${SHOT}-whale-dialog`);
    await accessible(page, 'the add dialog');
    await dialog.getByLabel('Wallet Address').fill(WHALE);
    await dialog.getByRole('button', { name: 'Add Wallet' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The watched wallet is named by the first eight characters of its address.
    await page.getByRole('group', { name: '7xKXtg2C' }).waitFor();
    await page.getByText('1 tracked').waitFor();

    const refresh = async () => {
      // Counted before the click, so that requests the click sets off can't slip into the starting
      // number.
      const before = solana.requestsTo('/solana').length;
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      // More than three new requests means at least four: one listing and one lookup for each of
      // its three signatures. A smaller number would let the test go on in the middle of a
      // refresh.
      await expect.poll(() => solana.requestsTo('/solana').length).toBeGreaterThan(before + 3);
      await page.getByText('Updated 30m ago · Large wallet activity').waitFor();
    };
    // The wallet was added after the first load, so it takes a new fetch for its transfer to raise
    // the alert.
    await refresh();
    await page.getByText(WATCHED_ALERT).waitFor();
    await shootBothSizes(page, `${SHOT}-whale-alert`);
    // Moves the page's time forward by six seconds instead of waiting them out, which is enough
    // for the alert to leave.
    await page.clock.runFor(6000);
    await page.getByText(WATCHED_ALERT).waitFor({ state: 'detached' });
    await refresh();
    // The node has just listed the same transfers again. The extra half second gives a wrongly
    // repeated alert time to appear before the count, which doesn't wait.
    await page.clock.runFor(500);
    expect(await page.getByText(WATCHED_ALERT).count()).toBe(0);

    // The fakes hold Solana transfers only, so this filter must leave no activity region and zero
    // counts. The update text is awaited first, because the checks after it read the page once.
    await page.getByRole('button', { name: 'Ethereum', exact: true }).click();
    await page.getByText('Updated just now · Large wallet activity').waitFor();
    expect(await page.getByRole('region', { name: 'On-chain Activity' }).count()).toBe(0);
    expect([await stat(page, 'Bullish'), await stat(page, 'Bearish'), await stat(page, 'Monitor')]).toEqual([
      'Bullish 0',
      'Bearish 0',
      'Monitor 0',
    ]);
    await page.getByText('Monitoring live flows').waitFor();
    await shootBothSizes(page, `${SHOT}-whale-ethereum`);
    await accessible(page, 'the empty Ethereum feed');
    expect(errors()).toEqual([]);
    await context.close();
  }, 240_000);

  it('the portfolio brain and smart alerts pages show the funded wallet analysis', async () => {
    // This test installs no clock and runs on real time. The pair is what the DexScreener search
    // answers for the analysis of ETH.
    marketAndNode([dexPairJson({ symbol: 'ETH', buys: 70, sells: 30, volume24h: 12, volume1h: 80_000 })]);
    const context = await walletContext();
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await openDevPage(page, 'portfolio-brain', 'Portfolio Brain');
    // Just the form of the score is checked, so a change in how it is weighed doesn't break this
    // test.
    const ring = page.getByRole('img', { name: /^Health score \d+ out of 100$/ });
    await ring.waitFor();
    await page.getByRole('region', { name: 'Concentration' }).getByText('ETH').waitFor();
    await shootBothSizes(page, `${SHOT}-brain`);
    await accessible(page, 'the portfolio brain');

    await openDevPage(page, 'smart-alerts', 'Smart Alerts');
    await page.getByText('Portfolio Signals').waitFor();
    // The signals may arrive after their heading, so the count is polled. The check for "updated
    // live" comes after it, when the list is on the page.
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(0);
    expect(await page.getByText(/updated live/).count()).toBe(0);
    await shootBothSizes(page, `${SHOT}-alerts`);
    await accessible(page, 'the smart alerts');
    expect(errors()).toEqual([]);
    await context.close();
  }, 240_000);

  it('the tax page generates a report, scrolls to it, and exports the HTML page and the summary as downloads', async () => {
    marketAndNode();
    // The gains add up to 1500 − 2000 = −500, the total expected in the export. The markup in
    // summaryText must come out as plain text: as a real element it would add an image to the
    // exported page and could change its title.
    const stored = {
      id: 'tax-2026-1',
      year: 2026,
      countryCode: 'SG',
      title: '2026 tax activity summary',
      generatedAt: '2026-12-07T09:30:00.000',
      status: 'ready',
      summaryText: 'Stored <img src=x onerror="document.title=1"> summary.',
      realizedGains: 1500.0,
      unrealizedGains: -2000.0,
      hasDetailedCostBasis: true,
    };
    // Stored as a JSON list before the app starts, which is why the page opens with "1 saved".
    const context = await walletContext([['string', 'premium.tax_reports.v1', JSON.stringify([stored])]]);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await page.clock.install({ time: NOW });
    await page.goto(app.url);
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    const sections = page.getByRole('navigation', { name: 'Wallet sections' });
    await sections.getByRole('button', { name: 'Settings', exact: true }).click();
    // Only the start of the name is matched, since the row's name may go on after it.
    await page.getByRole('button', { name: /^Tax Reports/ }).click();
    await page.locator('[data-route="tax-reports"][data-phase="shown"]').waitFor();
    await page.getByText('1 saved').waitFor();
    await shootBothSizes(page, `${SHOT}-tax`);
    await accessible(page, 'the tax page');

    // Side by side from 420 px of card width, stacked below.
    const tops = async () =>
      Promise.all(
        ['Generate report', 'Export summary'].map(async (name) =>
          Math.round((await page.getByRole('button', { name, exact: true }).boundingBox())!.y),
        ),
      );
    // At phone width the export button must lie lower than the generate button; at 1280 px both
    // tops must be equal after rounding to whole pixels.
    const [phoneGenerate, phoneExport] = await tops();
    expect(phoneExport).toBeGreaterThan(phoneGenerate!);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    const [wideGenerate, wideExport] = await tops();
    expect(wideExport).toBe(wideGenerate);
    // Back to phone size, because the scroll check below needs a list too long for its view.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Generate report', exact: true }).click();
    // The busy label is awaited before time is pushed on. The other way round, the report could be
    // finished before the label was seen.
    await page.getByRole('button', { name: 'Generating...', exact: true }).waitFor();
    await page.clock.runFor(1000);
    await page.getByText('Generated 2026 tax activity summary and saved it below.').waitFor();
    await page.getByText('2 saved').waitFor();
    // Real time, not the page's clock, for the scroll movement to settle before it is measured.
    await page.waitForTimeout(600);
    const scroll = await page.evaluate(() => {
      const card = [...document.querySelectorAll('section')].find((s) =>
        s.textContent?.startsWith('Generated Reports'),
      )!;
      let list: HTMLElement | null = card.parentElement;
      while (list && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
      // Turns the card's place on screen into its place within the list's content. With the card
      // 100 px below the list's top and the list scrolled by 500, the offset is 600; in a view 700
      // px high the wanted scroll is then 600 − 56 = 544.
      const offset = card.getBoundingClientRect().top - list!.getBoundingClientRect().top + list!.scrollTop;
      return {
        scrolled: list!.scrollTop,
        // The card's top at 8 % of the list's height, unless the list ends before that.
        wanted: Math.min(list!.scrollHeight - list!.clientHeight, offset - list!.clientHeight * 0.08),
      };
    });
    // Without this check, a list that needs no scrolling would satisfy the next one with 0 against
    // 0. The two pixels allowed there cover rounding.
    expect(scroll.scrolled).toBeGreaterThan(0);
    expect(Math.abs(scroll.scrolled - scroll.wanted)).toBeLessThan(2);
    await shootBothSizes(page, `${SHOT}-tax-generated`);

    // The generated report has the same title as the stored one, so the country in its text picks
    // the card.
    const storedCard = page
      .getByRole('article', { name: '2026 tax activity summary' })
      .filter({ hasText: 'SG ·' });
    await storedCard.getByText('Realized $1,500.00').waitFor();
    await storedCard.getByText('Unrealized -$2,000.00').waitFor();
    // The wait for the download starts before the click; started after it, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      storedCard.getByRole('button', { name: 'Export Report' }).click(),
    ]);
    // Built from the report's country, year and id.
    expect(download.suggestedFilename()).toBe('tax_report_SG_2026_tax-2026-1.html');
    await page.getByText('Tax report exported successfully.').waitFor();
    const dir = mkdtempSync(join(tmpdir(), 'tax-export-'));
    const file = join(dir, download.suggestedFilename());
    // Copies the file out of the browser's own download folder, which doesn't outlive the context.
    await download.saveAs(file);
    const html = readFileSync(file, 'utf8');

    const [summaryDownload] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export summary', exact: true }).click(),
    ]);
    // The summary follows the page's current selection, US and 2026, not the stored report for SG.
    expect(summaryDownload.suggestedFilename()).toBe('tax_summary_US_2026.txt');
    await page.getByText('Tax summary shared.').waitFor();
    const summaryFile = join(dir, 'summary.txt');
    await summaryDownload.saveAs(summaryFile);
    expect(readFileSync(summaryFile, 'utf8').split('\n').slice(0, 4)).toEqual([
      'Tax Summary 2026',
      'Country: US',
      'Detailed gains: unavailable until cost basis data is connected',
      'Taxable events: 0',
    ]);
    expect(errors()).toEqual([]);

    // The exported page, as a browser opens it.
    const exported = await context.newPage();
    await exported.goto(`file://${file}`);
    const facts = await exported.evaluate(() => {
      // Reads one row of either block, as the selectors name both sets of classes. The colour is
      // the computed one, so the exported page's own styles must have taken effect.
      const item = (node: Element) => ({
        label: node.querySelector('.summary-label, .gains-label')?.textContent,
        value: node.querySelector('.summary-value, .gains-value')?.textContent,
        colour: getComputedStyle(node.querySelector('.summary-value, .gains-value')!).color,
      });
      return {
        title: document.title,
        images: document.images.length,
        summary: [...document.querySelectorAll('.wrapper > .card .summary-grid > .summary-item')].map(item),
        gains: [...document.querySelectorAll('.gains-row')].map(item),
        header: document.querySelector('.header-meta')?.textContent?.replace(/\s+/g, ' ').trim(),
        printBar: getComputedStyle(document.querySelector('.print-bar')!).display,
      };
    });
    // Lists must match in full here, so an extra or missing row fails. The title and the image
    // count also show that the stored markup stayed text.
    expect(facts).toMatchObject({
      title: 'Tarnvale Tax Summary – 2026',
      images: 0,
      header: 'Tax Summary 2026 SG · Generated Dec 07, 2026',
      printBar: 'flex',
      summary: [
        { label: 'Total P&L', value: '-$500.00', colour: 'rgb(255, 77, 106)' },
        { label: 'Realized Gains', value: '$1,500.00', colour: 'rgb(0, 217, 139)' },
        { label: 'Unrealized Gains', value: '-$2,000.00', colour: 'rgb(79, 126, 255)' },
        { label: 'Tax Year', value: '2026', colour: 'rgb(255, 255, 255)' },
      ],
      gains: [
        { label: 'Data readiness', value: 'Ready', colour: 'rgb(0, 217, 139)' },
        { label: 'Scope', value: 'Activity Summary', colour: 'rgb(255, 255, 255)' },
        { label: 'Country / Year', value: '2026', colour: 'rgb(79, 126, 255)' },
      ],
    });
    // Checks the file's source as well, where the markup characters have to be written as
    // entities.
    expect(html).toContain('Stored &lt;img src=x onerror=&quot;document.title=1&quot;&gt; summary.');
    await exported.setViewportSize({ width: 390, height: 844 });
    await exported.screenshot({ path: `${SHOTS}/${SHOT}-export-390.png`, fullPage: true });
    await exported.setViewportSize({ width: 1280, height: 800 });
    await exported.screenshot({ path: `${SHOTS}/${SHOT}-export-1280.png` });
    // From here the page is styled as for paper: the print bar must disappear and the background
    // turn white.
    await exported.emulateMedia({ media: 'print' });
    expect(
      await exported.evaluate(() => getComputedStyle(document.querySelector('.print-bar')!).display),
    ).toBe('none');
    expect(await exported.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await exported.screenshot({ path: `${SHOTS}/${SHOT}-export-print-1280.png` });
    await context.close();
  }, 240_000);
});
