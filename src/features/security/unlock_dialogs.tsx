/*
 * Builds the two modal dialogs that collect an unlock secret: one sets up a passkey or passcode,
 * the other asks for an existing passcode. Each show function opens its dialog through
 * showWalletDialog and resolves with the value the route was popped with. In setup, a submit sends
 * the first field through the strength check, then compares the repeat, and only then gives the
 * choice to the callback that pops the route. The typed text sits in component state, which is
 * cleared just before it is handed over. Both dialogs share the same password field and button
 * row.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode, type Ref } from 'react';
import type { PasscodeRequest, UnlockSetupChoice, UnlockSetupChoiceRequest } from '@/platform/device_auth';
import {
  assessNewPasscode,
  preloadPasscodeStrength,
  type PasscodeAssessment,
  type PasscodeWarning,
} from '@/platform/device_auth/passcode_strength';
import { tr, type StringKey } from '@/l10n/strings';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import styles from './unlock_dialogs.module.css';

/*
 * The passcode lives in these dialogs' state only while they are open, goes to the caller as
 * the dialog's result and nowhere else: no log, no storage, no error text.
 */

/** Asks how the wallet opens from now on; null on Cancel, Esc or a tap outside. */
export async function showUnlockSetupDialog(
  navigator: Navigator,
  request: UnlockSetupChoiceRequest,
): Promise<UnlockSetupChoice | null> {
  const choice = await showWalletDialog<UnlockSetupChoice>(
    navigator,
    (route) => (
      <UnlockSetupDialog request={request} onChoose={(c) => route.pop(c)} onCancel={() => route.pop()} />
    ),
    { name: 'unlock-setup' },
  );
  // Cancel pops the route without a value, so the undefined result is turned into null and callers
  // have one "no answer" value to test for.
  return choice ?? null;
}

/** Asks for the passcode; null on Cancel, Esc or a tap outside. */
export async function showPasscodeDialog(
  navigator: Navigator,
  request: PasscodeRequest,
): Promise<string | null> {
  const passcode = await showWalletDialog<string>(
    navigator,
    (route) => (
      <PasscodeDialog request={request} onSubmit={(p) => route.pop(p)} onCancel={() => route.pop()} />
    ),
    { name: 'passcode' },
  );
  return passcode ?? null;
}

/**
 * With 'passkey' the typed passcode is handed over as the recovery passcode; with 'passcode' it is
 * the unlock passcode itself.
 */
type Method = 'passkey' | 'passcode';

export interface UnlockSetupDialogProps {
  request: UnlockSetupChoiceRequest;
  /**
   * Called only after the passcode has passed the strength check and matched its repeat; the
   * choice carries the passcode in plain text.
   */
  onChoose(choice: UnlockSetupChoice): void;
  onCancel(): void;
}

/**
 * A passkey where the browser can make one, always with a recovery passcode typed twice; else
 * a passcode alone. The passcode must pass the strength check before the dialog closes.
 */
export function UnlockSetupDialog({ request, onChoose, onCancel }: UnlockSetupDialogProps) {
  // The prop is read on the first render only. Without a passkey no radio buttons are drawn, so
  // the method then stays 'passcode'.
  const [method, setMethod] = useState<Method>(request.passkeyAvailable ? 'passkey' : 'passcode');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // One error at a time, tied to the field it concerns: the field decides which input is marked
  // invalid, which one is described by the text and which one gets focus.
  const [error, setError] = useState<{ text: string; field: 'first' | 'second' } | null>(null);
  // True from the submit until a refusal. After success it stays true, because the dialog is
  // handing over its result and must not accept a second submit.
  const [checking, setChecking] = useState(false);
  const firstRef = useRef<HTMLInputElement>(null);
  const secondRef = useRef<HTMLInputElement>(null);
  const ids = { hint: useId(), error: useId(), method: useId() };

  // The strength check starts loading when the dialog opens, ahead of the first submit. The arrow
  // has no braces, so React takes the return value as the effect's cleanup: it must be nothing or
  // a function.
  useEffect(() => preloadPasscodeStrength(), []);

  // Every failed submit ends here. Resetting checking makes a retry possible, and the typed values
  // stay in place. Focus can move at once because the fields are only read-only during the check;
  // a disabled input could not take it.
  const refuse = (text: string, field: 'first' | 'second') => {
    setError({ text, field });
    setChecking(false);
    (field === 'first' ? firstRef : secondRef).current?.focus();
  };

  const submit = async (event: FormEvent) => {
    // Must run before the first await: once the event has been dispatched it is too late to stop
    // the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (checking) return;
    setChecking(true);
    let assessment: PasscodeAssessment;
    try {
      // first and second are the values of the render that created this handler. The inputs are
      // read-only during the await, so the text assessed here is also the text compared and handed
      // over below.
      assessment = await assessNewPasscode(first);
    } catch {
      // A check that cannot run counts as a refusal, so no passcode gets through unassessed.
      refuse(tr('unlockSetupCheckUnavailable'), 'first');
      return;
    }
    // Strength comes before the repeat: a weak passcode with a wrong repeat reports the weakness
    // and focuses the first field, and the mismatch shows only once the first field is acceptable.
    if (!assessment.acceptable) {
      refuse(refusalText(assessment), 'first');
      return;
    }
    // An exact comparison without trimming or case folding, so a trailing space in one field alone
    // is a mismatch.
    if (second !== first) {
      refuse(tr('unlockSetupMismatch'), 'second');
      return;
    }
    // Clearing the state does not touch the constant first of this closure, so onChoose below
    // still receives the typed passcode.
    setFirst('');
    setSecond('');
    onChoose(
      method === 'passkey'
        ? { kind: 'passkey', recoveryPasscode: first }
        : { kind: 'passcode', passcode: first },
    );
  };

  // Builds the aria-describedby value. The first field with an error gets the hint id and the
  // error id joined by a space; the second field without an error yields an empty string, which
  // becomes undefined so that the attribute is left out.
  const describedBy = (field: 'first' | 'second') =>
    [field === 'first' ? ids.hint : null, error?.field === field ? ids.error : null]
      .filter(Boolean)
      .join(' ') || undefined;

  return (
    <form className={styles.dialog} onSubmit={(event) => void submit(event)} noValidate>
      <h2 className={styles.title}>{tr('unlockSetupTitle')}</h2>
      <p className={styles.reason}>{request.reason}</p>
      {request.passkeyAvailable ? (
        <fieldset className={styles.methods}>
          <legend className={styles.legend} id={ids.method}>
            {tr('unlockSetupMethodLegend')}
          </legend>
          <MethodOption
            checked={method === 'passkey'}
            label={tr('unlockSetupPasskey')}
            detail={tr('unlockSetupPasskeyDetail')}
            onSelect={() => setMethod('passkey')}
          />
          <MethodOption
            checked={method === 'passcode'}
            label={tr('unlockSetupPasscodeOnly')}
            detail={tr('unlockSetupPasscodeOnlyDetail')}
            onSelect={() => setMethod('passcode')}
          />
        </fieldset>
      ) : (
        <p className={styles.note}>{tr('unlockSetupNoPasskey')}</p>
      )}
      {method === 'passkey' && <p className={styles.note}>{tr('unlockSetupRecoveryNote')}</p>}
      <PasscodeField
        ref={firstRef}
        label={tr(method === 'passkey' ? 'unlockSetupRecoveryField' : 'unlockSetupPasscodeField')}
        value={first}
        onChange={(value) => {
          setFirst(value);
          // Typing in either field drops the error whichever field it belongs to, since a mismatch
          // depends on both.
          setError(null);
        }}
        invalid={error?.field === 'first'}
        describedBy={describedBy('first')}
        readOnly={checking}
        autoFocus
      />
      <PasscodeField
        ref={secondRef}
        label={tr('unlockSetupRepeatField')}
        value={second}
        onChange={(value) => {
          setSecond(value);
          setError(null);
        }}
        invalid={error?.field === 'second'}
        describedBy={describedBy('second')}
        readOnly={checking}
      />
      <p className={styles.hint} id={ids.hint}>
        {tr('unlockSetupHint')}
      </p>
      {error !== null && (
        <p className={styles.error} id={ids.error} role="alert">
          {error.text}
        </p>
      )}
      <p className={styles.footnote}>
        {tr(method === 'passkey' ? 'unlockSetupForgetWarning' : 'unlockSetupForgetWarningPasscodeOnly')}
      </p>
      <DialogActions
        onCancel={onCancel}
        submitLabel={
          checking
            ? tr('unlockSetupChecking')
            : tr(method === 'passkey' ? 'unlockSetupCreatePasskey' : 'unlockSetupSetPasscode')
        }
        submitDisabled={checking || first === '' || second === ''}
      />
    </form>
  );
}

export interface PasscodeDialogProps {
  request: PasscodeRequest;
  onSubmit(passcode: string): void;
  onCancel(): void;
}

/** The reason and one field. */
export function PasscodeDialog({ request, onSubmit, onCancel }: PasscodeDialogProps) {
  const [passcode, setPasscode] = useState('');
  // Hands over whatever was typed, with no strength check as in setup; only an empty field is held
  // back. Spaces count as input and are passed on unchanged.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (passcode === '') return;
    const typed = passcode;
    setPasscode('');
    onSubmit(typed);
  };
  return (
    <form className={styles.dialog} onSubmit={submit} noValidate>
      <h2 className={styles.title}>
        {tr(request.passkeyMissing ? 'passcodeDialogRecoveryTitle' : 'passcodeDialogTitle')}
      </h2>
      <p className={styles.reason}>{request.reason}</p>
      {request.passkeyMissing && (
        <p className={styles.warning} role="status">
          {tr('passcodeDialogPasskeyMissing')}
        </p>
      )}
      <PasscodeField label={tr('passcodeDialogField')} value={passcode} onChange={setPasscode} autoFocus />
      <p className={styles.footnote}>{tr('passcodeDialogWebNote')}</p>
      <DialogActions
        onCancel={onCancel}
        submitLabel={tr('passcodeDialogUnlock')}
        submitDisabled={passcode === ''}
      />
    </form>
  );
}

/**
 * The shared name makes the options one radio group for the keyboard. The wrapping label lets a
 * tap on the text select the option, while the explicit ids keep the spoken name to the label and
 * leave the detail as its description.
 */
function MethodOption(props: { checked: boolean; label: string; detail: string; onSelect(): void }) {
  const labelId = useId();
  const detailId = useId();
  return (
    <label className={styles.method} data-checked={props.checked}>
      <input
        type="radio"
        name="unlock-method"
        className={styles.radio}
        checked={props.checked}
        onChange={props.onSelect}
        aria-labelledby={labelId}
        aria-describedby={detailId}
      />
      <span className={styles.methodText}>
        <span className={styles.methodLabel} id={labelId}>
          {props.label}
        </span>
        <span className={styles.methodDetail} id={detailId}>
          {props.detail}
        </span>
      </span>
    </label>
  );
}

interface PasscodeFieldProps {
  ref?: Ref<HTMLInputElement>;
  label: string;
  value: string;
  onChange(value: string): void;
  invalid?: boolean;
  /**
   * undefined is spelled out so that the result of describedBy() can be passed straight in, even
   * under exactOptionalPropertyTypes.
   */
  describedBy?: string | undefined;
  readOnly?: boolean;
  autoFocus?: boolean;
}

/**
 * A controlled input: the value lives in the dialog, and each keystroke goes up through onChange.
 * False flags become undefined so that their attributes are omitted. data-autofocus is only a
 * marker on the element; this component does not move focus itself.
 */
function PasscodeField({
  ref,
  label,
  value,
  onChange,
  invalid,
  describedBy,
  readOnly,
  autoFocus,
}: PasscodeFieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <input
        ref={ref}
        id={id}
        className={styles.input}
        type="password"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        // Kept out of the browser's password store: a copied profile would carry it along.
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        readOnly={readOnly}
        data-autofocus={autoFocus || undefined}
      />
    </div>
  );
}

/**
 * Cancel needs type="button", since a button in a form submits by default. The submit button has
 * no click handler: it goes through the form's onSubmit, the same path as the Enter key.
 */
function DialogActions(props: { onCancel(): void; submitLabel: string; submitDisabled: boolean }): ReactNode {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.secondary} onClick={props.onCancel}>
        {tr('unlockDialogCancel')}
      </button>
      <button type="submit" className={styles.primary} disabled={props.submitDisabled}>
        {props.submitLabel}
      </button>
    </div>
  );
}

/**
 * The Record type makes the compiler demand a text for every PasscodeWarning. Several warnings
 * share one text, for example topTen, topHundred and common.
 */
const WARNING_TEXTS: Readonly<Record<PasscodeWarning, StringKey>> = {
  straightRow: 'passcodeWarningStraightRow',
  keyPattern: 'passcodeWarningKeyPattern',
  simpleRepeat: 'passcodeWarningRepeat',
  extendedRepeat: 'passcodeWarningRepeat',
  sequences: 'passcodeWarningSequences',
  recentYears: 'passcodeWarningDates',
  dates: 'passcodeWarningDates',
  topTen: 'passcodeWarningCommon',
  topHundred: 'passcodeWarningCommon',
  common: 'passcodeWarningCommon',
  similarToCommon: 'passcodeWarningSimilarToCommon',
  wordByItself: 'passcodeWarningWords',
  namesByThemselves: 'passcodeWarningWords',
  commonNames: 'passcodeWarningWords',
  userInputs: 'passcodeWarningAppWords',
  pwned: 'passcodeWarningPwned',
};

/**
 * A passcode that is too short gets that text alone. Otherwise the general sentence is used,
 * preceded by the specific warning if there is one: 'dates' gives the passcodeWarningDates text, a
 * space, then the unlockSetupGuessable text.
 */
function refusalText(assessment: Extract<PasscodeAssessment, { acceptable: false }>): string {
  if (assessment.problem === 'tooShort') return tr('unlockSetupTooShort');
  const guessable = tr('unlockSetupGuessable');
  return assessment.warning === null ? guessable : `${tr(WARNING_TEXTS[assessment.warning])} ${guessable}`;
}
