/*
 * Builds the app with the addresses of a local node and a fake HTTP server, serves it and checks
 * that the running page really uses them. The setup is shared: the fake has its admin document
 * ready before any page opens. One test follows that document from the request to the title and
 * the brand colour, the other opens the harness page from the same build.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import { launchBrowser, openPage } from './support/browser';

const ADMIN_PATH = '/operator/admin_config.json';

describe('the app built against local endpoints', () => {
  let node: EvmNode;
  let fake: FakeHttpServer;
  let app: ServedAppBuild;
  let browser: Browser;

  beforeAll(async () => {
    // The node and the fakes come first: their addresses are compiled into the build.
    [node, fake, browser] = await Promise.all([
      startEvmNode({ chainId: 1 }),
      startFakeHttpServer(),
      launchBrowser(),
    ]);
    // The colour is expected back as decimal channels: the hex pairs `12`, `ab` and `34` are 18,
    // 171 and 52.
    fake.json('GET', ADMIN_PATH, { app_name: 'Tarnvale Local', primary_color: '#12ab34' });
    app = await buildAndServeApp({
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_EVM_RPC_URL_1: node.rpcUrl,
    });
  });

  afterAll(async () => {
    // Closed in reverse: browser first, then the app's server, and the endpoints it calls last.
    await browser?.close();
    await app?.close();
    await fake?.close();
    await node?.stop();
  });

  it('loads, asks the admin-config fake for its document and applies it', async () => {
    const { page, errors, context } = await openPage(browser, app.url);
    await page.locator('[data-route="onboarding-tour"]').waitFor();
    // Polled, because the title changes only after the document has been fetched and applied. The
    // request can then be looked up in the fake's log without a further wait.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('Tarnvale Local');
    const asked = fake.requests.filter((request) => request.path === ADMIN_PATH);
    // One load of the app asks exactly once; a repeated request would fail here.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.method).toBe('GET');
    expect(asked[0]!.headers.origin).toBe(new URL(app.url).origin);
    // The brand colour reached the palette.
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue('--wallet-primary-rgb')),
    ).toBe('18 171 52');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the harness page on the same origin', async () => {
    // Browser storage is kept per origin, so only on the same origin do harness and app see the
    // same data.
    expect(new URL(app.harnessUrl).origin).toBe(new URL(app.url).origin);
    const { page, context } = await openPage(browser, app.harnessUrl);
    // Waits for the element to be attached, not visible: Playwright treats a body without any size
    // as hidden.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await context.close();
  });
});
