// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPrefs } from './memory_prefs';
import { PrefsNotLoadedError, PrefsWriteError, type PrefsService } from './prefs_service';
import { createWebPrefs, WEB_PREFS_PREFIX } from './web_prefs';

/** A Storage that refuses writes once it holds `limit` characters, like a full localStorage. */
class QuotaStorage implements Storage {
  #items = new Map<string, string>();
  constructor(readonly limit: number) {}
  get length(): number {
    return this.#items.size;
  }
  key(index: number): string | null {
    // An index past the end gives null, as the Storage interface requires, not undefined.
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let size = key.length + value.length;
    // The key being set is left out of the sum because its old value is about to be replaced: with
    // "a" holding "xyz", setting "a" to "xy" counts 1 + 2 = 3, not 7.
    for (const [k, v] of this.#items) if (k !== key) size += k.length + v.length;
    // Thrown before the map changes, so a refused write leaves the old value stored.
    if (size > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.#items.set(key, value);
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  clear(): void {
    this.#items.clear();
  }
}

/**
 * Called without an argument it builds a new service over the same `localStorage`, which is how
 * these tests imitate a page reload.
 */
async function loaded(prefs: PrefsService = createWebPrefs()): Promise<PrefsService> {
  await prefs.initialize();
  return prefs;
}

// `localStorage` is shared by the tests here, and some of them check its exact length, so each
// starts with it empty.
beforeEach(() => {
  localStorage.clear();
});

describe('web preferences', () => {
  it('stores each type under the caller’s key, in a typed envelope, and reads it back after a reload', async () => {
    const prefs = await loaded();
    await prefs.setString('wallet.selected_chain_id.label', 'Main');
    await prefs.setInt('app_lock.auto_lock_interval', 3);
    await prefs.setDouble('fee_tracker_total_usd', 12.5);
    // JSON writes this value as a plain 2, so only the stored type tag can tell it from an int
    // after the reload.
    await prefs.setDouble('whole_double', 2);
    await prefs.setBool('portfolio.balance_hidden', true);
    await prefs.setStringList('push.device_topics.v1', ['a', 'b c', '']);

    // Compares the raw text, so a change to the envelope's `t` and `v` layout, which would make
    // values already stored unreadable, fails here.
    expect(localStorage.getItem(`${WEB_PREFS_PREFIX}app_lock.auto_lock_interval`)).toBe('{"t":"int","v":3}');
    expect(localStorage.getItem(`${WEB_PREFS_PREFIX}push.device_topics.v1`)).toBe(
      '{"t":"stringList","v":["a","b c",""]}',
    );

    // The second service has its own cache, so what it returns must have come from storage.
    const reloaded = await loaded();
    expect(reloaded.getKeys()).toEqual([
      'app_lock.auto_lock_interval',
      'fee_tracker_total_usd',
      'portfolio.balance_hidden',
      'push.device_topics.v1',
      'wallet.selected_chain_id.label',
      'whole_double',
    ]);
    expect(reloaded.getString('wallet.selected_chain_id.label')).toBe('Main');
    expect(reloaded.getInt('app_lock.auto_lock_interval')).toBe(3);
    expect(reloaded.getDouble('fee_tracker_total_usd')).toBe(12.5);
    // A double that happens to be whole stays a double, not an int.
    expect(reloaded.getDouble('whole_double')).toBe(2);
    expect(reloaded.getInt('whole_double')).toBeNull();
    expect(reloaded.getBool('portfolio.balance_hidden')).toBe(true);
    expect(reloaded.getStringList('push.device_topics.v1')).toEqual(['a', 'b c', '']);
  });

  it('reads a key of another type as absent, without throwing', async () => {
    const prefs = await loaded();
    await prefs.setInt('n', 5);
    await prefs.setString('s', 'true');
    await prefs.setStringList('l', ['x']);
    // No conversion takes place between types: even the int 5 is not offered as a double.
    expect([
      prefs.getString('n'),
      prefs.getDouble('n'),
      prefs.getBool('n'),
      prefs.getStringList('n'),
    ]).toEqual([null, null, null, null]);
    // The text "true" is not parsed into a boolean.
    expect(prefs.getBool('s')).toBeNull();
    expect(prefs.getString('l')).toBeNull();
    expect(prefs.typeOf('n')).toBe('int');
    expect(prefs.typeOf('missing')).toBeNull();
    expect(prefs.containsKey('n')).toBe(true);
  });

  it('treats corrupt stored entries as absent and keeps the good ones', async () => {
    // The rows cover text that isn't JSON, JSON that isn't an envelope, known tags with a value of
    // the wrong type, an unknown tag and a missing tag.
    const corrupt = [
      'not json',
      'null',
      '[1,2]',
      '"text"',
      '{"t":"int","v":1.5}',
      '{"t":"int","v":"5"}',
      '{"t":"double","v":null}',
      '{"t":"bool","v":"true"}',
      '{"t":"stringList","v":["a",1]}',
      '{"t":"stringList","v":"a"}',
      '{"t":"blob","v":1}',
      '{"v":1}',
    ];
    corrupt.forEach((raw, i) => localStorage.setItem(`${WEB_PREFS_PREFIX}bad${i}`, raw));
    localStorage.setItem(`${WEB_PREFS_PREFIX}good`, '{"t":"bool","v":false}');

    const prefs = await loaded();
    expect(prefs.getKeys()).toEqual(['good']);
    expect(prefs.getBool('good')).toBe(false);
    // Row 4, counting from 0, is the int tagged entry holding 1.5: it must read as absent, not be
    // rounded.
    expect(prefs.getInt('bad4')).toBeNull();
    expect(prefs.containsKey('bad0')).toBe(false);
  });

  it('refuses values that do not fit the type', async () => {
    const prefs = await loaded();
    // `2 ** 53` is one more than the largest safe integer. The casts get wrongly typed values past
    // the compiler to reach the runtime check.
    const attempts: Array<[string, () => Promise<void>]> = [
      ['fraction as int', () => prefs.setInt('k', 1.5)],
      ['NaN as int', () => prefs.setInt('k', Number.NaN)],
      ['unsafe int', () => prefs.setInt('k', 2 ** 53)],
      ['infinite double', () => prefs.setDouble('k', Number.POSITIVE_INFINITY)],
      ['number in a string list', () => prefs.setStringList('k', ['a', 1 as unknown as string])],
      ['non-string', () => prefs.setString('k', 5 as unknown as string)],
    ];
    for (const [label, attempt] of attempts) {
      // Each attempt is a function, so its promise is created only when it is about to be awaited;
      // creating them all up front would leave rejections unhandled. The label names the failing
      // case.
      await expect(attempt(), label).rejects.toBeInstanceOf(TypeError);
    }
    // Validation comes before the cache and the storage are touched, so a refused value leaves no
    // trace in either.
    expect(prefs.containsKey('k')).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it('enumerates by prefix and clears only its own keys', async () => {
    localStorage.setItem('other-app', 'keep');
    localStorage.setItem('tarnvale:widget:total_usd', '"1.00"');
    const prefs = await loaded();
    await prefs.setBool('wallet.campaign.dismissed.a', true);
    await prefs.setBool('wallet.campaign.dismissed.b', true);
    // Lacks the ending ".dismissed." of the prefix searched for below, so it must not be listed.
    await prefs.setString('wallet.campaign', 'not a dismissal');
    // Written after the load, so the service's cache doesn't know this key; `clear()` has to find
    // it in storage itself.
    localStorage.setItem(`${WEB_PREFS_PREFIX}corrupt`, '{');

    expect(prefs.getKeysWithPrefix('wallet.campaign.dismissed.')).toEqual([
      'wallet.campaign.dismissed.a',
      'wallet.campaign.dismissed.b',
    ]);

    await prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
    expect(localStorage.getItem('other-app')).toBe('keep');
    expect(localStorage.getItem('tarnvale:widget:total_usd')).toBe('"1.00"');
    // Two entries remain, the ones set directly at the top, which shows that the corrupt one was
    // removed too.
    expect(localStorage.length).toBe(2);
  });

  it('shows a write to readers before it settles', async () => {
    const prefs = await loaded();
    // Deliberately not awaited yet: the read on the next line must already see 7.
    const pending = prefs.setInt('n', 7);
    expect(prefs.getInt('n')).toBe(7);
    await pending;
  });

  it('rejects a write the storage refuses and keeps the old value', async () => {
    // Room enough for the short note with its key and envelope, while the 100 characters written
    // next exceed 60 on their own.
    const storage = new QuotaStorage(60);
    const prefs = await loaded(createWebPrefs({ storage }));
    await prefs.setString('note', 'short');

    // Turns the rejection into a plain value so that both its class and its cause can be checked;
    // a write that wrongly succeeds gives null and fails the first check.
    const error = await prefs.setString('note', 'x'.repeat(100)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PrefsWriteError);
    expect((error as PrefsWriteError).cause).toMatchObject({ name: 'QuotaExceededError' });
    expect(prefs.getString('note')).toBe('short');

    // This key had no earlier value, so the rollback must delete it instead of restoring
    // something.
    await expect(prefs.setStringList('new', ['y'.repeat(100)])).rejects.toBeInstanceOf(PrefsWriteError);
    expect(prefs.containsKey('new')).toBe(false);
    // A new service over the same storage shows that the old note survived there, not just in the
    // first service's cache.
    expect((await loaded(createWebPrefs({ storage }))).getString('note')).toBe('short');
  });

  it('loads once and refuses use before loading', async () => {
    const prefs = createWebPrefs();
    // Reads throw at once, so this needs a function wrapper; the setter returns a promise and
    // rejects instead.
    expect(() => prefs.getBool('x')).toThrow(PrefsNotLoadedError);
    await expect(prefs.setBool('x', true)).rejects.toBeInstanceOf(PrefsNotLoadedError);

    await prefs.initialize();
    // Set behind the service's back: the second `initialize()` shares the first load's result, so
    // this key must stay unseen.
    localStorage.setItem(`${WEB_PREFS_PREFIX}late`, '{"t":"int","v":1}');
    await prefs.initialize();
    expect(prefs.containsKey('late')).toBe(false);
  });

  it('keeps values in memory only when the browser refuses storage', async () => {
    // Null stands for a browser without usable storage; reads and writes go on working, and
    // `isVolatile` tells callers the values won't last.
    const prefs = await loaded(createWebPrefs({ storage: null }));
    expect(prefs.isVolatile).toBe(true);
    await prefs.setInt('n', 1);
    expect(prefs.getInt('n')).toBe(1);
  });

  it('hands out copies of string lists', async () => {
    const prefs = await loaded();
    const source = ['a'];
    await prefs.setStringList('l', source);
    // Edits both the array that was passed in and one that was handed out; neither may reach the
    // stored list.
    source.push('b');
    prefs.getStringList('l')!.push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('memory preferences', () => {
  it('types initial values and simulates a failing disk', async () => {
    // A bare 3 is typed as an int and 0.5 as a double; 1 would become an int, so `whole` is given
    // as a full entry. No `initialize()` is needed, since memory preferences start loaded by
    // default.
    const prefs = createMemoryPrefs({
      initial: { n: 3, d: 0.5, whole: { type: 'double', value: 1 }, s: 'x', b: false, l: ['q'] },
    });
    expect(prefs.getInt('n')).toBe(3);
    expect(prefs.getDouble('d')).toBe(0.5);
    expect(prefs.getDouble('whole')).toBe(1);
    expect(prefs.getStringList('l')).toEqual(['q']);

    prefs.failWrites = new Error('disk full');
    await expect(prefs.setBool('b', true)).rejects.toBeInstanceOf(PrefsWriteError);
    // The failed write has been rolled back to the initial false.
    expect(prefs.getBool('b')).toBe(false);
    // Has to be reset first, because `remove` fails as well while an error is set.
    prefs.failWrites = null;
    await prefs.remove('s');
    // `stored` reads the backend's entries, not the cache, so this shows the removal got that far.
    expect(prefs.stored.has('s')).toBe(false);
  });
});
