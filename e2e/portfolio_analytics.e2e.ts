import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { createWalletClient, http, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsv } from '../test/support/csv_reader';
import type { EvmNode } from '../test/support/evm_node';
import { ABANDON_WALLET } from '@/core/portfolio/home_balance_fakes_test_support';
import type { PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import type { ServedAppBuild } from './support/app_build';
import { dialogShown, newAppPage, SHOTS, shootBothSizes } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { startHomeStage, stopHomeStage, type HomeStage } from './support/home_stage';
import { importWalletWithPasscode } from './support/import_wallet';

const PASSCODE = 'willow-basin-48';
// Hardhat's second development account funds the wallet.
const FUNDER = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

let node: EvmNode;
let prices: PriceApiFakes;
let app: ServedAppBuild;
let browser: Browser;
let stage: HomeStage | undefined;

beforeAll(async () => {
  stage = await startHomeStage(async ({ node }) => {
    const client = createWalletClient({ account: FUNDER, chain: mainnet, transport: http(node.rpcUrl) });
    await client.sendTransaction({ to: ABANDON_WALLET.evm as Address, value: 2n * 10n ** 18n });
  });
  ({ node, prices, app, browser } = stage);
}, 240_000);

afterAll(() => stopHomeStage(stage ?? {}));

/** The answers of fakes that stand for only part of an API: the browser logs each one. */
const appErrors = (errors: () => string[]) =>
  errors().filter(
    (line) => !line.startsWith('console: Failed to load resource: the server responded with a status of'),
  );

const importAbandonWallet = (page: Page) =>
  importWalletWithPasscode(page, app.url, { phrase: ABANDON_WALLET.phrase }, PASSCODE);

/**
 * 30 daily totals in US dollars, 30 days ago to yesterday, a minute before midnight, as the wallet stores them;
 * written from a blank page of the app's origin, so the running app cannot write over them.
 */
async function seedSnapshots(page: Page): Promise<void> {
  await page.route(app.url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(app.url);
  await page.evaluate(() => {
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    const items = Array.from({ length: 30 }, (_, i) => {
      const day = new Date();
      day.setDate(day.getDate() - (30 - i));
      // Late in the day: the oldest stays inside the month's 30 days whatever the hour of the run.
      day.setHours(23, 59, 0, 0);
      const ts =
        `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}` +
        `T${pad(day.getHours())}:${pad(day.getMinutes())}:${pad(day.getSeconds())}.000`;
      return JSON.stringify({ ts, v: 3_000 + i * 40 + (i % 3) * 55 });
    });
    localStorage.setItem(
      'tarnvale:prefs:portfolio_snapshots_v1',
      JSON.stringify({ t: 'stringList', v: items }),
    );
  });
  await page.unroute(app.url);
}

describe('portfolio analytics in the built app in Chromium (local node as chain 1, CoinGecko fake)', () => {
  it('the screen from the development route over 30 stored days: ranges, reading the line, pull to refresh, the CSV download; the home card and its hidden form', async () => {
    prices.reset();
    prices.market.coins = new Map([
      ['ethereum', { usd: 2000 }],
      ['bitcoin', { usd: 100_000 }],
      ['solana', { usd: 100 }],
      ['sui', { usd: 2 }],
      ['tron', { usd: 0.25 }],
    ]);
    prices.market.change24h = 4;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
    });
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(30_000);
    await importAbandonWallet(page);
    await seedSnapshots(page);

    await page.goto(`${app.url}?dev=portfolio-analytics`);
    // The development route opens over the shell once the wallet is unlocked.
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    const screen = page.getByRole('main', { name: 'Portfolio Analytics' });
    await screen.waitFor();
    await expect.poll(() => page.getByTestId('analytics-total').textContent()).toBe('$4,000.00');
    const byToken = page.getByRole('region', { name: 'Allocation by token' });
    await expect.poll(() => byToken.getByRole('listitem').allTextContents()).toEqual(['ETH100.00%']);
    const chart = page.getByRole('region', { name: 'Portfolio value over the chosen range' });
    await chart.waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="pnl-chart"] canvas') !== null);
    // The pointer, last on the Unlock button, would otherwise rest over the line and read it.
    await page.mouse.move(2, 2);
    // The month: the first stored day in range against the live total, a gain in dollars.
    const monthChange = await chart.getByTestId('pnl-change').textContent();
    expect(monthChange).toMatch(/^\+\$\d{1,3}(,\d{3})*\.\d{2} {2}\(\+\d+\.\d{2}%\)$/);
    await shootBothSizes(page, 'i48-analytics');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Ranges: the week starts later, so its change is another; the year holds every day.
    await chart.getByRole('tab', { name: '1W' }).click();
    expect(await chart.getByRole('tab', { name: '1W' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => chart.getByTestId('pnl-change').textContent()).not.toBe(monthChange);
    await chart.getByRole('tab', { name: '1Y' }).click();
    await expect.poll(() => chart.getByTestId('pnl-change').textContent()).toBe(monthChange);
    await shootBothSizes(page, 'i48-analytics-year');

    // A drag along the line: the header shows the touched point's time, the tooltip its value.
    const plot = (await chart.locator('[data-testid="chart"]').boundingBox())!;
    const y = plot.y + plot.height * 0.45;
    await page.mouse.move(plot.x + plot.width * 0.2, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(plot.x + plot.width * (0.2 + step * 0.05), y);
    const touchedTime = chart.getByTestId('pnl-touched-time');
    await touchedTime.waitFor();
    expect(await touchedTime.textContent()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} {2}\d{2}:\d{2}$/);
    const tooltip = chart.locator('[data-testid="chart"] [data-lines]');
    expect(await tooltip.isVisible()).toBe(true);
    expect(await tooltip.textContent()).toMatch(/^\$[\d,]+\.\d{2}[A-Z][a-z]{2} \d{1,2}$/);
    await page.screenshot({ path: `${SHOTS}/i48-analytics-touch-390.png` });
    await page.mouse.up();
    await chart.getByTestId('pnl-change').waitFor();
    expect(await touchedTime.count()).toBe(0);

    // Pull to refresh: a full wallet refresh brings the ETH that arrived meanwhile.
    const client = createWalletClient({ account: FUNDER, chain: mainnet, transport: http(node.rpcUrl) });
    await client.sendTransaction({ to: ABANDON_WALLET.evm as Address, value: 10n ** 18n });
    const heading = page.getByRole('heading', { name: 'Summary' });
    const top = (await heading.boundingBox())!;
    await page.mouse.move(top.x + 10, top.y + 5);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(top.x + 10, top.y + 5 + step * 12);
    await page.mouse.up();
    await expect
      .poll(() => page.getByTestId('analytics-total').textContent(), { timeout: 20_000 })
      .toBe('$6,000.00');
    await expect.poll(() => page.locator('[aria-busy="true"]').count(), { timeout: 20_000 }).toBe(0);
    expect(await chart.getByTestId('pnl-value').textContent()).toBe('$6,000.00');

    // No share sheet for text here: the CSV arrives as a download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^portfolio_analytics_\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = readCsv(readFileSync(await download.path(), 'utf8'));
    expect(rows.map((row) => row.slice(0, 2))).toEqual([
      ['section', 'key'],
      ['summary', 'generated_at'],
      ['summary', 'total_value_usd'],
      ['summary', 'daily_change_pct'],
      ['summary', 'weekly_change_pct'],
      ['summary', 'monthly_change_pct'],
      ['summary', 'top_gainer'],
      ['summary', 'top_loser'],
      ['chain_allocation', 'Ethereum'],
      ['token_allocation', 'ETH'],
    ]);
    expect(rows[1]![2]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(rows[2]![2]).toBe('6000.00');
    expect(rows[9]![2]).toBe('6000.00 (100.00%)');

    // Back on the home: the day's P&L card, then its hidden form.
    await screen.getByRole('button', { name: 'Back' }).click();
    const card = page.getByRole('region', { name: "TODAY'S P&L" });
    await card.waitFor();
    await expect.poll(() => card.getByTestId('pnl-card-amount').textContent()).toMatch(/^\+\$[\d,.]+$/);
    await card.scrollIntoViewIfNeeded();
    await shootBothSizes(page, 'i48-home-card');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Hide balance' }).click();
    expect(await card.getByTestId('pnl-card-amount').textContent()).toBe('••••');
    expect(await card.getByTestId('pnl-card-percent').textContent()).toBe('••%%');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/i48-home-card-hidden-390.png` });
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});
