import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { siteLabelFor } from '../../scripts/web_view_label.mjs';
import type { FakeHttpServer } from '../../test/support/fake_http_server';
import { unlockWithPasscode, waitForRootRoute } from './app_pages';

/** The price lookups every unlocked wallet makes, answered on `fake` with nothing known. */
export function answerNoPrices(fake: FakeHttpServer): void {
  fake.json('GET', '/api/v3/simple/price', {});
  fake.json('GET', /^\/api\/v3\/simple\/token_price\//, {});
  fake.json('GET', /^\/api\/v3\/coins\/[^/]+\/market_chart$/, { prices: [] });
}

/** The app unlocked on its home, then the browser opened from Discover's featured dApp `dapp`. */
export async function openFeaturedDapp(
  page: Page,
  appUrl: string,
  passcode: string,
  dapp: RegExp,
): Promise<void> {
  await page.goto(appUrl);
  await waitForRootRoute(page, 'app-shell');
  await unlockWithPasscode(page, passcode);
  await page
    .getByRole('navigation', { name: 'Wallet sections' })
    .getByRole('button', { name: 'Discover', exact: true })
    .click();
  const discover = page.locator('[data-tab="discover"]');
  await discover
    .getByRole('group', { name: 'Discover sections' })
    .getByRole('button', { name: 'Dapps' })
    .click();
  await discover.getByRole('list', { name: 'Featured dApps' }).getByRole('button', { name: dapp }).click();
  await page.locator('[data-route="dapp-browser"][data-phase="shown"]').waitFor();
}

/** The web view's frame once it shows a complete document of `site` at `path`, served on `port`. */
export async function siteFrame(page: Page, port: number, site: string, path = '/'): Promise<Frame> {
  const result = siteLabelFor(site);
  if (!('label' in result)) throw new Error(`no label for ${site}`);
  const host = `${result.label}.localhost:${port}`;
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        found = page
          .frames()
          .find(
            (frame) =>
              frame.parentFrame() === page.mainFrame() && frame.url().startsWith(`http://${host}${path}`),
          );
        return found ? found.evaluate(() => document.readyState === 'complete').catch(() => false) : false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}
