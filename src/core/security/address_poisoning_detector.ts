import type { WalletContactModel } from '@/models/wallet_contact_model';

/** What the look-alike check found for one recipient. */
export interface AddressPoisoningSignal {
  readonly isSuspicious: boolean;
  /** The known address that scored best, as it stood in the known list. */
  readonly matchedAddress: string | null;
  readonly score: number;
  /** The input trimmed, letter case kept. */
  readonly inputAddress: string | null;
  /** The label of the contact whose address matched (from `check` only). */
  readonly matchedLabel: string | null;
  /** Positions at which input and match differ, ascending. */
  readonly differingIndices: readonly number[];
}

const MIN_INPUT_LENGTH = 12;
const SUSPICIOUS_SCORE = 0.86;
const SUSPICIOUS_PREFIX = 10;
const SUSPICIOUS_SUFFIX = 8;

const SHORT_INPUT: AddressPoisoningSignal = Object.freeze({
  isSuspicious: false,
  matchedAddress: null,
  score: 0,
  inputAddress: null,
  matchedLabel: null,
  differingIndices: Object.freeze([]) as readonly number[],
});

function commonPrefix(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let count = 0;
  while (count < length && a[count] === b[count]) count += 1;
  return count;
}

function commonSuffix(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let count = 0;
  while (count < length && a[a.length - 1 - count] === b[b.length - 1 - count]) count += 1;
  return count;
}

// Uncapped on purpose: with repeated characters prefix and suffix overlap and the quotient
// can pass 1, which still reads as suspicious.
function score(a: string, b: string, prefix: number, suffix: number): number {
  if (a.length === 0 || b.length === 0) return 0;
  if (a.length === b.length) {
    let same = 0;
    for (let index = 0; index < a.length; index += 1) if (a[index] === b[index]) same += 1;
    return same / a.length;
  }
  return (prefix + suffix) / Math.max(a.length, b.length);
}

function differingIndices(a: string, b: string): number[] {
  if (a === '' || b === '') return [];
  const left = a.trim().toLowerCase();
  const right = b.trim().toLowerCase();
  const indices: number[] = [];
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    if (index >= left.length || index >= right.length || left[index] !== right[index]) indices.push(index);
  }
  return indices;
}

/**
 * Rates whether a recipient looks like, without being, an address the user already knows: the
 * address-poisoning pattern of a planted look-alike with the same beginning and end. Stateless.
 */
export const AddressPoisoningDetector = Object.freeze({
  analyze(input: string, knownAddresses: readonly string[]): AddressPoisoningSignal {
    const normalized = input.trim().toLowerCase();
    if (normalized.length < MIN_INPUT_LENGTH) return SHORT_INPUT;
    let bestScore = 0;
    let best: string | null = null;
    let bestPrefix = 0;
    let bestSuffix = 0;
    for (const known of knownAddresses) {
      const candidate = known.trim().toLowerCase();
      if (candidate === '' || candidate === normalized) continue;
      const prefix = commonPrefix(normalized, candidate);
      const suffix = commonSuffix(normalized, candidate);
      const value = score(normalized, candidate, prefix, suffix);
      if (value > bestScore) {
        bestScore = value;
        best = known;
        bestPrefix = prefix;
        bestSuffix = suffix;
      }
    }
    const trimmed = input.trim();
    return Object.freeze({
      isSuspicious:
        bestScore >= SUSPICIOUS_SCORE || (best !== null && bestPrefix >= SUSPICIOUS_PREFIX && bestSuffix >= SUSPICIOUS_SUFFIX),
      matchedAddress: best,
      score: bestScore,
      inputAddress: trimmed,
      matchedLabel: null,
      differingIndices: Object.freeze(differingIndices(trimmed, best ?? '')),
    });
  },

  /** `analyze` over the recent addresses then the contacts' addresses, naming the matching contact. */
  async check(
    contacts: readonly WalletContactModel[],
    input: string,
    knownAddresses: readonly string[],
  ): Promise<AddressPoisoningSignal> {
    const seen = new Set<string>();
    const candidates: string[] = [];
    for (const address of [...knownAddresses, ...contacts.map((contact) => contact.address)]) {
      const trimmed = address.trim();
      if (trimmed === '' || seen.has(trimmed.toLowerCase())) continue;
      seen.add(trimmed.toLowerCase());
      candidates.push(trimmed);
    }
    const signal = AddressPoisoningDetector.analyze(input, candidates);
    if (signal.matchedAddress === null) return signal;
    const match = signal.matchedAddress.toLowerCase();
    const contact = contacts.find((entry) => entry.address.trim().toLowerCase() === match);
    return Object.freeze({ ...signal, matchedLabel: contact?.label ?? null });
  },
});
