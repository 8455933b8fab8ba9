import type { CloudAnalytics, CloudApp, CloudEventParams } from '@/platform/cloud';
import { isSensitiveParamName } from '@/core/observability/telemetry_recorder';
import { availableCloud } from './firebase_service';

function parameterValue(value: unknown): string | number {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Drops parameters whose names hint at a secret; booleans become 1 or 0, other values text. */
export function cleanAnalyticsParameters(
  parameters: Readonly<Record<string, unknown>>,
): CloudEventParams | undefined {
  const cleaned: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (isSensitiveParamName(key)) continue;
    cleaned[key] = parameterValue(value);
  }
  return Object.keys(cleaned).length === 0 ? undefined : cleaned;
}

export interface FirebaseAnalyticsServiceOptions {
  cloud?: () => CloudApp | null;
}

/** The analytics sink of telemetry. Its client is created on the first event sent with the cloud on. */
export class FirebaseAnalyticsService {
  static #instance: FirebaseAnalyticsService | null = null;

  static get instance(): FirebaseAnalyticsService {
    FirebaseAnalyticsService.#instance ??= new FirebaseAnalyticsService();
    return FirebaseAnalyticsService.#instance;
  }

  readonly #cloud: () => CloudApp | null;
  // A browser that can't run analytics won't start to: one failed creation drops later events.
  #client: Promise<CloudAnalytics> | null = null;

  constructor(options: FirebaseAnalyticsServiceOptions = {}) {
    this.#cloud = options.cloud ?? availableCloud;
  }

  /** Sends `event` under its name. Never fails. */
  async track(event: string, parameters: Readonly<Record<string, unknown>> = {}): Promise<void> {
    const cloud = this.#cloud();
    if (cloud === null) return;
    try {
      this.#client ??= cloud.analytics();
      const client = await this.#client;
      await client.logEvent(event, cleanAnalyticsParameters(parameters));
    } catch {
      // Analytics never reaches the user.
    }
  }
}
