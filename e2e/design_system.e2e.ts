/*
 * Drives a page of UI components in a real browser and checks its layout, focus, history, timers,
 * theme colour, image fallback and chart. One browser, one fake HTTP server and one served build
 * are started once and shared, while each test opens its own browser context through openKit and
 * closes it at the end. The gateway routes are set before a page loads, and their addresses reach
 * the page through the query string of kitUrl. Screenshots are written to disk and not compared;
 * the assertions alone decide whether a test passes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { buildAndServeTestPage, type ServedTestPage } from './support/app_build';
import { launchBrowser } from './support/browser';

/**
 * Resolved from this module's own URL, so the paths hold whatever directory the tests are started
 * from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const shots = join(root, 'test-results', 'design_system');

/**
 * The explicit 64 by 64 size gives the loaded image a natural width above 0, which the image test
 * waits for.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#4f7eff"/></svg>';

let browser: Browser;
let gateways: FakeHttpServer;
// The kit is not in the production build: it gets a build of its own here.
let kitPage: ServedTestPage;
let kitUrl: string;

beforeAll(async () => {
  // With recursive set, missing parent directories are created and a directory left by an earlier
  // run is no error.
  mkdirSync(shots, { recursive: true });
  // None of the three needs another, so they start side by side; the routes and kitUrl below need
  // their results and must come after.
  [browser, gateways, kitPage] = await Promise.all([
    launchBrowser(),
    startFakeHttpServer(),
    buildAndServeTestPage('kit.html'),
  ]);
  // Gateway 1 answers only after the 3 s a candidate gets; gateway 2 has nothing; gateway 3 serves SVG.
  const svg = { headers: { 'Content-Type': 'image/svg+xml' }, text: SVG };
  // The 6000 ms delay is twice the 3 s limit, so when the page moves on from gateway 1 it is the
  // time limit that did it and not an answer.
  gateways.route('GET', /^\/g1\/ipfs\//, { delayMs: 6000, ...svg });
  gateways.route('GET', /^\/g2\/ipfs\//, { status: 404, text: 'not pinned here' });
  gateways.route('GET', /^\/g3\/ipfs\//, svg);
  // A QmKitMissing path also matches the general g3 pattern above. The image test needs this 404
  // to win for it, so keep the narrower route in its place after the general one.
  gateways.route('GET', /^\/g3\/ipfs\/QmKitMissing\//, { status: 404, text: 'not pinned anywhere' });
  // Gives one comma-separated list of three base addresses. Encoding it below keeps its colons,
  // slashes and commas inside a single query value.
  const bases = ['g1', 'g2', 'g3'].map((name) => `${gateways.url}/${name}/ipfs/`).join(',');
  kitUrl = `${kitPage.url}?gateways=${encodeURIComponent(bases)}`;
});

afterAll(async () => {
  // The optional calls matter when set-up failed: a variable never assigned is skipped, and the
  // original error is not followed by a second one.
  await browser?.close();
  await gateways?.close();
  await kitPage?.close();
});

/**
 * What openKit hands to a test. The test owns the context, and closing it closes the page as well.
 */
interface Kit {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors, without the failed image loads the gateway fakes cause on purpose. */
  errors(): string[];
}

/** With `fakeClock`, the page's timers run only when the test moves its clock (page.clock), once the kit is up. */
async function openKit(
  viewport = { width: 390, height: 844 },
  { fakeClock = false, initScript }: { fakeClock?: boolean; initScript?: () => void } = {},
): Promise<Kit> {
  // A new context has its own storage, so a banner dismissed in one test is back in the next. The
  // scale factor doubles screenshot pixels (390 wide becomes 780), while measured boxes stay in
  // CSS pixels.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // Init scripts run ahead of the page's own scripts, but only on navigations that follow, so this
  // has to precede goto.
  if (initScript) await page.addInitScript(initScript);
  // Installed before loading, and flowing until paused below, so start-up runs as usual.
  if (fakeClock) await page.clock.install();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors thrown while the page starts are collected
  // too.
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // Chromium logs this text itself for an answer such as 404, so the gateway routes that return
    // one would otherwise fail the tests that expect no errors.
    if (message.text().startsWith('Failed to load resource')) return;
    errors.push(`console: ${message.text()}`);
  });
  await page.goto(kitUrl);
  // Attached is enough here: the default also demands a visible box, and this step is only about
  // the flag on the body.
  await page.waitForSelector('body[data-kit-ready="true"]', { state: 'attached' });
  await page.getByTestId('kit').waitFor();
  // The clock can only be paused at a time still to come. Reading the page's own time and adding
  // 1000 ms keeps the target ahead while the command travels.
  if (fakeClock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The array is handed out by reference, so errors() called at the end of a test includes what
  // was logged after this return.
  return { context, page, errors: () => errors };
}

/**
 * Lets React draw what timers fired by the paused clock changed: its scheduler posts to a
 * MessageChannel, which the clock does not hold, so one more message comes after it.
 */
const rendered = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );

/**
 * closest starts at the element itself, so focus on the dialog counts as well as focus on a
 * control in it. Focus that fell back to the body finds no match and gives false. The selector
 * travels as an argument because the callback runs in the page, where test variables do not exist.
 */
const activeInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

describe('the component kit', () => {
  // The two widths fall on either side of the 860 px cap checked below. With a layer as wide as
  // the window, 390 gives a body of 390 at left 0, and 1280 gives a body of 860 at left (1280 -
  // 860) / 2 = 210.
  for (const viewport of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    it(`lays out every component at ${viewport.name} size without errors`, async () => {
      const { context, page, errors } = await openKit(viewport);
      await page.locator('[data-kit-section="chart"] canvas').first().waitFor();
      // Everything is measured in one call, so the numbers belong to the same layout and can be
      // compared with each other.
      const layout = await page.evaluate(() => {
        const body = document.querySelector<HTMLElement>('[data-testid="responsive-scaffold-body"]')!;
        // Widths are compared with this layer's clientWidth, which leaves out a vertical
        // scrollbar, instead of with the window.
        const layer = body.closest<HTMLElement>('[data-route]')!;
        const rect = body.getBoundingClientRect();
        return {
          viewportWidth: window.innerWidth,
          layerWidth: layer.clientWidth,
          overflowX: layer.scrollWidth - layer.clientWidth,
          documentOverflowX: document.documentElement.scrollWidth - window.innerWidth,
          bodyWidth: rect.width,
          bodyLeft: rect.left,
          sections: [...document.querySelectorAll<HTMLElement>('[data-kit-section]')].map((section) => {
            const box = section.getBoundingClientRect();
            return { name: section.dataset.kitSection!, width: box.width, height: box.height };
          }),
          disabledOpacity: getComputedStyle(document.querySelector('[data-testid="primary-disabled"]')!)
            .opacity,
        };
      });
      // scrollWidth grows past clientWidth as soon as content sticks out sideways, so 0 means
      // nothing does.
      expect(layout.overflowX).toBe(0);
      expect(layout.documentOverflowX).toBe(0);
      expect(layout.bodyWidth).toBe(Math.min(860, layout.layerWidth));
      // Zero digits of precision accepts a difference below half a pixel, which leaves room for
      // rounding when the free space is odd.
      expect(layout.bodyLeft).toBeCloseTo((layout.layerWidth - layout.bodyWidth) / 2, 0);
      // An exact count: adding a section to the kit page or removing one means changing this
      // number.
      expect(layout.sections).toHaveLength(15);
      for (const section of layout.sections) {
        // The second argument is the failure message, so a section that collapsed is reported by
        // name.
        expect(section.height, section.name).toBeGreaterThan(40);
        expect(section.width, section.name).toBeGreaterThan(300);
      }
      expect(layout.disabledOpacity).toBe('0.42');
      expect((await page.getByTestId('primary-button').boundingBox())!.height).toBe(72);
      expect((await page.getByTestId('tonal-compact').boundingBox())!.height).toBe(58);
      expect(await page.getByTestId('chart-empty').textContent()).toBe('No chart data');
      const canvas = (await page.locator('[data-kit-section="chart"] canvas').first().boundingBox())!;
      expect(canvas.width).toBeGreaterThan(300);
      expect(canvas.height).toBeGreaterThan(140);

      await page.screenshot({ path: join(shots, `${viewport.name}.png`) });
      // The names come from the page, so a new section gets its picture without a change here; the
      // chart section on the phone becomes phone-chart.png.
      for (const section of layout.sections) {
        await page
          .locator(`[data-kit-section="${section.name}"]`)
          .screenshot({ path: join(shots, `${viewport.name}-${section.name}.png`) });
      }
      expect(errors()).toEqual([]);
      await context.close();
    });
  }

  it('buttons are buttons; a disabled one says so and Tab skips it', async () => {
    const { context, page, errors } = await openKit();
    // Without exact, a name matches as a case-insensitive substring, and a longer label containing
    // "send" could match too.
    const send = page.getByRole('button', { name: 'Send', exact: true });
    expect(await send.isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Swap', exact: true }).isDisabled()).toBe(true);
    await send.focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Receive');
    // Enter on a focused native button fires its click, so the status text shows that the keyboard
    // alone reaches the handler.
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Receive pressed' }).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a dialog traps focus, Esc and Back close it without a result, and a choice resolves it', async () => {
    const { context, page, errors } = await openKit();
    const opener = page.getByRole('button', { name: 'Open dialog' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Remove this wallet?' });
    await dialog.waitFor();
    expect(await activeInside(page, '[role="dialog"]')).toBe(true);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shots, 'phone-dialog-open.png') });
    // Focus is checked after each step, so a Tab that runs past the last control, or a Shift+Tab
    // past the first, is caught at the step where it escapes.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await activeInside(page, '[role="dialog"]')).toBe(true);
    }
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await activeInside(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('dialog-result').textContent()).toBe('Dialog result: none');
    // Closing must also put focus back on the button that opened the dialog, or a keyboard user
    // would lose their place.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open dialog');

    await opener.click();
    await dialog.waitFor();
    // The open dialog has to take up a history step of its own. If it did not, Back would leave
    // the kit, and the visibility check below would fail.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('kit').isVisible()).toBe(true);

    // Opened a third time, after two closings without a result, to show that those did not use up
    // the dialog or block a later choice.
    await opener.click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await page.getByTestId('dialog-result').filter({ hasText: 'Dialog result: confirmed' }).waitFor();

    // The sheet has the dialog role as well, so the accessible name is what tells the two apart.
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page
      .getByRole('dialog', { name: 'Choose a network' })
      .getByRole('button', { name: 'Base' })
      .click();
    await page.getByTestId('sheet-result').filter({ hasText: 'Sheet result: Base' }).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('Back pops a pushed page; after the whole stack is replaced, Back leaves instead of returning', async () => {
    const { context, page, errors } = await openKit();
    await page.getByRole('button', { name: 'Push page' }).click();
    await page.getByTestId('detail-page').waitFor();
    await page.goBack();
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    // Back counts as closing without an answer. The second round below ends with Done instead and
    // must deliver its value.
    expect(await page.getByTestId('page-result').textContent()).toBe('Page result: none');

    await page.getByRole('button', { name: 'Push page' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('page-result').filter({ hasText: 'Page result: done' }).waitFor();

    // Replacing starts from a pushed page, so both the kit and the detail page have to go, from
    // the document and from the history.
    await page.getByRole('button', { name: 'Push page' }).click();
    await page.getByTestId('detail-page').getByRole('button', { name: 'Replace stack' }).click();
    await page.getByTestId('replaced-root').waitFor();
    await page.getByTestId('kit').waitFor({ state: 'detached' });
    // The kit was opened from a blank tab: Back from the new root goes there, past no replaced page.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a new snack bar replaces the one showing at once and stays its own time', async () => {
    // Passing undefined selects the default phone viewport, so only the clock option differs.
    const { context, page, errors } = await openKit(undefined, { fakeClock: true });
    await page.getByRole('button', { name: 'Success snack' }).click();
    await page.getByRole('status').filter({ hasText: 'Address copied.' }).waitFor();
    await page.getByRole('button', { name: 'Error snack' }).click();
    const error = page.getByRole('alert').filter({ hasText: 'Transaction could not be sent.' });
    await error.waitFor();
    // The clock drives the timers only; the entry animation still takes real time before the shot.
    await page.clock.runFor(250);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shots, 'phone-snack-bar.png') });
    // Only 250 ms of page time have passed since the clock was moved, far short of the success
    // bar's 3 s, so its removal comes from the new bar and not from its own timer. The 1000 ms
    // limit here is real time.
    await page.getByText('Address copied.').waitFor({ state: 'detached', timeout: 1000 });
    // Past the 3 s the success bar had, short of the error's own 4 s.
    await page.clock.runFor(3749);
    // Without this wait a removal already triggered might not be drawn yet, and the visibility
    // check would pass too early.
    await rendered(page);
    expect(await error.isVisible()).toBe(true);
    await page.clock.runFor(1);
    await error.waitFor({ state: 'detached', timeout: 1500 });
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('the brand colour reaches every stylesheet at once', async () => {
    const { context, page } = await openKit();
    // Read afresh on each call. The computed background has its variables resolved to rgb values,
    // so it shows the colours really in use.
    const fill = () =>
      page.getByTestId('primary-button').evaluate((button) => getComputedStyle(button).backgroundImage);
    expect(await fill()).toContain('rgb(79, 126, 255)');
    // The spaces around the value are deliberate: it must still be accepted. In decimal #12ab34 is
    // 18, 171, 52, the first colour expected below.
    await page.getByLabel('Brand colour').fill(' #12ab34 ');
    await page.getByRole('button', { name: 'Apply brand colour' }).click();
    expect(await page.getByTestId('palette-result').textContent()).toBe('Brand colour: changed');
    expect(await fill()).toContain('rgb(18, 171, 52)');
    // The gradient's other colour follows the brand colour too: each channel is about 78% of the
    // new one (14 of 18, 134 of 171, 41 of 52).
    expect(await fill()).toContain('rgb(14, 134, 41)');
    // The same value is applied a second time and has to be reported as no change.
    await page.getByRole('button', { name: 'Apply brand colour' }).click();
    expect(await page.getByTestId('palette-result').textContent()).toBe('Brand colour: unchanged');
    await context.close();
  });

  it('IPFS images move on from a gateway too slow for 3 s and from a 404, and draw SVG from the third', async () => {
    // The server is shared and earlier tests loaded the same page, so their requests would
    // otherwise count as hits in times().
    gateways.clearRequests();
    // When each candidate was first shown, as the page saw it.
    const { context, page, errors } = await openKit(undefined, {
      initScript: () => {
        // Maps each candidate address to the page time, in milliseconds, at which it first
        // appeared. It hangs on window so that the test can read it back later.
        const shown: Record<string, number> = {};
        Object.assign(window, { candidateShown: shown });
        // Observes the document because the body does not exist yet when an init script runs.
        // Child changes catch frames being added, attribute changes catch a frame moving on to its
        // next candidate.
        new MutationObserver(() => {
          for (const frame of document.querySelectorAll('[data-candidate]')) {
            // The assignment happens only while the entry is unset, so later mutations that find
            // the same candidate keep its first time.
            shown[frame.getAttribute('data-candidate')!] ??= performance.now();
          }
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-candidate'],
        });
      },
    });
    const images = page.locator('[data-kit-section="images"]');
    const cat = images.locator('img[alt="cat"]');
    // The third gateway's answer is SVG (by its type), so it is drawn from a blob like the vector.
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-kit-section="images"] img[alt="cat"]');
        const candidate = img?.closest('[data-candidate]')?.getAttribute('data-candidate') ?? '';
        // complete is also true for an image that failed to load; a natural width above 0 tells
        // that it was really decoded.
        return img !== null && candidate.includes('/g3/') && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 8000 },
    );
    expect(await cat.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
    const vector = images.locator('img[alt="vector"]');
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-kit-section="images"] img[alt="vector"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 8000 },
    );
    // SVG comes through the image cache and is drawn from a blob, never inlined.
    expect(await vector.getAttribute('src')).toMatch(/^blob:/);
    expect(await images.locator('svg rect').count()).toBe(0);
    // Here no gateway delivers a picture, and an element with the img role shows the letter Z
    // instead. The 8 s limit leaves room for the 3 s spent on gateway 1.
    await images.getByRole('img', { name: 'zeta' }).filter({ hasText: 'Z' }).waitFor({ timeout: 8000 });

    // Each gateway was asked; the page shows the second one 3 s after the first, the third at once.
    const shown = await page.evaluate(
      () => (window as unknown as { candidateShown: Record<string, number> }).candidateShown,
    );
    // Returns the first-shown times for one cid in gateway order. Each gateway must have been
    // asked at the server and shown in the page, or the expectation fails with its name.
    const times = (cid: string) =>
      ['g1', 'g2', 'g3'].map((gateway) => {
        const hits = gateways.requestsTo(new RegExp(`^/${gateway}/ipfs/${cid}/`));
        expect(hits.length, `${gateway} ${cid}`).toBeGreaterThan(0);
        const at = Object.entries(shown).find(([candidate]) =>
          candidate.includes(`/${gateway}/ipfs/${cid}/`),
        );
        expect(at, `${gateway} ${cid} shown`).toBeDefined();
        return at![1];
      });
    for (const cid of ['QmKitBitmap', 'QmKitVector', 'QmKitMissing']) {
      const [first, second, third] = times(cid);
      // Say the candidates appear at 200, 3210 and 3260 ms. The first gap, 3010, lies between 2900
      // and 4500: the lower bound allows 100 ms of timing noise, and the upper stays below gateway
      // 1's 6000 ms answer. The second gap, 50, shows that a 404 moves on without waiting another
      // 3 s.
      expect(second! - first!, cid).toBeGreaterThanOrEqual(2900);
      expect(second! - first!, cid).toBeLessThan(4500);
      expect(third! - second!, cid).toBeLessThan(1000);
    }
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('the security pill opens its sheet, which Esc closes', async () => {
    const { context, page, errors } = await openKit();
    await page.getByRole('button', { name: 'Caution' }).click();
    const sheet = page.getByRole('dialog', { name: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed' });
    // This waits for the sheet's content, so the next line can check the second finding without
    // waiting.
    await sheet.getByText('High sell tax: 20%').waitFor();
    expect(await sheet.getByText('Has blacklist function').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'phone-security-sheet.png') });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('touching the chart reads out the nearest value; dismissed banners stay dismissed after a reload', async () => {
    const { context, page, errors } = await openKit();
    const chart = page.locator('[data-kit-section="chart"] [data-testid="chart"]').first();
    await chart.locator('canvas').first().waitFor();
    // Mouse coordinates are relative to the viewport, so scrolling has to come before the box is
    // measured.
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    // The pointer first enters the chart, then travels to its middle in four steps, giving the
    // chart a series of move events and not a single jump.
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    // Matches part of the class name, so it still holds when the build adds something around it.
    const tooltip = chart.locator('[class*="tooltip"]');
    await tooltip.waitFor();
    // A dollar sign and exactly four decimals: $1.2345 passes, $1.23 does not.
    expect(await tooltip.textContent()).toMatch(/^\$\d+\.\d{4}$/);

    expect(await page.getByTestId('campaign-banner').getByText('1/3').isVisible()).toBe(true);
    await page.getByTestId('announcement-banner').getByRole('button', { name: 'Dismiss' }).click();
    await page.getByTestId('announcement-banner').waitFor({ state: 'detached' });
    // A reload keeps the context and its storage; a fresh openKit would start empty and prove
    // nothing about remembering.
    await page.reload();
    // count() does not wait, so without this the zero below could be read before the page had
    // drawn anything.
    await page.getByTestId('kit').waitFor();
    expect(await page.getByTestId('announcement-banner').count()).toBe(0);
    // The other banner is still there, so a dismissal applies to one banner and does not hide them
    // all.
    expect(await page.getByTestId('campaign-banner').count()).toBe(1);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
