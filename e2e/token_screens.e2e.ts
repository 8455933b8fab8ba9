/*
 * Walks the built app in Chromium through adding a token by contract address, managing it,
 * importing it again with the quick sheet and opening its token page. Setup deploys four
 * differently shaped token contracts on a local node and starts the app with its price and token
 * security hosts both pointed at one fake HTTP server. The variables at the top are filled by that
 * setup and read by the test. The test is one long journey: later steps rely on the token tracked
 * by earlier ones, so its parts cannot be reordered freely. Screenshots and accessibility checks
 * are taken at the main stops.
 */
import type { Browser, Page } from 'playwright-core';
import { getAddress } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  deployBytes32Token,
  deployErc20,
  deployNoSymbolToken,
  deployWideDecimalsToken,
} from '../test/support/contracts';
import type { EvmNode } from '../test/support/evm_node';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  newAppPage,
  PASSCODE,
  SHOTS,
  unlockWithPasscode,
  waitForRootRoute,
  walletWithPasscode,
} from './support/app_pages';
import { seriousAxeViolations } from './support/axe';

const ACCOUNT_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const SHOT = 'i53';

let node: EvmNode;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
/**
 * Stays undefined when startup throws, which is why the teardown passes an empty object in its
 * place.
 */
let stage: AppOnNodeAndFake | undefined;
let usdc: string;
let wide: string;
let noSymbol: string;
let maker: string;

beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      // Assigns the outer variables instead of declaring new ones; without the outer parentheses
      // the opening brace would start a block. It has to come first, because the deployments below
      // read `node`.
      ({ node, fake, browser } = parts);
      usdc = (
        await deployErc20(node.rpcUrl, {
          name: 'Local Dollar',
          symbol: 'LUSD',
          decimals: 6,
          mintTo: ACCOUNT_0,
        })
      ).address;
      // The contract answers 37 for its decimals, and the add-by-contract sheet is expected to
      // refuse that with the same message as a missing decimals().
      wide = (await deployWideDecimalsToken(node.rpcUrl, { name: 'Wide', symbol: 'WIDE', decimals: 37 }))
        .address;
      // Serves two cases below: refused while the symbol field is empty, accepted once a symbol is
      // typed by hand.
      noSymbol = (await deployNoSymbolToken(node.rpcUrl, { decimals: 8 })).address;
      // The two entry points treat this contract differently: the add-by-contract sheet validates
      // it, while quick import answers that it is not a valid ERC-20 contract.
      maker = (await deployBytes32Token(node.rpcUrl, { name: 'Maker', symbol: 'MKR' })).address;
    },
    // Both hosts are the same fake server, so `market` can tell their requests apart only by path.
    settings: ({ fake }) => ({
      VITE_COINGECKO_API_HOST: fake.url,
      VITE_GOPLUS_API_HOST: fake.url,
    }),
  });
  ({ app } = stage);
}, 240_000);
// Drops the registered routes after each test, so a test has to call `market` itself before it
// loads the app.
afterEach(() => fake.reset());
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

/**
 * Registers an empty JSON answer for every GET, then the two specific routes. Those must win over
 * the catch-all, or the token page would get `{}` for its chart and its security check.
 */
function market(): void {
  fake.json('GET', /.*/, {});
  // Twenty hourly points, oldest first: i = 0 lies 20 hours back at a price of 1, i = 19 one hour
  // back. The sine term divided by 10 keeps each price between 0.9 and 1.1.
  fake.json('GET', /market_chart$/, {
    prices: Array.from({ length: 20 }, (_, i) => [
      Date.now() - (20 - i) * 3_600_000,
      1 + Math.sin(i / 3) / 10,
    ]),
  });
  // The result is keyed by the address exactly as the request spelled it, so the app finds its
  // entry whichever letter case it sends.
  fake.route('GET', /^\/api\/v1\/token_security\/1$/, (request) => {
    const address = request.query.get('contract_addresses') ?? '';
    return {
      json: {
        code: 1,
        message: 'OK',
        result: { [address]: { is_open_source: '1', is_honeypot: '0', buy_tax: '0', sell_tax: '0' } },
      },
    };
  });
}

/**
 * Takes the current screen at phone and desktop width, as in `i53-management-390.png`. The pause
 * after each resize gives the layout time to settle, and the last line restores the phone size
 * that the following steps run in.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${SHOT}-${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Puts the violations into the assertion message, so a failure names the screen and the broken
 * rules.
 */
async function accessible(page: Page, what: string): Promise<void> {
  const violations = await seriousAxeViolations(page);
  expect(violations, `${what}: ${JSON.stringify(violations)}`).toEqual([]);
}

/**
 * With a scale factor of 2, a screenshot of the 390 wide viewport is 780 pixels wide.
 */
const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

describe('the token screens of the built app in Chromium (local node as chain 1)', () => {
  it('adds tokens by contract and by quick import, manages them and opens a token page', async () => {
    market();
    const context = await newContext();
    // Prepares the wallet in the same browser context that the app page opens in, since pages of
    // one context share storage. The unlock with PASSCODE below depends on it.
    await walletWithPasscode(context, app.harnessUrl);
    const { page, errors } = await newAppPage(context);
    page.setDefaultTimeout(20_000);
    await page.goto(app.url);
    await waitForRootRoute(page, 'app-shell');
    await unlockWithPasscode(page, PASSCODE);

    // Settings → Add Token: the management screen with its add-by-contract sheet.
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Settings', exact: true })
      .click();
    await page
      .locator('[data-tab="settings"]')
      .getByRole('button', { name: /^Add Token\b/ })
      .first()
      .click();
    const sheet = page.getByRole('region', { name: 'Add token by contract' });
    await sheet.waitFor();
    const identifier = sheet.getByRole('textbox', { name: 'Contract address' });
    const validate = sheet.getByRole('button', { name: 'Validate' });
    const status = sheet.getByRole('status');
    // Fills all three fields on each call, so nothing typed for the previous case leaks into the
    // next; decimals are always left blank. The status is polled because validation has to read
    // the node first.
    const check = async (address: string, expected: string, symbol = '') => {
      await identifier.fill(address);
      await sheet.getByRole('textbox', { name: 'Symbol (optional)' }).fill(symbol);
      await sheet.getByRole('textbox', { name: 'Decimals' }).fill('');
      await validate.click();
      await expect.poll(() => status.textContent()).toBe(expected);
      // Said once, under the fields: no snack bar repeats it.
      expect(await page.getByText(expected, { exact: true }).count()).toBe(1);
    };
    // Well formed but without code on the node. Being all lower case it carries no checksum, so it
    // gets past the address check.
    await check(
      '0x000000000000000000000000000000000000dead',
      'Exception: No contract deployed at this address',
    );
    await check(wide, 'Exception: Contract does not expose ERC-20 decimals()');
    await check(maker, 'Contract metadata validated');
    await check(noSymbol, 'Exception: Symbol is required when on-chain symbol is unavailable');
    await check(noSymbol, 'Decimals verified; symbol set manually', 'nos');
    // The contract does report a symbol, so a different one typed by hand is an error and not an
    // override.
    await check(usdc, 'Exception: Symbol mismatch: expected LUSD from contract', 'USDT');
    // The checksummed form with one letter's case flipped.
    const wrongCase = getAddress(usdc).replace(/[a-fA-F]/, (letter) =>
      letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase(),
    );
    // The pattern has no global flag, so just the first hex letter changes case, for example 0xAb…
    // becomes 0xab…, and the checksum no longer fits.
    await check(wrongCase, 'Exception: Invalid EVM contract address/checksum');
    // Must be the last check: the form keeps this validated address, and the "Add token" click
    // below submits it.
    await check(usdc.toLowerCase(), 'Contract metadata validated');
    await sheet.getByText('Detected: LUSD • Local Dollar • 6 decimals').waitFor();
    await shoot(page, 'add-by-contract');
    await accessible(page, 'the add-by-contract sheet');
    await sheet.getByRole('button', { name: 'Add token' }).click();
    await page.getByText('Added LUSD to tracked assets').waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The management screen lists it pinned, in its checksummed form.
    const manage = page.locator('[data-route="token-management"][data-phase="shown"]');
    const card = manage.getByRole('group', { name: 'LUSD • Local Dollar' });
    await card.waitFor();
    expect(await card.getByText(getAddress(usdc), { exact: true }).count()).toBe(1);
    // An "Unpin" button means that the token is already pinned, without anyone having pinned it by
    // hand.
    await card.getByRole('button', { name: 'Unpin' }).waitFor();
    await shoot(page, 'management');
    await accessible(page, 'the management screen');

    // Quick import: a bad format at once, then the lookup of a valid address.
    await manage.getByRole('button', { name: 'Quick import' }).click();
    const quick = page.getByRole('region', { name: 'Add Custom Token' });
    await quick.waitFor();
    const field = quick.getByRole('textbox', { name: 'Contract address' });
    // This sheet has no validate step: filling the field is enough to bring up the alert or, for a
    // good address, the "Add Token" button.
    await field.fill('0x12');
    await quick.getByRole('alert').getByText('Invalid address format').waitFor();
    await field.fill(maker);
    await quick.getByRole('alert').getByText('Not a valid ERC-20 contract').waitFor();
    await field.fill(usdc);
    await quick.getByRole('button', { name: 'Add Token' }).waitFor();
    await shoot(page, 'quick-import');
    await accessible(page, 'the quick import sheet');
    await quick.getByRole('button', { name: 'Add Token' }).click();
    // The first sheet already tracks LUSD, so the message says updated and not added.
    await page.getByText('LUSD updated').waitFor();
    // Matches the end of the key, so a prefix in front of it does not matter. Exactly one such
    // entry may exist.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.endsWith('custom_tokens_v1')),
    );
    expect(stored).toHaveLength(1);

    // The token page from the wallet's tokens of the full Discover screen.
    await page.keyboard.press('Escape');
    // Waits until the closed screen has left the page, so that the navigation below it can be
    // clicked.
    await manage.waitFor({ state: 'detached' });
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Discover', exact: true })
      .click();
    const shellDiscover = page.locator('[data-tab="discover"]');
    await shellDiscover
      .getByRole('group', { name: 'Discover sections' })
      .getByRole('button', { name: 'Dapps' })
      .click();
    await shellDiscover.getByRole('button', { name: 'Open Full Discover' }).click();
    const hub = page.locator('[data-route="full-discover"][data-phase="shown"]');
    await hub.getByRole('list', { name: 'Your tokens' }).getByText('LUSD', { exact: true }).click();
    const detail = page.locator('[data-route="token-detail"][data-phase="shown"]');
    await detail.getByRole('heading', { name: 'Local Dollar' }).waitFor();
    await detail.getByText('Price trend').waitFor();
    // The verdict comes from the fake security answer: open source, no honeypot and zero taxes.
    await detail.getByRole('button', { name: 'Safe' }).waitFor();
    await shoot(page, 'token-detail');
    await accessible(page, 'the token page');
    // Read at the very end, so that it covers the page's errors from the whole journey.
    expect(errors()).toEqual([]);
    await context.close();
  });
});
