import type { TranslationKeys, ZxcvbnFactory } from '@zxcvbn-ts/core';
import { MIN_PASSCODE_LENGTH, UnlockSetupRejectedError } from '@/platform/secure_storage/secure_storage';

/**
 * The estimator's score a new passcode needs (0–4). 3 is "safely unguessable" under an online
 * attack and resists an offline one at a slow hash's pace, which is what a copied browser
 * profile allows against PBKDF2 with 600,000 iterations.
 */
export const MIN_PASSCODE_SCORE = 3;

/** What the estimator found wrong, by its own warning names (`common`, `sequences`, …). */
export type PasscodeWarning = keyof TranslationKeys['warnings'];

export type PasscodeAssessment =
  | { readonly acceptable: true }
  | { readonly acceptable: false; readonly problem: 'tooShort' }
  | { readonly acceptable: false; readonly problem: 'guessable'; readonly warning: PasscodeWarning | null };

// Words anyone would try first against this app's vault.
const APP_WORDS = ['tarnvale', 'wallet', 'passcode', 'passkey', 'recovery', 'unlock'];

let estimator: Promise<ZxcvbnFactory> | null = null;

/** The estimator and its dictionaries (about 1.5 MB), loaded on first use, never at start. */
function loadEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(
    ([core, common]) =>
      new core.ZxcvbnFactory({ graphs: common.adjacencyGraphs, dictionary: common.dictionary }),
  );
  // A failed chunk load may succeed later (the network came back): don't keep the failure.
  estimator.catch(() => {
    estimator = null;
  });
  return estimator;
}

/** Starts loading the estimator ahead of the first check (a set-up dialog opening). */
export function preloadPasscodeStrength(): void {
  void loadEstimator().catch(() => undefined);
}

/** Whether `passcode` may become a new unlock: long enough and hard enough to guess. */
export async function assessNewPasscode(passcode: string): Promise<PasscodeAssessment> {
  if ([...passcode].length < MIN_PASSCODE_LENGTH) return { acceptable: false, problem: 'tooShort' };
  const result = (await loadEstimator()).check(passcode, APP_WORDS);
  if (result.score >= MIN_PASSCODE_SCORE) return { acceptable: true };
  return { acceptable: false, problem: 'guessable', warning: warningOf(result.feedback.warning) };
}

/** Refuses a new passcode that fails the assessment; the error never carries the passcode. */
export async function checkNewPasscode(passcode: unknown): Promise<void> {
  if (typeof passcode !== 'string') throw new UnlockSetupRejectedError('The passcode is not text');
  const assessment = await assessNewPasscode(passcode);
  if (assessment.acceptable) return;
  throw new UnlockSetupRejectedError(
    assessment.problem === 'tooShort'
      ? `A passcode needs at least ${MIN_PASSCODE_LENGTH} characters`
      : 'The passcode is too easy to guess',
  );
}

// Without translations the estimator reports its warning names themselves.
const WARNINGS: ReadonlySet<string> = new Set<PasscodeWarning>([
  'straightRow',
  'keyPattern',
  'simpleRepeat',
  'extendedRepeat',
  'sequences',
  'recentYears',
  'dates',
  'topTen',
  'topHundred',
  'common',
  'similarToCommon',
  'wordByItself',
  'namesByThemselves',
  'commonNames',
  'userInputs',
  'pwned',
]);

function warningOf(warning: string | null): PasscodeWarning | null {
  return warning !== null && WARNINGS.has(warning) ? (warning as PasscodeWarning) : null;
}
