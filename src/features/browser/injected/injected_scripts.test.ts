/*
 * Runs the injected page programs in happy-dom windows and checks both what the page sees and what
 * reaches the wallet's channels. A test builds a page, injects the programs, starts a page
 * promise, plays the wallet's answer through `pageCall`, and then awaits the result. Answers name
 * request ids by hand, so they depend on how many requests that page has posted before; a new page
 * starts its count again. The windows gather in one shared list that is emptied after a test.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { documentStartScriptUrl } from '@/platform/web_view';
import evmProviderText from './evm_provider.js?raw';
import { injectionScript, pageCall, type EvmProviderConfig } from './injected_scripts';

const INFO = {
  uuid: '3c1b2f5e-8a4d-4f6b-9c2e-7d1a0b5e4f3a',
  name: 'Tarnvale',
  icon: 'data:image/png;base64,AA==',
  rdns: 'app.tarnvale.wallet',
};
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const SOLANA = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

/**
 * The string index lets a channel be put on the window under its name, as the app's web view would
 * offer it.
 */
type Page = Window & Record<string, unknown>;
const windows: Window[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its windows, so a later test does not close
  // them again. A test that builds two pages gets both closed.
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

/** A page of its own with the wallet's channels, which record what is posted. */
function page(channels: readonly string[] = ['EthereumChannel', 'WalletBridge', 'WalletConnectChannel']) {
  const window = new Window({ url: 'https://raw.fixture.test/' }) as unknown as Page;
  windows.push(window);
  // Pairs of channel and parsed message in posting order. Parsing lets tests compare objects, and
  // it means a recorded post has to be JSON text.
  const posted: Array<[string, unknown]> = [];
  for (const channel of channels)
    window[channel] = { postMessage: (text: string) => posted.push([channel, JSON.parse(text) as unknown]) };
  const run = <T = unknown>(code: string): T => window.eval(code) as T;
  // With no arguments the EVM provider gets no start state and the Solana provider no address, so
  // both start disconnected.
  const inject = (config: EvmProviderConfig = { info: INFO, state: null }, solana: string | null = null) =>
    run(injectionScript(config, solana));
  /** Runs a page promise to its end: {ok} or {error: {message, code, data}}. */
  const settled = async (expression: string) => {
    // The inner function turns a synchronous throw into a rejection, so both kinds of failure are
    // read the same way. The expression runs before `settled` first waits, so a caller can look at
    // `posted` right after the call. There is one result slot per page: overlapping calls share
    // it, and their results cannot be told apart.
    run(`window.__settled = undefined;
      (() => { try { return Promise.resolve(${expression}); } catch (e) { return Promise.reject(e); } })().then(
      (ok) => (window.__settled = { ok }),
      (e) => (window.__settled = { error: { message: e.message, code: e.code, data: e.data } }))`);
    // Ten event loop turns let chained promise callbacks run. A promise that is still pending then
    // gives undefined instead of hanging the test, so the wallet's answer has to be played right
    // after `settled` is called, before it is awaited.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    return run('window.__settled');
  };
  return { window, posted, run, inject, settled };
}

describe('the EVM provider', () => {
  it('answers the chain, accounts and network locally before any wallet event', async () => {
    const p = page();
    // Wraps the program by hand with a null config under the parameter name `injectionScript`
    // uses, to show that it also starts without any settings.
    p.run(`(function (__tarnvaleEvmConfig) {\n${evmProviderText}\n})(null)`);
    expect(await p.settled(`ethereum.request({ method: 'eth_chainId' })`)).toEqual({ ok: '0x1' });
    expect(await p.settled(`ethereum.request({ method: 'eth_accounts' })`)).toEqual({ ok: [] });
    expect(await p.settled(`ethereum.request({ method: 'net_version' })`)).toEqual({ ok: '1' });
    expect(await p.settled(`ethereum.request({ method: 'eth_coinbase' })`)).toEqual({ ok: null });
    expect(await p.settled(`ethereum.send('eth_chainId')`)).toEqual({ ok: '0x1' });
    // Nothing was posted, which proves that the answers above came from the page itself and not
    // from a wallet.
    expect(p.posted).toEqual([]);
    expect(
      p.run('[ethereum.isMetaMask, ethereum.isTrust, ethereum.isCoinbaseWallet, ethereum.networkVersion]'),
    ).toEqual([true, false, false, '1']);
  });

  it('follows the wallet events, sets the accounts from a connect answer, and settles the legacy forms', async () => {
    const p = page();
    p.inject();
    // The network version is the chain id in decimal: 0x89 is 8 × 16 + 9 = 137.
    p.run(pageCall('__tarnvaleEthEmit', ['chainChanged', '0x89']));
    expect(p.run('[ethereum.chainId, ethereum.networkVersion]')).toEqual(['0x89', '137']);

    // Kept as a promise and not awaited here, since it can't settle until the answer for id 1 is
    // played below.
    const connect = p.settled(`ethereum.request({ method: 'eth_requestAccounts' })`);
    expect(p.posted).toEqual([['EthereumChannel', { id: 1, method: 'eth_requestAccounts', params: [] }]]);
    p.run(pageCall('__tarnvaleEthResolve', [1, [ADDRESS], null]));
    expect(await connect).toEqual({ ok: [ADDRESS] });
    expect(p.run('[ethereum.selectedAddress, ethereum.isConnected(), web3.eth.defaultAccount]')).toEqual([
      ADDRESS,
      true,
      ADDRESS,
    ]);

    // The callers' own ids 4 and 5 are not the ids on the channel: these two requests are posted
    // as 2 and 3, and the answers below use those. The responses must still carry 4 and 5 back.
    p.run(`window.__calls = [];
      ethereum.send({ id: 4, method: 'eth_blockNumber' }, (error, response) => __calls.push([error && error.message, response]));
      ethereum.sendAsync({ id: 5, method: 'eth_gasPrice', params: [] }, (error, response) => __calls.push([error && error.message, response]));`);
    p.run(pageCall('__tarnvaleEthResolve', [2, '0x10', null]));
    p.run(
      pageCall('__tarnvaleEthResolve', [3, null, { code: -32000, message: 'node down', data: { x: 1 } }]),
    );
    // A second answer for id 3, which is already settled. It must add no third entry to `__calls`.
    p.run(pageCall('__tarnvaleEthResolve', [3, 'late', null]));
    // The expression is a dummy; the call just gives the callbacks time to run.
    await p.settled('0');
    // The wallet's error also had `data`, but the legacy response carries just its code and
    // message.
    expect(p.run('__calls')).toEqual([
      [null, { id: 4, jsonrpc: '2.0', result: '0x10' }],
      ['node down', { id: 5, jsonrpc: '2.0', error: { code: -32000, message: 'node down' } }],
    ]);
    expect(p.posted.map(([, message]) => (message as { id: number }).id)).toEqual([1, 2, 3]);

    p.run(pageCall('__tarnvaleEthEmit', ['disconnect', null]));
    expect(p.run('[ethereum.selectedAddress, ethereum.isConnected()]')).toEqual([null, false]);
  });

  it.each([
    [
      'an error object',
      { code: 4001, message: 'User rejected request', data: 'x' },
      { message: 'User rejected request', code: 4001, data: 'x' },
    ],
    ['an object without a message', { code: 4100 }, { message: 'Provider error', code: 4100 }],
    ['a text', 'went wrong', { message: 'went wrong' }],
    ['a number', 7, { message: 'Provider error' }],
  ])('rejects with %s as the wallet gave it', async (_case, error, seen) => {
    const p = page();
    p.inject();
    const pending = p.settled(
      `ethereum.request({ method: 'personal_sign', params: ['0x00', '${ADDRESS}'] })`,
    );
    p.run(pageCall('__tarnvaleEthResolve', [1, null, error]));
    // `seen` is spread last, so a row names just the fields it expects to be set. The text and
    // number rows thus expect neither a code nor data.
    expect(await pending).toEqual({ error: { code: undefined, data: undefined, ...seen } });
  });

  it('rejects at once without its channel, and emits to handlers in order, a failing one alone', async () => {
    const p = page([]);
    p.inject();
    expect(await p.settled(`ethereum.request({ method: 'eth_requestAccounts' })`)).toEqual({
      error: { message: 'EthereumChannel not available' },
    });
    // The first handler throws on purpose. The two registered after it must still be called, in
    // the order they were added.
    p.run(`window.__heard = [];
      const once = (data) => __heard.push(['once', data]);
      ethereum.on('accountsChanged', () => { throw new Error('handler bug'); });
      ethereum.on('accountsChanged', (data) => __heard.push(['on', data]));
      ethereum.once('accountsChanged', once);`);
    p.run(pageCall('__tarnvaleEthEmit', ['accountsChanged', [ADDRESS]]));
    // The second event tells the two kinds apart: the `on` handler hears the empty list, the
    // `once` handler is gone.
    p.run(pageCall('__tarnvaleEthEmit', ['accountsChanged', []]));
    expect(p.run('__heard')).toEqual([
      ['on', [ADDRESS]],
      ['once', [ADDRESS]],
      ['on', []],
    ]);
  });

  it('announces itself once per request with the wallet’s info, and installs once per document', async () => {
    const p = page();
    // The listeners must be in place before the injection, because the provider announces itself
    // and fires its ready event while it installs.
    p.run(`window.__announced = [];
      window.addEventListener('eip6963:announceProvider', (event) => __announced.push(event.detail));
      window.__initialized = 0;
      window.addEventListener('ethereum#initialized', () => __initialized++);`);
    p.inject();
    const first = p.run('window.ethereum');
    // A second injection with another name and state must change nothing: the provider object, its
    // chain and its info stay those of the first.
    p.inject({ info: { ...INFO, name: 'Someone else' }, state: { chainHex: '0x89', accounts: [ADDRESS] } });
    p.run(`window.dispatchEvent(new Event('eip6963:requestProvider'))`);
    expect(p.run('window.ethereum')).toBe(first);
    // Two announcements: one from installing and one for the request event. The repeated injection
    // adds none, and the chain is still 0x1, not the 0x89 it offered.
    expect(p.run('[__initialized, __announced.length, ethereum.chainId]')).toEqual([1, 2, '0x1']);
    expect(p.run('__announced[1].info')).toEqual(INFO);
    expect(p.run('__announced[1].provider === window.ethereum && Object.isFrozen(__announced[1])')).toBe(
      true,
    );
    // The assignment may throw or be ignored; the `catch` accepts either, and the identity check
    // that follows decides.
    p.run('try { window.ethereum = {} } catch (e) {}');
    expect(p.run('window.ethereum')).toBe(first);
    expect(
      p.run('[solana.isTrustEmbeddedSolana, phantom.solana === solana, __wcInterceptorInstalled]'),
    ).toEqual([true, true, true]);
  });

  it("takes the wallet's state from its script URL at document start, only when written for this document", () => {
    const state = { chainHex: '0x89', accounts: [ADDRESS] };
    // Builds a new page per origin, since a provider installs once per document and the first
    // state would otherwise stay.
    const read = (origin: string) => {
      const p = page();
      const src = documentStartScriptUrl(
        'http://localhost:4173/assets/evm_provider.js',
        origin,
        JSON.stringify({ info: INFO, state }),
      );
      Object.defineProperty(p.window.document, 'currentScript', { configurable: true, get: () => ({ src }) });
      // Evaluated bare, without the config parameter, so the settings can come from the script URL
      // alone.
      p.run(evmProviderText);
      return p.run('[ethereum.chainId, ethereum.selectedAddress, ethereum.isConnected()]');
    };
    // The page lives at raw.fixture.test, so just the first URL matches it; the second leaves the
    // defaults of chain 0x1 and no account.
    expect(read('https://raw.fixture.test')).toEqual(['0x89', ADDRESS, true]);
    expect(read('https://other.fixture.test')).toEqual(['0x1', null, false]);
  });
});

describe('the Solana provider', () => {
  it('starts with the address it was given, and its requests count from 1000000', async () => {
    const p = page();
    p.inject(undefined, SOLANA);
    expect(
      p.run('[solana.publicKey.toBase58(), String(solana.publicKey), solana.isConnected, solana.isPhantom]'),
    ).toEqual([SOLANA, SOLANA, true, true]);
    // These requests are never answered, so their promises are dropped and just the posts count.
    // They cover Base64 text, which passes through unchanged, number lists and byte arrays, which
    // are encoded ([104, 105] becomes aGk=), and a lone params object, which is wrapped in a list.
    void p.settled(`solana.request({ method: 'signMessage', params: ['aGVsbG8='] })`);
    void p.settled(`solana.request({ method: 'signMessage', params: { data: [1, 2, 3] } })`);
    void p.settled(`solana.signMessage(new Uint8Array([104, 105]))`);
    void p.settled(`solana.request({ method: 'getBalance', params: { a: 1 } })`);
    void p.settled(
      `solana.request({ method: 'signAllTransactions', params: [new Uint8Array([1]), 'AAE='] })`,
    );
    await p.settled('0');
    expect(p.posted).toEqual([
      ['WalletBridge', { id: 1000000, method: 'solana_signMessage', params: [{ message: 'aGVsbG8=' }] }],
      ['WalletBridge', { id: 1000001, method: 'solana_signMessage', params: [{ message: 'AQID' }] }],
      ['WalletBridge', { id: 1000002, method: 'solana_signMessage', params: [{ message: 'aGk=' }] }],
      ['WalletBridge', { id: 1000003, method: 'solana_getBalance', params: [{ a: 1 }] }],
      [
        'WalletBridge',
        { id: 1000004, method: 'solana_signAllTransactions', params: [{ transactions: ['AQ==', 'AAE='] }] },
      ],
    ]);
  });

  it('takes the address a response carries before the promise settles, and a state sync', async () => {
    const p = page();
    p.inject();
    // Tells a handler called without data ('none') from one called with a null key.
    p.run(`window.__heard = [];
      for (const name of ['accountChanged', 'connect', 'disconnect'])
        solana.on(name, (key) => __heard.push([name, key === undefined ? 'none' : key && key.toBase58()]));`);
    // Reads the event count when the promise settles. Two means that `accountChanged` and
    // `connect` had both fired by then, and that `connect` did not fire them again for the same
    // address.
    const connect = p.settled(
      `solana.connect().then((r) => [r.publicKey.toBase58(), window.__heard.length])`,
    );
    const response = JSON.stringify({
      id: 1000000,
      walletState: { address: null, chainId: 1, chainHex: '0x1', solanaAddress: SOLANA },
      result: { publicKey: SOLANA },
    });
    // The response is already JSON text and `pageCall` writes it as JSON once more, so the page
    // function receives a string that it must parse itself.
    p.run(pageCall('__walletBridgeRespond', [response]));
    expect(await connect).toEqual({ ok: [SOLANA, 2] });
    // A state that doesn't mention the Solana address, or that isn't JSON, leaves the connection
    // as it is; the explicit null below ends it.
    p.run(pageCall('__walletBridgeApplyState', [JSON.stringify({ chainId: 1 })]));
    p.run(pageCall('__walletBridgeApplyState', ['not json']));
    expect(p.run('solana.isConnected')).toBe(true);
    p.run(pageCall('__walletBridgeApplyState', [JSON.stringify({ solanaAddress: null })]));
    expect(p.run('[__heard, solana.publicKey, solana.isConnected]')).toEqual([
      [
        ['accountChanged', SOLANA],
        ['connect', SOLANA],
        ['accountChanged', null],
        ['disconnect', 'none'],
      ],
      null,
      false,
    ]);
    const failing = p.settled(`solana.request({ method: 'signTransaction', params: ['AA=='] })`);
    // The second request on this page, hence 1000001. Its empty wallet state changes no address,
    // and an error without a message gets the default text.
    p.run(
      pageCall('__walletBridgeRespond', [
        JSON.stringify({ id: 1000001, walletState: {}, error: { code: 4100 } }),
      ]),
    );
    expect(await failing).toEqual({
      error: { message: 'Wallet request failed', code: 4100, data: undefined },
    });
  });

  it('rejects at once without its bridge or without a method', async () => {
    const p = page([]);
    p.inject();
    expect(await p.settled('solana.connect()')).toEqual({ error: { message: 'Wallet bridge unavailable' } });
    // The method is checked before the bridge is looked for, so the missing bridge does not hide
    // this error.
    expect(await p.settled('solana.request({ method: "" })')).toEqual({
      error: { message: 'Invalid request method' },
    });
    expect(await p.settled('solana.request("connect")')).toEqual({
      error: { message: 'Invalid request payload' },
    });
  });
});
