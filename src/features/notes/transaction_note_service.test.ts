/*
 * Exercises the note service over in-memory preferences: trimming, removal on blank text, blank
 * hashes, keys that keep the hash's letter case, refused writes and the order of quick saves. Each
 * service call builds new preferences, but passes no queue, so the writes run through the
 * process-wide one. The reload test uses web preferences over a hand-made storage instead, because
 * there the data has to outlive the object that wrote it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs, createWebPrefs } from '@/platform/prefs';
import { TX_NOTE_PREFIX, TransactionNoteService } from './transaction_note_service';

/**
 * The capitals make toLowerCase give a different string, which the letter-case test depends on.
 */
const HASH = '0xAbC0000000000000000000000000000000000000000000000000000000000001';

function service(prefs = createMemoryPrefs()) {
  return { prefs, notes: new TransactionNoteService({ prefs }) };
}

/** A localStorage stand-in that outlives the preference objects built over it. */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key has to read as null, as the browser's Storage does, and not as the map's
    // undefined.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe('TransactionNoteService', () => {
  it('stores the note trimmed under the hash as given and removes it when blank', async () => {
    const { prefs, notes } = service();
    expect(await notes.setNote(HASH, '  rent for March \n')).toBe(true);
    expect(prefs.getString(`${TX_NOTE_PREFIX}${HASH}`)).toBe('rent for March');
    expect(await notes.getNote(HASH)).toBe('rent for March');

    expect(await notes.setNote(HASH, '   ')).toBe(true);
    expect(prefs.containsKey(`${TX_NOTE_PREFIX}${HASH}`)).toBe(false);
    expect(await notes.getNote(HASH)).toBeNull();
  });

  it('keeps notes of the same hash in another letter case apart', async () => {
    const { notes } = service();
    await notes.setNote(HASH, 'upper');
    await notes.setNote(HASH.toLowerCase(), 'lower');
    expect(await notes.getNote(HASH)).toBe('upper');
    expect(await notes.getNote(HASH.toLowerCase())).toBe('lower');
  });

  it.each([[''], ['   ']])('neither stores nor reads under the blank hash %j', async (hash) => {
    const { prefs, notes } = service();
    expect(await notes.setNote(hash, 'lost')).toBe(false);
    expect(prefs.getKeys()).toEqual([]);
    expect(await notes.getNote(hash)).toBeNull();
  });

  it('reports a note the store refused, and keeps the note it had', async () => {
    const { prefs, notes } = service();
    await notes.setNote(HASH, 'first');
    prefs.failWrites = new Error('disk full');
    expect(await notes.setNote(HASH, 'second')).toBe(false);
    // Blank text takes the remove path, so a refused removal must be reported just like a refused
    // write.
    expect(await notes.setNote(HASH, '')).toBe(false);
    prefs.failWrites = null;
    expect(await notes.getNote(HASH)).toBe('first');
  });

  it('writes quick saves in the order made', async () => {
    const { notes } = service();
    // The three calls start without waiting for one another, and only the shared queue key puts
    // them in order. The blank one comes last: 'a', then 'b', then removal leaves null, while an
    // earlier removal would leave a note behind.
    await Promise.all([notes.setNote(HASH, 'a'), notes.setNote(HASH, 'b'), notes.setNote(HASH, ' ')]);
    expect(await notes.getNote(HASH)).toBeNull();
  });

  it('finds its notes again after a reload of the stored preferences', async () => {
    const storage = memoryStorage();
    const before = createWebPrefs({ storage });
    await before.initialize();
    await new TransactionNoteService({ prefs: before }).setNote(HASH, 'kept');

    // A second preferences object has to load what the first one left in the storage, as after a
    // page reload.
    const after = createWebPrefs({ storage });
    await after.initialize();
    expect(await new TransactionNoteService({ prefs: after }).getNote(HASH)).toBe('kept');
  });
});
