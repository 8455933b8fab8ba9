/*
 * Runs the platform modules inside real Chromium and compares what they report with what the
 * browser did: preferences, page lifecycle, workers, connectivity, launch links and HTTP. The
 * tests open a harness page, wait for its ready attribute and reach its functions by module and
 * name through the typed call helper. The lifecycle test that hides a page uses PipeChromium
 * instead, which speaks the DevTools protocol directly to a browser process of its own. Tests that
 * share the Playwright browser close the context they opened, so storage does not carry over
 * between them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { findChromium, launchBrowser, openPage } from './support/browser';
import type * as ConnectivityHarness from './harness/modules/connectivity';
import type * as HttpHarness from './harness/modules/http';
import type * as IncomingLinksHarness from './harness/modules/incoming_links';
import type * as LifecycleHarness from './harness/modules/lifecycle';
import type * as PrefsHarness from './harness/modules/prefs';
import type * as WorkerHarness from './harness/modules/worker';

/**
 * Maps each name under window.harness to the type of its module, so call can check function names
 * and arguments. The imports are types only and vanish at run time, so none of the page code is
 * loaded into Node.
 */
interface Modules {
  connectivity: typeof ConnectivityHarness;
  http: typeof HttpHarness;
  incoming_links: typeof IncomingLinksHarness;
  lifecycle: typeof LifecycleHarness;
  prefs: typeof PrefsHarness;
  worker: typeof WorkerHarness;
}

/**
 * With never[] as its parameters this type accepts a function of any signature, because parameter
 * types are compared in reverse.
 */
type Fn = (...args: never[]) => unknown;
type Args<F> = F extends (...args: infer A) => unknown ? A : never;
/**
 * Unwraps the promise of an async harness function, since page.evaluate has already awaited it by
 * the time the value reaches the test.
 */
type Result<F> = F extends Fn ? Awaited<ReturnType<F>> : never;

/** Calls `window.harness.<module>.<fn>(...args)` in the page. */
async function call<M extends keyof Modules, K extends keyof Modules[M] & string>(
  page: Page,
  module: M,
  fn: K,
  ...args: Args<Modules[M][K]>
): Promise<Result<Modules[M][K]>> {
  // The callback below runs in the page and cannot close over variables from Node, so the names
  // and arguments travel as one serialisable object. Arguments and results therefore have to
  // survive that copy.
  const request = { module, fn, args: args as unknown[] };
  return (await page.evaluate(({ module, fn, args }) => {
    const harness = (
      window as unknown as { harness: Record<string, Record<string, (...a: unknown[]) => unknown>> }
    ).harness;
    return harness[module]![fn]!(...args);
  }, request)) as Result<Modules[M][K]>;
}

// The harness body is empty, so readiness is its attribute, not a visible element.
const ready = (page: Page) => page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

/**
 * The caller owns the returned context and has to close it.
 */
async function openHarnessAt(browser: Browser, url: string) {
  const opened = await openPage(browser, url);
  await ready(opened.page);
  return opened;
}

/**
 * The second wait is needed because a reload starts a new document, whose harness has to set
 * itself up again before it can be called.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Chromium driven over a bare DevTools pipe. Playwright keeps every page it controls
 * "visible" (its focus emulation holds a capture on the page), so hiding a page needs a
 * browser without it.
 */
class PipeChromium {
  readonly #process: ChildProcess;
  readonly #profile: string;
  readonly #out: Writable;
  #nextId = 1;
  /**
   * Commands sent and not yet answered, by id. An entry is added before its command is written and
   * removed when the answer with that id arrives.
   */
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(process: ChildProcess, profile: string) {
    this.#process = process;
    this.#profile = profile;
    // With --remote-debugging-pipe Chromium reads commands from file descriptor 3 and writes
    // answers and events to descriptor 4, which are the last two entries of the stdio list in
    // launch.
    this.#out = process.stdio[3] as Writable;
    let buffer = '';
    (process.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      // Messages end in a NUL byte and do not line up with chunks. If the buffer holds two whole
      // messages and the start of a third, the loop handles the two and keeps the rest for the
      // next chunk.
      for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
        const message = JSON.parse(buffer.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        buffer = buffer.slice(end + 1);
        // Events carry no id, so they find no waiter and are skipped.
        const waiter = message.id === undefined ? undefined : this.#pending.get(message.id);
        if (!waiter) continue;
        this.#pending.delete(message.id!);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result);
      }
    });
  }

  static launch(): PipeChromium {
    // Each launch gets a new profile directory, which keeps storage and the profile lock apart
    // from other running browsers; close deletes it.
    const profile = mkdtempSync(join(tmpdir(), 'tarnvale-chromium-'));
    const child = spawn(
      findChromium(),
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--remote-debugging-pipe',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeChromium(child, profile);
  }

  /**
   * Resolves with the result of the answer bearing the same id, or rejects with the protocol's
   * error message. Without a sessionId the command addresses the browser itself, because
   * JSON.stringify leaves out an undefined property; with one it addresses that page.
   */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /**
   * Flat mode lets the page's commands and answers share this one pipe, marked by sessionId,
   * instead of being wrapped in messages to the target.
   */
  async open(url: string): Promise<{ targetId: string; sessionId: string }> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return { targetId, sessionId };
  }

  /**
   * Awaits a promise the expression yields and returns a copy of its value, so the value has to be
   * serialisable. A throw in the page arrives as exceptionDetails in an otherwise successful
   * answer, and is turned into an error here.
   */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const answer = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (answer.exceptionDetails) throw new Error(`page threw: ${answer.exceptionDetails.text}`);
    return answer.result.value;
  }

  /**
   * Polls about every 50 ms for up to ten seconds. A failed evaluation counts as not ready yet,
   * which covers a document still loading. The deadline is checked after the value, so a condition
   * that holds on the last try still succeeds.
   */
  async waitFor<T>(sessionId: string, expression: string, done: (value: T) => boolean): Promise<T> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const value = await this.evaluate<T>(sessionId, expression).catch(() => undefined);
      if (value !== undefined && done(value)) return value;
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${expression}: ${JSON.stringify(value)}`);
      await sleep(50);
    }
  }

  async close(): Promise<void> {
    // Listens for the exit before asking for it, since an exit event that has already fired is not
    // repeated. The browser gets up to two seconds to answer and three more to leave before it is
    // killed.
    const exited = new Promise((resolve) => this.#process.once('exit', resolve));
    await Promise.race([this.send('Browser.close'), sleep(2_000)]).catch(() => undefined);
    if (this.#process.exitCode === null) {
      await Promise.race([exited, sleep(3_000)]);
      if (this.#process.exitCode === null) this.#process.kill('SIGKILL');
    }
    // Comes last, because a running browser still writes to its profile.
    rmSync(this.#profile, { recursive: true, force: true });
  }
}

describe('platform layer in Chromium', () => {
  let browser: Browser;
  const harnessUrl = inject('harnessUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps typed preferences across a reload, and clears only its own keys', async () => {
    const { page, context } = await openHarnessAt(browser, harnessUrl);
    expect(await call(page, 'prefs', 'load')).toEqual([]);
    // One value of each of the five stored types, so the reads after the reload show that type and
    // value both come back.
    await call(page, 'prefs', 'write', [
      ['string', 'wallet.custom_networks', '[]'],
      ['int', 'app_lock.auto_lock_interval', 2],
      ['double', 'fee_tracker_total_usd', 3.25],
      ['bool', 'onboarding.tour_seen_v1', true],
      ['stringList', 'push.device_topics.v1', ['price', 'news']],
    ]);
    // A key outside the preferences' prefix, there to show that clear leaves other entries of the
    // origin alone.
    await call(page, 'prefs', 'putRaw', 'another-app.setting', 'untouched');

    await reload(page);
    // The keys come back in alphabetical order, not the order in which they were written above.
    expect(await call(page, 'prefs', 'load')).toEqual([
      'app_lock.auto_lock_interval',
      'fee_tracker_total_usd',
      'onboarding.tour_seen_v1',
      'push.device_topics.v1',
      'wallet.custom_networks',
    ]);
    expect(await call(page, 'prefs', 'read', 'app_lock.auto_lock_interval')).toEqual({
      type: 'int',
      string: null,
      int: 2,
      double: null,
      bool: null,
      stringList: null,
    });
    expect(await call(page, 'prefs', 'read', 'fee_tracker_total_usd')).toMatchObject({
      double: 3.25,
      int: null,
    });
    expect(await call(page, 'prefs', 'read', 'onboarding.tour_seen_v1')).toMatchObject({ bool: true });
    expect(await call(page, 'prefs', 'read', 'push.device_topics.v1')).toMatchObject({
      stringList: ['price', 'news'],
    });
    // The stored form is a JSON object with the type under t and the value under v; without t, a
    // whole number could not be told from a double.
    expect(await call(page, 'prefs', 'rawEntry', 'app_lock.auto_lock_interval')).toBe('{"t":"int","v":2}');

    await call(page, 'prefs', 'clear');
    await reload(page);
    expect(await call(page, 'prefs', 'load')).toEqual([]);
    const left = await call(page, 'prefs', 'storageKeys');
    expect(left).toContain('another-app.setting');
    expect(left.filter((key) => key.startsWith('tarnvale:prefs:'))).toEqual([]);
    await context.close();
  });

  it('emits inactive → hidden → paused when the page is hidden and hidden → inactive → resumed when shown', async () => {
    const chromium = PipeChromium.launch();
    try {
      const { targetId, sessionId } = await chromium.open(harnessUrl);
      await chromium.waitFor<boolean>(sessionId, `document.body?.dataset.ready === 'true'`, Boolean);
      // The page has to be in front before recording starts, because the expected starting state
      // is resumed.
      await chromium.send('Target.activateTarget', { targetId });
      expect(await chromium.evaluate(sessionId, 'harness.lifecycle.start()')).toBe('resumed');

      // Freezing hides the page first, as a phone does when the app goes to the background.
      await chromium.send('Page.setWebLifecycleState', { state: 'frozen' }, sessionId);
      await sleep(100);
      // Lets the page's scripts run again so it can be questioned. It is still hidden, so leaving
      // the freeze takes it from paused back to hidden, which is the fourth entry awaited below.
      await chromium.send('Page.setWebLifecycleState', { state: 'active' }, sessionId);
      type Snapshot = ReturnType<typeof LifecycleHarness.snapshot>;
      const away = await chromium.waitFor<Snapshot>(
        sessionId,
        'harness.lifecycle.snapshot()',
        (s) => s.states.length >= 4,
      );
      expect(away).toMatchObject({ visibility: 'hidden', state: 'hidden' });
      expect(away.states).toEqual(['inactive', 'hidden', 'paused', 'hidden']);

      // Bringing the tab back to the front, as switching back to the app does.
      const { targetId: other } = await chromium.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
      });
      // The harness tab was the last one activated, so another takes the front first to make the
      // return a real switch.
      await chromium.send('Target.activateTarget', { targetId: other });
      await chromium.send('Target.activateTarget', { targetId });
      const back = await chromium.waitFor<Snapshot>(
        sessionId,
        'harness.lifecycle.snapshot()',
        (s) => s.state === 'resumed',
      );
      expect(back).toMatchObject({ visibility: 'visible', focused: true });
      // The record is cumulative: the four entries from going away, then the two from coming back.
      expect(back.states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    } finally {
      await chromium.close();
    }
  });

  it('reports detached, through paused, when the page unloads', async () => {
    const { page, context } = await openHarnessAt(browser, harnessUrl);
    expect(await call(page, 'lifecycle', 'start')).toBe('resumed');
    await reload(page);
    // The reload threw away the old document's memory, so this list comes from a record that
    // outlives it.
    expect(await call(page, 'lifecycle', 'recordedBeforeUnload')).toEqual([
      'inactive',
      'hidden',
      'paused',
      'detached',
    ]);
    await context.close();
  });

  it('runs a job on a module worker, off the main thread, and carries job and load failures back', async () => {
    const { page, context } = await openHarnessAt(browser, harnessUrl);
    expect(await call(page, 'worker', 'sum', [1, 2, 3.5])).toEqual({ total: 6.5, offMainThread: true });
    // Node derives the same key independently: 2000 rounds of SHA-256 giving 32 bytes, or 64 hex
    // digits.
    const expected = pbkdf2Sync('correct horse', 'salt-1', 2_000, 32, 'sha256').toString('hex');
    expect(await call(page, 'worker', 'pbkdf2', 'correct horse', 'salt-1', 2_000)).toEqual({
      hex: expected,
      offMainThread: true,
    });
    // The job's own error name and message have to survive the trip out of the worker, and kind
    // tells a job that failed from a worker that never loaded.
    expect(await call(page, 'worker', 'failingJob')).toEqual({
      kind: 'job',
      name: 'HarnessJobFailure',
      message: 'job failed: bad input',
    });
    expect(await call(page, 'worker', 'missingWorker')).toMatchObject({
      kind: 'load',
      name: 'WorkerLoadError',
    });
    await context.close();
  });

  it('follows the browser going offline and back online', async () => {
    const { page, context } = await openHarnessAt(browser, harnessUrl);
    expect(await call(page, 'connectivity', 'start')).toBe(true);
    await context.setOffline(true);
    // Waits for the browser's own flag to change before the snapshot is taken.
    await page.waitForFunction(() => !navigator.onLine);
    // The online state at the start is returned by start and is not in changes, which lists
    // transitions alone.
    expect(await call(page, 'connectivity', 'snapshot')).toEqual({ online: false, changes: [false] });
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    expect(await call(page, 'connectivity', 'snapshot')).toEqual({ online: true, changes: [false, true] });
    await context.close();
  });

  it('reads the launch link from the address and strips it so a reload does not replay it', async () => {
    // The link holds &, = and + of its own. Unencoded, the & would end the parameter early and the
    // + would be read as a space, so it is encoded whole.
    const link = 'wc:7f6e@2?relay-protocol=irn&symKey=58+7a';
    const { page, context } = await openHarnessAt(
      browser,
      `${harnessUrl}?link=${encodeURIComponent(link)}&keep=1`,
    );
    expect(await call(page, 'incoming_links', 'initialLink')).toBe(link);
    // Just the link parameter is removed; keep=1 shows that the rest of the query stays.
    expect(page.url()).toBe(`${harnessUrl}?keep=1`);
    await reload(page);
    expect(await call(page, 'incoming_links', 'initialLink')).toBeNull();

    // The fragment form of the same link. The address before it ended in ?keep=1, so this is a
    // full load and not a mere hash change, and the page starts afresh.
    await page.goto(`${harnessUrl}#link=${encodeURIComponent('bitcoin:bc1qexample?amount=0.5')}`);
    await ready(page);
    expect(await call(page, 'incoming_links', 'initialLink')).toBe('bitcoin:bc1qexample?amount=0.5');
    expect(await call(page, 'incoming_links', 'address')).toBe(harnessUrl);
    await context.close();
  });

  describe('http from the page', () => {
    let server: FakeHttpServer;
    beforeAll(async () => {
      server = await startFakeHttpServer();
    });
    afterAll(() => server.close());

    it('posts JSON across origins and times out with a URL free of its query', async () => {
      server.route('POST', '/rpc', (request) => ({ json: { echoed: request.json() } }));
      server.route('GET', '/slow', { timeout: true });
      const { page, context } = await openHarnessAt(browser, harnessUrl);
      expect(await call(page, 'http', 'postJson', `${server.url}/rpc`, { id: 1 })).toEqual({
        status: 200,
        ok: true,
        json: { echoed: { id: 1 } },
      });
      // A query can carry a key, so neither the error's url nor its message may repeat it. The
      // route never answers in time, and the 150 ms limit passed here reappears in the message.
      const failure = await call(page, 'http', 'failure', `${server.url}/slow?apikey=SECRET`, 150);
      expect(failure).toEqual({
        name: 'HttpTimeoutError',
        url: `${server.url}/slow`,
        message: `Request to ${server.url}/slow timed out after 150 ms`,
      });
      await context.close();
    });
  });
});
