import type { ApiKeyRepository, ApiKeyService } from '@/core/config/api_key_repository';
import {
  REMOTE_CONFIG_URL_SETTING,
  viteBuildSetting,
  type BuildSettingReader,
} from '@/core/config/build_settings';
import type { TelemetryParams } from './telemetry_recorder';
import type { TelemetryEvent } from './telemetry_service';

/** A first frame later than this after the start is reported as slow. */
export const STARTUP_SLOW_THRESHOLD_MS = 3_000;

type Severity = 'warning' | 'info';

interface EnvCheck {
  /** The name reported when the row is missing. */
  readonly setting: string;
  /** The build setting that supplies it. */
  readonly buildSetting: string;
  readonly severity: Severity;
  /** The key slot that also satisfies it, when one exists. */
  readonly keySlot: ApiKeyService | null;
  /** For the developer reading the code; never shown or sent. */
  readonly explanation: string;
}

// The WalletConnect project id and the 0x key have key slots too, which the operator's document
// fills; without checking them the validator would report keys the app has.
const ENV_CHECKS: readonly EnvCheck[] = [
  {
    setting: 'REMOTE_CONFIG_URL',
    buildSetting: REMOTE_CONFIG_URL_SETTING,
    severity: 'warning',
    keySlot: null,
    explanation: 'Remote feature flags and config will use hardcoded defaults.',
  },
  {
    setting: 'REOWN_PROJECT_ID',
    buildSetting: 'VITE_REOWN_PROJECT_ID',
    severity: 'warning',
    keySlot: 'walletconnect',
    explanation: 'WalletConnect / dApp connections will be unavailable.',
  },
  {
    setting: 'ETHERSCAN_API_KEY',
    buildSetting: 'VITE_ETHERSCAN_API_KEY',
    severity: 'warning',
    keySlot: 'etherscan',
    explanation: 'Ethereum transaction history may be rate-limited.',
  },
  {
    setting: 'ZEROX_API_KEY',
    buildSetting: 'VITE_ZEROX_API_KEY',
    severity: 'warning',
    keySlot: 'zerox',
    explanation: '0x swap quotes will be unavailable; swaps may fall back to 1inch only.',
  },
  {
    setting: 'MORALIS_API_KEY',
    buildSetting: 'VITE_MORALIS_API_KEY',
    severity: 'info',
    keySlot: 'moralis',
    explanation: 'NFT metadata fetching will be disabled.',
  },
  {
    setting: 'MOONPAY_API_KEY',
    buildSetting: 'VITE_MOONPAY_API_KEY',
    severity: 'info',
    keySlot: 'moonpay',
    explanation: 'MoonPay fiat on-ramp will be unavailable.',
  },
];

export interface StartupTelemetry {
  track(event: TelemetryEvent, params?: TelemetryParams): void;
}

export interface StartupValidatorOptions {
  telemetry: StartupTelemetry;
  /** Epoch milliseconds. */
  now: () => number;
  /** The app's one key repository; without it (or when it fails) only build settings count. */
  apiKeys?: Pick<ApiKeyRepository, 'getKey'> | null;
  buildSetting?: BuildSettingReader;
  /** What `build_mode` reports; a development build says "debug". */
  buildMode?: string;
}

/**
 * Start-up health: how long the first frame took, and which outside-service settings the build
 * and the stored keys leave missing. Reports through telemetry only; never throws.
 */
export class StartupValidator {
  readonly #telemetry: StartupTelemetry;
  readonly #now: () => number;
  readonly #apiKeys: Pick<ApiKeyRepository, 'getKey'> | null;
  readonly #buildSetting: BuildSettingReader;
  readonly #buildMode: string;
  #startedAtMs: number | null = null;
  #firstFrameReported = false;

  constructor(options: StartupValidatorOptions) {
    this.#telemetry = options.telemetry;
    this.#now = options.now;
    this.#apiKeys = options.apiKeys ?? null;
    this.#buildSetting = options.buildSetting ?? viteBuildSetting;
    this.#buildMode = options.buildMode ?? (import.meta.env.DEV ? 'debug' : 'release');
  }

  /** The start of the process, once; later calls keep the first time. */
  recordStart(atMs: number = this.#now()): void {
    this.#startedAtMs ??= atMs;
  }

  /** Reports a slow first frame, at most once per process. */
  reportFirstFrameRendered(): void {
    if (this.#firstFrameReported || this.#startedAtMs === null) return;
    this.#firstFrameReported = true;
    const elapsed = Math.floor(this.#now() - this.#startedAtMs);
    if (elapsed > STARTUP_SLOW_THRESHOLD_MS) {
      this.#track('startupSlow', { duration_ms: elapsed });
    }
  }

  /** Checks every setting row and reports the missing ones in one event. */
  async run(): Promise<void> {
    const warnings: string[] = [];
    const infos: string[] = [];
    for (const check of ENV_CHECKS) {
      if (await this.#isSatisfied(check)) continue;
      (check.severity === 'warning' ? warnings : infos).push(check.setting);
    }
    if (warnings.length === 0 && infos.length === 0) return;
    this.#track('startupValidationWarning', {
      missing_warnings: warnings.length > 0 ? warnings.join(',') : null,
      missing_infos: infos.length > 0 ? infos.join(',') : null,
      build_mode: this.#buildMode,
    });
  }

  async #isSatisfied(check: EnvCheck): Promise<boolean> {
    if (this.#buildSetting(check.buildSetting).trim() !== '') return true;
    if (check.keySlot === null || this.#apiKeys === null) return false;
    try {
      return (await this.#apiKeys.getKey(check.keySlot)).trim() !== '';
    } catch {
      return false;
    }
  }

  #track(event: TelemetryEvent, params: TelemetryParams): void {
    try {
      this.#telemetry.track(event, params);
    } catch {
      // Reporting never fails start-up.
    }
  }
}
