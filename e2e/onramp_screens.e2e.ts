/*
 * Drives the buy and sell screens through estimated quotes, a sale form, a provider checkout and
 * an embedded widget purchase. The servers and the browser start once and are shared by the tests,
 * while each test gets its own browser context. openBuy sets the fakes' answers, hands their
 * addresses to the page through its query string and returns once the buy screen is up. After each
 * test the contexts are closed and the fakes reset, so a test has to go through openBuy again
 * before it can rely on any answer.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { startFiatRampFakes, type FiatRampFakes } from '../src/core/onramp/fiat_ramp_fakes_test_support';
import { buildAndServeTestPage, type ServedTestPage } from './support/app_build';
import { SHOTS, newAppPage, shootBothSizes, type WatchedPage } from './support/app_pages';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser } from './support/browser';

// The buy and sell screens on a test page of their own, the three provider APIs faked on
// 127.0.0.1, the providers' pages and the Transak widget on another fake origin, chain 1's node
// faked for the balance read before checkout.
let browser: Browser;
let served: ServedTestPage;
let fakes: FiatRampFakes;
let admin: FakeHttpServer;
let pages: FakeHttpServer;
let node: FakeHttpServer;
/**
 * Contexts opened by openBuy and not yet closed; afterEach empties the list.
 */
const contexts: BrowserContext[] = [];

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const NODE_WEI = 2_000_000_000_000_000_000n;

/**
 * Stands in for the widget inside its frame: 400 ms after load it posts a completed order to the
 * parent window. The order id, currencies and fiat amount are echoed from the frame's own query
 * string, so the report follows what the app asked for; the crypto amount is fixed.
 */
const WIDGET_HTML = `<!doctype html><html><body style="background:#111;color:#fff"><p>Fake widget</p><script>
const q = new URLSearchParams(location.search);
addEventListener('load', () => setTimeout(() => parent.postMessage({
  event_id: 'TRANSAK_ORDER_SUCCESSFUL',
  data: { id: q.get('partnerOrderId'), status: 'COMPLETED', cryptoCurrency: q.get('cryptoCurrencyCode'),
          cryptoAmount: 0.031, fiatCurrency: q.get('fiatCurrency'), fiatAmount: Number(q.get('defaultFiatAmount')) }
}, '*'), 400));
</script></body></html>`;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The results are destructured by position, so the order of the calls has to match the order of
  // the names.
  [browser, served, fakes, admin, pages, node] = await Promise.all([
    launchBrowser(),
    buildAndServeTestPage('e2e/onramp_page/index.html'),
    startFiatRampFakes(),
    startFakeHttpServer(),
    startFakeHttpServer(),
    startFakeHttpServer(),
  ]);
});

afterEach(async () => {
  // splice(0) empties the shared list and returns its former contents, so the next test starts
  // with none. The contexts close before the servers are reset, so no page is left asking for
  // routes that are gone.
  for (const context of contexts.splice(0)) await context.close();
  for (const server of [admin, pages, node]) server.reset();
  fakes.reset();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these variables were assigned; without
  // them the teardown would throw its own error on top.
  await browser?.close();
  await served?.close();
  await Promise.all([fakes?.close(), admin?.close(), pages?.close(), node?.close()]);
});

async function openBuy(options: {
  keys: boolean;
  admin?: Record<string, unknown>;
}): Promise<WatchedPage & { context: BrowserContext }> {
  fakes.answerLikeTheDocs();
  admin.json('GET', '/admin.json', options.admin ?? {});
  pages.route('GET', /.*/, {
    text: '<!doctype html><title>Provider</title><p>Provider page</p>',
    headers: { 'content-type': 'text/html' },
  });
  pages.route('GET', '/widget', { text: WIDGET_HTML, headers: { 'content-type': 'text/html' } });
  // The smallest chain the checkout needs: chain id 1, block 1, no receipt for any transaction,
  // and a fixed balance. The balance goes out as a hex quantity, so 2000000000000000000 wei
  // becomes 0x1bc16d674ec80000.
  node.jsonRpc('/', {
    eth_chainId: () => '0x1',
    eth_getBalance: () => `0x${NODE_WEI.toString(16)}`,
    eth_getTransactionReceipt: () => null,
    eth_blockNumber: () => '0x1',
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Registered straight after creation, so that afterEach closes the context even when a later
  // step here or an assertion in the test throws.
  contexts.push(context);
  const watched = await newAppPage(context);
  const settings = {
    VITE_ADMIN_CONFIG_URL: `${admin.url}/admin.json`,
    VITE_MOONPAY_API_HOST: fakes.moonPay.url,
    VITE_TRANSAK_API_HOST: fakes.transak.url,
    VITE_RAMP_API_HOST: fakes.ramp.url,
    VITE_MOONPAY_BUY_PAGE: `${pages.url}/moonpay`,
    VITE_RAMP_WEB_SITE: `${pages.url}/ramp`,
    VITE_TRANSAK_WIDGET_PAGE: `${pages.url}/widget`,
    VITE_EVM_RPC_URL_1: `${node.url}/`,
  };
  // The page's wallet holds 1.23456789 ETH, while the fake node reports 2 ETH. The two figures
  // differ, so a balance taken from the page cannot be mistaken for one read from the node.
  const query = new URLSearchParams({
    settings: JSON.stringify(settings),
    wallet: JSON.stringify({ address: ADDRESS, wei: '1234567890000000000', text: '1.2346' }),
    keys: options.keys ? '1' : '0',
  });
  await watched.page.goto(`${served.url}?${query}`);
  // Waits for the attribute on an attached body rather than a visible one, since visibility
  // depends on what has been drawn.
  await watched.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await watched.page.getByRole('heading', { level: 1, name: 'Buy Crypto' }).waitFor();
  await watched.page.waitForTimeout(300);
  return { ...watched, context };
}

describe('the buy and sell screens in Chromium', () => {
  it('estimates only: banner, warning, the amount rules, three quotes; then the sell screen', async () => {
    const { page, errors } = await openBuy({ keys: false });
    await page.getByText('Estimated mode — live provider pricing is temporarily unavailable.').waitFor();
    expect(
      await page.getByText('Provider API keys not configured. Quotes shown are estimated only.').count(),
    ).toBe(1);
    expect(await page.getByText(/Quotes fetched/).count()).toBe(0);
    const amount = page.getByLabel('Fiat amount');
    const compare = page.getByRole('button', { name: 'Compare quotes' });
    await amount.fill('');
    expect(await compare.isDisabled()).toBe(true);
    // An empty field and each of these texts leave the button disabled: a zero, a zero with a
    // trailing point, and a lone point that is no number at all.
    for (const text of ['0', '0.', '.']) {
      await amount.fill(text);
      expect(await page.getByText('Enter a valid amount').count()).toBe(1);
      expect(await compare.isDisabled()).toBe(true);
    }
    await amount.fill('150');
    await compare.click();
    // nth counts from zero, so this waits for the third quote. count() answers at once without
    // waiting, and would otherwise be able to run while quotes are still arriving.
    await page.getByRole('article').nth(2).waitFor();
    expect(await page.getByRole('article').count()).toBe(3);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await shootBothSizes(page, 'i43-buy-estimates');

    await page.getByRole('button', { name: 'Sell' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sell Crypto' }).waitFor();
    const sellAmount = page.getByLabel('Amount to sell');
    // 5 is more than the 1.23456789 ETH the page's wallet holds, and the submit button itself
    // carries the reason.
    await sellAmount.fill('5');
    expect(await page.getByRole('button', { name: 'Insufficient ETH balance' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'MAX' }).click();
    // 1234567890000000000 wei is 1.23456789 ETH, which comes to 1.234568 at six decimals.
    expect(await sellAmount.inputValue()).toBe('1.234568');
    await page.getByLabel('Fiat currency').selectOption('EUR');
    await page.getByRole('button', { name: 'Get Quotes' }).click();
    await page.getByText('Provider quotes').waitFor();
    expect(await page.getByRole('button', { name: 'Provider unavailable' }).count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await shootBothSizes(page, 'i43-sell');
    expect(errors()).toEqual([]);
  });

  it('live: checkout records the order with the node balance and opens a new tab; the Transak widget reports a purchase', async () => {
    const { page, errors, context } = await openBuy({
      keys: true,
      admin: { onramp: { transakEnabled: true, transakApiKey: 'pk', transakDefaultFiat: 'USD' } },
    });
    await page.getByRole('button', { name: 'Compare quotes' }).click();
    await page.getByRole('article').nth(2).waitFor();
    await page.getByText('Connected to providers and live settlement.').waitFor();
    // The wait is set up before the click; started afterwards, it could miss a tab that had
    // already opened.
    const opened = context.waitForEvent('page');
    await page
      .getByRole('article', { name: 'Ramp' })
      .getByRole('button', { name: 'Continue with Provider' })
      .click();
    const tab = await opened;
    await page.getByText('Checkout opened with Ramp. Return here to track your order.').waitFor();
    expect(tab.url()).toContain(`${pages.url}/ramp/buy/`);
    expect(tab.url()).toContain('walletOrderId=');
    await tab.close();
    // Searches the serialised body, so a balance read is found whether it was sent alone or inside
    // a batch. A request without a body counts as an empty string.
    const balanceReads = node.requests.filter((request) =>
      JSON.stringify(request.body ?? '').includes('eth_getBalance'),
    );
    expect(balanceReads.length).toBeGreaterThan(0);
    await page.getByRole('region', { name: 'Recent orders' }).getByText('Pending').waitFor();

    await page.getByRole('button', { name: 'Open Transak' }).click();
    // Label matching is by substring and ignores case unless exact is set, so a plain 'Amount'
    // would also match 'Fiat amount'.
    const field = page.getByLabel('Amount', { exact: true });
    // 0.99 is refused and 1 accepted, which pins the lower bound and shows that the bound itself
    // is allowed.
    await field.fill('0.99');
    expect(await page.getByRole('button', { name: 'Continue to Purchase' }).isDisabled()).toBe(true);
    await field.fill('1');
    expect(await page.getByRole('button', { name: 'Continue to Purchase' }).isDisabled()).toBe(false);
    await field.fill('');
    // Typed key by key, since fill would set the whole text in one step. The third decimal is
    // dropped as it arrives: 12.34 stays and the 5 is refused.
    await field.pressSequentially('12.345');
    expect(await field.inputValue()).toBe('12.34');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/i43-quick-buy-390.png` });
    // A success posted by the app's own window, not the widget's frame, changes nothing.
    await page.getByRole('button', { name: 'Continue to Purchase' }).click();
    // Takes the last heading of this name, as more than one may be in the document once the widget
    // screen is open.
    await page.getByRole('heading', { level: 1, name: 'Buy Crypto' }).last().waitFor();
    await page.evaluate(() =>
      window.postMessage({ event_id: 'TRANSAK_ORDER_SUCCESSFUL', data: { id: 'forged' } }, '*'),
    );
    // The widget's own report arrives after its 400 ms delay and completes the purchase; the id
    // posted above must not appear anywhere on the result.
    await page.getByText('Purchase Successful!').waitFor({ timeout: 10_000 });
    expect(await page.getByText('forged').count()).toBe(0);
    expect(await page.getByText('$12.34').count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/i43-widget-success-390.png` });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Opened Transak checkout for ETH.').waitFor();
    expect(errors()).toEqual([]);
  });
});
