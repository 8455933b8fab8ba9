/*
 * Presents a two-tab form that keeps the phrase and the key in separate state, so switching tabs
 * loses neither. Paste and submit act on the tab that was showing when they were pressed.
 * Submitting follows one path: the input is checked, replacement of an existing wallet is settled,
 * authentication compatibility is ensured, and only then does the use case write the wallet. An
 * error thrown along that path becomes a snack bar message and leaves the typed text in place. A
 * ref keeps a second run from starting while one is under way.
 */
import { CircleAlert, CircleCheck, ClipboardPaste, Eye, EyeOff, Info, ShieldAlert } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ProviderWalletRepository } from '@/core/repositories/provider_repositories';
import { ImportWalletUseCase } from '@/core/usecases/wallet_platform_usecases';
import { FlowHeader, FlowPage } from '@/features/onboarding/flow_layout';
import {
  importFailureText,
  phraseForImport,
  privateKeyDigits,
  wordCounterState,
} from '@/features/onboarding/import_input';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { confirmWalletReplacement } from '@/features/onboarding/wallet_replacement';
import { useSecureScreen } from '@/features/security/secure_screen';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import styles from './import_wallet_screen.module.css';

export interface ImportWalletScreenProps {
  /** The unlocked app shell's page, which replaces every screen once the wallet is imported. */
  appShellRoute: () => Route<unknown>;
}

/**
 * Restores a wallet from a recovery phrase or a single EVM private key; on success the app
 * shell replaces every screen. Screenshot protection is held for as long as the screen is shown.
 */
export function ImportWalletScreen(props: ImportWalletScreenProps) {
  return (
    <ScreenSnackBars>
      <ImportWalletFlow {...props} />
    </ScreenSnackBars>
  );
}

/**
 * 0 is the recovery phrase and 1 the private key. The tab list casts its index to this type, so
 * the order of its labels must match.
 */
type Mode = 0 | 1;

// Both inputs ask the browser for no help: no spelling, capitals, completion or saving.
const SECRET_INPUT = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
  'data-1p-ignore': true,
  'data-lpignore': 'true',
} as const;

/**
 * Checks that the view is still mounted, so callers may use it after an await without a check of
 * their own.
 */
function showFailure(view: ViewContext, message: string): void {
  if (view.mounted) view.snackBars?.show({ message, tone: 'error', durationMs: 4000 });
}

function ImportWalletFlow({ appShellRoute }: ImportWalletScreenProps) {
  useSecureScreen();
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const view = useViewContext();
  const [mode, setMode] = useState<Mode>(0);
  const [phrase, setPhrase] = useState('');
  // Holds the text as typed. Prefixes, capitals and outer spaces are dealt with on submit, not
  // while the user edits.
  const [key, setKey] = useState('');
  const [keyHidden, setKeyHidden] = useState(true);
  const [importing, setImporting] = useState(false);
  // A ref changes at once, whereas the importing state is seen only after a render. Two clicks
  // within one render would both find that state false, but the second finds this true.
  const busy = useRef(false);
  // A prefix unique to this instance, from which the ids linking tabs, panel and help text are
  // built.
  const ids = useId();

  const switchMode = (next: Mode) => {
    playHaptic('selectionClick');
    setMode(next);
  };

  const paste = async () => {
    const text = await platform().clipboard.readText();
    // A clipboard with no text leaves the current input as it was.
    if (text === null || text === '' || !view.mounted) return;
    // The mode is the one from the render in which the button was pressed, so changing tabs during
    // the clipboard read does not redirect the text.
    if (mode === 0) setPhrase(text.trim());
    else setKey(text.trim());
    playHaptic('lightImpact');
  };

  const runImport = async () => {
    // Stands outside the try on purpose: a rejected second call must not reach the finally block,
    // which would release the guard of the run still going.
    if (busy.current) return;
    busy.current = true;
    const wallet = scope.wallet;
    const useCase = new ImportWalletUseCase(new ProviderWalletRepository(wallet));
    setImporting(true);
    try {
      // The form is checked first, so a mistyped key never gets as far as the replace question.
      const input = mode === 1 ? privateKeyDigits(key) : phraseForImport(phrase);
      // Comes before the write, so cancelling keeps the stored wallet. Only a refusal shows a
      // message, and the return still passes through the finally block.
      const decision = await confirmWalletReplacement(wallet, navigator, 'import');
      if (decision !== 'proceed') {
        if (decision === 'refused') showFailure(view, tr('replaceAuthFailed'));
        return;
      }
      // If this throws, the import below is never reached and the wallet already stored has not
      // been replaced by it.
      await wallet.ensureAuthenticationCompatibility();
      // Input and method are picked by the same captured mode, so a tab switch while the dialog is
      // open cannot send a key down the phrase path.
      if (mode === 1) await useCase.fromPrivateKey(input);
      else await useCase.fromMnemonic(input);
      // By now the import is complete; a closed screen only misses the notice and the navigation.
      if (!view.mounted) return;
      // A neutral notice, not an error: the import stands and the app shell opens anyway.
      if (!wallet.biometricProtectionEnabled) {
        view.snackBars?.show({
          message: tr('importBiometricUnavailable'),
          tone: 'neutral',
          durationMs: 4000,
        });
      }
      void navigator.replaceAll(appShellRoute());
    } catch (error) {
      // Also receives the errors from the input checks, as they run inside the try. Malformed text
      // and a failed write are therefore reported the same way.
      showFailure(view, importFailureText(error));
    } finally {
      // The guard is released whether or not the screen is still there; the state is only touched
      // while it is mounted.
      busy.current = false;
      if (view.mounted) setImporting(false);
    }
  };

  // Derived from the phrase on each render instead of being stored, so it cannot fall behind the
  // text.
  const counter = wordCounterState(phrase);
  // Both tabs can share this id because only one panel's content is rendered at a time.
  const helpId = `${ids}-help`;

  // The submit button is marked aria-disabled but not disabled, so it keeps focus and still
  // receives clicks during an import; the busy ref is what turns those away. The key input stays a
  // text field even when hidden, and only its data attribute changes, leaving the masking to the
  // stylesheet.
  return (
    <FlowPage header={<FlowHeader title={tr('importTitle')} onBack={() => route.pop()} />}>
      <div className={styles.tabs} role="tablist" aria-label={tr('importTitle')}>
        {[tr('importTabPhrase'), tr('importTabKey')].map((label, at) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${ids}-tab-${at}`}
            aria-selected={mode === at}
            aria-controls={`${ids}-panel`}
            className={styles.tab}
            data-selected={mode === at}
            onClick={() => switchMode(at as Mode)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className={styles.panel}
        role="tabpanel"
        id={`${ids}-panel`}
        aria-labelledby={`${ids}-tab-${mode}`}
      >
        {mode === 0 ? (
          <>
            <p className={styles.help} id={helpId}>
              {tr('importPhraseHelp')}
            </p>
            <textarea
              className={styles.phrase}
              aria-label={tr('importPhraseLabel')}
              aria-describedby={helpId}
              placeholder={tr('importPhraseHint')}
              rows={5}
              value={phrase}
              onChange={(event) => setPhrase(event.target.value)}
              {...SECRET_INPUT}
            />
            <WordCounter counter={counter} />
          </>
        ) : (
          <>
            <p className={styles.help} id={helpId}>
              {tr('importKeyHelp')}
            </p>
            <div className={styles.keyRow}>
              <input
                type="text"
                className={styles.key}
                data-hidden={keyHidden}
                aria-label={tr('importKeyLabel')}
                aria-describedby={helpId}
                placeholder={tr('importKeyHint')}
                value={key}
                onChange={(event) => setKey(event.target.value)}
                {...SECRET_INPUT}
              />
              <button
                type="button"
                className={styles.eye}
                title={keyHidden ? tr('importShowKey') : tr('importHideKey')}
                aria-label={keyHidden ? tr('importShowKey') : tr('importHideKey')}
                onClick={() => setKeyHidden((hidden) => !hidden)}
              >
                {keyHidden ? <Eye size={18} aria-hidden="true" /> : <EyeOff size={18} aria-hidden="true" />}
              </button>
            </div>
          </>
        )}
      </div>
      <button type="button" className={styles.paste} onClick={() => void paste()}>
        <ClipboardPaste size={16} aria-hidden="true" />
        {tr('importPaste')}
      </button>
      <div className={styles.warning}>
        <ShieldAlert size={18} aria-hidden="true" className={styles.warningIcon} />
        <p className={styles.warningText}>{tr('importWarning')}</p>
      </div>
      <button
        type="button"
        className={styles.submit}
        data-testid="import_wallet_submit_button"
        data-importing={importing}
        aria-disabled={importing}
        aria-label={importing ? tr('importInProgress') : undefined}
        onClick={() => void runImport()}
      >
        {importing ? <span className={styles.spinner} aria-hidden="true" /> : tr('importSubmit')}
      </button>
    </FlowPage>
  );
}

/**
 * Valid refers to the number of words alone, so a phrase with a bad checksum still gets the check
 * mark and is refused on submit. A count of 1 takes the singular text, while 13 takes the general
 * one with the number filled in.
 */
function WordCounter({ counter }: { counter: ReturnType<typeof wordCounterState> }) {
  const { Icon, text } =
    counter.kind === 'empty'
      ? { Icon: Info, text: tr('importCounterEmpty') }
      : counter.kind === 'valid'
        ? { Icon: CircleCheck, text: tr('importCounterValid', { count: counter.count }) }
        : {
            Icon: CircleAlert,
            text: tr(counter.count === 1 ? 'importCounterInvalidOne' : 'importCounterInvalid', {
              count: counter.count,
            }),
          };
  // The polite live region lets a screen reader announce a new count without interrupting what it
  // is saying.
  return (
    <p className={styles.counter} data-state={counter.kind} aria-live="polite">
      <Icon size={14} aria-hidden="true" />
      {text}
    </p>
  );
}
