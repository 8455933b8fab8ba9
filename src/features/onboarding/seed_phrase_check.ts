import { tr } from '@/l10n/strings';

/** A uniform integer in 0 … bound − 1. */
export type RandomIndex = (bound: number) => number;

/** Uniform in 0 … bound − 1 from the platform's secure generator (rejection sampling, no modulo bias). */
export function secureRandomIndex(bound: number): number {
  if (!Number.isSafeInteger(bound) || bound < 1 || bound > 2 ** 32) {
    throw new RangeError(`secureRandomIndex: bound ${bound} is out of range`);
  }
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0]! < limit) return word[0]! % bound;
  }
}

/** A Fisher–Yates shuffle into a new array. */
export function shuffled<T>(items: readonly T[], random: RandomIndex): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export function hasRepeatedWord(words: readonly string[]): boolean {
  return new Set(words).size !== words.length;
}

/** Phrases asked for before one with a repeated word is taken as it is. */
export const UNIQUE_WORD_ATTEMPTS = 12;

/** Words offered besides the three to confirm. */
const OTHER_CHOICES = 6;

/** The three 0-based positions to confirm, in the order they were drawn. */
export type CheckPositions = readonly [number, number, number];

export interface SeedPreview {
  readonly phrase: string;
  readonly words: readonly string[];
  readonly positions: CheckPositions;
  /** The words to confirm and six others, shuffled. */
  readonly choices: readonly string[];
}

export interface SeedPreviewSources {
  wordCount: number;
  /** One phrase per call; may throw. */
  generate(words: number): string;
  /** The phrase taken when every attempt repeated a word. */
  lastResort(words: number): Promise<string>;
  random?: RandomIndex;
}

/**
 * A new phrase to show and the check of three of its words. A phrase without a repeated word
 * is preferred, so the nine choices are nine different words.
 */
export async function prepareSeedPreview(sources: SeedPreviewSources): Promise<SeedPreview> {
  const random = sources.random ?? secureRandomIndex;
  let words: string[] | null = null;
  for (let attempt = 0; attempt < UNIQUE_WORD_ATTEMPTS && words === null; attempt++) {
    const candidate = sources.generate(sources.wordCount).split(' ');
    if (!hasRepeatedWord(candidate)) words = candidate;
  }
  words ??= (await sources.lastResort(sources.wordCount)).split(' ');

  const n = words.length;
  const a = random(n);
  let b = random(n);
  while (b === a) b = random(n);
  let c = random(n);
  while (c === a || c === b) c = random(n);

  const targets = [...new Set([words[a]!, words[b]!, words[c]!])];
  const others = shuffled(
    words.filter((word) => !targets.includes(word)),
    random,
  ).slice(0, OTHER_CHOICES);
  return {
    phrase: words.join(' '),
    words,
    positions: [a, b, c],
    choices: shuffled([...targets, ...others], random),
  };
}

/** Which word sits in which checked position (0-based), for at most the three positions. */
export type SlotAssignments = ReadonlyMap<number, string>;

/** The word goes into the first empty slot, in drawing order; unchanged when all three are filled. */
export function placeWord(slots: SlotAssignments, positions: CheckPositions, word: string): SlotAssignments {
  const free = positions.find((position) => !slots.has(position));
  if (free === undefined) return slots;
  return new Map(slots).set(free, word);
}

export function emptySlot(slots: SlotAssignments, position: number): SlotAssignments {
  const next = new Map(slots);
  next.delete(position);
  return next;
}

export function isCheckComplete(slots: SlotAssignments, positions: CheckPositions): boolean {
  return positions.every((position) => slots.has(position));
}

/** The 1-based positions whose slot holds another word than the phrase's, in slot order. */
export function wrongPositions(
  slots: SlotAssignments,
  positions: CheckPositions,
  words: readonly string[],
): number[] {
  return positions.filter((position) => slots.get(position) !== words[position]).map((p) => p + 1);
}

/** "Incorrect (word #4, #9) — try again"; without wrong positions the part in brackets is left out. */
export function incorrectCheckMessage(wrong: readonly number[]): string {
  const named =
    wrong.length === 0
      ? ''
      : tr('createIncorrectWords', {
          positions: wrong.map((p) => tr('createSlotLabel', { position: p })).join(', '),
        });
  return `${tr('createIncorrect')}${named}${tr('createTryAgain')}`;
}
