import { SerialQueue } from '@/utils/serial_queue';
import type {
  SealedStoreControl,
  SealedUnlockKind,
  UnlockProof,
  UnlockSetupRequest,
  UnlockSetupResult,
} from '@/platform/secure_storage/secure_storage';
import { AuthPresenterMissingError, currentAuthPresenter, type AuthPresenter } from './auth_presenter';
import {
  authFailure,
  type AuthenticateOptions,
  type AuthResult,
  type DeviceAuth,
  type DeviceAuthKind,
} from './device_auth';
import type { PasskeyClient } from './passkey_client';
import { checkNewPasscode } from './passcode_strength';

export interface WebDeviceAuthOptions {
  storage: SealedStoreControl;
  passkeys: PasskeyClient;
  /** Where the dialogs come from; the app-wide installed presenter unless given. */
  presenter?: () => AuthPresenter | null;
}

const DEFAULT_SETUP_REASON = 'Choose how to unlock your wallet on this device';

/** Verifies a proof against the sealed store: opening it, or adding an unlock with it. */
type Verify = (proof: UnlockProof) => Promise<boolean>;

type Proof =
  { readonly proof: UnlockProof; readonly kind: DeviceAuthKind } | { readonly failure: AuthResult };

/**
 * Device authentication with no server: a passkey prompt counts only when its PRF output
 * unwraps the sealed store's key, a passcode only when it does. Installs itself as the
 * store's unlock set-up.
 */
export class WebDeviceAuth implements DeviceAuth {
  readonly #storage: SealedStoreControl;
  readonly #passkeys: PasskeyClient;
  readonly #presenter: () => AuthPresenter | null;
  // One prompt at a time: WebAuthn allows a single pending request per page.
  readonly #queue = new SerialQueue();

  constructor(options: WebDeviceAuthOptions) {
    this.#storage = options.storage;
    this.#passkeys = options.passkeys;
    this.#presenter = options.presenter ?? currentAuthPresenter;
    this.#storage.setUnlockSetup((request) => this.runUnlockSetup(request));
  }

  async isDeviceSupported(): Promise<boolean> {
    return true;
  }

  canCheckBiometrics(): Promise<boolean> {
    return this.#passkeys.isPlatformAuthenticatorAvailable();
  }

  async getAvailableBiometrics(): Promise<DeviceAuthKind[]> {
    const unlocks = await this.#storage.sealedUnlockKinds().catch((): SealedUnlockKind[] => []);
    const kinds: DeviceAuthKind[] = [];
    if (unlocks.includes('passkey') || (await this.canCheckBiometrics())) kinds.push('biometric');
    if (unlocks.includes('passcode')) kinds.push('deviceCredential');
    return kinds;
  }

  authenticate(reason: string, options: AuthenticateOptions = {}): Promise<AuthResult> {
    return this.#guarded(async () => {
      const unlocks = await this.#storage.sealedUnlockKinds();
      if (unlocks.length === 0) {
        if (options.biometricOnly) return authFailure('notEnrolled', 'No passkey unlock is set up');
        const kind = await this.#storage.setUpSealed(reason);
        return { ok: true, kind: kindOf(kind) };
      }
      return this.#prove(reason, unlocks, options.biometricOnly === true, (proof) =>
        this.#storage.openSealed(proof),
      );
    });
  }

  addPasscodeUnlock(reason: string, passcode: string): Promise<AuthResult> {
    return this.#guarded(async () => {
      const unlocks = await this.#storage.sealedUnlockKinds();
      if (unlocks.length === 0) return authFailure('notEnrolled', 'No unlock is set up yet');
      // Refused before the user is asked to prove anything for it.
      await checkNewPasscode(passcode);
      const added: UnlockSetupResult = { kind: 'passcode', passcode };
      return this.#prove(reason, unlocks, false, (proof) => this.#storage.addSealedUnlock(proof, added));
    });
  }

  /** Runs one prompt; any exception is a failure, and a success must have left the store open. */
  #guarded(prompt: () => Promise<AuthResult>): Promise<AuthResult> {
    return this.#queue.run('prompt', async () => {
      try {
        const result = await prompt();
        if (result.ok && !this.#storage.isSealedOpen)
          return authFailure('error', 'The wallet store did not open');
        return result;
      } catch (error) {
        return failureOf(error);
      }
    });
  }

  /**
   * The passkey first; after a failed passkey prompt, the passcode where one is set and allowed,
   * whose outcome is then the result.
   */
  async #prove(
    reason: string,
    unlocks: SealedUnlockKind[],
    biometricOnly: boolean,
    verify: Verify,
  ): Promise<AuthResult> {
    const passcodeAllowed = unlocks.includes('passcode') && !biometricOnly;
    let passkeyMissing = false;
    if (unlocks.includes('passkey')) {
      const result = await this.#check(await this.#passkeyProof(), verify);
      if (result.ok || !passcodeAllowed) return result;
      passkeyMissing = result.reason === 'credentialMissing' || result.reason === 'notAvailable';
    } else if (!passcodeAllowed) {
      return authFailure('notEnrolled', 'No passkey unlock is set up');
    }
    return this.#check(await this.#passcodeProof(reason, passkeyMissing), verify);
  }

  async #check(proven: Proof, verify: Verify): Promise<AuthResult> {
    if ('failure' in proven) return proven.failure;
    if (await verify(proven.proof)) return { ok: true, kind: proven.kind };
    return proven.kind === 'deviceCredential'
      ? authFailure('wrongPasscode', 'The passcode is not correct')
      : authFailure('error', 'The passkey did not unlock the wallet');
  }

  async #passkeyProof(): Promise<Proof> {
    const info = await this.#storage.passkeyUnlock();
    if (info === null) return { failure: authFailure('notEnrolled', 'No passkey unlock is set up') };
    if (!(await this.#passkeys.isPlatformAuthenticatorAvailable())) {
      return { failure: authFailure('notAvailable', 'No platform authenticator is available') };
    }
    try {
      const prfOutput = await this.#passkeys.evaluate(info.credentialId, info.prfSalt);
      if (prfOutput === null) return { failure: authFailure('error', 'The passkey gave no PRF output') };
      return { proof: { kind: 'passkey', prfOutput }, kind: 'biometric' };
    } catch (error) {
      // A deleted credential and a dismissed prompt both end as NotAllowedError, by design.
      if (errorName(error) === 'NotAllowedError') {
        return {
          failure: authFailure('credentialMissing', 'The passkey was refused or is no longer on this device'),
        };
      }
      return { failure: failureOf(error) };
    }
  }

  async #passcodeProof(reason: string, passkeyMissing: boolean): Promise<Proof> {
    const presenter = this.#presenter();
    if (presenter === null) return { failure: failureOf(new AuthPresenterMissingError()) };
    const passcode = await presenter.askPasscode({ reason, mode: 'unlock', passkeyMissing });
    if (passcode === null) return { failure: authFailure('cancelled', 'The passcode prompt was cancelled') };
    if (typeof passcode !== 'string')
      return { failure: authFailure('error', 'The passcode prompt gave no text') };
    return { proof: { kind: 'passcode', passcode }, kind: 'deviceCredential' };
  }

  /**
   * The store's set-up: a passkey with PRF together with its recovery passcode where the user
   * picks one and it works, else a passcode. A passcode the strength check refuses ends the
   * set-up before any passkey is made.
   */
  async runUnlockSetup(request: UnlockSetupRequest): Promise<UnlockSetupResult | null> {
    const presenter = this.#presenter();
    if (presenter === null) throw new AuthPresenterMissingError();
    const reason = request.reason ?? DEFAULT_SETUP_REASON;
    let passkeyAvailable = await this.#passkeys.isPlatformAuthenticatorAvailable();
    for (;;) {
      const choice = await presenter.chooseUnlockSetup({ reason, passkeyAvailable });
      if (choice === null) return null;
      if (choice.kind === 'passcode') {
        await checkNewPasscode(choice.passcode);
        return { kind: 'passcode', passcode: choice.passcode };
      }
      if (choice.kind !== 'passkey' || !passkeyAvailable) throw new Error('No passkey can be made here');
      await checkNewPasscode(choice.recoveryPasscode);
      const made = await this.#makePasskey(request.prfSalt, choice.recoveryPasscode);
      if (made !== 'noPrf') return made;
      // This authenticator can't derive keys: offer the passcode alone.
      passkeyAvailable = false;
    }
  }

  async #makePasskey(
    prfSalt: UnlockSetupRequest['prfSalt'],
    recoveryPasscode: string,
  ): Promise<UnlockSetupResult | 'noPrf' | null> {
    try {
      const created = await this.#passkeys.create(prfSalt);
      if (!created.prfEnabled) return 'noPrf';
      const prfOutput = created.prfOutput ?? (await this.#passkeys.evaluate(created.credentialId, prfSalt));
      if (prfOutput === null) return 'noPrf';
      return { kind: 'passkey', credentialId: created.credentialId, prfOutput, recoveryPasscode };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

function kindOf(unlock: SealedUnlockKind): DeviceAuthKind {
  return unlock === 'passkey' ? 'biometric' : 'deviceCredential';
}

function isCancel(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'AbortError';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

/** Every failure by its kind; messages name the kind only, never an input. */
function failureOf(error: unknown): AuthResult {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'AbortError':
      return authFailure('cancelled', 'The passkey prompt was cancelled or timed out');
    case 'SecureStorageSetupCancelledError':
      return authFailure('cancelled', 'Setting up the wallet unlock was cancelled');
    case 'AuthPresenterMissingError':
      return authFailure('notAvailable', 'No authentication dialog is available');
    case 'NotSupportedError':
      return authFailure('notAvailable', 'Passkeys are not supported here');
    case 'UnlockSetupRejectedError':
      return authFailure('error', error instanceof Error ? error.message : 'The unlock was refused');
    case 'SecureStorageCorruptedError':
      return authFailure('error', 'The wallet store could not be read');
    default:
      return authFailure('error', `Authentication failed${errorName(error) ? ` (${errorName(error)})` : ''}`);
  }
}
