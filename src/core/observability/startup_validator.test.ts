/*
 * Checks what the start-up validator sends to telemetry: a slow first frame, and the list of
 * settings that neither the build nor the key store supplies. The validator runs against a real
 * telemetry service and key repository, with a recording sink at one end and in-memory storage at
 * the other, so the expected values are what the sink receives rather than what the validator
 * passes to track. Frame cases move a manual clock; setting cases fill the storage first and then
 * await run.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { createMemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { StartupValidator } from './startup_validator';
import type { SentTelemetryParams } from './telemetry_recorder';
import { TelemetryService, type AnalyticsSink, type TelemetryEvent } from './telemetry_service';

class RecordingSink implements AnalyticsSink {
  readonly sent: Array<[TelemetryEvent, SentTelemetryParams]> = [];
  track(event: TelemetryEvent, params: SentTelemetryParams): void {
    this.sent.push([event, params]);
  }
}

/**
 * The sink arrives through an async loader, so events may reach it after track has returned. A
 * zero timer fires after the promise jobs already queued; without this wait, an expectation of no
 * events could pass too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(options: { settings?: Record<string, string>; storedKeys?: Record<string, string> } = {}) {
  const sink = new RecordingSink();
  const telemetry = new TelemetryService({ loadAnalytics: async () => sink });
  const storage = createMemorySecureStorage();
  const buildSetting = buildSettingsFrom(options.settings ?? {});
  const apiKeys = new SecureApiKeyRepository({ storage, buildSetting });
  let now = 1_700_000_000_000;
  const validator = new StartupValidator({
    telemetry,
    now: () => now,
    apiKeys,
    buildSetting,
    buildMode: 'release',
  });
  // Must be awaited before run, which reads the key slots only once. The namespace and key name
  // have to match those the repository reads, or a stored key would look missing.
  const store = async () => {
    for (const [service, key] of Object.entries(options.storedKeys ?? {})) {
      await storage.set('api_keys', `wallet.api_key.${service}`, key);
    }
  };
  // Adds to the current time, so successive calls accumulate.
  return { sink, validator, store, advance: (ms: number) => (now += ms) };
}

describe('StartupValidator first frame', () => {
  // The limit is exclusive: 3000 ms is still fast, 3001 ms is slow. In the first row the second
  // report comes 8000 ms after the start and still sends nothing, because a fast first frame uses
  // up the single report too.
  it.each([
    [3000, []],
    [3001, [['startupSlow', { duration_ms: 3001 }]]],
    [12_345, [['startupSlow', { duration_ms: 12_345 }]]],
  ])(
    'a first frame %i ms after the start sends %j, and only the first report counts',
    async (ms, expected) => {
      const { sink, validator, advance } = setUp();
      validator.recordStart();
      advance(ms);
      validator.reportFirstFrameRendered();
      advance(5000);
      validator.reportFirstFrameRendered();
      await settle();
      expect(sink.sent).toEqual(expected);
    },
  );

  // A report before the start returns without using up the single report. The later one therefore
  // counts, and measures 10,000 ms from recordStart, not the 20,000 ms since the clock began.
  it('without a recorded start nothing is reported', async () => {
    const { sink, validator, advance } = setUp();
    advance(10_000);
    validator.reportFirstFrameRendered();
    validator.recordStart();
    advance(10_000);
    validator.reportFirstFrameRendered();
    await settle();
    expect(sink.sent).toEqual([['startupSlow', { duration_ms: 10_000 }]]);
  });
});

describe('StartupValidator rows', () => {
  // Names appear in the order of the validator's table, whichever source is missing. Blank text
  // counts as missing in both sources, while " es " is enough because only emptiness after
  // trimming matters. REMOTE_CONFIG_URL has no key slot, so only a build setting can satisfy it.
  // With no warnings left, run passes null for missing_warnings, and the sink is expected to get
  // no such field.
  it.each([
    [
      'nothing configured',
      {},
      {},
      {
        missing_warnings: 'REMOTE_CONFIG_URL,REOWN_PROJECT_ID,ETHERSCAN_API_KEY,ZEROX_API_KEY',
        missing_infos: 'MORALIS_API_KEY,MOONPAY_API_KEY',
        build_mode: 'release',
      },
    ],
    [
      'a stored Moralis key; a blank stored MoonPay key does not count',
      {},
      { moralis: 'mk-1', moonpay: '   ' },
      {
        missing_warnings: 'REMOTE_CONFIG_URL,REOWN_PROJECT_ID,ETHERSCAN_API_KEY,ZEROX_API_KEY',
        missing_infos: 'MOONPAY_API_KEY',
        build_mode: 'release',
      },
    ],
    [
      'the operator’s WalletConnect and 0x keys and a build-time explorer key',
      { VITE_ETHERSCAN_API_KEY: ' es ', VITE_REMOTE_CONFIG_URL: '  ' },
      { walletconnect: 'wc-project', zerox: 'zx-1' },
      {
        missing_warnings: 'REMOTE_CONFIG_URL',
        missing_infos: 'MORALIS_API_KEY,MOONPAY_API_KEY',
        build_mode: 'release',
      },
    ],
    [
      'every warning satisfied: only the infos are sent',
      {
        VITE_REMOTE_CONFIG_URL: 'https://config.example/flags.json',
        VITE_REOWN_PROJECT_ID: 'p',
        VITE_ETHERSCAN_API_KEY: 'e',
        VITE_ZEROX_API_KEY: 'z',
      },
      {},
      { missing_infos: 'MORALIS_API_KEY,MOONPAY_API_KEY', build_mode: 'release' },
    ],
  ])('%s', async (_, settings, storedKeys, expected) => {
    const { sink, validator, store } = setUp({ settings, storedKeys });
    await store();
    await validator.run();
    await settle();
    expect(sink.sent).toEqual([['startupValidationWarning', expected]]);
  });

  // Either source satisfies a row, so a mix of build settings and stored keys leaves both lists
  // empty and run returns before it tracks.
  it('sends nothing when every row is satisfied', async () => {
    const { sink, validator, store } = setUp({
      settings: { VITE_REMOTE_CONFIG_URL: 'https://config.example/flags.json', VITE_MOONPAY_API_KEY: 'mp' },
      storedKeys: { walletconnect: 'p', etherscan: 'e', zerox: 'z', moralis: 'm' },
    });
    await store();
    await validator.run();
    await settle();
    expect(sink.sent).toEqual([]);
  });

  // Moralis still counts as present because its build setting is checked before the key slot is
  // read. The repository gets empty build settings, so that value can come only from the
  // validator's own reader.
  it('a key store that fails to read leaves only the build settings', async () => {
    const sink = new RecordingSink();
    const failing = new SecureApiKeyRepository({
      storage: {
        get: () => Promise.reject(new Error('storage unavailable')),
        set: async () => undefined,
        delete: async () => undefined,
      },
      buildSetting: buildSettingsFrom({}),
    });
    const validator = new StartupValidator({
      telemetry: new TelemetryService({ loadAnalytics: async () => sink }),
      // A fixed time will do, since run never reads the clock.
      now: () => 0,
      apiKeys: failing,
      buildSetting: buildSettingsFrom({ VITE_MORALIS_API_KEY: 'm' }),
      buildMode: 'release',
    });
    await validator.run();
    await settle();
    expect(sink.sent).toEqual([
      [
        'startupValidationWarning',
        {
          missing_warnings: 'REMOTE_CONFIG_URL,REOWN_PROJECT_ID,ETHERSCAN_API_KEY,ZEROX_API_KEY',
          missing_infos: 'MOONPAY_API_KEY',
          build_mode: 'release',
        },
      ],
    ]);
  });
});
