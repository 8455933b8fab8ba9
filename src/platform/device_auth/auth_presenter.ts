/**
 * The dialogs of device authentication. This layer draws no UI: the app's root installs a
 * presenter at start-up, tests install a scripted one. Without a presenter, every prompt
 * that needs one fails.
 */
export interface PasscodeRequest {
  readonly reason: string;
  readonly mode: 'unlock';
  /**
   * The passkey prompt just failed the way a deleted passkey fails (or no authenticator is
   * left): the dialog says so, and that the recovery passcode still opens the wallet.
   */
  readonly passkeyMissing: boolean;
}

export interface UnlockSetupChoiceRequest {
  readonly reason: string;
  /** Whether a passkey can be offered (a platform authenticator with user verification). */
  readonly passkeyAvailable: boolean;
}

/**
 * A passkey always comes with a recovery passcode, set up together, so that deleting the
 * passkey never locks the vault for good.
 */
export type UnlockSetupChoice =
  | { readonly kind: 'passkey'; readonly recoveryPasscode: string }
  | { readonly kind: 'passcode'; readonly passcode: string };

export interface AuthPresenter {
  /** The passcode the user typed, or null when they cancelled. */
  askPasscode(request: PasscodeRequest): Promise<string | null>;
  /** How the user wants to unlock the wallet from now on, or null when they cancelled. */
  chooseUnlockSetup(request: UnlockSetupChoiceRequest): Promise<UnlockSetupChoice | null>;
}

let installed: AuthPresenter | null = null;

/** Installs the app-wide presenter (null removes it). */
export function installAuthPresenter(presenter: AuthPresenter | null): void {
  installed = presenter;
}

export function currentAuthPresenter(): AuthPresenter | null {
  return installed;
}

/** A prompt needed a dialog and no presenter was installed. */
export class AuthPresenterMissingError extends Error {
  constructor() {
    super('No authentication dialog is available');
    this.name = 'AuthPresenterMissingError';
  }
}

export type PresenterRequest =
  | ({ readonly dialog: 'askPasscode' } & PasscodeRequest)
  | ({ readonly dialog: 'chooseUnlockSetup' } & UnlockSetupChoiceRequest);

/**
 * A presenter that answers from queues and records what it was asked; an empty queue
 * answers as a cancel.
 */
export class ScriptedAuthPresenter implements AuthPresenter {
  readonly requests: PresenterRequest[] = [];
  #passcodes: Array<string | null> = [];
  #choices: Array<UnlockSetupChoice | null> = [];

  answerPasscodes(...passcodes: Array<string | null>): this {
    this.#passcodes.push(...passcodes);
    return this;
  }

  answerSetup(...choices: Array<UnlockSetupChoice | null>): this {
    this.#choices.push(...choices);
    return this;
  }

  async askPasscode(request: PasscodeRequest): Promise<string | null> {
    this.requests.push({ dialog: 'askPasscode', ...request });
    return this.#passcodes.shift() ?? null;
  }

  async chooseUnlockSetup(request: UnlockSetupChoiceRequest): Promise<UnlockSetupChoice | null> {
    this.requests.push({ dialog: 'chooseUnlockSetup', ...request });
    return this.#choices.shift() ?? null;
  }
}
