/*
 * Measures two spans of the buy screen in a real browser: from the route being pushed to its
 * button being usable, and from a tap on that button to the quote cards being painted. Local
 * servers stand in for the quote providers, the admin config and the node, and their addresses
 * reach the page through its query string. Both spans are timed inside the page by mutation
 * observers, which keeps the round trips between Node and the browser out of the numbers. The
 * opening watcher has to be installed before navigation, and the comparison starts only once the
 * page reports estimated mode.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFiatRampFakes, type FiatRampFakes } from '../src/core/onramp/fiat_ramp_fakes_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeTestPage, type ServedTestPage } from '../e2e/support/app_build';
import { launchBrowser } from '../e2e/support/browser';
import { median, recordBench } from './support/results';

const RUNS = 5;
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

declare global {
  interface Window {
    /**
     * Both are readings of the page's `performance.now()` and stay null until their moment is
     * seen.
     */
    buyOpen: { pushed: number | null; interactive: number | null };
  }
}

let browser: Browser;
let served: ServedTestPage;
let fakes: FiatRampFakes;
let admin: FakeHttpServer;
let node: FakeHttpServer;

beforeAll(async () => {
  // The five variables are assigned together once everything has started; if one start fails they
  // all stay undefined, hence the optional calls in `afterAll`.
  [browser, served, fakes, admin, node] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('e2e/onramp_page/index.html'),
    startFiatRampFakes(),
    startFakeHttpServer(),
    startFakeHttpServer(),
  ]);
  fakes.answerLikeTheDocs();
  admin.json('GET', '/admin.json', {});
  node.jsonRpc('/', { eth_chainId: () => '0x1', eth_getBalance: () => '0x0', eth_blockNumber: () => '0x1' });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await Promise.all([fakes?.close(), admin?.close(), node?.close()]);
});

/**
 * Needs the servers' ports, so it can be called only after `beforeAll`. `URLSearchParams` takes
 * care of escaping the JSON values.
 */
function pageUrl(): string {
  const settings = {
    VITE_ADMIN_CONFIG_URL: `${admin.url}/admin.json`,
    VITE_MOONPAY_API_HOST: fakes.moonPay.url,
    VITE_TRANSAK_API_HOST: fakes.transak.url,
    VITE_RAMP_API_HOST: fakes.ramp.url,
    VITE_EVM_RPC_URL_1: `${node.url}/`,
  };
  const query = new URLSearchParams({
    settings: JSON.stringify(settings),
    wallet: JSON.stringify({ address: ADDRESS, wei: '1234567890000000000', text: '1.2346' }),
    keys: '0',
  });
  return `${served.url}?${query}`;
}

/**
 * Marks, in the page's own time, when the page pushes the buy screen (its code and the app
 * scope already loaded: the page flags itself ready right after) and when its Compare quotes
 * button is first enabled and painted.
 */
async function watchOpening(page: Page): Promise<void> {
  // Must be called before `goto`, since the script is run at the start of the next navigation.
  await page.addInitScript(() => {
    window.buyOpen = { pushed: null, interactive: null };
    const compare = () =>
      [...document.querySelectorAll<HTMLButtonElement>('main button')].find(
        (button) => button.textContent?.trim() === 'Compare quotes' && !button.disabled,
      );
    // Order matters inside the callback: the push is recorded first, and the button is looked at
    // only after that, possibly in the same callback. `interactive` can therefore never be set
    // while `pushed` is null.
    const observer = new MutationObserver(() => {
      if (window.buyOpen.pushed === null && document.body?.dataset.ready === 'true')
        window.buyOpen.pushed = performance.now();
      if (window.buyOpen.pushed === null || compare() === undefined) return;
      // Stops at the first match, so later changes cannot move the recorded time.
      observer.disconnect();
      // The first frame callback runs before that frame is painted; the second runs one frame
      // later, when the enabled button has been on screen.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          window.buyOpen.interactive = performance.now();
        }),
      );
    });
    // Watches `document` because the body may not exist yet at this point. Attributes are included
    // since both the ready flag and the button's `disabled` state change without any node being
    // added.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/** Compare quotes tapped to the three quote cards painted; and how many requests it made. */
function compareToList(page: Page): Promise<{ ms: number; requests: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; requests: number }>((resolve) => {
        // Empties the resource buffer, so that the entries read at the end come from this
        // comparison and not from loading the page.
        performance.clearResourceTimings();
        const button = [...document.querySelectorAll<HTMLButtonElement>('main button')].find(
          (b) => b.textContent?.trim() === 'Compare quotes',
        )!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // Cards may arrive one by one; the observer keeps waiting until at least three are
          // present.
          if (document.querySelectorAll('main article').length < 3) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve({
                ms: performance.now() - start,
                requests: performance
                  .getEntriesByType('resource')
                  .filter((entry) => entry.startTime >= start).length,
              }),
            ),
          );
        });
        // Observing starts before the click, so even cards rendered synchronously by the click
        // handler are noticed.
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

it('measures the buy screen: pushed to interactive, and an estimates-only comparison to the painted list', async () => {
  const opens: number[] = [];
  const compares: number[] = [];
  let requests = 0;
  // `browser.newPage` opens a fresh context each time, so no storage or HTTP cache carries over
  // from one run to the next.
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(20_000);
    await watchOpening(page);
    await page.goto(pageUrl());
    await page.waitForFunction(() => window.buyOpen.interactive !== null);
    const { pushed, interactive } = await page.evaluate(() => window.buyOpen);
    // Both values are set by now: the wait above ends on `interactive`, which is written only
    // after `pushed`.
    opens.push(interactive! - pushed!);
    await page.getByText('Estimated mode — live provider pricing is temporarily unavailable.').waitFor();
    // A new amount each time: no answer comes from a cache.
    await page.getByLabel('Fiat amount').fill(`${150 + run}`);
    const compared = await compareToList(page);
    compares.push(compared.ms);
    // A sum over all runs, not a figure per run; the note below says so.
    requests += compared.requests;
    // Stricter than the wait in `compareToList`, which would also accept more than three cards.
    expect(await page.getByRole('article').count()).toBe(3);
    await page.close();
  }
  // No keys: the estimates are made in the page, and no provider is asked.
  expect(fakes.moonPay.requests).toHaveLength(0);
  expect(fakes.transak.requests).toHaveLength(0);
  expect(fakes.ramp.requests).toHaveLength(0);

  recordBench([
    {
      name: `Buy screen: pushed to Compare quotes interactive, code loaded (median of ${RUNS})`,
      value: median(opens),
      unit: 'ms',
      note: 'goal < 300 ms; from the route pushed on a page that already holds its code and the app scope',
    },
    {
      name: `Buy screen: Compare quotes to the three cards painted, estimates only (median of ${RUNS})`,
      value: median(compares),
      unit: 'ms',
      note: `goal: the list < 50 ms after the quotes; this span also holds computing the estimates and two frames (${requests} requests in all runs)`,
    },
  ]);
});
