/*
 * Exercises the look-alike check in two layers: first `analyze` on plain address lists, then
 * `check`, which merges recent addresses with contacts before calling it. Look-alikes are derived
 * from one 42-character address, so expected scores and indices can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { localDateTime } from '@/utils/local_date_time';
import { AddressPoisoningDetector } from './address_poisoning_detector';

const KNOWN = '0x1234567890abcdef1234567890abcdef12345678';

/** KNOWN with the characters at `positions` replaced. */
function alter(address: string, positions: readonly number[]): string {
  const chars = [...address];
  // An 'e' turns into 'f' and anything else into 'e', so each distinct position listed is certain
  // to differ from the original.
  for (const position of positions) chars[position] = chars[position] === 'e' ? 'f' : 'e';
  return chars.join('');
}

const contact = (address: string, label: string) =>
  new WalletContactModel({ chainId: 1, address, label, createdAt: localDateTime(0), updatedAt: localDateTime(0) });

describe('AddressPoisoningDetector.analyze', () => {
  // Eleven characters fall one short of the minimum of 12. The recased address equals the known
  // one once lowercased and is skipped, leaving the score at 0. Four changes leave 38 / 42, about
  // 0.905, which passes the 0.86 threshold.
  it.each([
    ['an input of 11 characters', '0x123456789', [KNOWN], false, 0],
    ['the same address in another letter case', KNOWN.toUpperCase().replace('0X', '0x'), [KNOWN], false, 0],
    ['four differing positions of 42', alter(KNOWN, [12, 18, 25, 30]), [KNOWN], true, 38 / 42],
  ])('%s', (_, input, known, suspicious, expectedScore) => {
    const signal = AddressPoisoningDetector.analyze(input, known);
    expect(signal.isSuspicious).toBe(suspicious);
    expect(signal.score).toBeCloseTo(expectedScore, 10);
  });

  it('flags a shared 10-character start and 8-character end although the score is low', () => {
    // 10 + 24 + 8 keeps the length at 42, and 'z' is no hex digit, so no middle position matches
    // by chance. The score is 18 / 42, about 0.43, so the flag has to come from the prefix and
    // suffix rule.
    const input = `${KNOWN.slice(0, 10)}${'z'.repeat(24)}${KNOWN.slice(-8)}`;
    const signal = AddressPoisoningDetector.analyze(input, [KNOWN]);
    expect(signal.score).toBeLessThan(0.86);
    expect(signal.isSuspicious).toBe(true);
    expect(signal.matchedAddress).toBe(KNOWN);
    expect(signal.differingIndices).toEqual(Array.from({ length: 24 }, (_, i) => i + 10));
  });

  it('scores different lengths by prefix plus suffix over the longer, which repeated characters can take past 1', () => {
    // Thirteen against twelve equal letters: prefix and suffix both count 12, hence 24 / 13.
    const signal = AddressPoisoningDetector.analyze('aaaaaaaaaaaaa', ['aaaaaaaaaaaa']);
    expect(signal.score).toBeCloseTo(24 / 13, 10);
    expect(signal.isSuspicious).toBe(true);
    // The match is shorter: every position past its end differs.
    expect(signal.differingIndices).toEqual([12]);
  });

  it('keeps the earlier entry on a tie, the input trimmed with its case, and the entry as it stood', () => {
    const first = alter(KNOWN, [20]);
    const second = alter(KNOWN, [21]);
    // Both entries score 41 / 42, and only a strictly higher score replaces the best, so list
    // order decides.
    const signal = AddressPoisoningDetector.analyze(`  ${KNOWN.toUpperCase()} `, [` ${first}`, second]);
    expect(signal.matchedAddress).toBe(` ${first}`);
    expect(signal.inputAddress).toBe(KNOWN.toUpperCase());
  });

  it('answers the short-input constant without a match or indices', () => {
    expect(AddressPoisoningDetector.analyze('  short  ', [KNOWN])).toEqual({
      isSuspicious: false,
      matchedAddress: null,
      score: 0,
      inputAddress: null,
      matchedLabel: null,
      differingIndices: [],
    });
  });
});

describe('AddressPoisoningDetector.check', () => {
  it('prefers a recent address over an equal-scoring contact, and names a matching contact', async () => {
    const recent = alter(KNOWN, [20]);
    const saved = alter(KNOWN, [21]);
    const input = KNOWN;
    // Recent addresses are put ahead of contacts, so the tie at 41 / 42 goes to the recent one. No
    // contact holds that address, hence the null label.
    const byRecent = await AddressPoisoningDetector.check([contact(saved, 'Bob')], input, [recent]);
    expect(byRecent.matchedAddress).toBe(recent);
    expect(byRecent.matchedLabel).toBeNull();

    // The blank recent entry is dropped, leaving the contact as sole candidate.
    const byContact = await AddressPoisoningDetector.check([contact(` ${saved.toUpperCase()}`, 'Bob')], input, [' ']);
    expect(byContact).toMatchObject({ isSuspicious: true, matchedLabel: 'Bob', differingIndices: [21] });
  });

  it('drops duplicates without case, keeping the recent form', async () => {
    const recent = alter(KNOWN, [20]);
    const signal = await AddressPoisoningDetector.check([contact(recent.toUpperCase(), 'Same')], KNOWN, [recent]);
    expect(signal.matchedAddress).toBe(recent);
    // The label is looked up by lowercased address among the contacts, so it is found even though
    // the recent spelling was kept.
    expect(signal.matchedLabel).toBe('Same');
  });
});
