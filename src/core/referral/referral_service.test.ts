/*
 * Exercises the referral service against in-memory preferences, checking both what its methods
 * return and what ends up stored. The first group makes the wallet's own code, with real random
 * bytes or a fixed script of them, and the second fills the list of received codes. Tests that
 * touch storage build their own preferences, so no code carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '@/platform/prefs';
import {
  REFERRAL_CODE_ALPHABET,
  REFERRAL_MY_CODE_KEY,
  REFERRAL_USED_CODES_KEY,
  ReferralService,
  referralLink,
} from './referral_service';

const ADDRESS = '0xabcdef0123456789abcdef0123456789abcdef01';

/** A byte source that hands out the given bytes in order. */
function scriptedBytes(bytes: number[]) {
  // Copied because `shift` empties the queue, which would otherwise eat the caller's array.
  const queue = [...bytes];
  return (array: Uint8Array) => {
    for (let i = 0; i < array.length; i++) {
      const next = queue.shift();
      // Without the throw, `undefined` written into a Uint8Array becomes 0, so an unexpected extra
      // draw would pass as the letter A.
      if (next === undefined) throw new Error('script ran out of bytes');
      array[i] = next;
    }
  };
}

describe('the own referral code', () => {
  it('is the address head and four random characters, stored and read back', async () => {
    const prefs = createMemoryPrefs();
    const service = new ReferralService({ prefs });
    expect(await service.getMyCode()).toBeNull();
    const code = await service.generateCode(ADDRESS);
    expect(code).toMatch(/^0xabcd-[A-Za-z0-9]{4}$/);
    expect(prefs.stored.get(REFERRAL_MY_CODE_KEY)).toEqual({ type: 'string', value: code });
    // A second service over the same preferences shows that the code comes from storage, not from
    // a field of the first instance.
    expect(await new ReferralService({ prefs }).getMyCode()).toBe(code);
  });

  it('skips bytes that would bias the draw instead of folding them in', async () => {
    // 248 and above would wrap onto the first eight characters under a plain modulo.
    const service = new ReferralService({
      prefs: createMemoryPrefs(),
      randomBytes: scriptedBytes([248, 255, 0, 61, 250, 1, 2]),
    });
    // With 62 characters the limit is 256 - 8 = 248, so 248, 255 and 250 are drawn again. The
    // accepted bytes 0, 61, 1 and 2 index A, 9, B and C, which uses up the seven scripted bytes
    // exactly.
    expect(await service.generateCode(ADDRESS)).toBe('0xabcd-A9BC');
  });

  it('pads a short address with zeros', async () => {
    const service = new ReferralService({
      prefs: createMemoryPrefs(),
      randomBytes: scriptedBytes([0, 0, 0, 0]),
    });
    // The three characters of `0x1` are filled up to six, and four zero bytes pick the first
    // letter four times.
    expect(await service.generateCode('0x1')).toBe('0x1000-AAAA');
  });

  it('is made once, also when two pages ask at the same time, and never for an empty address', async () => {
    const prefs = createMemoryPrefs();
    const service = new ReferralService({ prefs });
    expect(await service.myCodeFor('')).toBeNull();
    expect(prefs.containsKey(REFERRAL_MY_CODE_KEY)).toBe(false);
    // Both calls queue under the same storage key, so the second finds the code the first has
    // stored. Unqueued, both could see no code and make different ones, and one page would show a
    // code that was then overwritten.
    const [first, second] = await Promise.all([service.myCodeFor(ADDRESS), service.myCodeFor(ADDRESS)]);
    expect(second).toBe(first);
    expect(prefs.getString(REFERRAL_MY_CODE_KEY)).toBe(first);
    // Another account later keeps the code made first.
    expect(await service.myCodeFor('0x9999999999999999999999999999999999999999')).toBe(first);
  });

  it('counts an empty stored code as none', async () => {
    const service = new ReferralService({
      prefs: createMemoryPrefs({ initial: { [REFERRAL_MY_CODE_KEY]: '' } }),
    });
    expect(await service.getMyCode()).toBeNull();
  });

  it('draws each suffix character uniformly (chi-square over 62 000 draws)', async () => {
    const service = new ReferralService({ prefs: createMemoryPrefs() });
    const counts = new Map<string, number>();
    const codes = 15_500;
    for (let i = 0; i < codes; i++) {
      // Index 7 skips the six address characters and the hyphen, leaving the four random ones.
      for (const char of (await service.generateCode(ADDRESS)).slice(7)) {
        counts.set(char, (counts.get(char) ?? 0) + 1);
      }
    }
    // 15,500 codes of four characters spread over 62 letters and digits give 1,000 expected draws
    // per character.
    const expected = (codes * 4) / REFERRAL_CODE_ALPHABET.length;
    let chiSquare = 0;
    // Walking the alphabet instead of the map lets a character that was not drawn count as 0 and
    // add its full 1,000 to the sum.
    for (const char of REFERRAL_CODE_ALPHABET)
      chiSquare += ((counts.get(char) ?? 0) - expected) ** 2 / expected;
    // 61 degrees of freedom: 112 is far in the tail (p < 0.0001); a modulo-62 byte draw gives about 400.
    expect(counts.size).toBe(62);
    expect(chiSquare).toBeLessThan(112);
  });
});

describe('received referral codes', () => {
  it('are kept trimmed, oldest first, equal codes twice, and counted', async () => {
    const prefs = createMemoryPrefs();
    const service = new ReferralService({ prefs });
    await service.trackReferralUsed('  ABC123 ');
    // The two overlapping calls read, append and write the same list. The expected order shows
    // that they are queued as called and that neither overwrites the other's entry.
    await Promise.all([service.trackReferralUsed('0xabcd-Zz90'), service.trackReferralUsed('ABC123')]);
    expect(prefs.getStringList(REFERRAL_USED_CODES_KEY)).toEqual(['ABC123', '0xabcd-Zz90', 'ABC123']);
    expect(await service.getReferralCount()).toBe(3);
  });

  it('keep the newest hundred', async () => {
    const prefs = createMemoryPrefs();
    const service = new ReferralService({ prefs });
    // 101 overlapping calls push out one entry, `code-0`, so the list then runs from `code-1` to
    // `code-100`.
    await Promise.all(Array.from({ length: 101 }, (_, i) => service.trackReferralUsed(`code-${i}`)));
    const stored = prefs.getStringList(REFERRAL_USED_CODES_KEY)!;
    expect(stored).toHaveLength(100);
    expect(stored[0]).toBe('code-1');
    expect(stored[99]).toBe('code-100');
    expect(await service.getReferralCount()).toBe(100);
  });

  // The blank code trims to an empty string, which the pattern's minimum of one character refuses.
  // The list starts with one entry so that a wrongful write or a cleared list would show.
  it.each([
    ['blank', '   '],
    ['33 characters', 'A'.repeat(33)],
    ['a blank inside', 'ABC 123'],
    ['a slash inside', 'ABC/123'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a non-ASCII letter', 'ABCä123'],
  ])('ignore a code with %s and leave the list as it was', async (_, code) => {
    const prefs = createMemoryPrefs({ initial: { [REFERRAL_USED_CODES_KEY]: ['FIRST'] } });
    await new ReferralService({ prefs }).trackReferralUsed(code);
    expect(prefs.stored.get(REFERRAL_USED_CODES_KEY)).toEqual({ type: 'stringList', value: ['FIRST'] });
  });

  // 32 is the last accepted length; the 33-character case above covers the other side of the
  // limit.
  it('accept a code of exactly 32 characters', async () => {
    const prefs = createMemoryPrefs();
    await new ReferralService({ prefs }).trackReferralUsed('a'.repeat(32));
    expect(prefs.getStringList(REFERRAL_USED_CODES_KEY)).toEqual(['a'.repeat(32)]);
  });
});

it('links a code under app://ref/, and gives the bare prefix without one', () => {
  expect(referralLink('0xabcd-A9BC')).toBe('app://ref/0xabcd-A9BC');
  expect(referralLink(null)).toBe('app://ref/');
});
