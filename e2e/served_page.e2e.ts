/*
 * Checks what the production build's server sends and how Chromium enforces it: the content
 * policy, the ban on framing and the handling of Host names. One static server, one browser and a
 * second server on another origin are shared by all tests. The browser tests first show that
 * permitted content works and then that forbidden content is stopped, so a refusal cannot be
 * mistaken for a broken setup. The Host test bypasses the browser and sends raw requests, because
 * it has to choose the Host header freely.
 */
import { request } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { securityHeaders } from '../scripts/security_headers.mjs';
import { launchBrowser } from './support/browser';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../scripts/static_server.mjs';

interface Violation {
  directive: string;
  /**
   * Holds the blocked URI, or a keyword such as `inline` when the content had no address of its
   * own.
   */
  blocked: string;
}

let browser: Browser;
// The production build behind the shipped headers (the shared test server admits the fakes).
let shipped: { url: string; port: number; contentOrigins: string; close(): Promise<void> };
/**
 * Another port on the same machine is already another origin, which is what the framing test
 * needs.
 */
let otherOrigin: FakeHttpServer;

beforeAll(async () => {
  // The three start side by side and are assigned together once all are ready. If one fails, none
  // of the variables is set, hence the `?.` in the teardown.
  [browser, shipped, otherOrigin] = await Promise.all([
    launchBrowser(),
    startStaticServer({ mounts: { '/': inject('distDir') } }),
    startFakeHttpServer(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await shipped?.close();
  await otherOrigin?.close();
});

/** Opens the app with every CSP violation and console error of the page recorded. */
async function openApp(): Promise<{ page: Page; errors: string[]; violations: () => Promise<Violation[]> }> {
  const context = await browser.newContext();
  // Runs in each new document before the page's own scripts, so violations during loading are
  // caught too. The function is sent to the browser as text and cannot use variables from this
  // process.
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { cspViolations: Violation[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so messages from the first load are included. Warnings count
  // as errors here.
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  await page.goto(shipped.url);
  return {
    page,
    errors,
    // A function, because the record lives in the page and each call fetches its current state,
    // whereas `errors` is filled in this process.
    violations: () =>
      page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations),
  };
}

function get(
  port: number,
  path: string,
  host: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      // The body is not needed but has to be drained: without a consumer `end` would not fire and
      // the promise would stay open.
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the served page in Chromium', () => {
  it('loads the production build with no policy violation, and the policy refuses what it should', async () => {
    const { page, errors, violations } = await openApp();
    await page.locator('[data-route="onboarding-tour"]').waitFor();
    // Let the lazy chunks and first requests settle before reading the record.
    await page.waitForLoadState('networkidle');
    // Both records must be empty before the attempts below, which add violations on purpose.
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);

    // The same record sees each kind of content the shipped page must not run or reach.
    const attempts = await page.evaluate(async () => {
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      // An inline script that is allowed runs during this append, so `inlineRan` would already be
      // set when the result is read.
      document.head.append(inline);
      const style = document.createElement('style');
      style.textContent = 'body { color: red }';
      document.head.append(style);
      // `false` alone could also mean that nothing listens on that port; the `connect-src` entry
      // expected below shows that the policy stopped the request.
      const fetched = await fetch('http://127.0.0.1:9/x').then(
        () => true,
        () => false,
      );
      const image = new Image();
      image.src = 'http://127.0.0.1:9/x.png';
      // Waiting for the error event keeps the page from returning before the load has been
      // refused.
      await new Promise((done) => image.addEventListener('error', done));
      const script = document.createElement('script');
      script.src = 'https://cdn.example/x.js';
      document.head.append(script);
      await new Promise((done) => script.addEventListener('error', done));
      return { inlineRan: 'inlineRan' in window, fetched };
    });
    expect(attempts).toEqual({ inlineRan: false, fetched: false });
    // Five attempts give five entries: the inline and the external script both report
    // `script-src-elem`, and the style, the fetch and the image one each. Polling allows for
    // events that arrive late, and sorting removes their order.
    await expect
      .poll(async () => (await violations()).map((v) => v.directive).sort())
      .toEqual(['connect-src', 'img-src', 'script-src-elem', 'script-src-elem', 'style-src-elem']);
    await page.context().close();
  });

  it('cannot be framed by a page on another origin', async () => {
    otherOrigin.route('GET', '/own', {
      headers: { 'Content-Type': 'text/html' },
      text: '<p id="own">own</p>',
    });
    otherOrigin.route('GET', '/framer', {
      headers: { 'Content-Type': 'text/html' },
      text: `<iframe name="own" src="/own"></iframe><iframe name="wallet" src="${shipped.url}"></iframe>`,
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (message) => refusals.push(message.text()));
    await page.goto(`${otherOrigin.url}/framer`);
    // The frame the other origin owns shows, so the framing itself works; the wallet's does not.
    await page.frame('own')!.locator('#own').waitFor();
    // Chromium puts its own error page into a refused frame. That happens asynchronously, so the
    // address is polled.
    await expect.poll(() => page.frame('wallet')?.url()).toMatch(/^chrome-error:/);
    expect(await page.frame('wallet')!.locator('[data-testid="navigator-host"]').count()).toBe(0);
    // The console message names the directive, which rules out another cause for the error page,
    // such as an unreachable server.
    expect(refusals.some((text) => text.includes("frame-ancestors 'none'"))).toBe(true);
    await context.close();
  });

  it("answers its own host names with the page's headers and refuses any other Host", async () => {
    const port = shipped.port;
    // Built from the running server's own content origins, so the expected policy matches this
    // instance.
    const headers = securityHeaders({ contentOrigins: shipped.contentOrigins });
    // The refused names include one that merely begins with `localhost` and one with the right
    // name but a port one too high, so both the whole name and the port must match.
    for (const [path, host, status] of [
      ['/', `localhost:${port}`, 200],
      ['/', `127.0.0.1:${port}`, 200],
      ['/', `[::1]:${port}`, 200],
      ['/missing.png', `localhost:${port}`, 404],
      ['/', `evil.example:${port}`, 421],
      ['/', 'evil.example', 421],
      ['/favicon.svg', `localhost.evil.example:${port}`, 421],
      ['/', `localhost:${port + 1}`, 421],
    ] as const) {
      const answer = await get(port, path, host);
      // The host is part of the compared object so that a failure says which row it came from.
      expect({ host, status: answer.status }).toEqual({ host, status });
      // The headers are required on the 404 and 421 answers as well. Node lower-cases received
      // header names, so the expected names must be lower case to be found.
      for (const [name, value] of Object.entries(headers))
        expect(answer.headers[name], `${host} ${name}`).toBe(value);
    }
    // Names under localhost are the dApp content origins: never the wallet's pages or headers.
    for (const [host, status] of [
      [`content.localhost:${port}`, 404],
      [`s---app-example.localhost:${port}`, 403],
    ] as const) {
      // The two names are turned away with different statuses, yet both answers must carry the
      // same policy, which permits no content and no framing.
      const answer = await get(port, '/favicon.svg', host);
      expect(answer.status, host).toBe(status);
      expect(answer.headers['content-security-policy'], host).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
  });
});
