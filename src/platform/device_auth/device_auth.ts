/**
 * Device authentication: the web's stand-in for a phone's biometric prompt and screen lock.
 * "biometric" is a WebAuthn platform authenticator with user verification required;
 * "deviceCredential" is the passcode of the sealed store. A success also opens the sealed
 * store. A cancelled, failed or errored prompt is never a success.
 */
export type DeviceAuthKind = 'biometric' | 'deviceCredential';

export interface AuthenticateOptions {
  /** Only the biometric kind; the passcode is not offered. */
  biometricOnly?: boolean;
  /** Keep the prompt's outcome for the caller even when the page loses focus (always so on the web). */
  stickyAuth?: boolean;
}

/**
 * `credentialMissing`: the browser refused the prompt for the vault's passkey. That is how a
 * passkey deleted in the browser's or the system's settings fails, and WebAuthn deliberately
 * makes a dismissed prompt look the same, so every refused passkey prompt reports it. It is no
 * guess at anything: a back-off must not count it. Where a passcode is set, the passcode is
 * asked next and its outcome is the result instead.
 */
export type AuthFailureReason =
  | 'cancelled'
  | 'wrongPasscode'
  | 'credentialMissing'
  | 'notAvailable'
  | 'notEnrolled'
  | 'lockedOut'
  | 'error';

export type AuthResult =
  | { readonly ok: true; readonly kind: DeviceAuthKind }
  | { readonly ok: false; readonly reason: AuthFailureReason; readonly message: string };

export interface DeviceAuth {
  /** Whether any kind of device authentication can be asked for. Always true on the web. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether a platform authenticator with user verification exists. */
  canCheckBiometrics(): Promise<boolean>;
  /** Kinds set up now (a passkey credential, a passcode). */
  getAvailableBiometrics(): Promise<DeviceAuthKind[]>;
  /**
   * Prompts every time, also when the sealed store is already open. With no unlock set up
   * yet, runs the set-up and succeeds once the store opens with the new unlock.
   */
  authenticate(reason: string, options?: AuthenticateOptions): Promise<AuthResult>;
  /**
   * Sets (or changes) the passcode unlock beside the existing one, after the user proves
   * an existing unlock. Fails with `notEnrolled` before any unlock exists.
   */
  addPasscodeUnlock(reason: string, passcode: string): Promise<AuthResult>;
}

export function authFailure(reason: AuthFailureReason, message: string): AuthResult {
  return { ok: false, reason, message };
}
