import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { buildAndServeTestPage, type ServedTestPage } from './support/app_build';
import { launchBrowser } from './support/browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const shots = process.env.ONBOARDING_SHOTS ?? join(root, 'test-results', 'onboarding');
const PHRASE = 'test test test test test test test test test test test junk';
const PASSCODE = 'river-stone-42';

let browser: Browser;
// The onboarding page is not in the production build: it gets a build of its own here.
let onboardingPage: ServedTestPage;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [browser, onboardingPage] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('e2e/onboarding_page/index.html'),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await onboardingPage?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Console and page errors, without the public endpoints an offline machine cannot reach. */
  errors(): string[];
}

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

async function openScreen(
  screen: string,
  viewport: { width: number; height: number } = VIEWPORTS[0],
  options: { context?: BrowserContext } = {},
): Promise<Opened> {
  const context =
    options.context ??
    (await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: 2,
    }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    errors.push(`console: ${message.text()}`);
  });
  await page.goto(`${onboardingPage.url}?screen=${screen}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return { context, page, errors: () => errors };
}

/** Lets entering transitions finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

async function shoot(page: Page, name: string, viewport: string) {
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}-${viewport}.png`) });
}

async function expectAccessible(page: Page, what: string) {
  expect(await seriousAxeViolations(page), what).toEqual([]);
}

describe('onboarding screens in Chromium', () => {
  for (const viewport of VIEWPORTS) {
    it(`lay out at ${viewport.name} size, accessible and without errors`, async () => {
      const tour = await openScreen('tour', viewport);
      await tour.page.getByRole('heading', { name: 'Your Keys, Your Crypto' }).waitFor();
      await shoot(tour.page, 'tour-1', viewport.name);
      await expectAccessible(tour.page, 'tour page 1');
      await tour.page.getByRole('button', { name: 'Next' }).click();
      await tour.page.getByRole('button', { name: 'Get Started' }).waitFor();
      await shoot(tour.page, 'tour-2', viewport.name);
      await expectAccessible(tour.page, 'tour page 2');
      await tour.page.getByRole('button', { name: 'Get Started' }).click();
      await tour.page.getByRole('button', { name: 'Create New Wallet' }).waitFor();
      // The entry animation fades the texts in over 1.1 s.
      await tour.page.waitForTimeout(1200);
      await shoot(tour.page, 'onboard', viewport.name);
      await expectAccessible(tour.page, 'welcome');
      const column = (await tour.page.getByRole('button', { name: 'Create New Wallet' }).boundingBox())!;
      expect(column.width).toBe(Math.min(560, viewport.width) - 48);
      expect(tour.errors()).toEqual([]);
      await tour.context.close();

      const create = await openScreen('create12', viewport);
      await create.page.getByRole('heading', { name: 'Your Recovery Phrase' }).waitFor();
      await shoot(create.page, 'create-words', viewport.name);
      await expectAccessible(create.page, 'create, the words');
      await create.page.getByRole('button', { name: '📋 Copy All' }).click();
      await create.page.getByRole('dialog', { name: 'Copy your recovery phrase?' }).waitFor();
      await shoot(create.page, 'create-copy-warning', viewport.name);
      await expectAccessible(create.page, 'copy warning');
      await create.page.getByRole('button', { name: 'Cancel' }).click();
      await create.page.getByRole('button', { name: "I've written it down →" }).click();
      await create.page.getByRole('heading', { name: 'Confirm Recovery Phrase' }).waitFor();
      await shoot(create.page, 'create-check', viewport.name);
      await expectAccessible(create.page, 'create, the check');
      expect(create.errors()).toEqual([]);
      await create.context.close();

      const importing = await openScreen('import', viewport);
      await importing.page.getByRole('textbox', { name: 'Recovery phrase' }).fill(PHRASE);
      await importing.page.getByText('12 words — valid').waitFor();
      await shoot(importing.page, 'import-phrase', viewport.name);
      await expectAccessible(importing.page, 'import, phrase');
      await importing.page.getByRole('tab', { name: 'Private Key' }).click();
      await importing.page.getByRole('textbox', { name: 'Private key' }).fill('0x4c0883a69102937d6231');
      await shoot(importing.page, 'import-key', viewport.name);
      await expectAccessible(importing.page, 'import, key');
      expect(importing.errors()).toEqual([]);
      await importing.context.close();
    });
  }

  it('a swipe through the tour turns "Next" into "Get Started" and back', async () => {
    const { context, page, errors } = await openScreen('tour');
    const pager = page.getByRole('region', { name: 'Introduction' });
    await pager.waitFor();
    const swipeTo = (pageIndex: number) =>
      pager.evaluate((element, at) => element.scrollTo({ left: at * element.clientWidth }), pageIndex);
    await swipeTo(1);
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Swap Across Any Chain' }).isVisible()).toBe(true);
    await swipeTo(0);
    await page.getByRole('button', { name: 'Next' }).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('imports the development phrase, then asks before importing over it and prompts for the passcode', async () => {
    // The app's own unlock dialogs answer the prompts here, typed in as a user would.
    const { context, page, errors } = await openScreen('import&prompts=dialogs');
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(PHRASE.toUpperCase());
    await page.getByTestId('import_wallet_submit_button').click();
    await page.getByRole('dialog', { name: 'Protect your wallet on this device' }).waitFor();
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByLabel('Type it again', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Set passcode' }).click();
    await page.getByRole('heading', { name: 'App shell' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('shell-address').textContent()).toBe(
      '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    );

    // The same browser profile again: the wallet is on the device, locked.
    const again = await openScreen('import&prompts=dialogs', VIEWPORTS[0], { context });
    await again.page.getByRole('tab', { name: 'Private Key' }).click();
    await again.page
      .getByRole('textbox', { name: 'Private key' })
      .fill('0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318');
    await again.page.getByTestId('import_wallet_submit_button').click();
    const dialog = again.page.getByRole('dialog', { name: 'Replace the wallet on this device?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('This device already holds a wallet that is locked');
    await shoot(again.page, 'import-replace-dialog', 'phone');
    await expectAccessible(again.page, 'replace dialog');
    await again.page.setViewportSize({ width: 1280, height: 800 });
    await shoot(again.page, 'import-replace-dialog', 'desktop');
    await dialog.getByRole('button', { name: 'Replace Wallet' }).click();
    // Then device authentication, before anything is written.
    const prompt = again.page.getByRole('dialog', { name: 'Enter your passcode' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('Authenticate to replace the wallet on this device');
    await again.page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await again.page.getByRole('button', { name: 'Unlock' }).click();
    await again.page.getByRole('heading', { name: 'App shell' }).waitFor({ timeout: 30_000 });
    expect(await again.page.getByTestId('shell-address').textContent()).toBe(
      '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23',
    );
    expect([...errors(), ...again.errors()]).toEqual([]);
    await context.close();
  });
});
