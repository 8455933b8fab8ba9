/*
 * Runs the admin configuration from its sources into the provider: a document fetched over HTTP
 * from a local fake server, and a live cloud document kept in memory. `start` joins loader and
 * provider, and the tests then decide when the server answers and when the clock moves. The server
 * and the process-wide swap fee holder are shared, so both are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminConfigModel } from '@/core/config/admin_config_model';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import {
  ADMIN_CONFIG_DOCUMENT,
  FirestoreAdminConfigService,
} from '@/core/config/firestore_admin_config_service';
import { ADMIN_CONFIG_CACHE_KEY, HttpAdminConfigService } from '@/core/config/http_admin_config_service';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryCloud } from '@/platform/cloud';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { AdminConfigProvider } from './admin_config_provider';

const EVM_WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';
const DOCUMENT = {
  app_name: 'Tarnvale Live',
  fee_bps: 25,
  fee_wallet_address: EVM_WALLET,
  admin_chains: [{ chain_id: 59144, name: 'Linea', rpc_url: 'https://rpc.linea.build' }],
};

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(() => server.close());
// The provider built by `start` installs its fee in the process-wide holder; a fee left active
// there would break the check that none is active before the document arrives.
afterEach(() => {
  server.reset();
  SwapFeeConfigHolder.replace(SwapFeeConfig.disabled);
});

/**
 * `setImmediate` lets pending I/O run between checks, which awaiting resolved promises alone would
 * not.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
// Bounded by time, not turns: the fake server's answer takes longer on a busy machine.
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check() && Date.now() < deadline) await nextTurn();
  // The loop also ends at the deadline, so this turns a timeout into a failure.
  expect(check()).toBe(true);
}

/** The root's gate in miniature: what the sources deliver is applied to the state. */
function start(initialPrefs: Record<string, string> = {}) {
  const clock = createMemoryClock(1_700_000_000_000);
  const prefs = createMemoryPrefs({ initial: initialPrefs });
  const registry = new ChainRpcRegistry();
  // The stubbed colour keeps the process-wide palette untouched. No `swapFees` is given, so the
  // fee goes to `SwapFeeConfigHolder`.
  const provider = new AdminConfigProvider({
    rpcRegistry: registry,
    brandColor: { applyAdminBrandColor: () => false },
  });
  const notifications: string[] = [];
  provider.addListener(() => notifications.push(provider.config.appName));
  const http = new HttpAdminConfigService({
    url: `${server.url}/config.json`,
    http: createWebHttp(),
    prefs,
    clock,
  });
  // A configuration can arrive two ways: the promise gives the first one to show, the callback a
  // later one. Both must reach `applyConfig`.
  const shown = http
    .load((config) => provider.applyConfig(config))
    .then((config) => {
      provider.applyConfig(config);
      return config;
    });
  return { clock, prefs, registry, provider, notifications, shown };
}

describe('starting without a cached document', () => {
  it('shows the built-in default at 1.2 s and applies the document when it arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer is held until `release` is called, then carries the document.
    server.route('GET', '/config.json', async () => (await gate, { json: DOCUMENT }));
    const { clock, registry, provider, notifications, shown } = start();
    // The request must be waiting at the server before the clock moves, so that the default below
    // is the response to a slow answer.
    await until(() => server.requests.length === 1);

    clock.advance(1_200);
    expect(await shown).toBe(AdminConfigModel.defaults);
    expect(provider.config).toBe(AdminConfigModel.defaults);
    // The default was applied too, but it is the very object already in force, so no listener
    // hears of it.
    expect(notifications).toEqual([]);
    expect(SwapFeeConfigHolder.config.isActive).toBe(false);

    release();
    await until(() => notifications.length === 1);
    expect(provider.config.appName).toBe('Tarnvale Live');
    // Listeners hear before the fee is installed, so a notification alone does not mean the holder
    // is up to date.
    await provider.swapFeeApplied;
    expect(SwapFeeConfigHolder.config.feeBps).toBe(25);
    expect(SwapFeeConfigHolder.config.isActive).toBe(true);
    expect(registry.rpcUrl(59144)).toBe('https://rpc.linea.build');
  });
});

describe('starting with a cached document', () => {
  it('applies the cached copy at once, then the refreshed one', async () => {
    server.route('GET', '/config.json', { json: DOCUMENT });
    const { provider, notifications, shown, prefs } = start({
      [ADMIN_CONFIG_CACHE_KEY]: JSON.stringify({ app_name: 'Cached' }),
    });
    expect((await shown).appName).toBe('Cached');
    await until(() => notifications.length === 2);
    expect(notifications).toEqual(['Cached', 'Tarnvale Live']);
    expect(provider.config.feeBps).toBe(25);
    // The refresh also replaces the cached copy, which the next start would show first.
    expect(JSON.parse(prefs.getString(ADMIN_CONFIG_CACHE_KEY)!)).toEqual(DOCUMENT);
  });
});

describe('the live cloud document', () => {
  it('applies every snapshot that parses and ignores the rest', async () => {
    const cloud = createMemoryCloud();
    const app = await cloud.initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    });
    const provider = new AdminConfigProvider({
      rpcRegistry: new ChainRpcRegistry(),
      brandColor: { applyAdminBrandColor: () => false },
    });
    // The watch may deliver null, which must leave the configuration in force alone.
    const stop = new FirestoreAdminConfigService(app.firestore).watch((config) => {
      if (config !== null) provider.applyConfig(config);
    });
    await nextTurn();
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, { maintenance_mode: true });
    expect(provider.config.maintenanceMode).toBe(true);
    // The string 'false' is not read as a boolean, and a null document does not bring back the
    // defaults: maintenance mode stays on through both.
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, { maintenance_mode: 'false', fee_bps: 'thirty' });
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, null);
    expect(provider.config.maintenanceMode).toBe(true);
    // A valid snapshot still gets through after the ignored ones.
    cloud.setRemoteDocument(ADMIN_CONFIG_DOCUMENT, { maintenance_mode: false });
    expect(provider.config.maintenanceMode).toBe(false);
    stop();
  });
});
