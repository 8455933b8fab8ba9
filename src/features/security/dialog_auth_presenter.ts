import {
  AuthPresenterMissingError,
  installAuthPresenter,
  type AuthPresenter,
  type PasscodeRequest,
  type UnlockSetupChoice,
  type UnlockSetupChoiceRequest,
} from '@/platform/device_auth/auth_presenter';
import type { Navigator } from '@/widgets/navigation/navigator';

export interface NavigatorKey {
  readonly current: Navigator | null;
}

/**
 * Device authentication's dialogs, shown over the root navigator. The dialogs and the passcode
 * strength check load on first use, so the start-up only carries this small class.
 */
export class DialogAuthPresenter implements AuthPresenter {
  readonly #navigatorKey: NavigatorKey;

  constructor(navigatorKey: NavigatorKey) {
    this.#navigatorKey = navigatorKey;
  }

  async askPasscode(request: PasscodeRequest): Promise<string | null> {
    const navigator = this.#navigator();
    const { showPasscodeDialog } = await import('./unlock_dialogs');
    return showPasscodeDialog(navigator, request);
  }

  async chooseUnlockSetup(request: UnlockSetupChoiceRequest): Promise<UnlockSetupChoice | null> {
    const navigator = this.#navigator();
    const { showUnlockSetupDialog } = await import('./unlock_dialogs');
    return showUnlockSetupDialog(navigator, request);
  }

  #navigator(): Navigator {
    const navigator = this.#navigatorKey.current;
    // Before the root is drawn there is nowhere to ask: the prompt fails as without a presenter.
    if (navigator === null) throw new AuthPresenterMissingError();
    return navigator;
  }
}

/** Installs the dialogs as the app's presenter, over the navigator `navigatorKey` holds when a prompt comes. */
export function installDialogAuthPresenter(navigatorKey: NavigatorKey): DialogAuthPresenter {
  const presenter = new DialogAuthPresenter(navigatorKey);
  installAuthPresenter(presenter);
  return presenter;
}
