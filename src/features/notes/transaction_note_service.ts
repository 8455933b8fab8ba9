import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { storageQueue, type SerialQueue } from '@/utils/serial_queue';

export const TX_NOTE_PREFIX = 'tx_note_';
/** Every note write goes through this one queue key, so two quick saves land in the order made. */
export const TX_NOTES_QUEUE_KEY = 'tx_notes';

export interface TransactionNoteServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
  /** The process-wide storage queue when absent. */
  queue?: SerialQueue;
}

/**
 * One personal note per transaction, kept on the device under "tx_note_" and the hash exactly as
 * given: letter case matters, so the same hash written otherwise has a note of its own.
 */
export class TransactionNoteService {
  static #instance: TransactionNoteService | null = null;
  static #instancePrefs: PrefsService | null = null;

  /** The one over the installed platform's preferences. */
  static get instance(): TransactionNoteService {
    const prefs = platform().prefs;
    if (TransactionNoteService.#instance === null || TransactionNoteService.#instancePrefs !== prefs) {
      TransactionNoteService.#instance = new TransactionNoteService({ prefs });
      TransactionNoteService.#instancePrefs = prefs;
    }
    return TransactionNoteService.#instance;
  }

  readonly #prefs: PrefsService;
  readonly #queue: SerialQueue;

  constructor(options: TransactionNoteServiceOptions) {
    this.#prefs = options.prefs;
    this.#queue = options.queue ?? storageQueue;
  }

  /** The stored note; none for a blank hash or when the store cannot be read. */
  async getNote(hash: string): Promise<string | null> {
    if (hash.trim() === '') return null;
    try {
      return this.#prefs.getString(TX_NOTE_PREFIX + hash);
    } catch (error) {
      Logger.error('TransactionNoteService: reading a note failed', error);
      return null;
    }
  }

  /**
   * Stores the trimmed text, or removes the note when nothing is left. Answers whether the store
   * took it, so a note that was not kept is never shown as saved. A blank hash stores nothing.
   */
  setNote(hash: string, text: string): Promise<boolean> {
    if (hash.trim() === '') return Promise.resolve(false);
    const key = TX_NOTE_PREFIX + hash;
    const note = text.trim();
    return this.#queue.run(TX_NOTES_QUEUE_KEY, async () => {
      try {
        if (note === '') await this.#prefs.remove(key);
        else await this.#prefs.setString(key, note);
        return true;
      } catch (error) {
        Logger.error('TransactionNoteService: saving a note failed', error);
        return false;
      }
    });
  }
}
