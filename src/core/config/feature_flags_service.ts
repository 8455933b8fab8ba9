import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { AppFeatureFlag } from './app_feature_flag';
import type { BuildSettingReader } from './build_settings';
import { allFlagsOn, type RemoteConfigModel } from './remote_config_model';

/** Flag key → on. Keys the app does not know may be present too; they change nothing. */
export type ResolvedFlags = ReadonlyMap<string, boolean>;

export interface ResolveFlagsOptions {
  /** Written over the document's flags, key by key. */
  localOverrides?: ReadonlyMap<string, boolean>;
}

/**
 * Resolves the flags: every flag on, then the document's entries, then the overrides. It holds
 * nothing, so one shared instance serves every caller.
 */
export class FeatureFlagsService {
  resolveFlags(config: RemoteConfigModel, options: ResolveFlagsOptions = {}): Map<string, boolean> {
    const resolved = allFlagsOn();
    for (const [key, value] of config.featureFlags) resolved.set(key, value);
    for (const [key, value] of options.localOverrides ?? []) resolved.set(key, value);
    return resolved;
  }

  /** A flag missing from the map counts as on. */
  isEnabled(flag: AppFeatureFlag, resolved: ResolvedFlags): boolean {
    return resolved.get(flag.key) ?? true;
  }
}

/**
 * The device's own overrides (`wallet.feature_flag.override.<key>`, booleans). A value of
 * another type is ignored, so one bad entry can't keep the rest of the configuration from loading.
 */
export function localFlagOverrides(prefs: PrefsService): Map<string, boolean> {
  const overrides = new Map<string, boolean>();
  for (const flag of AppFeatureFlag.values) {
    const key = flag.overridePrefKey;
    const type = prefs.typeOf(key);
    if (type === null) continue;
    const value = prefs.getBool(key);
    if (value === null) {
      Logger.error(`FeatureFlagsService: override "${key}" holds a ${type}, not a bool; ignored`);
      continue;
    }
    overrides.set(flag.key, value);
  }
  return overrides;
}

/** The build's overrides: "true" or "false" in any case, blanks around allowed; anything else is none. */
export function buildTimeFlagOverrides(setting: BuildSettingReader): Map<string, boolean> {
  const overrides = new Map<string, boolean>();
  for (const flag of AppFeatureFlag.values) {
    const text = setting(flag.buildSettingName).trim().toLowerCase();
    if (text === 'true') overrides.set(flag.key, true);
    else if (text === 'false') overrides.set(flag.key, false);
  }
  return overrides;
}

/** Local overrides with the build's written over them: the build has the last word. */
export function combinedFlagOverrides(
  prefs: PrefsService,
  setting: BuildSettingReader,
): Map<string, boolean> {
  return new Map([...localFlagOverrides(prefs), ...buildTimeFlagOverrides(setting)]);
}
