import type { AppFeatureFlag } from '@/core/config/app_feature_flag';
import { viteBuildSetting, type BuildSettingReader } from '@/core/config/build_settings';
import {
  combinedFlagOverrides,
  FeatureFlagsService,
  type ResolvedFlags,
} from '@/core/config/feature_flags_service';
import { RemoteConfigModel } from '@/core/config/remote_config_model';
import type { RemoteConfigService } from '@/core/config/remote_config_service';
import { telemetryRecorder } from '@/core/observability/telemetry_recorder';
import type { PrefsService } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

/** Where the outcome of each refresh is reported (`remoteConfigFetchSuccess`). Never throws. */
export interface RemoteConfigResultReporter {
  trackRemoteConfigResult(success: boolean, schemaVersion?: number | null, errorClass?: string | null): void;
}

/** The app's telemetry, once it offers this event; until then the result goes nowhere. */
const appTelemetry: RemoteConfigResultReporter = {
  trackRemoteConfigResult(success, schemaVersion, errorClass) {
    try {
      const recorder = telemetryRecorder() as Partial<RemoteConfigResultReporter>;
      recorder.trackRemoteConfigResult?.(success, schemaVersion, errorClass);
    } catch {
      // Telemetry is best effort.
    }
  },
};

export interface AppConfigProviderOptions {
  remoteConfig: Pick<RemoteConfigService, 'hydrate'>;
  prefs: PrefsService;
  flags?: FeatureFlagsService;
  /** The build's flag overrides; the build's own settings when not given. */
  buildSetting?: BuildSettingReader;
  telemetry?: RemoteConfigResultReporter;
}

export interface AppConfigRefreshOptions {
  /** Fetch even when the cached document is fresh (the root does on coming back online). */
  force?: boolean;
}

interface AppConfigState {
  readonly config: RemoteConfigModel;
  readonly resolvedFlags: ResolvedFlags;
  readonly refreshesRunning: number;
}

/**
 * The remote app configuration in force and the resolved feature flags. Starts with the
 * built-in document (every flag on) and refreshes once on creation. Precedence per flag, lowest
 * first: on, the document, the device's override, the build's override.
 */
export class AppConfigProvider extends ChangeNotifier {
  readonly #remoteConfig: Pick<RemoteConfigService, 'hydrate'>;
  readonly #prefs: PrefsService;
  readonly #flags: FeatureFlagsService;
  readonly #buildSetting: BuildSettingReader;
  readonly #telemetry: RemoteConfigResultReporter;
  readonly #firstRefresh: Promise<void>;
  #state: AppConfigState;

  constructor(options: AppConfigProviderOptions) {
    super();
    this.#remoteConfig = options.remoteConfig;
    this.#prefs = options.prefs;
    this.#flags = options.flags ?? new FeatureFlagsService();
    this.#buildSetting = options.buildSetting ?? viteBuildSetting;
    this.#telemetry = options.telemetry ?? appTelemetry;
    const config = RemoteConfigModel.defaults;
    this.#state = { config, resolvedFlags: this.#flags.resolveFlags(config), refreshesRunning: 0 };
    this.#firstRefresh = this.refresh().catch((error: unknown) => {
      Logger.error('AppConfigProvider: the first refresh failed', error);
    });
  }

  get config(): RemoteConfigModel {
    return this.#state.config;
  }

  get resolvedFlags(): ResolvedFlags {
    return this.#state.resolvedFlags;
  }

  get isRefreshing(): boolean {
    return this.#state.refreshesRunning > 0;
  }

  /** Settles when the refresh started on creation has ended, however it ended. */
  get firstRefresh(): Promise<void> {
    return this.#firstRefresh;
  }

  /** A flag missing from the resolved map counts as on. */
  isFeatureEnabled(flag: AppFeatureFlag): boolean {
    return this.#flags.isEnabled(flag, this.#state.resolvedFlags);
  }

  /**
   * Reloads the document and the flags, notifying as it starts and as it ends. A failure keeps the
   * previous document and flags, is reported, and reaches the caller.
   */
  async refresh(options: AppConfigRefreshOptions = {}): Promise<void> {
    this.#update({ refreshesRunning: this.#state.refreshesRunning + 1 });
    try {
      await this.#prefs.initialize();
      const overrides = combinedFlagOverrides(this.#prefs, this.#buildSetting);
      const config = await this.#remoteConfig.hydrate(options.force ?? false);
      const resolvedFlags = this.#flags.resolveFlags(config, { localOverrides: overrides });
      this.#telemetry.trackRemoteConfigResult(true, config.schemaVersion, null);
      this.#update({ config, resolvedFlags, refreshesRunning: this.#state.refreshesRunning - 1 });
    } catch (error) {
      this.#telemetry.trackRemoteConfigResult(false, null, errorClassOf(error));
      this.#update({ refreshesRunning: this.#state.refreshesRunning - 1 });
      throw error;
    }
  }

  /** The one door for changes; each call notifies once. */
  #update(patch: Partial<AppConfigState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notifyListeners();
  }
}

/** The type name only: an error's message may carry details that must not leave the app. */
function errorClassOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}
