/*
 * Runs wallet creation as one component whose local state decides which view is shown. An effect
 * prepares a preview with the phrase, its words, the positions to check and the words offered as
 * choices; until it arrives the flow shows a loading view, or a retry view if preparation failed.
 * The first step displays the words and can copy them, the second fills a map from word position
 * to chosen word, and both read the same preview. Storing comes last: the slots must match,
 * replacement of an existing wallet must be settled and authentication compatibility ensured
 * before the phrase is written.
 */
import { useEffect, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ProviderWalletRepository } from '@/core/repositories/provider_repositories';
import { SENSITIVE_CLIPBOARD_TTL_MS } from '@/core/security/secure_clipboard_service';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { FlowHeader, FlowLoading, FlowPage } from '@/features/onboarding/flow_layout';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import {
  emptySlot,
  incorrectCheckMessage,
  isCheckComplete,
  placeWord,
  prepareSeedPreview,
  wrongPositions,
  type RandomIndex,
  type SeedPreview,
  type SlotAssignments,
} from '@/features/onboarding/seed_phrase_check';
import { useSecureScreen } from '@/features/security/secure_screen';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { confirmWalletReplacement } from '@/features/onboarding/wallet_replacement';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import styles from './create_wallet_screen.module.css';

export interface CreateWalletScreenProps {
  wordCount: 12 | 24;
  /** The unlocked app shell's page, which replaces every screen once the wallet is made. */
  appShellRoute: () => Route<unknown>;
  /** The secure generator unless a test draws the positions itself. */
  random?: RandomIndex;
}

/**
 * Makes a new wallet: a fresh phrase to write down, a check of three of its words, then the
 * wallet state stores it and the app shell replaces every screen. Screenshot protection is held
 * for as long as the screen is shown.
 */
export function CreateWalletScreen(props: CreateWalletScreenProps) {
  // The flow is a component of its own so that its hooks run beneath ScreenSnackBars; called here,
  // they would sit above it and could not read a context it provides.
  return (
    <ScreenSnackBars>
      <CreateWalletFlow {...props} />
    </ScreenSnackBars>
  );
}

/**
 * The preview exists only in the ready state, so the type forces the loading and failed cases to
 * be dealt with before any word can be read.
 */
type Preparation =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly preview: SeedPreview };

function CreateWalletFlow({ wordCount, appShellRoute, random }: CreateWalletScreenProps) {
  useSecureScreen();
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const view = useViewContext();
  const { clipboard } = useSensitiveServices();
  // Only a trigger: the effect lists it as a dependency and never reads its value, so raising it
  // by one starts a new generation.
  const [attempt, setAttempt] = useState(0);
  const [preparation, setPreparation] = useState<Preparation>({ state: 'loading' });
  const [verifyStep, setVerifyStep] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Keys are zero-based positions in the phrase and values are the words chosen for them. A
  // position without an entry is an empty slot.
  const [slots, setSlots] = useState<SlotAssignments>(() => new Map());
  // Counts failed checks and serves as the React key of the slot group, so each failure mounts the
  // group anew.
  const [shakes, setShakes] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. A result that arrives after the cleanup finds it
    // false and is dropped, so an older phrase cannot overwrite a newer one.
    let current = true;
    const wallet = scope.wallet;
    const repository = new ProviderWalletRepository(wallet);
    prepareSeedPreview({
      wordCount,
      generate: (words) => wallet.generateMnemonic(words),
      lastResort: (words) => repository.generateMnemonic(words),
      random,
    }).then(
      (preview) => {
        if (current) setPreparation({ state: 'ready', preview });
      },
      (error: unknown) => {
        // Logged even when the run is stale; only the state change depends on the flag.
        Logger.error('CreateWalletScreen: generating the phrase failed', error);
        if (current) setPreparation({ state: 'failed' });
      },
    );
    // Runs on unmount and before the effect repeats. If the word count goes from 12 to 24 while
    // the first phrase is pending, the 12-word result is ignored when it lands.
    return () => {
      current = false;
    };
  }, [attempt, wordCount, scope, random]);

  // The early returns stand below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (preparation.state === 'loading') {
    return <FlowLoading label={tr('createGenerating')} text={tr('createGenerating')} />;
  }

  if (preparation.state === 'failed') {
    return (
      <FlowPage header={<FlowHeader title={tr('createStepOneTitle')} onBack={() => route.pop()} />}>
        <div className={styles.failure} role="alert">
          <p className={styles.failureText}>{tr('createGenerateFailed')}</p>
          <button
            type="button"
            className={styles.primary}
            onClick={() => {
              // Both updates land in one render. Raising the attempt alone would leave the failure
              // text up until the new generation settled.
              setPreparation({ state: 'loading' });
              setAttempt((n) => n + 1);
            }}
          >
            {tr('createGenerateRetry')}
          </button>
        </div>
      </FlowPage>
    );
  }

  const { preview } = preparation;
  // Positions count from zero and gain one only for display: positions 2, 5 and 9 are asked for as
  // words 3, 6 and 10.
  const [a, b, c] = preview.positions;
  // Only enables the confirm button. Whether the chosen words are the right ones is decided in
  // finishSetup.
  const complete = isCheckComplete(slots, preview.positions);

  // From the check this returns to the words and forgets the choices but keeps the preview, so the
  // user sees the same phrase again. From the first step it leaves the screen.
  const onBack = () => {
    if (verifyStep) {
      setVerifyStep(false);
      setSlots(new Map());
    } else {
      route.pop();
    }
  };

  const copyAll = async () => {
    const go = await showConfirmDialog(navigator, {
      name: 'copy-phrase-warning',
      title: tr('copyWarningTitle'),
      paragraphs: [tr('copyWarningMessage'), tr('copyWarningClearing')],
      cancelLabel: tr('copyWarningCancel'),
      confirmLabel: tr('copyWarningConfirm'),
    });
    // Without a confirmation the clipboard is not touched.
    if (!go) return;
    const copied = await clipboard.copySensitiveText(preview.phrase, { ttlMs: SENSITIVE_CLIPBOARD_TTL_MS });
    // The dialog and the copy both take time, and the screen may have gone meanwhile; the haptic
    // and the messages are then skipped.
    if (!view.mounted) return;
    if (!copied) {
      WalletSnackBar.error(view, tr('createCopyFailed'));
      return;
    }
    playHaptic('lightImpact');
    WalletSnackBar.info(view, tr('createCopied'));
  };

  // Checks the slots first and returns on a mismatch before the wallet is involved. Past that
  // point the order matters: the replacement decision, then authentication compatibility, then the
  // write, then navigation.
  const finishSetup = async () => {
    const wrong = wrongPositions(slots, preview.positions, preview.words);
    if (wrong.length > 0) {
      // The new count changes the group's key and sets its shaking attribute, so a second failure
      // in a row gets fresh elements too. The slots are emptied below, which makes the user choose
      // all the words again.
      setShakes((n) => n + 1);
      WalletSnackBar.error(view, incorrectCheckMessage(wrong));
      setSlots(new Map());
      return;
    }
    setVerifying(true);
    try {
      const wallet = scope.wallet;
      // Settled before the write, because a user who backs out must keep the wallet already
      // stored. A refusal gets a message; any other answer short of proceeding ends quietly.
      const decision = await confirmWalletReplacement(wallet, navigator, 'create');
      if (decision !== 'proceed') {
        if (decision === 'refused') WalletSnackBar.error(view, tr('replaceAuthFailed'));
        return;
      }
      // Awaited ahead of the write, so if it throws, the catch below reports it and the new phrase
      // has not been stored.
      await wallet.ensureAuthenticationCompatibility();
      // Stores the very phrase that was displayed and checked, not a newly generated one.
      await new ProviderWalletRepository(wallet).createFromMnemonic(preview.phrase);
      // The wallet has been created by now; a screen that has gone only skips the warning and the
      // navigation.
      if (!view.mounted) return;
      // A warning rather than a failure: the wallet is kept and the app shell still opens.
      if (!wallet.biometricProtectionEnabled) WalletSnackBar.warning(view, tr('createBiometricUnavailable'));
      void navigator.replaceAll(appShellRoute());
    } catch (error) {
      WalletSnackBar.error(view, UserFacingError.from(error, 'wallet'));
    } finally {
      // Reached from the early returns inside the try as well, so the button becomes usable again
      // after a cancelled or refused replacement.
      if (view.mounted) setVerifying(false);
    }
  };

  const header = (
    <FlowHeader
      title={verifyStep ? tr('createStepTwoTitle') : tr('createStepOneTitle')}
      subtitle={verifyStep ? tr('createStepTwoSubtitle') : tr('createStepOneSubtitle')}
      progress={verifyStep ? 1 : 0.5}
      onBack={onBack}
    />
  );

  if (!verifyStep) {
    return (
      <FlowPage header={header}>
        <p className={styles.intro}>{tr('createIntro')}</p>
        <SeedPhraseGrid words={preview.words} />
        <div className={styles.warning}>
          <span aria-hidden="true">{tr('createWarningIcon')}</span>
          <p className={styles.warningText}>{tr('createWarning')}</p>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.outline} onClick={() => void copyAll()}>
            {tr('createCopyAll')}
          </button>
          <button type="button" className={styles.primary} onClick={() => setVerifyStep(true)}>
            {tr('createWrittenDown')}
          </button>
        </div>
      </FlowPage>
    );
  }

  return (
    <FlowPage header={header}>
      <p className={styles.intro}>{tr('createSelectWords', { a: a + 1, b: b + 1, c: c + 1 })}</p>
      <div
        key={shakes}
        className={styles.slots}
        data-shaking={shakes > 0}
        role="group"
        aria-label={tr('createSlotsLabel')}
      >
        {preview.positions.map((position) => (
          <VerifySlot
            key={position}
            label={tr('createSlotLabel', { position: position + 1 })}
            word={slots.get(position) ?? null}
            onTap={() => {
              playHaptic('selectionClick');
              // The updater form works on the latest map, so two quick taps build on each other
              // instead of both starting from the map of the last render.
              setSlots((current) => emptySlot(current, position));
            }}
          />
        ))}
      </div>
      <div className={styles.chips} role="group" aria-label={tr('createChoicesLabel')}>
        {preview.choices.map((word, at) => {
          // The map is the only record of use: a chip is disabled while its word sits in a slot
          // and comes back once that slot is emptied.
          const used = [...slots.values()].includes(word);
          return (
            <button
              key={`${at}:${word}`}
              type="button"
              className={styles.chip}
              disabled={used}
              onClick={() => {
                playHaptic('selectionClick');
                setSlots((current) => placeWord(current, preview.positions, word));
              }}
            >
              {word}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className={styles.primary}
        disabled={!complete || verifying}
        onClick={() => void finishSetup()}
      >
        {verifying ? tr('createVerifying') : tr('createConfirm')}
      </button>
    </FlowPage>
  );
}

/**
 * The index serves as key because a phrase may contain the same word twice. The list is never
 * reordered, so an index keeps naming the same cell.
 */
function SeedPhraseGrid({ words }: { words: readonly string[] }) {
  return (
    <ol className={styles.grid} aria-label={tr('createPhraseLabel')}>
      {words.map((word, at) => (
        <li key={at} className={styles.cell}>
          <span className={styles.number}>{at + 1}</span>
          <span className={styles.word}>{word}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * An empty slot is a plain element with nothing to tap, and a filled one is a button that gives
 * its word back. Slots are filled from the chips, not from here.
 */
function VerifySlot({ label, word, onTap }: { label: string; word: string | null; onTap: () => void }) {
  if (word === null) {
    return (
      <div className={styles.slot} data-filled="false">
        <span className={styles.slotLabel}>{label}</span>
        <span className={styles.slotWord}>{tr('createSlotEmpty')}</span>
      </div>
    );
  }
  return (
    <button type="button" className={styles.slot} data-filled="true" onClick={onTap}>
      <span className={styles.slotLabel}>{label}</span>
      <span className={styles.slotWord}>{word}</span>
    </button>
  );
}
