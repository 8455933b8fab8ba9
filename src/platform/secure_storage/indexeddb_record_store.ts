import type { EntryRecord, RecordStore } from './record_store';
import type { SecureNamespace } from './secure_storage';

import { SECURE_DATABASE_NAME, secureDatabaseExists } from './secure_database';

export { SECURE_DATABASE_NAME };
const DATABASE_VERSION = 1;
const ENTRIES = 'entries';
const META = 'meta';

/**
 * Record store over IndexedDB: `entries` keyed by [namespace, key], `meta` keyed by name.
 * Every operation is its own transaction, so a closed tab never leaves half a write.
 */
export class IndexedDbRecordStore implements RecordStore {
  readonly #db: IDBDatabase;

  private constructor(db: IDBDatabase) {
    this.#db = db;
    // Another tab upgrading the schema must not be blocked by this one.
    db.onversionchange = () => db.close();
  }

  /** Opens (creating on first use) the database; rejects where IndexedDB is unusable. */
  static async open(
    name = SECURE_DATABASE_NAME,
    factory: IDBFactory = indexedDB,
  ): Promise<IndexedDbRecordStore> {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES))
        db.createObjectStore(ENTRIES, { keyPath: ['namespace', 'key'] });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    return new IndexedDbRecordStore(db);
  }

  /** Whether a database of that name exists on this profile; null where the browser cannot say. */
  static exists(name = SECURE_DATABASE_NAME, factory: IDBFactory = indexedDB): Promise<boolean | null> {
    return secureDatabaseExists(name, factory);
  }

  close(): void {
    this.#db.close();
  }

  getEntry(namespace: SecureNamespace, key: string): Promise<unknown> {
    return this.#run(ENTRIES, 'readonly', (store) => store.get([namespace, key]));
  }

  async putEntry(record: EntryRecord): Promise<void> {
    const { namespace, key, iv, ciphertext } = record;
    await this.#run(ENTRIES, 'readwrite', (store) => store.put({ namespace, key, iv, ciphertext }));
  }

  async deleteEntry(namespace: SecureNamespace, key: string): Promise<void> {
    await this.#run(ENTRIES, 'readwrite', (store) => store.delete([namespace, key]));
  }

  async listKeys(namespace: SecureNamespace): Promise<string[]> {
    const keys = await this.#run(ENTRIES, 'readonly', (store) => store.getAllKeys(namespaceRange(namespace)));
    return keys.map((primary) => (primary as [string, string])[1]);
  }

  async clearNamespace(namespace: SecureNamespace): Promise<void> {
    await this.#run(ENTRIES, 'readwrite', (store) => store.delete(namespaceRange(namespace)));
  }

  getMeta(name: string): Promise<unknown> {
    return this.#run(META, 'readonly', (store) => store.get(name));
  }

  async putMeta(name: string, value: unknown): Promise<void> {
    await this.#run(META, 'readwrite', (store) => store.put(value, name));
  }

  async deleteMeta(name: string): Promise<void> {
    await this.#run(META, 'readwrite', (store) => store.delete(name));
  }

  /** Read and write in one transaction: two tabs creating the device key agree on one. */
  putMetaIfAbsent(name: string, value: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const transaction = this.#db.transaction(META, 'readwrite');
      const store = transaction.objectStore(META);
      let stored: unknown = value;
      const read = store.get(name);
      read.onsuccess = () => {
        if (read.result === undefined) store.put(value, name);
        else stored = read.result;
      };
      transaction.oncomplete = () => resolve(stored);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  /** Resolves with the request's result once its transaction has committed. */
  #run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ) {
    return new Promise<T>((resolve, reject) => {
      const transaction = this.#db.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** All keys [namespace, *]: arrays sort after strings, so [namespace, []] bounds every text key. */
function namespaceRange(namespace: SecureNamespace): IDBKeyRange {
  return IDBKeyRange.bound([namespace, ''], [namespace, []]);
}
