import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import type { PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { launchBrowser } from './browser';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A production build of the app made for one test, served with the harness page beside it. */
export interface ServedAppBuild {
  /** "http://localhost:PORT/": the app. */
  readonly url: string;
  /** The platform harness on the same origin, so it sees the app's storage. */
  readonly harnessUrl: string;
  /** The port of `url`, which the web view's site labels are served on. */
  readonly port: number;
  /** The test's own folder holding both builds. */
  readonly dir: string;
  /** Stops serving and removes the folder. */
  close(): Promise<void>;
}

/** Build settings as `.env` lines; only `VITE_` names reach the bundle. */
function envFile(settings: Readonly<Record<string, string>>): string {
  return Object.entries(settings)
    .map(([name, value]) => {
      if (!/^VITE_[A-Z0-9_]+$/.test(name)) throw new Error(`not a build setting name: ${name}`);
      if (/[\r\n"$]/.test(value)) throw new Error(`${name}: a setting is one line without quotes or "$"`);
      return `${name}="${value}"`;
    })
    .join('\n');
}

/** A loopback server for one test's pages. */
export interface StaticServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build. */
async function inProductionMode<T>(work: () => Promise<T>): Promise<T> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Serves `mounts` behind the page's headers, which admit the tests' fakes on 127.0.0.1. */
/** `webViewHostMap` sends the in-app browser's named sites to local fakes instead of the outside hosts. */
async function serve(
  mounts: Record<string, string>,
  webViewHostMap?: Record<string, string>,
): Promise<StaticServer> {
  return (await startStaticServer({
    mounts,
    loopbackFakes: true,
    ...(webViewHostMap !== undefined && { webViewHostMap }),
  })) as StaticServer;
}

/** The app and the harness, built for production into `dir`/app and `dir`/harness and served from one origin. */
export interface ServedAppAndHarness {
  /** "http://localhost:PORT/": the app. */
  readonly url: string;
  /** The platform harness on the same origin, so it sees the app's storage. */
  readonly harnessUrl: string;
  /** The port of `url`. */
  readonly port: number;
  /** Where the app's build lies. */
  readonly appDir: string;
  /** Stops serving; the folder stays. */
  close(): Promise<void>;
}

/**
 * Builds the app and the platform harness into `dir` (with the `.env` files of `envDir`, the
 * checkout's own when left out) and serves both from one loopback origin, whose web-view proxy
 * sends the hosts of `webViewHostMap` to local fakes.
 */
export async function buildAndServeAppIn(
  dir: string,
  options: { envDir?: string; webViewHostMap?: Record<string, string> } = {},
): Promise<ServedAppAndHarness> {
  const appDir = join(dir, 'app');
  const harnessDir = join(dir, 'harness');
  const common = {
    mode: 'production',
    logLevel: 'warn' as const,
    ...(options.envDir ? { envDir: options.envDir } : {}),
  };
  await inProductionMode(async () => {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      ...common,
      build: { outDir: appDir, emptyOutDir: true },
    });
    await build({
      configFile: join(root, 'e2e/harness/vite.config.ts'),
      ...common,
      build: { outDir: harnessDir, emptyOutDir: true },
    });
  });
  const server = await serveAppBuild(appDir, options.webViewHostMap);
  return {
    url: server.url,
    harnessUrl: `${server.url}harness/`,
    port: server.port,
    appDir,
    close: () => server.close(),
  };
}

/**
 * Serves the app already built into `appDir` with the harness built beside it (as
 * `buildAndServeAppIn` lays them out), the web-view proxy sending the hosts of `webViewHostMap`
 * to local fakes.
 */
export function serveAppBuild(
  appDir: string,
  webViewHostMap?: Record<string, string>,
): Promise<StaticServer> {
  return serve({ '/': appDir, '/harness/': join(dirname(appDir), 'harness') }, webViewHostMap);
}

/**
 * Builds the app and the harness with `settings` (endpoint settings pointing at the test's node
 * and fakes, say) into a folder of the test's own, and serves both from one loopback origin
 * behind the page's headers, which admit the fakes on 127.0.0.1; the web-view proxy sends the
 * hosts of `webViewHostMap` to local fakes. Start the node and the fakes first: their addresses
 * go into the build.
 */
export async function buildAndServeApp(
  settings: Readonly<Record<string, string>>,
  webViewHostMap?: Record<string, string>,
): Promise<ServedAppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-app-'));
  try {
    const envDir = join(dir, 'env');
    mkdirSync(envDir);
    // Test builds open the development routes (screens no menu leads to yet); shipped builds don't.
    writeFileSync(join(envDir, '.env'), envFile({ VITE_DEVELOPMENT_ROUTES: 'on', ...settings }));
    const served = await buildAndServeAppIn(dir, { envDir, webViewHostMap });
    return {
      url: served.url,
      harnessUrl: served.harnessUrl,
      port: served.port,
      dir,
      close: async () => {
        await served.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A page of the tests' own, built for production on its own and served on a loopback origin. */
export interface ServedTestPage {
  /** The page itself. */
  readonly url: string;
  /** "http://localhost:PORT/": the origin serving it. */
  readonly origin: string;
  /** Stops serving and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the page at `entryHtml` (relative to the checkout, e.g. "kit.html") with the app's Vite
 * settings in production mode, alone, into a folder of its own, and serves it like the app.
 */
export async function buildAndServeTestPage(
  entryHtml: string,
  webViewHostMap?: Record<string, string>,
): Promise<ServedTestPage> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-page-'));
  try {
    await inProductionMode(() =>
      build({
        configFile: join(root, 'vite.config.ts'),
        root,
        mode: 'production',
        logLevel: 'warn',
        build: { outDir: dir, emptyOutDir: true, rolldownOptions: { input: join(root, entryHtml) } },
      }),
    );
    const server = await serve({ '/': dir }, webViewHostMap);
    return {
      url: new URL(entryHtml, server.url).href,
      origin: server.url,
      close: async () => {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The local EVM node as chain 1, Chromium, and the app built to read chain 1 from that node. */
export interface AppOnLocalNode {
  node: EvmNode;
  app: ServedAppBuild;
  browser: Browser;
}

/** Starts what a journey through the built app needs; `shotsDir` is made for its screenshots. */
export async function startAppOnLocalNode(shotsDir: string): Promise<AppOnLocalNode> {
  mkdirSync(shotsDir, { recursive: true });
  const [node, browser] = await Promise.all([startEvmNode({ chainId: 1 }), launchBrowser()]);
  const app = await buildAndServeApp({ VITE_EVM_RPC_URL_1: node.rpcUrl });
  return { node, app, browser };
}

/** Stops what `startAppOnLocalNode` started; any part may be missing after a failed start. */
export async function stopAppOnLocalNode(parts: Partial<AppOnLocalNode>): Promise<void> {
  await parts.browser?.close();
  await parts.app?.close();
  await parts.node?.stop();
}

/** Build settings that send every price API the app asks to the loopback fakes of `prices`. */
export function priceApiSettings(prices: PriceApiFakes): Record<string, string> {
  return {
    VITE_COINGECKO_API_HOST: prices.endpoints.coinGeckoPublicHost,
    VITE_COINGECKO_PRO_API_HOST: prices.endpoints.coinGeckoProHost,
    VITE_DEXSCREENER_API_HOST: prices.endpoints.dexScreenerHost,
    VITE_JUPITER_API_HOST: prices.endpoints.jupiterHost,
    VITE_BIRDEYE_API_HOST: prices.endpoints.birdeyeHost,
    VITE_BINANCE_API_HOST: prices.endpoints.binanceHost,
  };
}
