import { tr } from '@/l10n/strings';
import { AppException } from '@/utils/errors';

/** The input of the import screen is not in a form that can be imported; its message is the user's sentence. */
export class ImportInputError extends AppException {}

function words(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
}

export type WordCounterState =
  | { readonly kind: 'empty' }
  | { readonly kind: 'valid'; readonly count: number }
  | { readonly kind: 'invalid'; readonly count: number };

const isPhraseLength = (count: number) => count === 12 || count === 24;

/** The live counter under the phrase input: it counts words, it does not look them up. */
export function wordCounterState(text: string): WordCounterState {
  const count = words(text).length;
  if (count === 0) return { kind: 'empty' };
  return { kind: isPhraseLength(count) ? 'valid' : 'invalid', count };
}

/** Lower case, single spaces; refused when empty or not 12 or 24 words. */
export function phraseForImport(text: string): string {
  const phrase = words(text.toLowerCase()).join(' ');
  if (phrase === '') throw new ImportInputError(tr('importPhraseEmpty'));
  const count = phrase.split(' ').length;
  if (!isPhraseLength(count)) throw new ImportInputError(tr('importPhraseWordCount', { count }));
  return phrase;
}

/** The 64 hexadecimal digits of a key typed with "0x", "0X" or no prefix; spaces at either end are ignored. */
export function privateKeyDigits(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new ImportInputError(tr('importKeyEmpty'));
  const digits = /^0x/i.test(trimmed) ? trimmed.slice(2) : trimmed;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new ImportInputError(tr('importKeyInvalid'));
  return digits;
}

/** What the import screen shows for a failure: its text, less a leading "Exception: ". */
export function importFailureText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
