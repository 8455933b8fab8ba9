/*
 * Measures what the web view's proxy adds to loading a document, and how long a page waits for an
 * answer to a channel message. The fixture sites, the app's server and the browser start once and
 * serve both tests. The first test fetches the same document directly and through the proxy with
 * bare HTTP requests, without the browser, so rendering plays no part. The second loads a page
 * through the harness and takes the times inside that page's own frame.
 */
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DAPP, startDappFixtures, type DappFixtures } from '../e2e/fixtures/dapps/dapp_fixtures';
import type * as WebViewHarness from '../e2e/harness/modules/web_view';
import { serveAppBuild, type StaticServer } from '../e2e/support/app_build';
import { harnessCaller, launchBrowser, openHarness } from '../e2e/support/browser';
import { siteLabelFor } from '../scripts/web_view_label.mjs';
import { median, recordBench } from './support/results';

const RUNS = 10;
const call = harnessCaller<typeof WebViewHarness>('web_view');

let fixtures: DappFixtures;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  fixtures = await startDappFixtures();
  // The fixtures had to be up first because the server needs their host map. Server and browser do
  // not depend on each other and start side by side.
  [server, browser] = await Promise.all([
    serveAppBuild(inject('distDir'), fixtures.hostMap),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what did start is still closed, and
  // the first error is not hidden by another.
  await browser?.close();
  await server?.close();
  await fixtures?.close();
});

/** Milliseconds until the whole answer is in, on a connection of its own. */
function timeDocument(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ ms: number; body: string }> {
  return new Promise((done, fail) => {
    const start = performance.now();
    // `agent: false` gives each request a fresh connection, so the time includes connecting, on
    // both routes alike.
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      let body = '';
      // One character per byte, so a chunk border cannot split a character. That is enough to
      // search the body for ASCII text.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ ms: performance.now() - start, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

it('measures a document through the proxy against the same document directly', async () => {
  const label = siteLabelFor(DAPP.raw);
  if (!('label' in label)) throw new Error('no label');
  const fixturePort = Number(new URL(fixtures.url).port);
  const rows = [];
  for (const path of ['/', '/large']) {
    const direct: number[] = [];
    const proxied: number[] = [];
    // Eleven rounds, of which round 0 is dropped, leave ten values. Direct and proxied requests
    // alternate, so a slow moment of the machine tends to hit both.
    for (let run = 0; run < RUNS + 1; run++) {
      const plain = await timeDocument(fixturePort, path, { host: 'raw.fixture.test' });
      const through = await timeDocument(server.port, path, {
        host: `${label.label}.localhost:${server.port}`,
        'sec-fetch-dest': 'iframe',
      });
      // Checked in each round, so that an error page, which might come back faster, is not timed
      // as the document.
      expect(through.body).toContain('<script nonce=');
      // The first of each warms the servers up.
      if (run === 0) continue;
      direct.push(plain.ms);
      proxied.push(through.ms);
    }
    const size = path === '/' ? 'a small fixture page' : 'a 150 KB fixture page';
    rows.push(
      { name: `Web view: ${size} directly (median of ${RUNS})`, value: median(direct), unit: 'ms' as const },
      {
        name: `Web view: ${size} through the proxy (median of ${RUNS})`,
        value: median(proxied),
        unit: 'ms' as const,
        note: `overhead ${(median(proxied) - median(direct)).toFixed(1)} ms; goal under 30 ms per document`,
      },
    );
  }
  recordBench(rows);
});

it('measures a channel round trip: page → handler → runJavaScript answer', async () => {
  const { page } = await openHarness(browser, `${server.url}harness/`);
  await call(page, 'start', { echoChannel: 'BenchChannel' });
  await call(page, 'load', `${DAPP.raw}/`);
  // The frame is looked up only after the load has finished; earlier it might be missing or still
  // be replaced.
  await expect
    .poll(async () => (await call(page, 'snapshot')).events.some((event) => event.kind === 'finished'))
    .toBe(true);
  // A direct child of the harness page is the web view's page; frames nested deeper do not match.
  const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame())!;
  // This function runs inside the page and cannot see the module's variables, so the number of
  // runs is passed in as an argument.
  const times = await frame.evaluate(async (runs) => {
    const channel = (window as unknown as { BenchChannel: { postMessage(text: string): void } }).BenchChannel;
    const results: number[] = [];
    // The page's own clock (the bench's module imports another one under this name).
    const clock = self.performance;
    for (let run = 0; run < runs + 1; run++) {
      const start = clock.now();
      await new Promise<void>((done) => {
        // Set before the message is posted, so the answer cannot arrive without a receiver. Each
        // round puts its own resolver here and waits for it, so messages never overlap.
        (window as unknown as { __tarnvalePong: () => void }).__tarnvalePong = () => done();
        channel.postMessage(`ping ${run}`);
      });
      if (run > 0) results.push(clock.now() - start);
    }
    return results;
  }, RUNS);
  await page.close();
  recordBench([
    {
      name: `Web view: channel round trip, page → handler → runJavaScript answer (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      note: 'goal under 5 ms',
    },
  ]);
});
