import type { Bytes, SecureNamespace } from './secure_storage';

/** One stored value: its key in clear, the value sealed with AES-GCM under a fresh IV. */
export interface EntryRecord {
  readonly namespace: SecureNamespace;
  readonly key: string;
  readonly iv: Bytes;
  readonly ciphertext: Bytes;
}

/**
 * The persistence under the encrypted store: entries plus a few named metadata values (the
 * device key, the sealed store's unlocks). Values are structured-cloned, so a `CryptoKey`
 * can be kept without ever being exported. Reads return `unknown`: the caller checks shape.
 */
export interface RecordStore {
  getEntry(namespace: SecureNamespace, key: string): Promise<unknown>;
  putEntry(record: EntryRecord): Promise<void>;
  deleteEntry(namespace: SecureNamespace, key: string): Promise<void>;
  /** Keys of one namespace in ascending order. */
  listKeys(namespace: SecureNamespace): Promise<string[]>;
  clearNamespace(namespace: SecureNamespace): Promise<void>;

  getMeta(name: string): Promise<unknown>;
  putMeta(name: string, value: unknown): Promise<void>;
  deleteMeta(name: string): Promise<void>;
  /** Stores `value` unless `name` already holds one, atomically; resolves with what is stored. */
  putMetaIfAbsent(name: string, value: unknown): Promise<unknown>;
}

/** Record store in memory: the volatile fallback and the store under unit tests. */
export class MemoryRecordStore implements RecordStore {
  #entries = new Map<string, EntryRecord>();
  #meta = new Map<string, unknown>();

  async getEntry(namespace: SecureNamespace, key: string): Promise<unknown> {
    const record = this.#entries.get(entryId(namespace, key));
    return record === undefined ? undefined : structuredClone(record);
  }

  async putEntry(record: EntryRecord): Promise<void> {
    this.#entries.set(entryId(record.namespace, record.key), structuredClone(record));
  }

  async deleteEntry(namespace: SecureNamespace, key: string): Promise<void> {
    this.#entries.delete(entryId(namespace, key));
  }

  async listKeys(namespace: SecureNamespace): Promise<string[]> {
    return [...this.#entries.values()]
      .filter((record) => record.namespace === namespace)
      .map((record) => record.key)
      .sort(compareKeys);
  }

  async clearNamespace(namespace: SecureNamespace): Promise<void> {
    for (const [id, record] of this.#entries) {
      if (record.namespace === namespace) this.#entries.delete(id);
    }
  }

  async getMeta(name: string): Promise<unknown> {
    const value = this.#meta.get(name);
    return value === undefined ? undefined : structuredClone(value);
  }

  async putMeta(name: string, value: unknown): Promise<void> {
    this.#meta.set(name, structuredClone(value));
  }

  async deleteMeta(name: string): Promise<void> {
    this.#meta.delete(name);
  }

  async putMetaIfAbsent(name: string, value: unknown): Promise<unknown> {
    if (!this.#meta.has(name)) this.#meta.set(name, structuredClone(value));
    return structuredClone(this.#meta.get(name));
  }
}

function entryId(namespace: SecureNamespace, key: string): string {
  return `${namespace}\u0000${key}`;
}

/** IndexedDB's order for string keys (UTF-16 code units), so both stores list alike. */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
