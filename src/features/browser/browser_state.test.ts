import { afterEach, describe, expect, it } from 'vitest';
import { BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { settle, TEST_ACCOUNT_0 } from '@/state/wallet_provider/wallet_provider_test_support';
import { setSitePermission, walletStatePayload, walletStatePayloadForSite } from './browser_permissions';
import type { BrowserRequestHandlers } from './browser_requests';
import { siteForUrl, toHex } from './browser_site';
import {
  browserStage,
  disposeBrowserStages,
  PERMISSIONS_KEY,
  settlePage,
  STAGE_RAW,
  type BrowserStage,
} from './browser_test_support';

const RAW = STAGE_RAW;
type Stage = BrowserStage;
const stage = browserStage;
afterEach(disposeBrowserStages);

describe('what a page learns of the wallet', () => {
  it('knows at its first script the chain and, on a connected site, the account', async () => {
    const s = await stage({ chainId: 137, grants: { 'raw.fixture.test': { eth_accounts: true } } });
    s.web.startPage(RAW);
    expect(
      s.web.inPage(
        '[window.ethereum.chainId, window.ethereum.selectedAddress, window.ethereum.networkVersion]',
      ),
    ).toEqual(['0x89', TEST_ACCOUNT_0, '137']);
    expect(await s.request({ method: 'eth_accounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
    expect(s.web.posted).toEqual([]);
  });
});

describe('the wallet-state sync', () => {
  it('tells an open page of a chain switch 250 ms after it, as chainChanged with 0x89 and networkVersion 137', async () => {
    const s = await stage();
    await s.open(RAW);
    expect(s.events()).toEqual([]);
    await s.wallet!.switchChain({ chainId: 137 });
    await settlePage();
    expect(s.events()).toEqual([]);
    s.device.clock.advance(250);
    await settlePage();
    expect(s.events()).toEqual([['chainChanged', '0x89']]);
    expect(s.web.inPage('[window.ethereum.chainId, window.ethereum.networkVersion]')).toEqual([
      '0x89',
      '137',
    ]);
  });

  it('lets at most one sync a quarter second reach the page during a burst of wallet changes', async () => {
    const s = await stage();
    await s.open(RAW);
    const before = s.web.evaluations.length;
    for (let i = 0; i < 100; i++) {
      await s.wallet!.switchChain({ chainId: i % 2 === 0 ? 137 : 1 });
      s.device.clock.advance(10);
      await settle(1);
    }
    s.device.clock.advance(250);
    await settlePage();
    const syncs = s.web.evaluations.slice(before).filter((code) => code.includes('__walletBridgeApplyState'));
    expect(syncs.length).toBeGreaterThanOrEqual(4);
    expect(syncs.length).toBeLessThanOrEqual(5);
    expect(s.web.inPage('window.ethereum.chainId')).toBe('0x1');
  });

  it('announces a new grant with the account and connect, and its end with an empty list and disconnect', async () => {
    const s = await stage();
    await s.open(RAW);
    await s.state.context.evmSessions.setPermission('raw.fixture.test', 'eth_accounts', true);
    await s.wallet!.switchChain({ chainId: 137 });
    s.device.clock.advance(250);
    await settlePage();
    expect(s.events()).toEqual([
      ['chainChanged', '0x89'],
      ['accountsChanged', [TEST_ACCOUNT_0]],
      ['connect', { chainId: '0x89' }],
    ]);
    expect(s.web.inPage('[window.ethereum.selectedAddress, window.ethereum.isConnected()]')).toEqual([
      TEST_ACCOUNT_0,
      true,
    ]);
    await s.state.context.evmSessions.setPermission('raw.fixture.test', 'eth_accounts', false);
    await s.wallet!.switchChain({ chainId: 1 });
    s.device.clock.advance(250);
    await settlePage();
    expect(s.events().slice(3)).toEqual([
      ['chainChanged', '0x1'],
      ['accountsChanged', []],
      ['disconnect', null],
    ]);
  });

  it('gives every new document the state, the second of the same site too, with or without its start script', async () => {
    const s = await stage({ grants: { 'raw.fixture.test': { eth_accounts: true } } });
    await s.open(RAW);
    await s.wallet!.switchChain({ chainId: 137 });
    s.device.clock.advance(250);
    await settlePage();
    await s.open(`${RAW}next`);
    const provider = '[window.ethereum.chainId, window.ethereum.selectedAddress]';
    expect(s.web.inPage(provider)).toEqual(['0x89', TEST_ACCOUNT_0]);
    expect(s.events()).toEqual([]);
    s.web.runStartScripts = false;
    s.web.startPage(`${RAW}third`);
    await settlePage();
    expect(s.web.inPage(provider)).toEqual(['0x89', TEST_ACCOUNT_0]);
  });

  it('builds the payload with only what the site was granted', async () => {
    const s = await stage({ chainId: 137, grants: { 'raw.fixture.test': { eth_accounts: true } } });
    await s.device.prefs.setString(
      'wallet.solana.dapp.permissions.v1',
      '{"raw.fixture.test":{"solana_connect":true},"other.fixture.test":{"solana_connect":true}}',
    );
    const solana = s.wallet!.chainAddresses.solana;
    expect(solana).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    await s.open(RAW);
    const payload = (url: string) => walletStatePayloadForSite(s.state.context, siteForUrl(url));
    expect(payload('https://raw.fixture.test/a')).toEqual({
      address: TEST_ACCOUNT_0,
      chainId: 137,
      chainHex: '0x89',
      solanaAddress: solana,
    });
    expect(payload('https://other.fixture.test/')).toEqual({
      address: null,
      chainId: 137,
      chainHex: '0x89',
      solanaAddress: solana,
    });
    // Neither the host over http nor on another port shares the https site's grants.
    expect(payload('http://raw.fixture.test/').address).toBeNull();
    expect(payload('https://raw.fixture.test:8443/').address).toBeNull();
    expect(payload('about:blank')).toMatchObject({ address: null, solanaAddress: null, chainHex: '0x89' });
  });

  it('reports the inputs while there is no wallet state, and chain 0 as 0x0', async () => {
    const s = await stage({ withWallet: false });
    expect(walletStatePayload(s.state.context)).toEqual({
      address: null,
      chainId: 10,
      chainHex: '0xa',
      solanaAddress: null,
    });
    expect(toHex(0)).toBe('0x0');
    expect(toHex(137)).toBe('0x89');
  });
});

describe('http sites', () => {
  it('keep a grant while the screen is open and never store it', async () => {
    const s = await stage();
    await s.open('http://plain.fixture.test/');
    const site = siteForUrl('http://plain.fixture.test/');
    await setSitePermission(s.state.context, site, true, 'eth_accounts');
    expect(walletStatePayloadForSite(s.state.context, site).address).toBe(TEST_ACCOUNT_0);
    expect(
      walletStatePayloadForSite(s.state.context, siteForUrl('https://plain.fixture.test/')).address,
    ).toBeNull();
    expect(s.device.prefs.getString(PERMISSIONS_KEY)).toBeNull();
    await setSitePermission(
      s.state.context,
      siteForUrl('https://app.fixture.test:8443/'),
      true,
      'eth_accounts',
    );
    expect(JSON.parse(s.device.prefs.getString(PERMISSIONS_KEY)!)).toEqual({
      'app.fixture.test:8443': { eth_accounts: true },
    });
  });
});

/** What the page's `__tarnvaleEthResolve` was called with since `from`, as [id, result, error]. */
function resolutions(s: Stage, from: number): unknown[] {
  return s.web.evaluations
    .slice(from)
    .map((code) => /window\.__tarnvaleEthResolve\((.*)\); \} catch/.exec(code)?.[1])
    .filter((args): args is string => args !== undefined)
    .map((args) => JSON.parse(`[${args}]`) as unknown);
}

async function post(s: Stage, texts: readonly string[]): Promise<unknown[]> {
  const from = s.web.evaluations.length;
  for (const text of texts) s.web.postMessage('EthereumChannel', text);
  await settlePage();
  return resolutions(s, from);
}

const unsupported = { code: 4200, message: 'Method not supported' };
const limited = { code: -32005, message: 'Rate limit exceeded. Please wait before retrying.' };

describe('the EthereumChannel transport', () => {
  it.each([
    ['a text id', '{"id":"7","method":"eth_chainId"}', []],
    ['no method', '{"id":7}', []],
    ['a method that is not text', '{"id":7,"method":5}', []],
    ['not JSON', '{"id":7,', []],
    ['a JSON list', '[7,"eth_chainId"]', []],
    ['a fractional id', '{"id":7.9,"method":"eth_chainId"}', [[7, '0x1', null]]],
    ['params absent', '{"id":8,"method":"net_version"}', [[8, '1', null]]],
    ['params null', '{"id":9,"method":"net_version","params":null}', [[9, '1', null]]],
    [
      'params as an object',
      '{"id":10,"method":"eth_chainId","params":{"a":1}}',
      [[10, null, { code: -32000, message: 'Invalid params: expected an array' }]],
    ],
    ['an unknown method', '{"id":11,"method":"eth_subscribe","params":[]}', [[11, null, unsupported]]],
  ])('%s', async (_case, text, answers) => {
    const s = await stage();
    await s.open(RAW);
    expect(await post(s, [text])).toEqual(answers);
  });

  it('drops an oversized message without an answer', async () => {
    const s = await stage();
    await s.open(RAW);
    const padding = 'x'.repeat(1_048_576);
    expect(await post(s, [`{"id":1,"method":"eth_chainId","pad":"${padding}"}`])).toEqual([]);
  });

  const rejectedSign = { code: 4001, message: 'User rejected request' };
  const granted = { grants: { 'raw.fixture.test': { eth_accounts: true } } };
  const sign = (id: number, method = 'personal_sign') =>
    JSON.stringify({ id, method, params: ['0x68656c6c6f', TEST_ACCOUNT_0] });

  it('limits sensitive requests per site and kind for 10 s; a refused one does not extend the window', async () => {
    const s = await stage(granted);
    await s.open(RAW);
    const send = (text: string) => post(s, [text]);
    expect(await send(sign(1))).toEqual([[1, null, rejectedSign]]);
    s.device.clock.advance(3000);
    expect(await send(sign(2))).toEqual([[2, null, limited]]);
    expect(await send(sign(3, 'eth_sign'))).toEqual([[3, null, rejectedSign]]);
    expect(await send('{"id":4,"method":"eth_chainId"}')).toEqual([[4, '0x1', null]]);
    expect(await send('{"id":5,"method":"eth_chainId"}')).toEqual([[5, '0x1', null]]);
    s.device.clock.advance(7000);
    expect(await send(sign(6))).toEqual([[6, null, rejectedSign]]);
    expect(await send(sign(7))).toEqual([[7, null, limited]]);
    expect(s.asked.map((dialog) => dialog.kind)).toEqual(['sign', 'sign', 'sign']);
    // Another site has its own window.
    await s.state.context.evmSessions.setPermission('other.fixture.test', 'eth_accounts', true);
    await s.open('https://other.fixture.test/');
    expect(await send(sign(8))).toEqual([[8, null, rejectedSign]]);
  });

  it('refuses the second of two identical requests arriving together', async () => {
    const s = await stage(granted);
    await s.open(RAW);
    const answers = await post(s, [sign(1), sign(2)]);
    expect(answers).toEqual([
      [2, null, limited],
      [1, null, rejectedSign],
    ]);
  });

  it('gives the window back to a request refused before any dialog, by the account guard or its params', async () => {
    const s = await stage();
    await s.open(RAW);
    const unauthorized = { code: 4100, message: 'Unauthorized: call eth_requestAccounts first' };
    expect(await post(s, [sign(1)])).toEqual([[1, null, unauthorized]]);
    expect(await post(s, [sign(2)])).toEqual([[2, null, unauthorized]]);
    await s.state.context.evmSessions.setPermission('raw.fixture.test', 'eth_accounts', true);
    const bad = { id: 3, method: 'personal_sign', params: [] };
    expect(await post(s, [JSON.stringify(bad)])).toEqual([
      [3, null, { code: -32000, message: 'Exception: Invalid sign params' }],
    ]);
    expect(await post(s, [sign(4)])).toEqual([[4, null, rejectedSign]]);
    expect(s.state.context.rateLimit.size).toBe(1);
  });

  it('answers a connected site its account at once every time, outside the limit', async () => {
    const s = await stage({ grants: { 'raw.fixture.test': { eth_accounts: true } } });
    await s.open(RAW);
    const ask = (id: number) => JSON.stringify({ id, method: 'eth_requestAccounts', params: [] });
    expect(await post(s, [ask(1), ask(2)])).toEqual([
      [1, [TEST_ACCOUNT_0], null],
      [2, [TEST_ACCOUNT_0], null],
    ]);
    expect(await post(s, [ask(3)])).toEqual([[3, [TEST_ACCOUNT_0], null]]);
    expect(s.state.context.rateLimit.size).toBe(0);
  });

  it('counts only requests that asked the user: a refusal before any dialog leaves the window free', async () => {
    const asked: string[] = [];
    const handlers: BrowserRequestHandlers = {
      async dispatchEthMethod(_ctx, method, params) {
        asked.push(method);
        if (params[0] === 'wrong chain') throw new BridgeRpcException(4901, 'Chain mismatch');
        if (params[0] === 'bad') throw new BridgeRpcException(-32602, 'Invalid params');
        if (params[0] === 'locked') throw new BridgeRpcException(4100, 'Wallet is locked');
        if (params[0] === 'no') throw new Error('MetaMask Tx Signature: User Rejected the request.');
        if (params[0] === 'broken') throw new Error('node unreachable');
        return '0xhash';
      },
      handleWalletRequest: async () => null,
    };
    const s = await stage({ handlers });
    await s.open(RAW);
    const send = (id: number, arg: string) =>
      post(s, [JSON.stringify({ id, method: 'eth_sendTransaction', params: [arg] })]);
    expect(await send(1, 'wrong chain')).toEqual([[1, null, { code: 4901, message: 'Chain mismatch' }]]);
    expect(await send(2, 'bad')).toEqual([[2, null, { code: -32602, message: 'Invalid params' }]]);
    expect(await send(3, 'locked')).toEqual([[3, null, { code: 4100, message: 'Wallet is locked' }]]);
    expect(await send(4, 'no')).toEqual([[4, null, { code: 4001, message: 'User rejected request' }]]);
    expect(await send(5, 'ok')).toEqual([[5, null, limited]]);
    s.device.clock.advance(10_000);
    expect(await send(6, 'broken')).toEqual([
      [6, null, { code: -32000, message: 'Error: node unreachable' }],
    ]);
    expect(await send(7, 'ok')).toEqual([[7, null, limited]]);
    expect(asked).toHaveLength(5);
  });

  it('answers -32000 for a result that cannot be written as JSON', async () => {
    const s = await stage({
      handlers: { dispatchEthMethod: async () => 10n, handleWalletRequest: async () => 10n },
    });
    await s.open(RAW);
    const [answer] = (await post(s, ['{"id":1,"method":"eth_blockNumber"}'])) as Array<
      [number, null, { code: number }]
    >;
    expect(answer![0]).toBe(1);
    expect(answer![2].code).toBe(-32000);
  });

  it('carries page requests through the provider and settles them', async () => {
    const s = await stage({ grants: { 'raw.fixture.test': { eth_accounts: true } } });
    await s.open(RAW);
    expect(await s.request({ method: 'eth_subscribe' })).toEqual({ error: unsupported });
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
    expect(s.web.posted.map((message) => JSON.parse(message.text) as unknown)).toEqual([
      { id: 1, method: 'eth_subscribe', params: [] },
      { id: 2, method: 'eth_requestAccounts', params: [] },
    ]);
  });
});

describe('the WalletBridge transport', () => {
  const respond = (s: Stage, from: number) =>
    s.web.evaluations
      .slice(from)
      .map((code) => /window\.__walletBridgeRespond\((.*)\); \} catch/.exec(code)?.[1])
      .filter((arg): arg is string => arg !== undefined)
      .map((arg) => JSON.parse(JSON.parse(arg) as string) as unknown);

  it('answers with the wallet state first, then either the result or the error', async () => {
    const s = await stage({ chainId: 137 });
    await s.open(RAW);
    const from = s.web.evaluations.length;
    s.web.postMessage('WalletBridge', '{"id":1000000,"method":"eth_chainId","params":{}}');
    s.web.postMessage('WalletBridge', '{"id":1000001,"method":"solana_nope"}');
    s.web.postMessage('WalletBridge', '{"id":"1000002","method":"eth_chainId"}');
    await settlePage();
    const walletState = { address: null, chainId: 137, chainHex: '0x89', solanaAddress: null };
    const answers = respond(s, from).sort((a, b) => (a as { id: number }).id - (b as { id: number }).id);
    expect(answers).toEqual([
      { id: 1000000, walletState, result: '0x89' },
      {
        id: 1000001,
        walletState,
        error: { code: -32601, message: 'Unsupported wallet method: solana_nope' },
      },
    ]);
    expect(Object.keys(answers[0] as object)).toEqual(['id', 'walletState', 'result']);
  });

  it('writes a null result as "result": null', async () => {
    const s = await stage({
      handlers: { dispatchEthMethod: async () => null, handleWalletRequest: async () => null },
    });
    await s.open(RAW);
    const from = s.web.evaluations.length;
    s.web.postMessage('WalletBridge', '{"id":1000000,"method":"solana_disconnect"}');
    await settlePage();
    expect(respond(s, from)).toEqual([
      {
        id: 1000000,
        walletState: { address: null, chainId: 1, chainHex: '0x1', solanaAddress: null },
        result: null,
      },
    ]);
  });
});

describe('the navigation policy', () => {
  it.each([
    [
      'a wc: link',
      'wc:8a5e5bdc@2?relay-protocol=irn&symKey=00',
      ['wc:8a5e5bdc@2?relay-protocol=irn&symKey=00'],
      [],
    ],
    ['a walletconnect: link', 'walletconnect:8a5e5bdc@2', ['walletconnect:8a5e5bdc@2'], []],
    [
      'an https link holding an encoded wc: URI',
      'https://links.fixture.test/connect?uri=wc%3A8a5e5bdc%402',
      ['wc:8a5e5bdc@2'],
      [],
    ],
    ['a twice-encoded one', 'https://links.fixture.test/c?uri=wc%253A8a5e%25402', ['wc:8a5e@2'], []],
    [
      'a uri parameter that is not wc:',
      'https://links.fixture.test/c?uri=https%3A%2F%2Fx',
      [],
      ['https://links.fixture.test/c?uri=https%3A%2F%2Fx'],
    ],
    ['a uri parameter that does not decode', 'https://links.fixture.test/c?uri=100%25', [], []],
  ])('%s', async (_case, url, pairings, loaded) => {
    const s = await stage();
    await s.open(RAW);
    const decision = await s.web.requestNavigation(url);
    expect(decision).toBe(loaded.length > 0 ? 'navigate' : 'prevent');
    expect(s.walletConnect).toEqual(pairings);
    expect(s.web.loads.slice(1)).toEqual(loaded);
    expect(s.web.currentUrl).toBe(RAW);
  });

  it('refuses an ethereum: link with its snack bar and hands a mail link to the launcher', async () => {
    const s = await stage();
    await s.open(RAW);
    expect(
      await s.web.requestNavigation('ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed@1?value=1'),
    ).toBe('prevent');
    expect(s.snackBars).toEqual([
      ['info', 'Ethereum deep links are not supported inside the in-app browser.'],
    ]);
    expect(await s.web.requestNavigation('mailto:team@links.fixture.test')).toBe('prevent');
    expect(s.web.loads).toEqual([RAW]);
  });

  it("opens another wallet's /dapp/ link as the https page of its remainder, through the checks again", async () => {
    const s = await stage();
    await s.open(RAW);
    expect(
      await s.web.requestNavigation(
        'https://wallet.fixture.test/dapp/wallet.fixture.test/dapp/spa.fixture.test/route/a',
      ),
    ).toBe('prevent');
    await settlePage();
    expect(s.web.loads).toEqual([RAW, 'https://spa.fixture.test/route/a']);
    expect(await s.web.requestNavigation('https://wallet.fixture.test/dapp/xn--e1afmkfd.fixture.test/')).toBe(
      'prevent',
    );
    await settlePage();
    expect(s.web.loads).toHaveLength(2);
    expect(s.snackBars.at(-1)?.[0]).toBe('error');
  });

  it('blocks an unsafe site and stays, and warns about a suspicious one once until a clean visit', async () => {
    const s = await stage();
    await s.open(RAW);
    expect(await s.web.requestNavigation('https://blocked.fixture.test/')).toBe('prevent');
    expect(await s.web.requestNavigation('https://xn--e1afmkfd.fixture.test/')).toBe('prevent');
    expect(await s.web.requestNavigation('https://airdrop.fixture.test/')).toBe('navigate');
    expect(await s.web.requestNavigation('https://airdrop.fixture.test/again')).toBe('navigate');
    expect(s.snackBars).toEqual([
      ['error', 'Blocked unsafe site: blocked.fixture.test\nKnown phishing domain • Local fallback list'],
      [
        'error',
        'Blocked unsafe site: xn--e1afmkfd.fixture.test\nPunycode domain blocked for safety • Local fallback list',
      ],
      [
        'warning',
        'Security warning for airdrop.fixture.test\nSuspicious keyword detected: airdrop • Local fallback list',
      ],
    ]);
    expect(s.web.currentUrl).toBe(RAW);
  });

  it('tells a connected page it is left, disconnect first, before the next page loads', async () => {
    const s = await stage({ grants: { 'raw.fixture.test': { eth_accounts: true } } });
    await s.open(RAW);
    expect(s.state.isEvmConnected).toBe(true);
    expect(await s.web.requestNavigation(`${RAW}same-site`)).toBe('navigate');
    await settlePage();
    expect(s.events()).toEqual([]);
    expect(await s.web.requestNavigation('https://other.fixture.test/')).toBe('navigate');
    await settlePage();
    expect(s.events()).toEqual([
      ['disconnect', null],
      ['accountsChanged', []],
    ]);
    expect([s.state.isEvmConnected, s.state.connectedHost]).toEqual([false, null]);
    // Until the new document starts, the page's requests still speak for the old site.
    expect(await s.request({ method: 'eth_requestAccounts' })).toEqual({ ok: [TEST_ACCOUNT_0] });
  });
});

describe('the address bar', () => {
  it.each([
    ['uniswap', 'https://search.fixture.test/html/?q=uniswap'],
    ['app.uniswap.org', 'https://search.fixture.test/html/?q=app.uniswap.org'],
    ['uniswap v3 pools', 'https://search.fixture.test/html/?q=uniswap+v3+pools'],
    ['  https://app.uniswap.org/swap?chain=base  ', 'https://app.uniswap.org/swap?chain=base'],
    ['//raw.fixture.test/a', 'https://raw.fixture.test/a'],
    ['https://', 'https://search.fixture.test/html/?q=https%3A%2F%2F'],
    ['   ', null],
  ])('%j loads %s', async (text, loaded) => {
    const s = await stage();
    await s.open(RAW);
    s.state.submitAddressBar(text);
    await settlePage();
    expect(s.web.loads.slice(1)).toEqual(loaded === null ? [] : [loaded]);
  });

  it('shows the host, the whole address while focused, and keeps what is typed while the page moves', async () => {
    const s = await stage();
    expect(s.state.addressBarText).toBe('raw.fixture.test');
    await s.open(`${RAW}path?x=1`);
    s.state.setAddressBarFocused(true);
    expect(s.state.addressBarText).toBe(`${RAW}path?x=1`);
    s.state.setAddressBarText('typing');
    s.web.changeUrl(`${RAW}other`);
    expect(s.state.addressBarText).toBe('typing');
    s.state.setAddressBarFocused(false);
    expect(s.state.addressBarText).toBe('raw.fixture.test');
  });
});

describe('visits', () => {
  it.each([
    ['a JSON-quoted title', '"\\"Raw provider\\""', 'Raw provider'],
    ['a quoted title with escapes', '"  \\"Swap \\\\u2192 Bridge\\"  "', 'Swap → Bridge'],
    ['a blank title', '"   "', 'raw.fixture.test'],
    ['a plain title', '"  Raw provider "', 'Raw provider'],
  ])('stores %s as the page title', async (_case, titleLiteral, stored) => {
    const s = await stage();
    s.web.startPage(`${RAW}page`);
    s.web.inPage(`document.title = ${titleLiteral};`);
    s.web.finishPage();
    await settlePage();
    expect(
      s.state.recentSessions.map((visit) => [visit.host, visit.title, visit.url, visit.chainId]),
    ).toEqual([['raw.fixture.test', stored, `${RAW}page`, 1]]);
  });
});

describe('WalletConnect links from the page', () => {
  it('posts a copied, a clicked and an opened wc: URI once each, trimmed', async () => {
    const s = await stage();
    await s.open(RAW);
    s.web.inPage(`navigator.clipboard.writeText('  wc:copied@2  ');
      document.body.innerHTML = '<a id="wc" href="wc:clicked@2">Pair</a>';
      document.getElementById('wc').click();
      window.__opened = window.open('wc:opened@2');`);
    await settlePage();
    expect(
      s.web.posted.filter((message) => message.channel === 'WalletConnectChannel').map((m) => m.text),
    ).toEqual(['wc:copied@2', 'wc:clicked@2', 'wc:opened@2']);
    expect(s.walletConnect).toEqual(['wc:copied@2', 'wc:clicked@2', 'wc:opened@2']);
    expect(await s.web.inPage('navigator.clipboard.readText()')).toBe('  wc:copied@2  ');
    expect(s.web.inPage('window.__opened')).toBeNull();
  });

  it('opens a pairing in any case, warns about any other text, and ignores a blank one', async () => {
    const s = await stage();
    await s.open(RAW);
    for (const text of ['  WC:upper@2 ', 'https://raw.fixture.test/', '   ', `wc:${'x'.repeat(4096)}`])
      s.web.postMessage('WalletConnectChannel', text);
    expect(s.walletConnect).toEqual(['WC:upper@2']);
    const warning = ['warning', 'Unsupported code. Use a WalletConnect QR or pairing URI.'];
    expect(s.snackBars).toEqual([warning, warning]);
  });
});
