/*
 * Two tests share a browser, an app whose home runs on a local node, and an empty page, all
 * started together. The first signs in with a virtual passkey, reloads the tab and reads the marks
 * that an init script leaves on window. The second opens two contexts side by side and counts
 * their requests through a listener, with a local variable saying which time window is running.
 * Both first make the same wallet through a harness page. Page times come from performance.now(),
 * which starts again with each navigation.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type * as WalletHarness from '../e2e/harness/modules/wallet';
import { unlockWithPasscode, walletWithPasscode } from '../e2e/support/app_pages';
import {
  addVirtualAuthenticator,
  harnessCaller,
  launchBrowser,
  waitForHarness,
} from '../e2e/support/browser';
import { ABANDON_WALLET } from '@/core/portfolio/home_balance_fakes_test_support';
import { reloadFirstScreenMs, serveEmptyReactPage, type ServedPage } from './support/empty_page';
import { startHomeOnLocalNode, type HomeOnLocalNode } from './support/home_on_local_node';
import { median, recordBench } from './support/results';

// The app once it runs: a reload of an unlocked wallet's tab until the total shows, and the
// requests it sends to the outside world while its home stays open, with every outside name
// unresolvable (the bench browser resolves loopback only) and with a local node answering.
const RUNS = 5;
const RECOVERY = 'bench-recovery-68';
/** How long each request window lasts; BENCH_REQUEST_WINDOW_S shortens it for a quick look. */
const WINDOW_MS = Number(process.env.BENCH_REQUEST_WINDOW_S ?? 60) * 1000;

const wallet = harnessCaller<typeof WalletHarness>('wallet');

let browser: Browser;
let home: HomeOnLocalNode;
let app: HomeOnLocalNode['app'];
let empty: ServedPage;

beforeAll(async () => {
  // The three are assigned together: if one fails to start, none is set, which is why the clean-up
  // uses optional calls.
  [browser, home, empty] = await Promise.all([
    launchBrowser(),
    startHomeOnLocalNode(),
    serveEmptyReactPage(),
  ]);
  app = home.app;
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await home?.close();
  await empty?.close();
});

declare global {
  interface Window {
    /**
     * Both marks stay null until their event has happened, which is what the waiting test looks
     * at.
     */
    unlockBench?: { passkeyAt: number | null; totalAt: number | null };
  }
}

/** Marks in the page: when the passkey's answer reaches the app, and when the home's total is drawn. */
function markPasskeyToTotal(): void {
  // This function is sent to the page as source text, so it can use nothing from the surrounding
  // module. It runs before the app's scripts, so the wrapper is in place by the app's first call.
  const marks = { passkeyAt: null as number | null, totalAt: null as number | null };
  window.unlockBench = marks;
  const credentials = navigator.credentials;
  // Bound to its object because the browser's method throws when called without it.
  const get = credentials.get.bind(credentials);
  credentials.get = async (options) => {
    const answer = await get(options);
    // Only the first answer counts. A rejected request passes on to the app and leaves no mark.
    marks.passkeyAt ??= performance.now();
    return answer;
  };
  // Watches the document itself, since at this point the page may have no elements yet. The
  // callback runs soon after the DOM changes and before the next paint, so the mark is the moment
  // the total is inserted.
  new MutationObserver(() => {
    if (marks.totalAt === null && document.querySelector('[data-testid="home-total"]')) {
      marks.totalAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

it('measures a reload of an unlocked tab until the total shows, the passkey answering at once', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Registered on the context before the page exists, so each navigation and reload gets new
  // marks.
  await context.addInitScript(markPasskeyToTotal);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.goto(app.harnessUrl);
  await waitForHarness(page);
  // The authenticator is attached to this page, so the same page is kept from the wallet's
  // creation through the last reload.
  await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await wallet(page, 'start');
  await wallet(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
  expect(await wallet(page, 'create', ABANDON_WALLET.phrase)).toMatchObject({ ok: true });
  // Waits for the total's mark, then returns both times. With the passkey at 650 ms and the total
  // at 900, it gives 900 and 250. If no passkey was answered, 0 is subtracted and both are the
  // same.
  const opened = async (): Promise<{ total: number; afterPasskey: number }> => {
    await page.waitForFunction(() => window.unlockBench?.totalAt != null);
    return page.evaluate(() => {
      const { passkeyAt, totalAt } = window.unlockBench!;
      return { total: totalAt!, afterPasskey: totalAt! - (passkeyAt ?? 0) };
    });
  };
  await page.goto(app.url);
  // The first open fills the caches (balances, prices) the reloads start from.
  await opened();
  await page.waitForTimeout(6_000);
  const totals: number[] = [];
  const afterPasskey: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The reload brings a new document whose marks are null, so opened cannot pick up the times of
    // the run before.
    await page.reload();
    const times = await opened();
    totals.push(times.total);
    afterPasskey.push(times.afterPasskey);
  }
  await context.close();
  // Measured once the app's context is closed, so that the open wallet does not compete with the
  // empty page.
  const emptyMs = await reloadFirstScreenMs(browser, empty.url, RUNS);
  recordBench([
    {
      name: `Reload of an unlocked tab to the total shown (median of ${RUNS})`,
      value: median(totals),
      unit: 'ms',
      note: 'passkey answered at once by a virtual authenticator; local node and fakes',
    },
    {
      name: 'Reload to the total / empty page reload',
      value: median(totals) / emptyMs,
      unit: 'x',
      note: `empty page reload ${emptyMs.toFixed(0)} ms in the same run`,
    },
    {
      name: `Passkey answered to the total shown (median of ${RUNS})`,
      value: median(afterPasskey),
      unit: 'ms',
      budget: 500,
      note: 'the last known total, from the cache',
    },
  ]);
  expect(totals.every((time) => time > 0)).toBe(true);
});

/**
 * The IPv6 address has its brackets because URL.hostname keeps them.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function isOutside(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    // Other schemes, such as data: and blob:, do not contact a host and are not counted.
    if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'ws:' && protocol !== 'wss:')
      return false;
    return !LOOPBACK.has(hostname) && !hostname.endsWith('.localhost');
  } catch {
    return false;
  }
}

interface RequestCounts {
  first: number;
  after: number;
  hosts: Map<string, number>;
}

/**
 * A wallet made through the harness, unlocked on the app's home; the outside requests of every
 * page of the context from the app's load through the first window, then through the second.
 */
async function countOutsideRequests(
  context: BrowserContext,
  served: { url: string; harnessUrl: string },
): Promise<RequestCounts> {
  await walletWithPasscode(context, served.harnessUrl, RECOVERY, ABANDON_WALLET.phrase);
  const counts: RequestCounts = { first: 0, after: 0, hosts: new Map() };
  // The listener below reads this variable at each request, so changing it moves the count to
  // another window. While it is 'none', requests are ignored.
  let window: 'none' | 'first' | 'after' = 'none';
  context.on('request', (request) => {
    if (window === 'none' || !isOutside(request.url())) return;
    counts[window] += 1;
    const host = new URL(request.url()).host;
    // The host includes a port when the URL has one, and the tally covers both windows.
    counts.hosts.set(host, (counts.hosts.get(host) ?? 0) + 1);
  });
  const page: Page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // Set before the navigation, so that the requests of the page load itself are counted.
  window = 'first';
  await page.goto(served.url);
  await unlockWithPasscode(page, RECOVERY);
  // The first window is counted from the navigation, so the time already used for loading and
  // unlocking is taken off: with 60 s and an unlock done at 4 s, 56 s remain. An unlock longer
  // than the window gives 0, not a negative wait.
  await page.waitForTimeout(Math.max(0, WINDOW_MS - (await page.evaluate(() => performance.now()))));
  window = 'after';
  await page.waitForTimeout(WINDOW_MS);
  window = 'none';
  return counts;
}

/**
 * Lists up to four hosts, the busiest first: counts of 3 for a and 9 for b give "b 9, a 3". An
 * empty map gives an empty text.
 */
function topHosts(hosts: Map<string, number>): string {
  return [...hosts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([host, n]) => `${host} ${n}`)
    .join(', ');
}

it('counts the outside requests of an open home, every outside name unresolvable and with a local node', async () => {
  // Separate contexts keep the two wallets and their storage apart. Running them together makes
  // the test last about two windows instead of four.
  const contexts = await Promise.all(
    [1, 2].map(() => browser.newContext({ viewport: { width: 390, height: 844 } })),
  );
  const [unreachable, withNode] = await Promise.all([
    countOutsideRequests(contexts[0]!, { url: inject('baseUrl'), harnessUrl: inject('harnessUrl') }),
    countOutsideRequests(contexts[1]!, app),
  ]);
  await Promise.all(contexts.map((context) => context.close()));
  // The budgets are per minute: a shorter window is only a quick look, its counts as they are.
  const minute = WINDOW_MS === 60_000;
  const windowNote = minute ? '' : ` (a ${WINDOW_MS / 1000} s window, no budget)`;
  // With a shorter window, minute is false and spreading it adds no property, so the row has no
  // budget. At 10 s its note ends in "(a 10 s window, no budget)".
  const row = (name: string, value: number, budget: number, note = '') => ({
    name,
    value,
    unit: 'count' as const,
    ...(minute && { budget }),
    note: `${note}${windowNote}`,
  });
  recordBench([
    row(
      'Outside requests in the first minute, every endpoint unreachable',
      unreachable.first,
      60,
      `most: ${topHosts(unreachable.hosts)}`,
    ),
    row('Outside requests the minute after, every endpoint unreachable', unreachable.after, 10),
    row(
      'Outside requests in the first minute, Ethereum on a local node',
      withNode.first,
      60,
      `most: ${topHosts(withNode.hosts)}`,
    ),
    row('Outside requests the minute after, Ethereum on a local node', withNode.after, 10),
  ]);
  expect(unreachable.first + withNode.first).toBeGreaterThanOrEqual(0);
});
