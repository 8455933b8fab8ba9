/*
 * Checks the preferences repository against an in-memory store. Cases seed raw stored values, some
 * of them damaged, and compare what the repository loads, or save through it and inspect the
 * stored text. Each setup call makes its own store, so values don't leak from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { WalletPreferenceKeys as Keys } from './wallet_preference_keys';
import { WalletPreferencesRepository } from './wallet_preferences_repository';

const A = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const B = '0xdac17f958d2ee523a2206206994597c13d831ec7';

/**
 * Returns the store next to the repository so that a case can read the raw text behind a save.
 */
function setup(initial: Record<string, MemoryPrefValue> = {}) {
  const prefs = createMemoryPrefs({ initial });
  return { prefs, repo: new WalletPreferencesRepository({ prefs }) };
}

describe('WalletPreferencesRepository token sets', () => {
  it('loads one chain as trimmed texts without empties, and nothing for another chain', async () => {
    // The padded entry trims to A, the empty one is dropped and the second A merges with the
    // first, leaving a set of one.
    const { repo } = setup({ [Keys.spamTokensByChain]: JSON.stringify({ '1': [`  ${A} `, '', A] }) });
    expect(await repo.loadChainStringSet(1, Keys.spamTokensByChain)).toEqual(new Set([A]));
    expect(await repo.loadChainStringSet(56, Keys.spamTokensByChain)).toEqual(new Set());
  });

  it('saves one chain and keeps the others, also when two saves overlap', async () => {
    const { repo, prefs } = setup({ [Keys.hiddenTokensByChain]: JSON.stringify({ '1': [A] }) });
    // Neither save is awaited before the other starts. Each must read the stored object inside its
    // queued write; if both read it up front, the later write would erase the other chain's entry.
    await Promise.all([
      repo.saveChainStringSet(56, Keys.hiddenTokensByChain, new Set([B])),
      repo.saveChainStringSet(137, Keys.hiddenTokensByChain, new Set([A, B])),
    ]);
    expect(JSON.parse(prefs.getString(Keys.hiddenTokensByChain)!)).toEqual({
      '1': [A],
      '56': [B],
      '137': [A, B],
    });
  });

  // Four kinds of damage: text that doesn't parse, a list in place of the object, a member that is
  // not a list, and a list holding a number.
  it.each([['not json'], ['[1,2]'], [JSON.stringify({ '1': 'x' })], [JSON.stringify({ '1': [1] })]])(
    'reads %s as the empty set',
    async (stored) => {
      const { repo } = setup({ [Keys.trustedTokensByChain]: stored });
      expect(await repo.loadChainStringSet(1, Keys.trustedTokensByChain)).toEqual(new Set());
    },
  );
});

describe('WalletPreferencesRepository tracked tokens and labels', () => {
  it('skips an entry named "eth" or holding no list, and keeps every other chain', async () => {
    // "eth" fails the integer-name test and "56" holds text instead of a list, so both are left
    // out while 1 and 137 load.
    const { repo } = setup({
      [Keys.trackedTokensByChain]: JSON.stringify({ '1': [A], eth: [B], '56': 'x', '137': [B] }),
    });
    expect(await repo.loadTrackedTokenAddresses()).toEqual(
      new Map([
        [1, [A]],
        [137, [B]],
      ]),
    );
  });

  it('round-trips tracked tokens and labels with decimal names', async () => {
    const { repo, prefs } = setup();
    await repo.saveTrackedTokenAddresses(new Map([[1, [A, B]]]));
    // Compares the raw text, so a change of the stored format fails here even if loading still
    // agreed with saving.
    expect(prefs.getString(Keys.trackedTokensByChain)).toBe(JSON.stringify({ '1': [A, B] }));
    await repo.saveAccountLabels(
      new Map([
        [0, 'Main'],
        [3, 'Savings'],
      ]),
    );
    expect(prefs.getString(Keys.accountLabels)).toBe('{"0":"Main","3":"Savings"}');
    expect(await repo.loadAccountLabels()).toEqual(
      new Map([
        [0, 'Main'],
        [3, 'Savings'],
      ]),
    );
  });

  it('keeps the readable labels when one entry is damaged', async () => {
    // "x" is not an integer name and 5 is not text, which leaves the entry for account 1.
    const { repo } = setup({ [Keys.accountLabels]: JSON.stringify({ x: 'Lost', '1': 'Kept', '2': 5 }) });
    expect(await repo.loadAccountLabels()).toEqual(new Map([[1, 'Kept']]));
  });
});

describe('WalletPreferencesRepository plain values', () => {
  // An empty store gives the defaults. Minutes are clamped to 1 and 120, so 0 becomes 1 and 500
  // becomes 120, while text in place of a number ends at 15.
  it.each([
    [{}, { biometricProtectionEnabled: true, lockOnBackground: true, autoLockMinutes: 15 }],
    [{ [Keys.autoLockMinutes]: 0 }, { autoLockMinutes: 1 }],
    [{ [Keys.autoLockMinutes]: 500 }, { autoLockMinutes: 120 }],
    [{ [Keys.autoLockMinutes]: 'ten' }, { autoLockMinutes: 15 }],
    [
      { [Keys.biometricProtection]: false, [Keys.lockOnBackground]: false, [Keys.autoLockMinutes]: 30 },
      { biometricProtectionEnabled: false, lockOnBackground: false, autoLockMinutes: 30 },
    ],
  ])('loads security preferences from %o', async (initial, expected) => {
    const { repo } = setup(initial as Record<string, MemoryPrefValue>);
    // Matches just the fields a row names, so the clamping rows can leave out the two flags.
    expect(await repo.loadSecurityPreferences()).toMatchObject(expected);
  });

  it('upper-cases the fiat currency both ways and defaults to USD', async () => {
    // Seeded in lower case to show that loading upper-cases by itself and doesn't rely on the save
    // having done so.
    const { repo, prefs } = setup({ [Keys.fiatCurrency]: 'eur' });
    expect(await repo.loadFiatCurrency()).toBe('EUR');
    await repo.saveFiatCurrency('chf');
    expect(prefs.getString(Keys.fiatCurrency)).toBe('CHF');
    expect(await setup().repo.loadFiatCurrency()).toBe('USD');
  });

  it('counts at least one HD account and reads absent bools as false', async () => {
    // A stored 0 is read as 1, the lowest count.
    const { repo } = setup({ [Keys.hdAccountCount]: 0 });
    expect(await repo.loadHdAccountCount()).toBe(1);
    await repo.saveHdAccountCount(3);
    expect(await repo.loadHdAccountCount()).toBe(3);
    // An absent flag is false through loadBool, unlike the two flags in loadSecurityPreferences,
    // which default to true.
    expect(await repo.loadBool(Keys.backupConfirmed)).toBe(false);
    await repo.saveBool(Keys.backupConfirmed, true);
    expect(await repo.loadBool(Keys.backupConfirmed)).toBe(true);
  });
});
