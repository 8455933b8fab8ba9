/*
 * Drives a web view harness page in Chromium against local dApp fixtures, then checks the recorded
 * events, the frame's own state and the harness snapshot. The browser, the app server and the
 * fixture servers start once and are shared, while each test opens its own harness page, starts
 * the web view there with its own options and closes it at the end. Commands go in through `call`,
 * and `until` polls the recorded event list for the result. That list keeps growing until `clear`,
 * so a test that waits for an event it has already seen must clear first, or the old one satisfies
 * the wait.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DAPP, startDappFixtures, type DappFixtures } from './fixtures/dapps/dapp_fixtures';
import type * as WebViewHarness from './harness/modules/web_view';
import type { WebViewEvent } from './harness/modules/web_view';
import { serveAppBuild, type StaticServer } from './support/app_build';
import { harnessCaller, launchBrowser, openHarness } from './support/browser';

/**
 * The harness module is imported as a type only: it supplies the function names and argument types
 * here, while its code is not loaded into the test process.
 */
const call = harnessCaller<typeof WebViewHarness>('web_view');
const SHOTS = '/tmp/shots';

let browser: Browser;
let fixtures: DappFixtures;
let server: StaticServer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The fixtures come first because the app server is given their host map. The browser needs
  // neither, so it can launch alongside the server.
  fixtures = await startDappFixtures();
  [browser, server] = await Promise.all([
    launchBrowser(),
    serveAppBuild(inject('distDir'), fixtures.hostMap),
  ]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed part way: a variable is then still undefined, and
  // a plain call would throw here and leave the remaining ones open.
  await browser?.close();
  await server?.close();
  await fixtures?.close();
});

/**
 * Gives the local host a site is served on, from its host name alone; scheme, port and path are
 * dropped. It reads `server`, so it works only after setup has run.
 */
const labelHost = (site: string) => {
  const url = new URL(site);
  // Hyphens must be doubled before dots become single hyphens, or the new ones would be doubled as
  // well and the two could not be told apart. `xn--e1afmkfd.fixture.test` becomes
  // `s---xn----e1afmkfd-fixture-test`.
  return `s---${url.hostname.replaceAll('-', '--').replaceAll('.', '-')}.localhost:${server.port}`;
};

async function open(options: WebViewHarness.StartOptions = {}): Promise<Page> {
  const { page } = await openHarness(browser, `${server.url}harness/`);
  const availability = await call(page, 'start', options);
  // The server URL ends in a slash, as the harness address built above relies on, but an origin
  // has none, so it is cut off before comparing.
  expect(availability).toMatchObject({ available: true, walletOrigin: server.url.replace(/\/$/, '') });
  return page;
}

const events = async (page: Page) => (await call(page, 'snapshot')).events;

/** Waits until the events include `wanted` (compared field by field), then gives them all. */
async function until(page: Page, wanted: Partial<WebViewEvent>): Promise<WebViewEvent[]> {
  // Fields are compared with `===`, so only primitive values can match. An event already in the
  // list ends the wait at once. The list is fetched again afterwards and may hold events later
  // than the matching one.
  await expect
    .poll(
      async () =>
        (await events(page)).some((event) =>
          Object.entries(wanted).every(([k, v]) => event[k as keyof WebViewEvent] === v),
        ),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
  return events(page);
}

/** The frame directly under the harness page. */
function dapp(page: Page): Frame {
  // Comparing the parent with the main frame leaves out frames nested inside the site. Callers
  // look the frame up again each time, and before anything is loaded this may throw.
  const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('no web view frame');
  return frame;
}

/**
 * A frame locator is resolved again at each use, so one kept in a variable goes on working after
 * the frame has loaded another document.
 */
const inFrame = (page: Page) => page.frameLocator('iframe[data-web-view]');
/**
 * Flattens the load events to strings, so that order and URLs are checked in one comparison.
 * Navigation, message and error events are left out and need checks of their own.
 */
const pageEvents = (list: WebViewEvent[]) =>
  list
    .filter((e) => e.kind === 'started' || e.kind === 'finished' || e.kind === 'url')
    .map((e) => `${e.kind} ${'url' in e ? e.url : ''}`);

describe('the web view in Chromium', () => {
  it('reports page events in order with site URLs, and messages and evaluations round-trip', async () => {
    const page = await open({ channels: ['EthereumChannel'] });
    await call(page, 'load', `${DAPP.raw}/`);
    const seen = await until(page, { kind: 'finished' });
    // The question to the delegate has to be the very first event, before anything starts.
    // `pageEvents` drops that kind, hence the separate check.
    expect(seen[0]).toEqual({ kind: 'navigation', url: `${DAPP.raw}/`, isMainFrame: true });
    expect(pageEvents(seen)).toEqual([`started ${DAPP.raw}/`, `url ${DAPP.raw}/`, `finished ${DAPP.raw}/`]);
    // Events name the site's real URL, while the frame itself stands on the local label host. Both
    // sides of that mapping are checked here.
    expect(new URL(dapp(page).url()).host).toBe(labelHost(DAPP.raw));

    await dapp(page).evaluate(() =>
      (
        window as unknown as { EthereumChannel: { postMessage(t: string): void } }
      ).EthereumChannel.postMessage('{"id":1}'),
    );
    await until(page, { kind: 'message', text: '{"id":1}' });
    expect(await call(page, 'evaluateResult', 'document.title')).toEqual({ ok: true, value: 'Raw provider' });
    // The value has to cross from the frame to the wallet page: the nested array survives, the
    // function member does not.
    expect(await call(page, 'evaluateResult', '({ a: [1, "x"], f() {} })')).toEqual({
      ok: true,
      value: { a: [1, 'x'] },
    });
    // `evaluate` reports success without the value, although the expression yields 7. The next
    // check reads the variable in the frame to prove that the script ran.
    expect(await call(page, 'evaluate', 'window.fromWallet = 7')).toEqual({ ok: true, value: undefined });
    expect(await dapp(page).evaluate(() => (window as unknown as { fromWallet: number }).fromWallet)).toBe(7);
    expect(await call(page, 'evaluate', 'throw new Error("broken")')).toMatchObject({
      ok: false,
      problem: 'failed',
    });

    // The one powerful feature a page gets: writing to the clipboard.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.slice(0, -1) });
    // The clipboard refuses a write from a document without focus, and the click moves focus into
    // the frame.
    await inFrame(page).locator('#status').click();
    expect(await dapp(page).evaluate(() => navigator.clipboard.writeText('0xabc').then(() => 'copied'))).toBe(
      'copied',
    );
    // Read from the harness page, because the frame is not allowed `clipboard-read`, as the
    // feature list below shows.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0xabc');
    const features = await dapp(page).evaluate(() => {
      // `featurePolicy` is a Chromium interface that TypeScript's DOM types lack, hence the cast.
      const policy = (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } })
        .featurePolicy;
      return ['clipboard-write', 'clipboard-read', 'camera', 'publickey-credentials-get'].filter((f) =>
        policy.allowsFeature(f),
      );
    });
    expect(features).toEqual(['clipboard-write']);
    await page.screenshot({ path: `${SHOTS}/i35-harness-raw.png` });
    await page.close();
  });

  it('asks the delegate for every navigation and follows its answer; other schemes go where they belong', async () => {
    const page = await open({ block: ['blocked.fixture.test'] });
    await call(page, 'load', `${DAPP.links}/`);
    await until(page, { kind: 'finished', url: `${DAPP.links}/` });
    const links = inFrame(page);
    // Clears before the click, so the returned events all come from it. With `null` there is no
    // event to wait for, so a fixed 300 ms gives an unwanted one time to appear.
    const after = async (click: () => Promise<void>, wanted: Partial<WebViewEvent> | null) => {
      await call(page, 'clear');
      await click();
      if (wanted) return until(page, wanted);
      await page.waitForTimeout(300);
      return events(page);
    };

    const wc = await after(() => links.locator('#wc').click(), { kind: 'navigation' });
    expect(wc.map((e) => e.kind)).toEqual(['navigation']);
    expect(wc[0]).toMatchObject({
      url: 'wc:8a5e5bdc-a0e4-4702-ba63-8f1a5655744f@2?relay-protocol=irn&symKey=00',
    });
    const eth = await after(() => links.locator('#eth').click(), { kind: 'navigation' });
    expect(eth[0]).toMatchObject({ url: 'ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed@1?value=1' });
    const mail = await after(() => links.locator('#mail').click(), null);
    expect(mail).toEqual([]);
    // A mail link raises no event at all; it shows up in the list of launched addresses instead.
    expect((await call(page, 'snapshot')).launched).toEqual(['mailto:team@links.fixture.test']);
    expect(await after(() => links.locator('#js').click(), null)).toEqual([]);
    // The unchanged title shows that the click did not replace the document.
    expect(await dapp(page).title()).toBe('Links dApp');
    const blocked = await after(() => links.locator('#blocked').click(), { kind: 'navigation' });
    // `until` returned as soon as the question was recorded. The extra wait gives a load that
    // wrongly went ahead time to report itself.
    await page.waitForTimeout(300);
    expect((await events(page)).map((e) => e.kind)).toEqual(['navigation']);
    expect(blocked[0]).toMatchObject({ url: `${DAPP.blocked}/` });
    expect(dapp(page).url()).toContain(labelHost(DAPP.links));

    // A hash link stays in the page, without a request.
    await after(() => links.locator('#hash').click(), { kind: 'url', url: `${DAPP.links}/#section` });
    expect((await events(page)).some((e) => e.kind === 'navigation')).toBe(false);

    // New windows stay in the frame, after asking.
    const contextPages = page.context().pages().length;
    await after(() => links.locator('#blank').click(), { kind: 'finished', url: `${DAPP.raw}/blank` });
    expect((await events(page))[0]).toEqual({
      kind: 'navigation',
      url: `${DAPP.raw}/blank`,
      isMainFrame: true,
    });
    // The previous click left another site in the frame, so the links page is loaded again. The
    // clear inside `after` removed its earlier `finished` event, so the wait is for this load.
    await call(page, 'load', `${DAPP.links}/`);
    await until(page, { kind: 'finished', url: `${DAPP.links}/` });
    await after(() => links.locator('#open').click(), { kind: 'finished', url: `${DAPP.raw}/opened` });
    expect(page.context().pages()).toHaveLength(contextPages);

    // A form post goes through with its body, after asking.
    await call(page, 'load', `${DAPP.links}/`);
    await until(page, { kind: 'finished', url: `${DAPP.links}/` });
    await after(() => links.locator('#post button').click(), {
      kind: 'finished',
      url: `${DAPP.links}/posted`,
    });
    expect(await inFrame(page).locator('#body').textContent()).toBe('POST amount=5');

    // The app's own loads ask too.
    await call(page, 'clear');
    await call(page, 'load', `${DAPP.blocked}/`);
    // Read without polling: the delegate must have been asked, and the refusal settled, by the
    // time `load` resolves. The exact list also rules out a `started` or an error.
    expect(await events(page)).toEqual([{ kind: 'navigation', url: `${DAPP.blocked}/`, isMainFrame: true }]);
    await page.close();
  });

  it('goes back and forward in the page and between documents while the browser history stays as it was', async () => {
    const page = await open();
    // A frame's navigations normally add to the history length of the whole tab, so an unchanged
    // number at the end shows that the web view keeps its entries itself.
    const topLength = await page.evaluate(() => history.length);
    await call(page, 'load', `${DAPP.raw}/`);
    await until(page, { kind: 'finished', url: `${DAPP.raw}/` });
    await call(page, 'load', `${DAPP.spa}/`);
    await until(page, { kind: 'finished', url: `${DAPP.spa}/` });
    const spa = inFrame(page);
    const frameLength = await dapp(page).evaluate(() => history.length);
    await spa.locator('#to-a').click();
    await spa.locator('#to-b').click();
    await until(page, { kind: 'url', url: `${DAPP.spa}/route/b` });
    // Two route changes have happened, yet the length is the same: the page's own history calls do
    // not add browser entries either.
    expect(await dapp(page).evaluate(() => history.length)).toBe(frameLength);

    // The page's own Back pops its route.
    await spa.locator('#page-back').click();
    await expect.poll(() => spa.locator('#route').textContent()).toBe('Route /route/a');
    // The entries are now the raw site, then `/`, `/route/a` and `/route/b` of the second site.
    // The page's Back moved from the last to `/route/a`, so `/route/b` lies ahead. The next step
    // back gives `/`, and the one after it leaves the document for the raw site.
    expect(await call(page, 'canGoForward')).toBe(true);
    await call(page, 'goBack');
    await expect.poll(() => spa.locator('#route').textContent()).toBe('Route /');
    // The raw site's first load already recorded this `finished` event; without the clear, the
    // wait below would pass before the page went back.
    await call(page, 'clear');
    await call(page, 'goBack');
    await until(page, { kind: 'finished', url: `${DAPP.raw}/` });
    // The raw site is the first entry, so nothing is left behind it.
    expect(await call(page, 'canGoBack')).toBe(false);
    await call(page, 'clear');
    await call(page, 'goForward');
    await until(page, { kind: 'finished', url: `${DAPP.spa}/` });
    expect(await page.evaluate(() => history.length)).toBe(topLength);
    expect(await dapp(page).evaluate(() => history.length)).toBe(frameLength);
    await page.close();
  });

  it('turns an unreachable site, a private address and an address too long for a label into resource errors', async () => {
    const page = await open();
    await call(page, 'load', `${DAPP.closed}/`);
    const closed = await until(page, { kind: 'error' });
    expect(closed.find((e) => e.kind === 'error')).toMatchObject({
      errorType: 'connect',
      url: `${DAPP.closed}/`,
    });
    // The last host overflows a DNS label, which holds 63 characters at most: 50 letters plus
    // `-fixture-test` make 63, and the `s---` prefix brings it to 67.
    for (const [url, errorType] of [
      [`${fixtures.url}/forger`, 'refused'],
      ['https://localhost/', 'refused'],
      [`https://${'x'.repeat(50)}.fixture.test/`, 'unsupported'],
    ] as const) {
      // Every case waits for an event of kind `error`, so the one from the case before must go
      // first.
      await call(page, 'clear');
      await call(page, 'load', url);
      const seen = await until(page, { kind: 'error' });
      expect(
        seen.find((e) => e.kind === 'error'),
        url,
      ).toMatchObject({ errorType, url });
    }
    // Nothing was cleared after the loop, so this is still the error of its last case, the
    // overlong address.
    expect((await events(page)).find((e) => e.kind === 'error')).toMatchObject({
      description: "This site's address is too long to open in the in-app browser.",
    });
    await page.close();
  });

  it('follows a redirect to its other site, keeps a login cookie with its site and passes the WebSocket through', async () => {
    const page = await open();
    await call(page, 'load', `${DAPP.redirect}/`);
    const redirected = await until(page, { kind: 'finished', url: `${DAPP.raw}/landed` });
    // The redirect's target is a navigation event of its own, so the delegate gets to judge the
    // second site as well as the first.
    expect(redirected.filter((e) => e.kind === 'navigation').map((e) => e.url)).toEqual([
      `${DAPP.redirect}/`,
      `${DAPP.raw}/landed`,
    ]);
    expect(new URL(dapp(page).url()).host).toBe(labelHost(DAPP.raw));

    await call(page, 'load', `${DAPP.spa}/`);
    await until(page, { kind: 'finished', url: `${DAPP.spa}/` });
    const spa = inFrame(page);
    await spa.locator('#login').click();
    // Waits until the page reports the login as sent; reloading earlier could overtake the
    // response that sets the cookie.
    await expect.poll(() => spa.locator('#user').textContent()).toBe('Login sent');
    await call(page, 'clear');
    await call(page, 'reload');
    await until(page, { kind: 'finished', url: `${DAPP.spa}/` });
    expect(await spa.locator('#user').textContent()).toBe('Signed in as alice');
    await spa.locator('#ws').click();
    await expect.poll(() => spa.locator('#echo').textContent()).toBe('echo: hi');

    await call(page, 'load', `${DAPP.raw}/`);
    await until(page, { kind: 'finished', url: `${DAPP.raw}/` });
    // The relative address resolves against the raw site. A null user shows that the login made on
    // the other site did not come along.
    expect(await dapp(page).evaluate(() => fetch('/whoami').then((r) => r.json()))).toEqual({ user: null });

    await call(page, 'load', `${DAPP.punycode}/`);
    await until(page, { kind: 'finished', url: `${DAPP.punycode}/` });
    expect(await inFrame(page).locator('#host').textContent()).toBe('xn--e1afmkfd.fixture.test');
    await page.close();
  });

  it('keeps the SameSite rule a page gives its cookies: another site’s request carries only SameSite=None ones', async () => {
    const page = await open();
    await call(page, 'load', `${DAPP.raw}/`);
    await until(page, { kind: 'finished', url: `${DAPP.raw}/` });
    const own = await dapp(page).evaluate(async () => {
      document.cookie = 'strict=1; SameSite=Strict; Path=/';
      document.cookie = 'open=2; SameSite=None; Secure; Path=/';
      // Same name and path as the first cookie, so this one replaces both its value and its rule:
      // `strict` is now 3 with Lax, and two cookies remain, not three.
      document.cookie = 'strict=3; SameSite=Lax; Path=/';
      const read = document.cookie;
      const sent = await fetch('/cookies', { method: 'POST' }).then((r) => r.text());
      return { read, sent };
    });
    // Sorted on both sides of the check because the order of cookies is not what is being tested.
    expect(own.read.split('; ').sort()).toEqual(['open=2', 'strict=3']);
    expect(own.sent.split('; ').sort()).toEqual(['open=2', 'strict=3']);

    await call(page, 'load', `${DAPP.attacker}/`);
    await until(page, { kind: 'finished', url: `${DAPP.attacker}/` });
    const raw = `http://${labelHost(DAPP.raw)}`;
    // `no-cors` lets the request go out but makes the response unreadable to the page, so the test
    // asks the fixture server what arrived. `credentials: 'include'` is needed for cookies to be
    // considered across origins at all.
    await dapp(page).evaluate(
      (target) => fetch(`${target}/cookies`, { method: 'POST', mode: 'no-cors', credentials: 'include' }),
      raw,
    );
    expect(await (await fetch(`${fixtures.url}/seen-cookies`)).text()).toBe('open=2');

    // The fixture sites are one site (fixture.test), as browsers count: all of them go along.
    await call(page, 'load', `${DAPP.links}/`);
    await until(page, { kind: 'finished', url: `${DAPP.links}/` });
    await dapp(page).evaluate(
      (target) => fetch(`${target}/cookies`, { method: 'POST', mode: 'no-cors', credentials: 'include' }),
      raw,
    );
    const seen = await (await fetch(`${fixtures.url}/seen-cookies`)).text();
    expect(seen.split('; ').sort()).toEqual(['open=2', 'strict=3']);
    await page.close();
  });

  it('keeps each site apart from the wallet and from other sites, and only its own frame speaks for it', async () => {
    const page = await open({ channels: ['EthereumChannel'] });
    await page.evaluate(() => localStorage.setItem('wallet-secret', 'x'));
    await call(page, 'load', `${DAPP.raw}/`);
    await until(page, { kind: 'finished', url: `${DAPP.raw}/` });
    const raw = await dapp(page).evaluate(() => {
      // Keeps this value only if reading the parent does not throw, so a missing barrier would
      // show up in the result.
      let parentDocument = 'readable';
      try {
        void parent.document.title;
      } catch (error) {
        parentDocument = (error as Error).name;
      }
      // Left behind on purpose: further down, another site looks for this key and must not find
      // it.
      localStorage.setItem('raw-site', '1');
      return { parentDocument, walletSecret: localStorage.getItem('wallet-secret'), origin: location.origin };
    });
    expect(raw).toEqual({
      parentDocument: 'SecurityError',
      walletSecret: null,
      origin: `http://${labelHost(DAPP.raw)}`,
    });

    await call(page, 'load', `${DAPP.frames}/`);
    await until(page, { kind: 'finished', url: `${DAPP.frames}/` });
    await expect.poll(() => dapp(page).childFrames().length).toBe(2);
    const children = dapp(page).childFrames();
    for (const child of children) {
      // The frames record the answer as a string, so `'undefined'` is something they wrote.
      // Polling for it also waits until their script has run.
      await expect
        .poll(() => child.evaluate(() => (window as unknown as { channelHere?: string }).channelHere))
        .toBe('undefined');
    }
    expect(await dapp(page).evaluate(() => localStorage.getItem('raw-site'))).toBeNull();
    // The page itself claims another document and another host; neither sticks.
    await dapp(page).evaluate(() => {
      parent.postMessage(
        { tarnvale: 'web-view', doc: 'guess', type: 'url', url: 'https://evil.example/' },
        '*',
      );
      parent.postMessage(
        { tarnvale: 'web-view', doc: 'guess', type: 'channel', channel: 'EthereumChannel', text: 'guess' },
        '*',
      );
    });
    // Success means that nothing happens, so there is no event to wait for; the delay gives the
    // two messages time to be handled.
    await page.waitForTimeout(300);
    const seen = await events(page);
    expect(seen.filter((e) => e.kind === 'message')).toEqual([]);
    expect(
      seen.some((e) => ('url' in e && e.url.includes('evil')) || ('url' in e && e.url.includes('forged'))),
    ).toBe(false);
    expect((await call(page, 'snapshot')).currentUrl).toBe(`${DAPP.frames}/`);

    // Only the wallet frames a proxied page, and a page of its own it never is.
    const other = await browser.newPage();
    const content = `http://${labelHost(DAPP.raw)}/`;
    await other.goto(`${fixtures.url}/framer?src=${encodeURIComponent(content)}`);
    await other.waitForTimeout(500);
    const framed = other.frames().find((frame) => frame !== other.mainFrame());
    // Chromium shows this address in a frame whose document it refused to display.
    expect(framed?.url()).toBe('chrome-error://chromewebdata/');
    const direct = await other.goto(content);
    // Opened as a page of its own, the same address is turned down by the server, so no site
    // content runs outside the web view.
    expect(direct?.status()).toBe(403);
    await other.close();
    await page.close();
  });

  it('frames a site inside another only as its framing rule allows, in <object> and <embed> too', async () => {
    const page = await open();
    await call(page, 'load', `${DAPP.links}/embeds`);
    await until(page, { kind: 'finished', url: `${DAPP.links}/embeds` });
    // Collects the text of each embedded frame. One that cannot be evaluated, for example while it
    // is being replaced, counts as `not readable` instead of failing the poll.
    const shown = () =>
      Promise.all(
        dapp(page)
          .childFrames()
          .map((child) => child.evaluate(() => document.body?.textContent ?? '').catch(() => 'not readable')),
      );
    // The site's own page in an <object> shows; the other site's "Withdraw all", sent with DENY, never.
    await expect.poll(async () => (await shown()).some((text) => text.includes('/own'))).toBe(true);
    // The site's own page is already showing, which proves that embeds do load; the other one gets
    // a little longer before its absence counts.
    await page.waitForTimeout(300);
    expect((await shown()).filter((text) => text.includes('Withdraw all'))).toEqual([]);
    await page.close();
  });

  it('lets no document of a blocked site stay in the frame, whatever its type, when a navigation goes past the agent', async () => {
    const page = await open({ block: ['blocked.fixture.test'], channels: ['EthereumChannel'] });
    const blocked = `http://${labelHost(DAPP.blocked)}`;
    for (const path of ['/doc.svg', '/doc.xhtml', '/utf16', '/']) {
      await call(page, 'load', `${DAPP.links}/`);
      await until(page, { kind: 'finished', url: `${DAPP.links}/` });
      // The links page has just reported its own `started`, which would otherwise break the check
      // below that no such event occurs.
      await call(page, 'clear');
      // The browser itself navigates the frame: no event of the page's can stop it.
      await dapp(page)
        .goto(`${blocked}${path}`)
        .catch(() => null);
      await page.waitForTimeout(500);
      // Reads the root element because an SVG document has no body. If the document is swapped out
      // during the read, the empty string stands for no text.
      const text = await dapp(page)
        .evaluate(() => document.documentElement?.textContent ?? '')
        .catch(() => '');
      expect(text, path).not.toContain('Blocked content');
      const seen = await events(page);
      expect(
        seen.filter((e) => e.kind === 'started' || e.kind === 'message'),
        path,
      ).toEqual([]);
      // The reported address stays with the last page that was let through, whatever the browser
      // did to the frame.
      expect((await call(page, 'snapshot')).currentUrl, path).toBe(`${DAPP.links}/`);
      // HTML runs the agent, whose start the policy hears of and refuses.
      if (path === '/') {
        expect(seen).toContainEqual({ kind: 'navigation', url: `${DAPP.blocked}/`, isMainFrame: true });
        expect(dapp(page).url()).toBe('about:blank');
      }
    }
    await page.close();
  });

  it('runs document-start scripts before the page’s head, evaluates under a policy without eval, and drops bad messages', async () => {
    const page = await open({ channels: ['EthereumChannel'], startScript: true });
    await call(page, 'load', `${DAPP.csp}/`);
    await until(page, { kind: 'finished', url: `${DAPP.csp}/` });
    expect(
      await dapp(page).evaluate(() => [
        (window as unknown as { probeAtHead: string }).probeAtHead,
        (window as unknown as { evalAllowed: boolean }).evalAllowed,
      ]),
    ).toEqual(['object', false]);
    expect(await call(page, 'evaluateResult', 'document.title')).toEqual({ ok: true, value: 'Strict page' });
    await dapp(page).evaluate(() => {
      const channel = (window as unknown as { EthereumChannel: { postMessage(t: unknown): void } })
        .EthereumChannel;
      // One character more than 1,048,576, the smallest step past 1 MiB. The two messages after it
      // are short but are not strings.
      channel.postMessage('x'.repeat(1_048_577));
      channel.postMessage(42);
      channel.postMessage({ id: 1 });
      channel.postMessage('last');
    });
    // The valid message is posted last and serves as an end marker: once it is here, the three
    // before it have had their turn.
    await until(page, { kind: 'message', text: 'last' });
    expect(
      (await events(page)).filter((e) => e.kind === 'message').map((e) => 'text' in e && e.text),
    ).toEqual(['last']);
    await page.close();
  });

  it('loads the fixture dApps with their client libraries', async () => {
    const page = await open();
    for (const [site, check] of [
      [DAPP.viem, 'typeof fixtureViem.createWalletClient'],
      [DAPP.solana, 'typeof solanaWeb3.Transaction'],
      [DAPP.eip6963, 'typeof window.announced'],
      [DAPP.raw, 'window.providerAtHead'],
    ] as const) {
      await call(page, 'load', `${site}/`);
      await until(page, { kind: 'finished', url: `${site}/` });
      // Three checks take a `typeof` in place: two functions and, for the announcements, an
      // object. The raw site's check reads a string recorded in its head, and `'undefined'` there
      // fits a web view opened without the start script.
      expect(await call(page, 'evaluateResult', check), site).toEqual({
        ok: true,
        value: site === DAPP.raw ? 'undefined' : site === DAPP.eip6963 ? 'object' : 'function',
      });
    }
    await page.close();
  });

  it('direct-frame mode hands the widget’s own events to the channel and nobody else’s', async () => {
    const page = await open({ mode: 'direct', channels: ['TransakBridge'], allowedOrigins: [fixtures.url] });
    await call(page, 'load', `${fixtures.url}/widget`);
    const loaded = await until(page, { kind: 'finished' });
    // In direct mode the events and the frame share the real address: no label host stands in
    // between.
    expect(pageEvents(loaded)).toEqual([
      `started ${fixtures.url}/widget`,
      `url ${fixtures.url}/widget`,
      `finished ${fixtures.url}/widget`,
    ]);
    const widget = dapp(page);
    await expect.poll(() => widget.childFrames().length).toBe(1);
    await page.waitForTimeout(300);
    for (const event of ['TRANSAK_ORDER_SUCCESSFUL', 'TRANSAK_ORDER_FAILED', 'TRANSAK_WIDGET_CLOSE']) {
      // The widget's own page emits three events in turn. They reach the channel as JSON text with
      // `event_id` and `data`, in the order sent.
      await widget.evaluate(
        (id) => (window as unknown as { emit(e: string, d: object): void }).emit(id, { id: 'order-1' }),
        event,
      );
    }
    await until(page, {
      kind: 'message',
      text: '{"event_id":"TRANSAK_WIDGET_CLOSE","data":{"id":"order-1"}}',
    });
    await widget.evaluate(() => (window as unknown as { leave(): void }).leave());
    await expect.poll(() => dapp(page).url()).toBe(`${fixtures.otherUrl}/widget-forger`);
    // The frame now holds a page from another origin. The pause gives it time to send something,
    // and the exact list below shows that nothing beyond the widget's three events got through.
    await page.waitForTimeout(500);
    const messages = (await events(page))
      .filter((e) => e.kind === 'message')
      .map((e) => ('text' in e ? e.text : ''));
    expect(messages).toEqual([
      '{"event_id":"TRANSAK_ORDER_SUCCESSFUL","data":{"id":"order-1"}}',
      '{"event_id":"TRANSAK_ORDER_FAILED","data":{"id":"order-1"}}',
      '{"event_id":"TRANSAK_WIDGET_CLOSE","data":{"id":"order-1"}}',
    ]);
    // Evaluation is answered with `unsupported` in this mode, even for a trivial expression.
    expect(await call(page, 'evaluate', '1')).toMatchObject({ ok: false, problem: 'unsupported' });

    await call(page, 'clear');
    await call(page, 'load', 'https://evil.example/widget');
    // This origin is not among the allowed ones, so the load ends in a single error with no
    // `started` before it. Matching an array also checks its length.
    expect(await events(page)).toMatchObject([{ kind: 'error', errorType: 'unsupported' }]);
    await page.close();
  });

  it('direct-frame mode reports a page that never loads as a resource error', async () => {
    // The 300 ms load limit keeps the test short and lies well within the 10 seconds that `until`
    // waits for the error.
    const page = await open({
      mode: 'direct',
      channels: ['TransakBridge'],
      allowedOrigins: [fixtures.url],
      loadTimeoutMs: 300,
    });
    await call(page, 'load', `${fixtures.url}/never`);
    await until(page, { kind: 'error' });
    expect((await events(page)).find((e) => e.kind === 'error')).toMatchObject({ errorType: 'timeout' });
    await page.close();
  });
});
