/*
 * Measures the wallet's dApp browser through a harness page: start-up of a site, throttling of
 * state syncs, and the round trip of EVM and Solana signatures. The tests share one harness page
 * with one unlocked wallet, created in `beforeAll`, and the signing tests restart the dApp browser
 * on their own fixture site. Calls made from Node go either to the harness, by module and method
 * name, or straight into the embedded site's frame. Warm-up results are dropped before the medians
 * are taken.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DAPP, startDappFixtures, type DappFixtures } from '../e2e/fixtures/dapps/dapp_fixtures';
import type * as BrowserHarness from '../e2e/harness/modules/dapp_browser';
import type * as WalletHarness from '../e2e/harness/modules/wallet';
import { serveAppBuild, type StaticServer } from '../e2e/support/app_build';
import { harnessCaller, launchBrowser, openHarness } from '../e2e/support/browser';
import { siteFrame } from '../e2e/support/dapp_browser_stage';
import { median, recordBench } from './support/results';

const RUNS = 10;
/**
 * Only the modules' types are imported; the calls themselves run in the harness page, so arguments
 * and results have to cross the browser boundary.
 */
const dappBrowser = harnessCaller<typeof BrowserHarness>('dapp_browser');
const wallet = harnessCaller<typeof WalletHarness>('wallet');

let fixtures: DappFixtures;
let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Comes first because the build server needs the fixtures' host map; the server and the browser
  // do not depend on each other and start together.
  fixtures = await startDappFixtures();
  [server, browser] = await Promise.all([
    serveAppBuild(inject('distDir'), fixtures.hostMap),
    launchBrowser(),
  ]);
  ({ page } = await openHarness(browser, `${server.url}harness/`));
  // The order is fixed: the wallet is started, the passcode answer is given, and only then is a
  // wallet created. The dApp browser starts last, with that wallet in place.
  await wallet(page, 'start');
  await wallet(page, 'answerSetup', { kind: 'passcode', passcode: 'amber-fjord-19' });
  expect(
    await wallet(page, 'create', 'test test test test test test test test test test test junk'),
  ).toMatchObject({
    ok: true,
  });
  await dappBrowser(page, 'start', `${DAPP.raw}/`);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixtures?.close();
});

it('measures a page from its start to the providers installed and the first wallet-state sync applied', async () => {
  for (let run = 0; run < RUNS; run++) {
    // The harness keeps a growing list of timings, so a longer list is the sign that this load has
    // finished its sync. Waiting for it keeps one load from overlapping the next.
    const before = (await dappBrowser(page, 'startToSync')).length;
    await dappBrowser(page, 'load', `${DAPP.raw}/run/${run}`);
    await expect.poll(async () => (await dappBrowser(page, 'startToSync')).length).toBeGreaterThan(before);
  }
  // The first page warms the server and the browser up.
  const times = (await dappBrowser(page, 'startToSync')).slice(1);
  // The name shows the number of samples left after the cut, not `RUNS`.
  recordBench([
    {
      name: `dApp browser: page started to providers installed and first state sync applied (median of ${times.length})`,
      value: median(times),
      unit: 'ms',
      note: 'goal under 20 ms',
    },
  ]);
});

it('counts the syncs that reach the page for 100 wallet changes within one second', async () => {
  const syncs = await dappBrowser(page, 'burst', 100, 1000, 400);
  recordBench([
    {
      name: 'dApp browser: state syncs reaching the page for 100 wallet changes within 1 s',
      value: syncs,
      unit: 'count',
      note: 'goal at most 5',
    },
  ]);
});

interface PageProvider {
  ethereum: { request(args: { method: string; params?: unknown[] }): Promise<unknown> };
}

it('times a signature request: the page’s call to its sheet, and Sign to the page’s promise resolved', async () => {
  await dappBrowser(page, 'start', `${DAPP.raw}/signing`, { approve: true });
  const frame = await siteFrame(page, server.port, DAPP.raw, '/signing');
  // Accounts are requested once, outside the timings, because `personal_sign` below needs an
  // address to sign with.
  const [account] = (await frame.evaluate(() =>
    (window as unknown as PageProvider).ethereum.request({ method: 'eth_requestAccounts' }),
  )) as string[];
  const toSheet: number[] = [];
  const toResolved: number[] = [];
  // Runs 11 times for 10 samples, since run 0 is thrown away.
  for (let run = 0; run <= RUNS; run++) {
    await dappBrowser(page, 'passRateLimit');
    // The length before the call is the index its own entry will get: with 3 requests recorded so
    // far, this one is read from position 3.
    const before = (await dappBrowser(page, 'askedTimes')).length;
    const [calledAt, resolvedAt] = await frame.evaluate(
      async ([account, message]) => {
        // The site frame and the harness are separate documents, each with its own zero for
        // `performance.now()`. Adding `timeOrigin` gives times that can be subtracted from the
        // harness's reading.
        const now = () => performance.timeOrigin + performance.now();
        const calledAt = now();
        await (window as unknown as PageProvider).ethereum.request({
          method: 'personal_sign',
          params: [message, account],
        });
        return [calledAt, now()];
      },
      [account!, `0x${(run + 1).toString(16).padStart(2, '0')}`] as const,
    );
    const askedAt = (await dappBrowser(page, 'askedTimes'))[before]!;
    // The first request warms the bridge up.
    if (run === 0) continue;
    // The harness's reading splits the call in two: called at 1000, asked at 1012 and resolved at
    // 1030 gives 12 ms to the sheet and 18 ms back to the page.
    toSheet.push(askedAt - calledAt);
    toResolved.push(resolvedAt - askedAt);
  }
  recordBench([
    {
      name: `dApp browser: page's personal_sign to its sign sheet asked for (median of ${RUNS})`,
      value: median(toSheet),
      unit: 'ms',
      note: 'goal under 100 ms; the sheet is answered at once, not drawn',
    },
    {
      name: `dApp browser: Sign to the page's promise resolved (median of ${RUNS})`,
      value: median(toResolved),
      unit: 'ms',
      note: 'goal under 100 ms',
    },
  ]);
});

/**
 * The transaction is `unknown` because it is built, signed and dropped inside the page; Node never
 * handles it.
 */
interface SolanaFixturePage {
  solana: {
    connect(): Promise<{ publicKey: { toBase58(): string } }>;
    signTransaction(tx: unknown): Promise<{ serialize(): Uint8Array }>;
  };
  memoTransaction(feePayer: string): unknown;
}

it('times a Solana signTransaction from the page’s call to the signed transaction back in the page', async () => {
  await dappBrowser(page, 'start', `${DAPP.solana}/timed`, { approve: true });
  const frame = await siteFrame(page, server.port, DAPP.solana, '/timed');
  // The whole loop runs in one `evaluate`, so no Node round trip falls between samples; the run
  // count is passed in because the page cannot see `RUNS`.
  const times = await frame.evaluate(async (runs) => {
    const w = window as unknown as SolanaFixturePage;
    const address = (await w.solana.connect()).publicKey.toBase58();
    const taken: number[] = [];
    for (let run = 0; run <= runs; run++) {
      // A new transaction is built for each run, before the clock starts, so building it is not
      // part of the time.
      const tx = w.memoTransaction(address);
      const started = performance.now();
      await w.solana.signTransaction(tx);
      taken.push(performance.now() - started);
    }
    // Drops the first of the 11 samples as warm-up, which leaves the 10 that the name announces.
    return taken.slice(1);
  }, RUNS);
  recordBench([
    {
      name: `dApp browser: Solana signTransaction, page call to signed transaction back (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      note: 'goal under 50 ms; the dialog answered at once',
    },
  ]);
});
