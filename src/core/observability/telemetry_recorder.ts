import { LogRedactor } from '@/utils/log_redactor';
import { TelemetryFront } from './telemetry_front';

/** Events sent so far; each subsystem adds the ones it sends. */
export type TelemetryEventName = 'providerFailed' | 'providerDegraded';

export type TelemetryParamValue = string | number | boolean;
export type TelemetryParams = Readonly<Record<string, TelemetryParamValue | null | undefined>>;
/** Parameters as they leave the app: redacted texts and numbers only. */
export type SentTelemetryParams = Readonly<Record<string, string | number>>;

export interface SentTelemetryEvent {
  readonly name: TelemetryEventName;
  readonly params: SentTelemetryParams;
}

const TEXT_PARAM_MAX_LENGTH = 100;
/** Parameter names containing any of these are never sent. */
export const SENSITIVE_NAME_PARTS: readonly string[] = [
  'mnemonic',
  'private',
  'privatekey',
  'seed',
  'secret',
  'password',
  'passphrase',
  'keystore',
];

/** How long a degraded provider took, as reported: the slow-request threshold plus one. */
export const DEGRADED_LATENCY_MS = 3001;

/** Whether a parameter name hints at a secret. */
export function isSensitiveParamName(name: string): boolean {
  const lowerName = name.toLowerCase();
  return SENSITIVE_NAME_PARTS.some((part) => lowerName.includes(part));
}

/**
 * The parameter rules every event follows: a parameter whose name hints at a secret is dropped,
 * texts are redacted and cut to 100 characters, booleans become 1 or 0, absent values are left out.
 */
export function prepareTelemetryParams(params: TelemetryParams): SentTelemetryParams {
  const prepared: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (isSensitiveParamName(name)) continue;
    if (typeof value === 'string')
      prepared[name] = LogRedactor.sanitize(value, { maxLength: TEXT_PARAM_MAX_LENGTH });
    else if (typeof value === 'boolean') prepared[name] = value ? 1 : 0;
    else prepared[name] = value;
  }
  return prepared;
}

/**
 * The app's telemetry as the services see it. Subclasses decide where prepared events go; the
 * tracking calls never throw, so a broken transport never breaks the caller.
 */
export abstract class TelemetryRecorder {
  protected abstract send(event: SentTelemetryEvent): void | Promise<void>;

  track(name: TelemetryEventName, params: TelemetryParams = {}): void {
    try {
      const pending = this.send({ name, params: prepareTelemetryParams(params) });
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Telemetry is best effort.
    }
  }

  /** A JSON-RPC provider failed a request; `errorClass` is the failure's type name, never its message. */
  trackProviderFailed(errorClass: string, provider: string): void {
    this.track('providerFailed', { provider, error_class: errorClass });
  }

  /** A JSON-RPC provider answered, but slowly. */
  trackProviderDegraded(provider: string): void {
    this.track('providerDegraded', { provider, latency_ms: DEGRADED_LATENCY_MS });
  }
}

/** Keeps every prepared event in order, for tests and diagnostics screens. */
export class RecordingTelemetryRecorder extends TelemetryRecorder {
  readonly #events: SentTelemetryEvent[] = [];

  get events(): readonly SentTelemetryEvent[] {
    return this.#events;
  }

  eventsNamed(name: TelemetryEventName): SentTelemetryEvent[] {
    return this.#events.filter((event) => event.name === name);
  }

  clear(): void {
    this.#events.length = 0;
  }

  protected send(event: SentTelemetryEvent): void {
    this.#events.push(event);
  }
}

/** Hands prepared events to the process-wide front, which keeps them until its service is in. */
class FrontTelemetryRecorder extends TelemetryRecorder {
  protected send(event: SentTelemetryEvent): void {
    TelemetryFront.current.sendPrepared(event);
  }
}

const frontRecorder = new FrontTelemetryRecorder();
let current: TelemetryRecorder | null = null;

/**
 * The process-wide recorder: one set here (tests), else the process-wide telemetry service, or the
 * front that keeps events for it until its code is in.
 */
export function telemetryRecorder(): TelemetryRecorder {
  return current ?? TelemetryFront.current.service ?? frontRecorder;
}

/** Null goes back to the process-wide telemetry. */
export function setTelemetryRecorder(recorder: TelemetryRecorder | null): void {
  current = recorder;
}
