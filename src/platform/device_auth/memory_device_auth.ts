/*
 * Stands in for real prompts in tests. Outcomes are queued ahead, each prompt records its request
 * and takes the next outcome, and a success opens the attached store. The three probes answer from
 * public fields that a test may change at any time, and they neither record anything nor use up
 * the queue.
 */
import type { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import {
  authFailure,
  type AuthenticateOptions,
  type AuthResult,
  type DeviceAuth,
  type DeviceAuthKind,
} from './device_auth';

export interface MemoryDeviceAuthOptions {
  /** Opened on every scripted success, as the web's prompt opens the sealed store. */
  storage?: MemorySecureStorage | null;
  canCheckBiometrics?: boolean;
  deviceSupported?: boolean;
  availableKinds?: DeviceAuthKind[];
  /** The outcome when nothing is scripted; a failure unless a test says otherwise. */
  fallback?: AuthResult;
}

export interface RecordedAuthRequest {
  readonly method: 'authenticate' | 'addPasscodeUnlock';
  readonly reason: string;
  readonly options: AuthenticateOptions;
}

/** Device authentication for tests: scripted outcomes, recorded requests. */
export class MemoryDeviceAuth implements DeviceAuth {
  readonly requests: RecordedAuthRequest[] = [];
  canCheck: boolean;
  deviceSupported: boolean;
  availableKinds: DeviceAuthKind[];
  /** When set, the three probes reject with it (a platform error). */
  probeError: Error | null = null;
  readonly #storage: MemorySecureStorage | null;
  /**
   * Answers a prompt once the queue is empty, and is not used up by doing so.
   */
  readonly #fallback: AuthResult;
  #outcomes: AuthResult[] = [];

  constructor(options: MemoryDeviceAuthOptions = {}) {
    this.#storage = options.storage ?? null;
    this.canCheck = options.canCheckBiometrics ?? true;
    this.deviceSupported = options.deviceSupported ?? true;
    this.availableKinds = options.availableKinds ?? ['biometric'];
    this.#fallback = options.fallback ?? authFailure('notAvailable', 'No outcome scripted');
  }

  /** The reasons asked so far, in order. */
  get reasons(): string[] {
    return this.requests.map((request) => request.reason);
  }

  script(...outcomes: AuthResult[]): this {
    this.#outcomes.push(...outcomes);
    return this;
  }

  succeedNext(kind: DeviceAuthKind = 'biometric'): this {
    return this.script({ ok: true, kind });
  }

  failNext(reason: Extract<AuthResult, { ok: false }>['reason'] = 'cancelled'): this {
    return this.script(authFailure(reason, `Scripted failure: ${reason}`));
  }

  async isDeviceSupported(): Promise<boolean> {
    this.#throwProbeError();
    return this.deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.#throwProbeError();
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<DeviceAuthKind[]> {
    this.#throwProbeError();
    // A copy, so a caller that changes the result leaves the configured kinds alone.
    return [...this.availableKinds];
  }

  async authenticate(reason: string, options: AuthenticateOptions = {}): Promise<AuthResult> {
    this.requests.push({ method: 'authenticate', reason, options });
    return this.#next();
  }

  async addPasscodeUnlock(reason: string, _passcode: string): Promise<AuthResult> {
    // The passcode is neither checked nor recorded.
    this.requests.push({ method: 'addPasscodeUnlock', reason, options: {} });
    return this.#next();
  }

  /**
   * Outcomes leave in the order they were scripted. After `failNext().succeedNext()` the first
   * prompt is cancelled, the second succeeds, and a third gets the fallback, `notAvailable` by
   * default.
   */
  #next(): AuthResult {
    const outcome = this.#outcomes.shift() ?? this.#fallback;
    // Opened before the outcome is returned, so a caller that sees `ok` finds the store open.
    if (outcome.ok) this.#storage?.openSealedForTest();
    return outcome;
  }

  /**
   * Called by the probes alone; prompts still answer from the script while an error is set.
   */
  #throwProbeError(): void {
    if (this.probeError !== null) throw this.probeError;
  }
}
