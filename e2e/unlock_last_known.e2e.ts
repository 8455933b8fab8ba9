/*
 * Checks that after a reload the home screen shows the stored total and assets as soon as the
 * wallet is unlocked, before the network has answered. Setup fixes the coin prices and funds the
 * test wallet on a local node. The test imports that wallet, waits for the live total, holds back
 * the requests to the local servers and reloads. It then releases them and expects the "Last known
 * balances" mark to disappear. A script placed in the page records when the passkey answered and
 * when the total first appeared.
 */
import type { Address } from 'viem';
import { createWalletClient, http } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABANDON_WALLET } from '@/core/portfolio/home_balance_fakes_test_support';
import { SHOTS, waitForRootRoute } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { addVirtualAuthenticator } from './support/browser';
import { startHomeStage, stopHomeStage, type HomeStage } from './support/home_stage';
import { importWalletWithPasskey } from './support/import_wallet';

const FUNDER = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

let stage: HomeStage | undefined;

beforeAll(async () => {
  stage = await startHomeStage(async ({ node, prices }) => {
    // Fixed prices make the total predictable: the 2 ETH sent below count for 2 × $2,000 = $4,000
    // of the expected $4,337.00.
    prices.market.coins = new Map([
      ['ethereum', { usd: 2000 }],
      ['bitcoin', { usd: 100_000 }],
      ['solana', { usd: 100 }],
      ['sui', { usd: 2 }],
      ['tron', { usd: 0.25 }],
    ]);
    const client = createWalletClient({ account: FUNDER, chain: mainnet, transport: http(node.rpcUrl) });
    await client.sendTransaction({ to: ABANDON_WALLET.evm as Address, value: 2n * 10n ** 18n });
  });
}, 240_000);

afterAll(() => stopHomeStage(stage ?? {}));

/** Page time at which the passkey prompt answered, and at which the total first showed `text`. */
const MARKS = `
  (() => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = async (...args) => {
      const answer = await get(...args);
      window.__passkeyAnsweredAt = performance.now();
      return answer;
    };
    new MutationObserver(() => {
      const total = document.querySelector('[data-testid="home-total"]');
      if (total && /\\d/.test(total.textContent ?? '') && window.__totalShownAt === undefined) {
        window.__totalShownAt = performance.now();
        window.__totalShownText = total.textContent;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

describe('unlock shows the last known balances at once', () => {
  it('after a reload, the total and the assets show before any answer of the network, marked as last known', async () => {
    const { app, browser } = stage!;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Has to exist before the import, which creates a passkey, and it answers the prompt again
    // after the reload.
    await addVirtualAuthenticator(page);
    await importWalletWithPasskey(page, app.url, { phrase: ABANDON_WALLET.phrase }, 'amber-fjord-19');
    const total = page.getByTestId('home-total');
    // Waits for the live total first; reloading earlier could leave no complete picture to show as
    // last known.
    await expect.poll(() => total.textContent(), { timeout: 30_000 }).toBe('$4,337.00');

    // Every answer of the node and the fakes waits until the test lets it through.
    let answered = 0;
    // Assigned inside the promise's executor, which runs at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\//, async (route) => {
      await released;
      // Counted after the wait, so the number stays at 0 until `release` runs.
      answered += 1;
      await route.continue();
    });
    // Init scripts take effect from the next navigation and run before the page's own scripts.
    // Installed ahead of the reload, this one wraps `navigator.credentials.get` before the app can
    // call it.
    await page.addInitScript(MARKS);
    await page.reload();
    await waitForRootRoute(page, 'app-shell');
    await page.getByRole('navigation', { name: 'Wallet sections' }).waitFor();
    // With the requests held, this total can only come from what was stored before the reload.
    await expect.poll(() => total.textContent(), { timeout: 10_000 }).toBe('$4,337.00');
    await page.getByText('Last known balances').waitFor();
    const assets = page.getByRole('list', { name: 'Your assets' });
    for (const name of ['Ethereum', 'Solana', 'Bitcoin', 'Sui', 'Tron']) {
      await assets.getByRole('button', { name: `${name} token` }).waitFor();
    }
    expect(answered).toBe(0);
    const marks = await page.evaluate(() => {
      const w = window as unknown as {
        __passkeyAnsweredAt: number;
        __totalShownAt: number;
        __totalShownText: string;
      };
      return { passkey: w.__passkeyAnsweredAt, total: w.__totalShownAt, text: w.__totalShownText };
    });
    // Reported, not asserted: machines are noisy.
    console.log(`passkey answered → last known total shown: ${(marks.total - marks.passkey).toFixed(0)} ms`);
    // The script keeps the first text that contained a digit, so a passing $0.00 or a partial sum
    // would show up here.
    expect(marks.text).toBe('$4,337.00');
    await page.screenshot({ path: `${SHOTS}/unlock-last-known-390.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/unlock-last-known-1280.png` });

    // The network answers: the live load replaces the picture and the mark goes.
    release();
    await page.getByText('Last known balances').waitFor({ state: 'detached', timeout: 30_000 });
    // Shows that requests really had been waiting; otherwise the early total would prove nothing
    // about the network.
    expect(answered).toBeGreaterThan(0);
    // Balances and prices did not change in between, so the live total equals the stored one.
    expect(await total.textContent()).toBe('$4,337.00');
    await context.close();
  });
});
