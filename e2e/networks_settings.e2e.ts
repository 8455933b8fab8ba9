/*
 * Walks the wallet's network settings in Chromium: grading endpoints, adding and removing a custom
 * network by hand, and importing from a chain list. Setup starts two local EVM nodes and a fake
 * server, puts an HTTPS proxy in front of them where a secure address is needed, and builds the
 * app with those URLs. A wallet is imported once, and the tests then share one page and run in
 * order. Each leaves the networks screen open for the next, and the last imports the chain id that
 * the one before it removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Chains } from '../src/core/chains';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import {
  rpcError,
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeRequest,
} from '../test/support/fake_http_server';
import { buildAndServeApp, type ServedAppBuild } from './support/app_build';
import {
  accessible,
  DEV_PHRASE,
  newAppPage,
  PASSCODE,
  SHOTS,
  shootBothSizes,
  type WatchedPage,
} from './support/app_pages';
import { launchBrowser } from './support/browser';
import { importWalletWithPasscode } from './support/import_wallet';

// The development phrase's first account, which the node funds with 10,000 ETH.
const ACCOUNT_0 = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
/**
 * This text belongs to a refusal, while the insecure-connection warning further down accompanies
 * an import that still goes through.
 */
const INSECURE_MAINNET = /^Mainnet RPC endpoints must use HTTPS or WSS\./;
// Chains with endpoints of their own below: the local node and the graded fakes.
const SPECIAL_CHAINS = new Set([1, 10, 56, 137, 42161]);
const INSECURE_WARNING = /^Warning: this RPC endpoint uses an insecure connection\./;

/**
 * Callers keep a reference to the live list of bodies, so a poll sees requests that arrive after
 * the proxy was handed out.
 */
interface HttpsProxy {
  readonly url: string;
  /** The request bodies it passed on, in order. */
  readonly bodies: string[];
  close(): Promise<void>;
}

/** A throwaway certificate for 127.0.0.1, made with the system's openssl. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  // The files exist just long enough to be read into buffers; the finally block removes the
  // directory even when openssl fails.
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-cert-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // The key is written without a passphrase so the server can load it directly. The address also
    // goes into subjectAltName because clients match an IP address there rather than in the common
    // name.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1'].concat([
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** HTTPS on 127.0.0.1 in front of plain loopback servers: `/<prefix>/rest` goes to `<origin>/rest`. */
async function startHttpsProxy(targets: Record<string, string>): Promise<HttpsProxy> {
  const bodies: string[] = [];
  const server = createHttpsServer(selfSignedCertificate(), (req, res) => {
    const chunks: Buffer[] = [];
    // Recording and forwarding read the same stream. Both are attached within this one synchronous
    // callback, before any data flows, so neither misses the first chunk.
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => bodies.push(Buffer.concat(chunks).toString('utf8')));
    // For '/fake/rpc/137' the prefix is 'fake' and the rest becomes '/rpc/137'. For '/node'
    // nothing is left, and the request goes to '/'.
    const [, prefix = '', ...rest] = (req.url ?? '/').split('/');
    const target = targets[prefix];
    if (target === undefined) {
      res.writeHead(404).end();
      return;
    }
    // The path starts with a slash, so it replaces any path in the target and keeps just its
    // origin.
    const url = new URL(`/${rest.join('/')}`, target);
    // The host header is rewritten to name the upstream server; the method and the other headers
    // pass through as they came.
    const upstream = httpRequest(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        // The upstream's headers are copied along with its status, so the page gets the same
        // cross-origin permissions as it would from the server behind.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A target that cannot be reached becomes a 502, so the page's request ends instead of
    // hanging.
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // Port 0 asks the system for a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    bodies,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive browser connections would hold back the close callback, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A body that is not JSON, or a batch array without a method of its own, gives an empty string.
 * Filters on a method name then simply pass it over.
 */
const method = (request: FakeRequest): string => {
  try {
    return (JSON.parse(request.body) as { method?: string }).method ?? '';
  } catch {
    return '';
  }
};

/** A JSON-RPC endpoint whose eth_chainId answers `chainId` after `delayMs`, or with an error. */
function chainIdEndpoint(fake: FakeHttpServer, path: string, chainId: number | 'error', delayMs = 0) {
  // The reply repeats the request's id, since a JSON-RPC client pairs answers with requests by it.
  fake.route('POST', path, (request) => {
    const id = (JSON.parse(request.body) as { id?: unknown }).id ?? 1;
    // Other methods answer '0x0' at once, so the delay slows down the chain id question alone.
    if (method(request) !== 'eth_chainId') return { json: { jsonrpc: '2.0', id, result: '0x0' } };
    if (chainId === 'error')
      return { delayMs, json: { jsonrpc: '2.0', id, error: rpcError(-32000, 'node is syncing') } };
    // JSON-RPC quantities are hex strings without padding: 56 is sent as 0x38 and 424242 as
    // 0x67932.
    return { delayMs, json: { jsonrpc: '2.0', id, result: `0x${chainId.toString(16)}` } };
  });
}

/**
 * Entries differ in id, name and endpoints; the currency is the same for all of them, and the
 * empty explorer list keeps explorer links out of the imports.
 */
function chainListEntry(chainId: number, name: string, rpc: string[]) {
  return {
    name,
    chain: 'ETH',
    chainId,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpc,
    explorers: [],
  };
}

describe('the networks page in Chromium', () => {
  let ethereumNode: EvmNode;
  let localNode: EvmNode;
  let fake: FakeHttpServer;
  let proxy: HttpsProxy;
  let app: ServedAppBuild;
  let browser: Browser;
  let context: BrowserContext;
  let watched: WatchedPage;

  beforeAll(async () => {
    // These four do not depend on one another. The proxy has to wait for them because it needs
    // their URLs.
    [ethereumNode, localNode, fake, browser] = await Promise.all([
      startEvmNode({ chainId: 1 }),
      startEvmNode(),
      startFakeHttpServer(),
      launchBrowser(),
    ]);
    // The keys are the first path segment: '/node' reaches the local node and '/fake/...' the fake
    // server.
    proxy = await startHttpsProxy({ node: localNode.rpcUrl, fake: fake.url });
    // The two delays lie on either side of the line between grades: the tests expect 1900 ms to
    // count as Healthy and 2500 ms as Degraded.
    chainIdEndpoint(fake, '/rpc/10', 10, 1900);
    chainIdEndpoint(fake, '/rpc/56', 56, 2500);
    // Chain 137's endpoint answers promptly but claims to be chain 1, and 42161's returns an
    // error. Both must be graded Unreachable, although a server did reply.
    chainIdEndpoint(fake, '/rpc/137', 1);
    chainIdEndpoint(fake, '/rpc/42161', 'error');
    // This endpoint reports the right chain, so when the import of 424242 is refused, the cause is
    // its absence from the operator's list and not a failed check.
    chainIdEndpoint(fake, '/rpc/424242', 424242);
    // 0x2105 is 8453. The path differs from '/rpc/8453', which the built-in Base uses, so the
    // card's text can show which of the two endpoints is in place.
    fake.jsonRpc('/rpc/base', {
      eth_chainId: () => '0x2105',
      eth_getBalance: () => '0x0',
      eth_call: () => '0x',
      eth_feeHistory: () => ({
        oldestBlock: '0x1',
        baseFeePerGas: ['0x1', '0x1'],
        gasUsedRatio: [0.5],
        reward: [],
      }),
    });
    // Solana answers its health probe late and Bitcoin not at all; the wallet's own reads get empty answers.
    fake.route('GET', '/solana/health', { delayMs: 2500, status: 200, text: 'ok' });
    fake.jsonRpc('/solana', {
      getBalance: () => ({ context: { slot: 1 }, value: 0 }),
      getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [] }),
      getSignaturesForAddress: () => [],
    });
    // This request gets no answer, so the wallet's Bitcoin probe runs until its own time limit and
    // the family is graded Unreachable.
    fake.route('GET', '/bitcoin/blocks/tip/height', { timeout: true });
    fake.json('GET', /^\/bitcoin\/address\/[^/]+$/, {
      chain_stats: { funded_txo_sum: 0, spent_txo_sum: 0, tx_count: 0 },
      mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 0, tx_count: 0 },
    });
    fake.json('GET', /^\/bitcoin\/address\/[^/]+\/txs$/, []);
    fake.json('POST', '/tron/wallet/getnowblock', { blockID: '00' });
    fake.json('POST', '/tron/wallet/getaccount', {});
    fake.json('GET', /^\/tron\/v1\/accounts\/[^/]+\/transactions/, { data: [], success: true, meta: {} });
    fake.jsonRpc('/sui', {
      suix_getLatestSuiSystemState: () => ({}),
      suix_getBalance: (params) => ({
        coinType: (params as string[])[1] ?? '0x2::sui::SUI',
        coinObjectCount: 0,
        totalBalance: '0',
        lockedBalance: {},
      }),
      suix_getAllBalances: () => [],
      suix_queryTransactionBlocks: () => ({ data: [], nextCursor: null, hasNextPage: false }),
    });
    // The other built-in chains answer at once, so no check waits on the outside world.
    for (const chain of Chains.builtIn) {
      // The ids skipped here must match those skipped when the build's variables are made below;
      // otherwise a chain would be pointed at a path with no route.
      if (!SPECIAL_CHAINS.has(chain.chainId)) chainIdEndpoint(fake, `/rpc/${chain.chainId}`, chain.chainId);
    }
    // The list allows the six built-in chains that the first test expects to see, plus the local
    // testnet. Leaving out 424242 is what makes its import fail.
    fake.json('GET', '/admin.json', { supported_chains: [1, 10, 56, 137, 42161, 8453, 31337] });
    // Base carries a second address with a literal API key placeholder; single quotes keep it as
    // text. The import is expected to leave that address out.
    fake.json('GET', '/chains.json', [
      chainListEntry(8453, 'Base', [`${proxy.url}/fake/rpc/base`, 'https://base.example/${API_KEY}']),
      chainListEntry(31337, 'Local Testnet', [localNode.rpcUrl]),
      chainListEntry(424242, 'Elsewhere', [`${proxy.url}/fake/rpc/424242`]),
    ]);
    // Vite writes these variables into the bundle while building, so the servers must already be
    // running and their ports known.
    app = await buildAndServeApp({
      ...Object.fromEntries(
        Chains.builtIn
          .filter((chain) => !SPECIAL_CHAINS.has(chain.chainId))
          .map((chain) => [`VITE_EVM_RPC_URL_${chain.chainId}`, `${fake.url}/rpc/${chain.chainId}`]),
      ),
      VITE_EVM_RPC_URL_1: ethereumNode.rpcUrl,
      VITE_EVM_RPC_URL_10: `${fake.url}/rpc/10`,
      VITE_EVM_RPC_URL_56: `${fake.url}/rpc/56`,
      VITE_EVM_RPC_URL_137: `${fake.url}/rpc/137`,
      VITE_EVM_RPC_URL_42161: `${fake.url}/rpc/42161`,
      VITE_SOLANA_RPC_URL: `${fake.url}/solana`,
      VITE_BITCOIN_API_URL: `${fake.url}/bitcoin`,
      VITE_TRON_API_URL: `${fake.url}/tron`,
      VITE_SUI_RPC_URL: `${fake.url}/sui`,
      VITE_ADMIN_CONFIG_URL: `${fake.url}/admin.json`,
      VITE_CHAINLIST_CHAINS_JSON_URL: `${fake.url}/chains.json`,
    });
    // The page trusts the proxy's throwaway certificate, as a device would trust a real one.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      ignoreHTTPSErrors: true,
    });
    watched = await newAppPage(context);
    // Waits without a timeout of their own get 20 seconds from here on, which leaves room for the
    // deliberately slow endpoints.
    watched.page.setDefaultTimeout(20_000);
    await importWalletWithPasscode(watched.page, app.url, { phrase: DEV_PHRASE }, PASSCODE);
  }, 240_000);

  afterAll(async () => {
    // The page goes first so that it is no longer sending requests while the servers behind it
    // shut down. The optional calls cover a setup that stopped halfway.
    await context?.close();
    await browser?.close();
    await app?.close();
    await proxy?.close();
    await fake?.close();
    await Promise.all([ethereumNode?.stop(), localNode?.stop()]);
  });

  const screen = (page: Page) => page.getByRole('main', { name: 'Networks' });
  // Cards are found by chain id because a chain's name and endpoints can change when it is
  // replaced by an import.
  const card = (page: Page, chainId: number) =>
    page.locator(`[data-testid="network-card"][data-chain-id="${chainId}"]`);
  const health = (page: Page, chainId: number, word: string) =>
    card(page, chainId).getByRole('img', { name: `RPC health: ${word}` });
  // A message already on its way out is ignored, so an older snack with the same text cannot
  // satisfy a wait while it fades.
  const snack = (page: Page, text: string | RegExp) =>
    page.locator('[data-tone][data-leaving="false"]').getByText(text);

  // Needs the section navigation to be on screen, so an open settings page has to be left first.
  // It returns only when the route has finished appearing, which keeps later clicks off a moving
  // screen.
  async function openNetworks(page: Page): Promise<Locator> {
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Settings', exact: true })
      .click();
    await page
      .locator('[data-tab="settings"]')
      .getByRole('button', { name: /^RPC Endpoints\b/ })
      .click();
    await page.locator('[data-route="networks-settings"][data-phase="shown"]').waitFor();
    return screen(page);
  }

  // The finger travels from 100 to 260, a pull of 160 pixels in two moves, and is then lifted.
  async function pull(page: Page) {
    // A finger pulling the list down from its top, one frame per step as a real one would.
    const scroller = page.getByTestId('networks-scroller');
    for (const [type, y] of [
      ['touchstart', 100],
      ['touchmove', 180],
      ['touchmove', 260],
      ['touchend', 260],
    ] as const) {
      await scroller.evaluate(
        (element, [kind, clientY]) => {
          // Touch objects belong to the page and cannot be passed in from the test, so they are
          // built there from the event name and the height. The list of touches is empty at the
          // end because the finger has left the screen.
          const touch = new Touch({ identifier: 1, target: element, clientX: 100, clientY });
          element.dispatchEvent(
            new TouchEvent(kind, {
              bubbles: true,
              cancelable: true,
              touches: kind === 'touchend' ? [] : [touch],
            }),
          );
        },
        [type, y] as const,
      );
      await page.waitForTimeout(50);
    }
  }

  async function sheetField(sheet: Locator, name: string, value: string) {
    // Without the exact match, 'RPC URL' would also find the field for fallback RPC URLs, since
    // names are otherwise matched by substring. Filling replaces what the field held before.
    await sheet.getByRole('textbox', { name, exact: true }).fill(value);
  }

  it('grades every endpoint at once, counts degraded families on the banner, and a pull during a check starts none', async () => {
    const { page } = watched;
    // The wallet's start-up check of every endpoint is over (its Bitcoin probe waits out its 4 s).
    await expect
      .poll(() => fake.requestsTo('/bitcoin/blocks/tip/height').length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Five seconds outlast the Bitcoin probe's four, so the start-up check is over before counting
    // begins.
    await page.waitForTimeout(5000);
    // Marks where the log stands now: the start-up check also asked '/rpc/56' for its chain id and
    // must not be counted.
    const since = fake.requests.length;
    // Reads the log afresh at each call and counts chain id questions alone, so balance reads sent
    // to the same endpoint do not look like health checks.
    const page56 = () =>
      fake.requests
        .slice(since)
        .filter((request) => request.path === '/rpc/56' && method(request) === 'eth_chainId');
    const networks = await openNetworks(page);
    await networks
      .getByText(
        'Visible networks are currently curated by the operator. Unsupported chains stay hidden from the switcher.',
      )
      .waitFor();
    // The first check is still waiting for the 2.5 s endpoint: this pull refreshes, but checks nothing.
    await pull(page);
    await health(page, 1, 'Healthy').waitFor();
    await health(page, 10, 'Healthy').waitFor();
    await health(page, 56, 'Degraded').waitFor();
    await health(page, 137, 'Unreachable').waitFor();
    await health(page, 42161, 'Unreachable').waitFor();
    // The pause gives a wrongly started second check time to reach the server; counting
    // immediately could miss it.
    await page.waitForTimeout(1500);
    expect(page56()).toHaveLength(1);
    // Once it is over, a pull checks again.
    await pull(page);
    // The count goes from one to two, which shows that the earlier pull was ignored because a
    // check was running and not because the gesture failed.
    await expect.poll(() => page56().length, { timeout: 10_000 }).toBe(2);
    // The step to the heading's parent limits the search to the built-in section. The order is the
    // app's own and not numeric, with 8453 ahead of 42161.
    expect(
      await networks
        .getByRole('heading', { name: 'Built-in Networks' })
        .locator('..')
        .getByTestId('network-card')
        .evaluateAll((cards) => cards.map((element) => (element as HTMLElement).dataset.chainId)),
    ).toEqual(['1', '10', '56', '137', '8453', '42161']);
    await networks.getByText('No custom networks').waitFor();
    // The refresh spinner has to be gone before the screenshots, and the second check still
    // includes the slow endpoints.
    await page
      .getByTestId('networks-scroller')
      .getByRole('progressbar')
      .waitFor({ state: 'detached', timeout: 60_000 });
    await shootBothSizes(page, 'w4-56-networks-list');
    await accessible(page, 'networks list');

    // The two are Solana and Bitcoin. The banner counts chain families, so the poorly graded EVM
    // cards 56, 137 and 42161 add nothing, while an unreachable family counts as degraded.
    await networks.getByRole('button', { name: '2 chains are degraded' }).click();
    const status = page.getByRole('dialog', { name: 'Chain status' });
    await page.locator('[data-route="chain-status"][data-phase="shown"]').waitFor();
    // Name and grade are separate elements in a row, and their text is joined without a space.
    expect(await status.getByTestId('chain-status-row').allTextContents()).toEqual([
      'SolanaDegraded',
      'BitcoinUnreachable',
      'TronHealthy',
      'SuiHealthy',
    ]);
    await shootBothSizes(page, 'w4-56-chain-status');
    await accessible(page, 'chain status sheet');
    await page.keyboard.press('Escape');
    await page.locator('[data-route="chain-status"]').waitFor({ state: 'detached' });
    expect(watched.errors()).toEqual([]);
  });

  it('keeps bad input, probes the local node behind HTTPS, adds it, shows its balance and removes it', async () => {
    const { page } = watched;
    const networks = screen(page);
    await networks.getByRole('button', { name: 'Add Custom RPC Network' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Custom Network' });
    await page.locator('[data-route="network-editor"][data-phase="shown"]').waitFor();
    // Both values are malformed and the name is left empty, so a single Save has to report all
    // three problems together.
    await sheetField(editor, 'Chain ID', 'abc');
    await sheetField(editor, 'RPC URL', 'https:');
    await editor.getByRole('button', { name: 'Save' }).click();
    for (const message of [
      'Enter a valid chain ID',
      'Network name is required',
      'Enter a valid HTTP(S) RPC URL',
    ]) {
      await editor.getByText(message).waitFor();
    }
    expect(await editor.getByRole('textbox', { name: 'Chain ID' }).inputValue()).toBe('abc');

    // An http fallback on a mainnet is refused before anything is sent.
    await sheetField(editor, 'Chain ID', '1');
    // The main endpoint is secure and working, which leaves the plain-http fallback as the sole
    // reason for the refusal that follows.
    await sheetField(editor, 'RPC URL', `${proxy.url}/node`);
    await sheetField(editor, 'Fallback RPC URLs (comma-separated)', `${fake.url}/probe-fallback`);
    await editor.getByRole('button', { name: 'Test RPC capabilities' }).click();
    await snack(page, INSECURE_MAINNET).waitFor();
    // An empty log for this path proves that the address was rejected before any request went to
    // it.
    expect(fake.requestsTo('/probe-fallback')).toEqual([]);
    await sheetField(editor, 'Network name', 'Local Node');
    await sheetField(editor, 'Native symbol', 'eth');
    // Saving with the same fallback is refused too, with a different message, and the form must
    // keep what was typed.
    await editor.getByRole('button', { name: 'Save' }).click();
    await snack(page, 'Invalid fallback/explorer URL').waitFor();
    expect(await editor.getByRole('textbox', { name: 'Network name' }).inputValue()).toBe('Local Node');
    await sheetField(editor, 'Fallback RPC URLs (comma-separated)', '');

    // The node behind the proxy is chain 31337, so claiming 1337 makes the probe report both
    // numbers.
    await sheetField(editor, 'Chain ID', '1337');
    await editor.getByRole('button', { name: 'Test RPC capabilities' }).click();
    const probe = editor.getByRole('region', { name: 'RPC Capability Status' });
    await probe.getByText('RPC chainId mismatch: expected 1337, got 31337').waitFor();
    await sheetField(editor, 'Chain ID', '31337');
    await editor.getByRole('button', { name: 'Test RPC capabilities' }).click();
    await probe.getByText('Detected chainId: 31337').waitFor();
    // The earlier mismatch must disappear once a probe succeeds; it is polled because the card is
    // redrawn in its own time.
    await expect.poll(() => probe.getByText(/RPC chainId mismatch/).count()).toBe(0);
    for (const capability of ['eth_chainId', 'eth_getBalance', 'eth_call', 'eth_feeHistory']) {
      await probe.getByRole('listitem', { name: `${capability}: supported` }).waitFor();
    }
    // The refused save's message would otherwise still cover part of the screenshots.
    await snack(page, 'Invalid fallback/explorer URL').waitFor({ state: 'detached', timeout: 10_000 });
    await shootBothSizes(page, 'w4-56-editor-probe');
    await accessible(page, 'editor with a probe card');

    // The switch is on without being touched. The active endpoint and the balance on Home, checked
    // below, depend on it.
    expect(await editor.getByRole('switch', { name: 'Switch to this network after save' }).isChecked()).toBe(
      true,
    );
    // A fallback that answers for another chain is left out, and the user is told which.
    await sheetField(editor, 'Fallback RPC URLs (comma-separated)', `${proxy.url}/fake/rpc/137`);
    await editor.getByRole('button', { name: 'Save' }).click();
    await snack(page, `Left out endpoints that failed validation: ${proxy.url}/fake/rpc/137`).waitFor();
    await snack(page, 'Custom network saved').waitFor({ timeout: 10_000 });
    await page.locator('[data-route="network-editor"]').waitFor({ state: 'detached' });
    await networks.getByRole('heading', { name: 'Local Node', level: 2 }).waitFor();
    await card(page, 31337).getByText('Custom', { exact: true }).waitFor();
    // The network was made active by the save, and its endpoint is the proxied address, not the
    // node's own.
    expect(await networks.getByTestId('active-rpc').textContent()).toContain(`Active RPC: ${proxy.url}/node`);

    await networks.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="networks-settings"]').waitFor({ state: 'detached' });
    await page
      .getByRole('navigation', { name: 'Wallet sections' })
      .getByRole('button', { name: 'Home', exact: true })
      .click();
    // The wallet reads the node through the proxy: account 0's 10,000 ETH, unpriced on a chain without a price.
    await expect
      .poll(
        () =>
          proxy.bodies.some(
            (body) => body.includes('eth_getBalance') && body.toLowerCase().includes(ACCOUNT_0),
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // On a busy machine the first balance read through the proxy can time out: a desktop user
    // then refreshes with Meta+R, as the journey does.
    for (let attempt = 1; ; attempt++) {
      // Up to three waits of 20 seconds with a refresh between them; the third failure is thrown
      // on, so a real fault still fails the test.
      try {
        await page.getByText('+ 1 unpriced').waitFor({ timeout: 20_000 });
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        await page.keyboard.press('Meta+R');
      }
    }
    await page.screenshot({ path: `${SHOTS}/w4-56-home-local-node-390.png` });
    await openNetworks(page);
    await card(page, 31337).getByRole('button', { name: 'Actions for Local Node' }).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    const question = page.getByRole('dialog', { name: 'Remove network' });
    await question.getByText('Remove "Local Node" (chainId 31337)?').waitFor();
    await shootBothSizes(page, 'w4-56-remove-network');
    await question.getByRole('button', { name: 'Remove' }).click();
    await snack(page, 'Removed Local Node').waitFor();
    // The removed network was the active one, so the heading that showed Local Node after the save
    // must now show Ethereum.
    await networks.getByRole('heading', { name: 'Ethereum', level: 2 }).waitFor();
    await networks.getByText('No custom networks').waitFor();
    expect(watched.errors()).toEqual([]);
  });

  it('imports from the chain list: by id and by link alike, nothing for -5, an http testnet with its warning, and the allow-list', async () => {
    const { page } = watched;
    const networks = screen(page);
    const importer = page.getByRole('dialog', { name: 'Import from ChainList' });
    // A successful import closes the sheet and a refused one leaves it open, so this is needed
    // again only after a success.
    const open = async () => {
      await networks.getByRole('button', { name: 'Import from ChainList' }).click();
      await page.locator('[data-route="chainlist-import"][data-phase="shown"]').waitFor();
    };
    const submit = async (reference: string, switchAfter = false) => {
      await sheetField(importer, 'Chain ID or ChainList URL', reference);
      const toggle = importer.getByRole('switch', { name: 'Switch to this network after import' });
      // The switch is clicked only when it differs from the wanted state, so the result does not
      // depend on how the sheet sets it at first.
      if ((await toggle.isChecked()) !== switchAfter) await toggle.click();
      await importer.getByRole('button', { name: 'Import network' }).click();
    };

    await open();
    // An empty reference is reported beside the field, whereas the refusals below arrive as
    // snacks.
    await importer.getByRole('button', { name: 'Import network' }).click();
    await importer.getByText('Chain ID or URL is required').waitFor();
    await submit('-5');
    await snack(page, 'No ChainList network found for that chain ID or link.').waitFor();
    // The chain is in the list and its endpoint works, but its id is absent from the operator's
    // supported chains, which is enough to stop the import.
    await submit('424242');
    await snack(page, 'This chain is currently disabled by the operator.').waitFor();
    await shootBothSizes(page, 'w4-56-import-sheet');
    await accessible(page, 'import sheet');

    // Base is built in: the import asks before it takes its place.
    await submit('8453');
    const ask = page.getByRole('dialog', { name: 'Replace built-in network' });
    await ask
      .getByText('This replaces the endpoints of the built-in network Base (chainId 8453). Continue?')
      .waitFor();
    await shootBothSizes(page, 'w4-56-replace-network');
    await ask.getByRole('button', { name: 'Replace' }).click();
    await snack(page, 'Imported Base from ChainList').waitFor();
    await page.locator('[data-route="chainlist-import"]').waitFor({ state: 'detached' });
    const base = card(page, 8453);
    await base.getByText('Custom', { exact: true }).waitFor();
    // The proxied path shows that the imported endpoint took over from the built-in one.
    expect(await base.textContent()).toContain(`${proxy.url}/fake/rpc/base`);
    expect(await base.textContent()).not.toContain('API_KEY');

    await open();
    // The link must lead to the same entry as the bare id. Base is already a custom network by
    // now, so no replacement question is answered here, and the import has to update the card
    // instead of adding a second one.
    await submit('https://chainlist.org/chain/8453');
    await snack(page, 'Imported Base from ChainList').waitFor();
    await page.locator('[data-route="chainlist-import"]').waitFor({ state: 'detached' });
    expect(await card(page, 8453).count()).toBe(1);
    await card(page, 8453).getByRole('button', { name: 'Actions for Base' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit Custom Network' });
    // The editor shows what was really stored: the usable address as the main endpoint and no
    // fallback, so the one with the placeholder was dropped and not merely hidden on the card.
    expect(await editor.getByRole('textbox', { name: 'RPC URL', exact: true }).inputValue()).toBe(
      `${proxy.url}/fake/rpc/base`,
    );
    expect(
      await editor.getByRole('textbox', { name: 'Fallback RPC URLs (comma-separated)' }).inputValue(),
    ).toBe('');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-route="network-editor"]').waitFor({ state: 'detached' });

    // A plain-http endpoint of a chain that is no known mainnet: the warning first, the success after.
    await open();
    // The list gives the local node's plain-http address for this chain. The id is free again
    // because the previous test removed its own network, and switching is requested so that the
    // heading below can confirm it.
    await submit('31337', true);
    await snack(page, INSECURE_WARNING).waitFor();
    await snack(page, 'Imported Local Testnet from ChainList').waitFor({ timeout: 10_000 });
    await networks.getByRole('heading', { name: 'Local Testnet', level: 2 }).waitFor();
    expect(watched.errors()).toEqual([]);
  });
});
