/*
 * Checks how a feature flag's final value comes out of the remote document, the device's stored
 * override and the build setting. The precedence table sends one flag through `resolve`, which
 * builds all three layers in memory and hands them to the real service, while the later suites
 * look at the resolved map and at each override source alone. One service instance serves all
 * tests because it holds no state. The Logger's error sink is shared too, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { AppFeatureFlag } from './app_feature_flag';
import { buildSettingsFrom } from './build_settings';
import {
  buildTimeFlagOverrides,
  combinedFlagOverrides,
  FeatureFlagsService,
  localFlagOverrides,
} from './feature_flags_service';
import { RemoteConfigModel } from './remote_config_model';

const flags = new FeatureFlagsService();
const KEY = AppFeatureFlag.swapLiveExecution.key;
const OVERRIDE = AppFeatureFlag.swapLiveExecution.overridePrefKey;
const BUILD = AppFeatureFlag.swapLiveExecution.buildSettingName;

afterEach(() => {
  Logger.setErrorSink(null);
});

type Layer = boolean | undefined;

/** One flag through every layer: the document, the device override, the build's text. */
function resolve(remote: Layer, local: Layer, build: string | undefined): boolean {
  // An undefined layer leaves its key out, so the document is empty and the default of on shows
  // through.
  const config = RemoteConfigModel.fromJson(remote === undefined ? {} : { featureFlags: { [KEY]: remote } });
  const prefs = createMemoryPrefs({ initial: local === undefined ? {} : { [OVERRIDE]: local } });
  const overrides = combinedFlagOverrides(prefs, buildSettingsFrom({ [BUILD]: build }));
  return flags.isEnabled(
    AppFeatureFlag.swapLiveExecution,
    flags.resolveFlags(config, { localOverrides: overrides }),
  );
}

describe('flag precedence: default on, then the document, then the device, then the build', () => {
  // Row `false, true, 'false'` shows the order: the document turns the flag off, the device turns
  // it on, the build turns it off again. Texts such as 'yes', '1' and '' are no override, so the
  // layer beneath decides.
  it.each([
    // remote, local, build, resolved
    [undefined, undefined, undefined, true],
    [false, undefined, undefined, false],
    [true, false, undefined, false],
    [false, true, undefined, true],
    [false, true, 'false', false],
    [true, false, 'TRUE', true],
    [undefined, undefined, ' true ', true],
    [undefined, false, 'true', true],
    [false, undefined, 'yes', false],
    [false, undefined, '1', false],
    [true, false, '', false],
  ] as const)('remote %j, local %j, build %j → %j', (remote, local, build, expected) => {
    expect(resolve(remote, local, build)).toBe(expected);
  });
});

describe('FeatureFlagsService', () => {
  it('starts every flag on and keeps unknown document keys without touching known flags', () => {
    const resolved = flags.resolveFlags(RemoteConfigModel.fromJson({ featureFlags: { beta_x: false } }));
    expect(resolved.get('beta_x')).toBe(false);
    // Lookups go by each known flag's own key, so the extra entry is never consulted.
    expect(AppFeatureFlag.values.every((flag) => flags.isEnabled(flag, resolved))).toBe(true);
  });

  it('counts a flag missing from the map as on', () => {
    expect(flags.isEnabled(AppFeatureFlag.tron, new Map())).toBe(true);
  });
});

describe('override sources', () => {
  it('reads device overrides by flag, ignoring (and logging) values of another type', () => {
    const logged: string[] = [];
    Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
    const prefs = createMemoryPrefs({
      initial: {
        'wallet.feature_flag.override.bridge_enabled': false,
        'wallet.feature_flag.override.tron_enabled': 'false',
        'wallet.feature_flag.override.sui_enabled': 0,
        'wallet.feature_flag.override.unknown_enabled': false,
      },
    });
    expect([...localFlagOverrides(prefs)]).toEqual([['bridge_enabled', false]]);
    // Two, not three: the loop walks the known flags, so the unknown key is never read or logged.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('tron_enabled');
  });

  it('takes the build texts of every flag by its setting name', () => {
    const overrides = buildTimeFlagOverrides(
      buildSettingsFrom({
        VITE_FEATURE_FLAG_BRIDGE_ENABLED: 'False',
        VITE_FEATURE_FLAG_SUI_ENABLED: 'true',
        VITE_FEATURE_FLAG_TRON_ENABLED: 'off',
      }),
    );
    // 'off' is neither true nor false, so tron gets no entry. The order follows
    // `AppFeatureFlag.values`, not the settings object.
    expect([...overrides]).toEqual([
      ['bridge_enabled', false],
      ['sui_enabled', true],
    ]);
  });
});
