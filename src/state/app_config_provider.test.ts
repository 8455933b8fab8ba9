/*
 * Exercises AppConfigProvider over a real RemoteConfigService, with preferences and clock in
 * memory and a local HTTP server as the remote end. Construction already starts the first refresh,
 * so the tests prepare preferences, build settings and server answers beforehand and await
 * `firstRefresh` before judging flags. The cases pin the precedence of build over device over
 * document, and what survives a refresh that fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { AppFeatureFlag } from '@/core/config/app_feature_flag';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { RemoteConfigModel } from '@/core/config/remote_config_model';
import {
  REMOTE_CONFIG_PAYLOAD_KEY,
  REMOTE_CONFIG_UPDATED_AT_KEY,
  RemoteConfigService,
} from '@/core/config/remote_config_service';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { AppConfigProvider, type RemoteConfigResultReporter } from './app_config_provider';

/**
 * A fixed instant shared by the clock and the cached timestamp, so the age of the cache is exact
 * and does not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 3, 2, 8);

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(async () => {
  await server.close();
});
// The server is started once for the whole file, and several tests register different answers for
// the same path.
beforeEach(() => server.reset());

interface Setup {
  /** The document's feature flags, as cached an hour ago. */
  cachedFlags?: Record<string, unknown>;
  /**
   * Raw values by preference key; when `cachedFlags` is given too, the two cache entries replace
   * the same keys here.
   */
  prefs?: Record<string, MemoryPrefValue>;
  build?: Record<string, string>;
  endpoint?: string;
}

function create(setup: Setup = {}) {
  const initial: Record<string, MemoryPrefValue> = { ...setup.prefs };
  if (setup.cachedFlags) {
    // The round trip through the model stores the payload in the shape the model itself
    // serialises. Version 4 differs from the 1 reported for the defaults, so later checks can tell
    // that the cached document was used.
    const cached = RemoteConfigModel.fromJson({ schemaVersion: 4, featureFlags: setup.cachedFlags });
    initial[REMOTE_CONFIG_PAYLOAD_KEY] = JSON.stringify(cached.toJson());
    initial[REMOTE_CONFIG_UPDATED_AT_KEY] = NOW - 3_600_000;
  }
  const prefs: MemoryPrefs = createMemoryPrefs({ initial });
  const events: unknown[][] = [];
  // Each event is the whole argument list, for example [true, 4, null] for a success with schema
  // 4; `void` drops the length that `push` returns.
  const telemetry: RemoteConfigResultReporter = {
    trackRemoteConfigResult: (...args) => void events.push(args),
  };
  const remoteConfig = new RemoteConfigService({
    http: createWebHttp(),
    prefs,
    clock: createMemoryClock(NOW),
    endpoint: setup.endpoint ?? '',
  });
  const provider = new AppConfigProvider({
    remoteConfig,
    prefs,
    buildSetting: buildSettingsFrom(setup.build ?? {}),
    telemetry,
  });
  // Records `isRefreshing` at each notification, so [true, false] reads as one start and one end.
  // The listener joins after construction and therefore misses the start of the first refresh.
  const notified: boolean[] = [];
  provider.addListener(() => notified.push(provider.isRefreshing));
  return { provider, prefs, events, notified };
}

const override = (flag: AppFeatureFlag) => flag.overridePrefKey;

describe('AppConfigProvider', () => {
  it('starts with every flag on and reports a successful first refresh of schema 1', async () => {
    const { provider, events, notified } = create();
    expect(AppFeatureFlag.values.every((flag) => provider.isFeatureEnabled(flag))).toBe(true);
    // Must be read before the await, while the refresh begun by the constructor is still pending.
    expect(provider.isRefreshing).toBe(true);
    await provider.firstRefresh;
    expect(provider.config).toBe(RemoteConfigModel.defaults);
    expect(AppFeatureFlag.values.every((flag) => provider.isFeatureEnabled(flag))).toBe(true);
    expect(events).toEqual([[true, 1, null]]);
    expect(notified).toEqual([false]);
  });

  // Columns are label, document flags, device override, build setting and expected result. Build
  // text counts only as "true" or "false", trimmed and in any case: ' TRUE ' wins over the
  // device's false, while 'yes' and '1' fall through to the document's false.
  it.each([
    ['a device override beats the document', { bridge_enabled: false }, { bridge: true }, {}, true],
    ['the build beats the device', { bridge_enabled: true }, { bridge: false }, { bridge: ' TRUE ' }, true],
    ['a build "false" beats both', { bridge_enabled: false }, { bridge: true }, { bridge: 'false' }, false],
    ['"yes" from the build is no override', { bridge_enabled: false }, {}, { bridge: 'yes' }, false],
    ['"1" from the build is no override', { bridge_enabled: false }, {}, { bridge: '1' }, false],
    ['the document alone', { bridge_enabled: 'no' }, {}, {}, false],
  ] as const)('%s', async (_label, cachedFlags, device, build, expected) => {
    const flag = AppFeatureFlag.bridge;
    // The `in` checks leave a key out entirely when a row has no such override, rather than
    // storing undefined under it.
    const { provider } = create({
      cachedFlags,
      prefs: 'bridge' in device ? { [override(flag)]: device.bridge } : {},
      build: 'bridge' in build ? { [flag.buildSettingName]: build.bridge } : {},
    });
    await provider.firstRefresh;
    expect(provider.isFeatureEnabled(flag)).toBe(expected);
    expect(provider.config.schemaVersion).toBe(4);
  });

  it('switches live execution off when the build says "false" over a device "true"', async () => {
    const flag = AppFeatureFlag.swapLiveExecution;
    const { provider } = create({
      cachedFlags: { [flag.key]: false },
      prefs: { [override(flag)]: true },
      build: { [flag.buildSettingName]: 'false' },
    });
    await provider.firstRefresh;
    expect(provider.isFeatureEnabled(flag)).toBe(false);
  });

  it('keeps unknown document keys in the resolved map without changing any flag', async () => {
    const { provider } = create({ cachedFlags: { experimental_x: false } });
    await provider.firstRefresh;
    expect(provider.resolvedFlags.get('experimental_x')).toBe(false);
    expect(AppFeatureFlag.values.every((flag) => provider.isFeatureEnabled(flag))).toBe(true);
  });

  // Tron's text 'true' would turn the flag on if it were honoured, but the document's false
  // stands. Sui has no document entry and is on by default, so its false shows that a boolean
  // override still works beside the ignored one.
  it('ignores an override stored as text and still refreshes', async () => {
    const { provider, events } = create({
      cachedFlags: { tron_enabled: false },
      prefs: { [override(AppFeatureFlag.tron)]: 'true', [override(AppFeatureFlag.sui)]: false },
    });
    await provider.firstRefresh;
    expect(provider.isFeatureEnabled(AppFeatureFlag.tron)).toBe(false);
    expect(provider.isFeatureEnabled(AppFeatureFlag.sui)).toBe(false);
    expect(events).toEqual([[true, 4, null]]);
  });

  it('fetches on a forced refresh and notifies as it starts and as it ends', async () => {
    server.json('GET', '/flags.json', { schemaVersion: 6, featureFlags: { nft_module_enabled: false } });
    const { provider, notified } = create({ cachedFlags: {}, endpoint: `${server.url}/flags.json` });
    await provider.firstRefresh;
    // The hour-old cache satisfies the first refresh although an endpoint is set; only the forced
    // one below reaches the server.
    expect(server.requests).toHaveLength(0);
    // Emptied in place because the listener holds this same array.
    notified.length = 0;
    await provider.refresh({ force: true });
    expect(notified).toEqual([true, false]);
    expect(provider.config.schemaVersion).toBe(6);
    expect(provider.isFeatureEnabled(AppFeatureFlag.nftModule)).toBe(false);
  });

  it('keeps the previous document and flags when a refresh fails, reports its type and rethrows', async () => {
    server.json('GET', '/flags.json', { schemaVersion: 8 });
    const { provider, prefs, events, notified } = create({
      cachedFlags: { sui_enabled: false },
      endpoint: `${server.url}/flags.json`,
    });
    await provider.firstRefresh;
    const before = provider.resolvedFlags;
    // Set only after the first refresh has succeeded. The forced refresh then gets schema 8 from
    // the server but cannot store it, and the provider stays on schema 4.
    prefs.failWrites = new Error('quota exceeded');
    notified.length = 0;
    await expect(provider.refresh({ force: true })).rejects.toThrow('Could not store preference');
    // Identity, not equality: a failed refresh leaves the resolved map itself in place.
    expect(provider.resolvedFlags).toBe(before);
    expect(provider.config.schemaVersion).toBe(4);
    expect(provider.isFeatureEnabled(AppFeatureFlag.sui)).toBe(false);
    expect(events).toEqual([
      [true, 4, null],
      [false, null, 'PrefsWriteError'],
    ]);
    expect(notified).toEqual([true, false]);
  });

  it('never lets a failed first refresh escape as an unhandled rejection', async () => {
    server.json('GET', '/flags.json', { schemaVersion: 8 });
    // Built by hand because `create` returns the preferences only after the constructor has
    // started refreshing, and here writes must fail from the start. With nothing cached, the first
    // refresh fetches unforced; its failure reaches telemetry while `firstRefresh` still resolves.
    const prefs = createMemoryPrefs();
    prefs.failWrites = new Error('quota exceeded');
    const events: unknown[][] = [];
    const provider = new AppConfigProvider({
      remoteConfig: new RemoteConfigService({
        http: createWebHttp(),
        prefs,
        clock: createMemoryClock(NOW),
        endpoint: `${server.url}/flags.json`,
      }),
      prefs,
      buildSetting: buildSettingsFrom({}),
      telemetry: { trackRemoteConfigResult: (...args) => void events.push(args) },
    });
    await expect(provider.firstRefresh).resolves.toBeUndefined();
    expect(events).toEqual([[false, null, 'PrefsWriteError']]);
    expect(provider.config).toBe(RemoteConfigModel.defaults);
  });
});
