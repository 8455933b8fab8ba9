/*
 * Tests the Pump.fun screen of the built app in Chromium against three fake coin-feed hosts, an
 * operator config server and an image server. The tables modes and lists decide what the hosts
 * answer and are read at each request, so a test can change a feed's behaviour while the app runs.
 * The first test pauses the page's clock and moves it by hand to check the blinking, the cache and
 * the timeouts, then follows a coin to the swap page. The second turns the feature off and checks
 * that no host is asked. Routes are dropped after each test, so each sets its own.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer, type FakeRequest } from '../test/support/fake_http_server';
import { buildAndServeApp, buildAndServeTestPage, type ServedAppBuild } from './support/app_build';
import {
  newAppPage,
  SHOTS,
  shootBothSizes,
  waitForRootRoute,
  walletWithPasscode,
  type WatchedPage,
} from './support/app_pages';
import { seriousAxeViolations, type AxeViolation } from './support/axe';
import { launchBrowser } from './support/browser';
import { encodeTestImages } from './support/test_images';

const ADMIN_PATH = '/operator/admin_config.json';
const PASSCODE = 'amber-fjord-47';
/**
 * The mint of the coin the first test opens; it comes back at the end in the address of the coin's
 * page.
 */
const MINT = '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmpump';

type Feed = 'new' | 'trending' | 'graduating' | 'graduated';
/**
 * How a feed can behave: its list, HTTP 429, HTTP 500, or no answer at all.
 */
type Mode = 'ok' | 'rateLimited' | 'serverError' | 'silent';

let node: EvmNode;
let admin: FakeHttpServer;
let images: FakeHttpServer;
let hosts: FakeHttpServer[];
let app: ServedAppBuild;
let browser: Browser;
/**
 * Contexts are entered here as soon as they are made, so afterEach can close them even when a test
 * stops halfway.
 */
const contexts: BrowserContext[] = [];

/** How each host answers each feed now; only the first host ever answers "ok" or 429. */
const modes: Record<Feed, Mode> = { new: 'ok', trending: 'ok', graduating: 'ok', graduated: 'ok' };
const lists: Record<Feed, unknown[]> = { new: [], trending: [], graduating: [], graduated: [] };

/**
 * The four feeds share one path and differ only in their query. Two are told by their sort; among
 * the rest a limit of 50 means trending. Whatever is left counts as graduated, including a request
 * of an unexpected form.
 */
function feedOf(request: FakeRequest): Feed {
  const sort = request.query.get('sort');
  if (sort === 'created_timestamp') return 'new';
  if (sort === 'usd_market_cap') return 'graduating';
  return request.query.get('limit') === '50' ? 'trending' : 'graduated';
}

/**
 * The order of the checks matters: silence and HTTP 500 come from all three hosts, so the app has
 * to go through them one by one. After that, the second and third hosts answer 503, so data taken
 * from them by mistake would show up as a failure.
 */
function serveFeeds(host: FakeHttpServer, first: boolean): void {
  host.route('GET', '/coins', (request) => {
    const mode = modes[feedOf(request)];
    if (mode === 'silent') return { timeout: true };
    if (mode === 'serverError') return { status: 500, json: { error: 'down' } };
    if (!first) return { status: 503, json: { error: 'mirror unused' } };
    if (mode === 'rateLimited') return { status: 429, json: { error: 'slow down' } };
    return { json: lists[feedOf(request)] };
  });
}

/**
 * Sorts the recorded requests with the same feedOf that chose their answers, so counts and answers
 * can't disagree about the feed.
 */
const feedRequests = (host: FakeHttpServer, feed: Feed) =>
  host.requestsTo('/coins').filter((request) => feedOf(request) === feed).length;

/**
 * The given fields are spread last and win over the defaults. A coin that names no time is five
 * hours old and shows "5h"; one without a market cap gets 20,000 and shows "$20.0K".
 */
function coin(mint: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    mint,
    description: '',
    image_uri: '',
    created_timestamp: Date.now() - 5 * 3_600_000,
    usd_market_cap: 20_000,
    market_cap: 30,
    reply_count: 4,
    total_supply: 1_000_000_000_000_000,
    bonding_curve: `curve-${mint}`,
    raydium_pool: null,
    complete: false,
    ...fields,
  };
}

/**
 * The ages count from the moment of the call, so the lists are filled inside each test, shortly
 * before the app loads them. The image server must be running by then, as its address goes into
 * the coins.
 */
function fillLists(): void {
  const now = Date.now();
  lists.new = [
    coin(MINT, {
      name: 'Pepe Rocket',
      symbol: 'PROCK',
      description: 'A frog with a rocket. Community coin, no promises, straight up the curve.',
      image_uri: `${images.url}/img/prock.png`,
      created_timestamp: now - 95_000,
      usd_market_cap: 41_400,
      holder_count: 1_234,
    }),
    coin('Soon1pump', { name: 'Almost There', symbol: 'SOON', usd_market_cap: 60_100, holder_count: 5_210 }),
    coin('Wif2pump', { name: 'Dog Wif Cap', symbol: 'WIFC', created_timestamp: now - 40 * 86_400_000 }),
    coin('Cat3pump', {
      name: 'Cat Coin With A Very Long Name Indeed',
      symbol: 'CATZ',
      usd_market_cap: 3_100,
    }),
    coin('Old4pump', { name: 'Old Timer', symbol: 'OLD', created_timestamp: now - 800 * 86_400_000 }),
    coin('Bonk5pump', {
      name: 'Bonkers',
      symbol: 'BNKR',
      usd_market_cap: 36_000,
      image_uri: `${images.url}/img/x.png`,
    }),
  ];
  // The trending feed reuses the first three coins, the same objects as in the new feed.
  lists.trending = lists.new.slice(0, 3);
  lists.graduated = [
    coin('Grad1pump', { name: 'Moon Graduate', symbol: 'MOON', usd_market_cap: 1_250_000, complete: true }),
    coin('Grad2pump', { name: 'Raydium Bound', symbol: 'RAY2', usd_market_cap: 84_000, complete: true }),
  ];
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The order must match the list of starts: node, admin, images and browser take the first four
  // results, and the three servers after them become the hosts.
  [node, admin, images, browser, ...hosts] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startFakeHttpServer(),
    launchBrowser(),
    startFakeHttpServer(),
    startFakeHttpServer(),
    startFakeHttpServer(),
  ]);
  // The first host is the main one, followed by the mirror and the legacy host. Their place in the
  // array decides which one serves data.
  app = await buildAndServeApp({
    VITE_EVM_RPC_URL_1: node.rpcUrl,
    VITE_ADMIN_CONFIG_URL: `${admin.url}${ADMIN_PATH}`,
    VITE_PUMP_FUN_API_HOST: hosts[0]!.url,
    VITE_PUMP_FUN_MIRROR_API_HOST: hosts[1]!.url,
    VITE_PUMP_FUN_LEGACY_API_HOST: hosts[2]!.url,
  });
  // Needs the browser and the served app, so it can't join the parallel start above. The second
  // picture answers 404 on purpose, to test the fallback letter.
  const { png } = await encodeTestImages(browser, app.url);
  images.route('GET', '/img/prock.png', { bytes: png, headers: { 'content-type': 'image/png' } });
  images.route('GET', '/img/x.png', { status: 404, text: 'gone' });
}, 240_000);

afterEach(async () => {
  // Taking the contexts out of the list empties it for the next test. They are closed before the
  // servers are reset, so no open page asks a host without routes.
  for (const context of contexts.splice(0)) await context.close();
  // The image server is left out: its routes are set once, in beforeAll, and must last for both
  // tests.
  for (const host of [admin, ...hosts]) host.reset();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // The fallbacks cover a start that failed before the servers were assigned.
  await Promise.all([admin, images, ...(hosts ?? [])].map((server) => server?.close()));
  await node?.stop();
});

/** The failed answers the fakes give on purpose are console lines of the page; nothing else may be. */
const appErrors = (watched: WatchedPage) =>
  watched
    .errors()
    .filter(
      (line) => !line.startsWith('console: Failed to load resource: the server responded with a status of'),
    );

/** The app at phone size with the development wallet behind a passcode, on its home shell. */
async function unlockedApp(): Promise<{ context: BrowserContext; watched: WatchedPage; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Entered before the remaining steps, any of which could fail.
  contexts.push(context);
  // The coin page opens in a new tab; the machine's network is closed, so it gets a stand-in.
  await context.route('https://pump.fun/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'coin' }),
  );
  await walletWithPasscode(context, app.harnessUrl, PASSCODE);
  const watched = await newAppPage(context);
  const page = watched.page;
  page.setDefaultTimeout(15_000);
  // Installed before the app loads, so that its timers can be controlled later. Until a test
  // pauses it, the clock runs normally.
  await page.clock.install();
  await page.goto(app.url);
  await waitForRootRoute(page, 'app-shell');
  await page.getByRole('dialog', { name: 'Enter your passcode' }).waitFor();
  await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
  return { context, watched, page };
}

async function openDiscover(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Discover', exact: true })
    .click();
  await page.locator('[data-tab="discover"]').getByRole('heading', { name: 'Discover', level: 1 }).waitFor();
}

const pumpTile = (page: Page) =>
  page.locator('[data-tab="discover"]').getByRole('button', { name: /Pump\.fun/ });
const screenOf = (page: Page) => page.getByRole('main', { name: 'Pump.fun' });
const tabOf = (page: Page, name: string) => screenOf(page).getByRole('tab', { name, exact: true });
const listOf = (page: Page, name: string) => screenOf(page).getByRole('list', { name: `${name} tokens` });
const rowCount = (page: Page, name: string) => listOf(page, name).getByRole('listitem').count();
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Lets the page's pending answers and renders through at a paused clock. */
async function step(page: Page, ms: number): Promise<void> {
  // The two waits do different jobs. The first moves the page's timers; the second is real time
  // for answers and drawing, which don't follow the page's clock.
  await page.clock.runFor(ms);
  await page.waitForTimeout(150);
}

/** axe-core schedules its work on timers: the page's time runs while it checks, then stops again. */
async function accessibleWhilePaused(page: Page): Promise<AxeViolation[]> {
  await page.clock.resume();
  // The page's time goes on during this check, so calls to this helper also use up cache and timer
  // time.
  const violations = await seriousAxeViolations(page);
  await pausedSoon(page);
  return violations;
}

async function pausedSoon(page: Page): Promise<void> {
  // The pause must lie ahead of the page's time, which still runs between reading it and this
  // call; hence the extra 50 ms.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
}

/** A mouse pull from the top of the open tab's list. */
async function pullDown(page: Page): Promise<void> {
  // Starts 20 px inside the panel and pulls 240 px down. The eight steps give the page a series of
  // move events instead of one jump, as a gesture needs. The list has to be at its top.
  const box = (await screenOf(page).getByRole('tabpanel').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 8 });
  await page.mouse.up();
}

describe('the Pump.fun screen of the built app in Chromium, against three fake coin-feed hosts', () => {
  it('shows the feeds, blinks, refreshes through the cache, reports each failure, and hands quick buys to the swap page', async () => {
    admin.json('GET', ADMIN_PATH, {});
    fillLists();
    // Gives each feed a different outcome before the app can ask, so that opening a tab is enough
    // to reach its case.
    Object.assign(modes, {
      new: 'ok',
      trending: 'rateLimited',
      graduating: 'serverError',
      graduated: 'silent',
    });
    hosts.forEach((host, index) => serveFeeds(host, index === 0));
    const { context, watched, page } = await unlockedApp();
    await openDiscover(page);
    await pumpTile(page).click();
    await screenOf(page).getByRole('heading', { name: 'Pump.fun', level: 1 }).waitFor();
    const rows = listOf(page, 'New').getByRole('listitem');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(6);
    // The coin's picture comes through the image cache, drawn on a canvas; the broken one falls back.
    await rows.first().locator('canvas[data-kind="bitmap"]').waitFor();
    // The last coin is the one whose picture answers 404, so the first letter of BNKR takes its
    // place.
    await expect.poll(() => rows.last().getByTestId('avatar-fallback').textContent()).toBe('B');
    // The coin is 95 s old at the start, so it shows 1m, or 2m on a slow run. After it come 1,234
    // holders as 1.2K and the market cap of 41,400 as $41.4K.
    await expect
      .poll(() => rows.first().textContent())
      .toMatch(/^Pepe RocketPROCK[12]m1\.2K\$41\.4KMCap✨ NEWBonding curve60%$/);
    // The leading S is the avatar letter, from the symbol and not the name. The percentages in
    // these rows agree with the market cap over 69,000: 41,400 gives 60, 60,100 gives 87 and
    // 20,000 gives 29.
    expect(await rows.nth(1).textContent()).toBe('SAlmost ThereSOON5h5.2K$60.1KMCap🔥 SOONBonding curve87%');
    // 800 days are shown as 2y. This coin has no holder count, so the market cap follows the age
    // directly.
    expect(await rows.nth(4).textContent()).toBe('OOld TimerOLD2y$20.0KMCapBonding curve29%');
    await page.waitForTimeout(400);
    await shootBothSizes(page, 'i47-pump-fun-new');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // From here the page's time moves only when the test says.
    await pausedSoon(page);
    const live = page.getByTestId('pump-fun-live');
    const opacity = () => live.evaluate((element) => (element as HTMLElement).style.opacity);
    expect(await live.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0.6s');
    // Each step of the blink lasts 800 ms: one period is 1.6 s.
    const blink: string[] = [];
    // Reads first, then moves on half a period, which gives five readings over four changes.
    for (let at = 0; at < 5; at++) {
      blink.push(await opacity());
      await step(page, 800);
    }
    expect(new Set(blink)).toEqual(new Set(['1', '0.25']));
    // Readings 0, 2 and 4 must agree, and so must 1 and 3. The first reading may be bright or dim,
    // depending on where in the blink the clock was paused.
    expect(blink.map((value, at) => value === blink[at % 2])).toEqual([true, true, true, true, true]);
    expect(blink[0]).not.toBe(blink[1]);

    // Ticks within 120 s of the fetch are answered by the cache.
    await step(page, 30_000);
    await step(page, 30_000);
    // One request in all, the one from opening the screen.
    expect(feedRequests(hosts[0]!, 'new')).toBe(1);

    // HTTP 429: at once, the other hosts not asked.
    await tabOf(page, 'Trending').click();
    await snack(page, 'Too many requests — please wait a moment and retry').waitFor();
    await screenOf(page).getByText('Failed to load tokens — tap to retry').waitFor();
    expect([1, 2].map((index) => feedRequests(hosts[index]!, 'trending'))).toEqual([0, 0]);
    await page.waitForTimeout(300);
    await shootBothSizes(page, 'i47-pump-fun-error');
    expect(await accessibleWhilePaused(page)).toEqual([]);

    await tabOf(page, 'Graduating').click();
    await snack(page, 'Failed to load tokens — please retry').waitFor();
    // A server error, unlike HTTP 429, sends the app on to the next host; the message comes after
    // the third has failed as well.
    expect(hosts.map((host) => feedRequests(host, 'graduating'))).toEqual([1, 1, 1]);

    // Three hosts that never answer: 5, 5 and 10 s.
    await tabOf(page, 'Graduated').click();
    // The request must have reached the host before time moves, or the five seconds would run
    // before its timeout has begun. The same holds for the next two hosts.
    await expect.poll(() => feedRequests(hosts[0]!, 'graduated')).toBe(1);
    await step(page, 5_000);
    await expect.poll(() => feedRequests(hosts[1]!, 'graduated')).toBe(1);
    await step(page, 5_000);
    await expect.poll(() => feedRequests(hosts[2]!, 'graduated')).toBe(1);
    // Stops one second short of the third limit, to show that the message doesn't come early; the
    // next step completes the ten seconds.
    await step(page, 9_000);
    expect(await snack(page, 'Network error — check your connection and retry').count()).toBe(0);
    await step(page, 1_000);
    await snack(page, 'Network error — check your connection and retry').waitFor();

    // Retry in the empty state; then a pull on "Graduated" clears all four feeds' caches.
    modes.graduated = 'ok';
    await screenOf(page).getByRole('button', { name: 'Retry' }).click();
    await listOf(page, 'Graduated').getByRole('listitem').first().waitFor();
    // 1,250,000 is rounded to $1.3M, and a coin marked complete shows the migrated badge where
    // others show the bonding curve.
    expect(await listOf(page, 'Graduated').getByRole('listitem').first().textContent()).toBe(
      'MMoon GraduateMOON5h$1.3MMCap🎓 MIGRATED',
    );
    await pullDown(page);
    // The third request: the first went unanswered, the second came from Retry and this one from
    // the pull.
    await expect.poll(() => feedRequests(hosts[0]!, 'graduated')).toBe(3);
    await tabOf(page, 'New').click();
    await expect.poll(() => rowCount(page, 'New')).toBe(6);
    // Going back to the tab shows the rows it still holds and sends no request, although its cache
    // was cleared. The next refresh tick has to do that.
    expect(feedRequests(hosts[0]!, 'new')).toBe(1);
    // The page's clock stands still: a refresh timer a busy machine sets only after the first
    // 30 s were run comes due in the next 30 s.
    for (let round = 0; round < 2 && feedRequests(hosts[0]!, 'new') < 2; round++) {
      await step(page, 30_000);
      // A miss is swallowed here so that the loop can try another 30 s; the check after the loop
      // decides.
      await expect
        .poll(() => feedRequests(hosts[0]!, 'new'), { timeout: 3_000 })
        .toBe(2)
        .catch(() => undefined);
    }
    expect(feedRequests(hosts[0]!, 'new')).toBe(2);

    // A tab with a list keeps it when its fetch fails.
    modes.new = 'serverError';
    // The pull skips the cache, so the failing feed is asked now. The message must appear while
    // the six rows stay.
    await pullDown(page);
    await snack(page, 'Failed to load tokens — please retry').waitFor();
    expect(await rowCount(page, 'New')).toBe(6);
    modes.new = 'ok';
    // The snack bar leaves after 4 s.
    await step(page, 4_500);

    // The sheet of a coin, and its quick buys.
    await listOf(page, 'New')
      .getByRole('button', { name: /Pepe Rocket/ })
      .click();
    await step(page, 300);
    const sheet = page.getByRole('dialog', { name: 'Pepe Rocket' });
    await sheet.waitFor();
    // Just the age is left open to a single digit of minutes, because the steps above have moved
    // the page's time on.
    expect(await sheet.getByRole('group').allTextContents()).toEqual([
      'Market Cap$41.4K',
      'Holders1.2K',
      expect.stringMatching(/^Age\dm ago$/),
    ]);
    await sheet.getByText('60% to graduation').waitFor();
    const sheetBox = (await sheet.boundingBox())!;
    // Closeness to one decimal allows a difference of less than 0.05, so the sheet may be roughly
    // 650 to 734 px high on the 844 px screen.
    expect(sheetBox.height / 844).toBeCloseTo(0.82, 1);
    await page.waitForTimeout(300);
    await shootBothSizes(page, 'i47-pump-fun-sheet');
    expect(await accessibleWhilePaused(page)).toEqual([]);

    // The fixed amount must arrive in the swap form, while Custom leaves the field empty. The
    // second round depends on the first having returned to the open sheet.
    for (const [label, spend] of [
      ['0.5 SOL', '0.5'],
      ['Custom', ''],
    ] as const) {
      await sheet.getByRole('button', { name: label, exact: true }).click();
      await step(page, 300);
      const swap = page.locator('[data-route="swap"]');
      await swap.getByRole('button', { name: 'Token to receive: PROCK' }).waitFor();
      // The form comes once the quote service is ready, on the page's paused clock.
      const payField = swap.getByRole('textbox', { name: 'You Pay' });
      await expect
        .poll(async () => {
          // Each try moves the paused clock a little; without that the form would not appear,
          // however long the poll lasted.
          await step(page, 300);
          // A missing field gives null and not an empty text, so the Custom case can't pass before
          // the form is there.
          return (await payField.count()) === 0 ? null : payField.inputValue();
        })
        .toBe(spend);
      // The swap page covers the sheet, which stays open under it: near the bottom edge the
      // page is on top, not the sheet.
      await page.waitForTimeout(300);
      // The point is in the middle of the 390 px width and 44 px above the bottom edge, where the
      // sheet would lie.
      expect(
        await page.evaluate(() =>
          document.elementFromPoint(195, 800)?.closest('[data-route]')?.getAttribute('data-route'),
        ),
      ).toBe('swap');
      if (label === '0.5 SOL') {
        await page.screenshot({ path: `${SHOTS}/i47-pump-fun-swap-390.png` });
      }
      await swap.getByRole('button', { name: 'Back' }).click();
      await step(page, 300);
      await sheet.waitFor();
    }

    // The wait for the new tab starts before the click, so its opening can't be missed.
    const [coinPage] = await Promise.all([
      context.waitForEvent('page'),
      sheet.getByRole('button', { name: 'View on Pump.fun' }).click(),
    ]);
    expect(coinPage.url()).toBe(`https://pump.fun/coin/${MINT}`);
    await coinPage.close();
    expect(appErrors(watched)).toEqual([]);
  }, 180_000);

  it('with the operator’s switch off: no Discover tile, the unavailable view, and no request to the feed', async () => {
    fillLists();
    Object.assign(modes, { new: 'ok', trending: 'ok', graduating: 'ok', graduated: 'ok' });
    hosts.forEach((host, index) => serveFeeds(host, index === 0));
    // Must be in place before the app opens, because the switch is read at its start.
    admin.json('GET', ADMIN_PATH, { pumpfun_enabled: false });
    const { watched, page } = await unlockedApp();
    await openDiscover(page);
    // Another tile is awaited first. Without that, the Pump.fun tile could be missing merely
    // because the tiles were not drawn yet.
    await page
      .locator('[data-tab="discover"]')
      .getByRole('button', { name: /Bridge/ })
      .waitFor();
    expect(await pumpTile(page).count()).toBe(0);
    expect(appErrors(watched)).toEqual([]);

    // The switch is read at start-up only, and the shell hides the tile while it is off: the
    // screen is opened from a stand-in of the Discover screen on the same platform.
    const served = await buildAndServeTestPage('e2e/pump_fun_page/index.html');
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      contexts.push(context);
      const standIn = await newAppPage(context);
      // The test page takes its settings from the query string, as JSON, and is pointed at the
      // same servers as the app. A request to a feed would therefore be counted below.
      const settings = {
        VITE_ADMIN_CONFIG_URL: `${admin.url}${ADMIN_PATH}`,
        VITE_PUMP_FUN_API_HOST: hosts[0]!.url,
        VITE_PUMP_FUN_MIRROR_API_HOST: hosts[1]!.url,
        VITE_PUMP_FUN_LEGACY_API_HOST: hosts[2]!.url,
      };
      await standIn.page.clock.install();
      await standIn.page.goto(`${served.url}?${new URLSearchParams({ settings: JSON.stringify(settings) })}`);
      await standIn.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await standIn.page.getByRole('button', { name: 'Pump.fun' }).click();
      const off = screenOf(standIn.page);
      await off.getByRole('heading', { name: 'Pump.fun temporarily unavailable' }).waitFor();
      await off
        .getByText('This feature has been turned off by the operator. Please check back later.')
        .waitFor();
      // Neither the tabs nor the blinking mark may exist, as they belong to the working screen.
      expect(await off.getByRole('tab').count()).toBe(0);
      expect(await standIn.page.getByTestId('pump-fun-live').count()).toBe(0);
      // Longer than two refresh ticks of 30 s, so a timer left running behind the unavailable view
      // would have sent requests by now.
      await standIn.page.clock.runFor(65_000);
      await standIn.page.waitForTimeout(300);
      // Nothing was reset in between, so the zeros cover the app opened at the start of this test
      // as well.
      expect(hosts.map((host) => host.requestsTo('/coins').length)).toEqual([0, 0, 0]);
      await shootBothSizes(standIn.page, 'i47-pump-fun-off');
      expect(await seriousAxeViolations(standIn.page)).toEqual([]);
      expect(appErrors(standIn)).toEqual([]);
    } finally {
      // Closes the server of the test page even after a failed check; its context is left to
      // afterEach.
      await served.close();
    }
  }, 150_000);
});
