import type { PrefsService } from '@/platform/prefs';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';

type HostEntries = Record<string, Record<string, boolean>>;

const normalize = (text: string) => text.trim().toLowerCase();

/**
 * One preference key holding site permissions: a JSON object of host → {permission: true or
 * false}. Hosts and names are kept trimmed and lower-cased. Reads never fail; a host whose
 * entry is not an object is skipped (and dropped at the next write), the others kept. Every
 * change is a read-modify-write on the key's queue; a failed write reaches the caller.
 */
export class PrefsPermissionMap {
  readonly #prefs: PrefsService;
  readonly #key: string;
  readonly #owner: string;
  #loggedDamage: string | null = null;

  constructor(options: { prefs: PrefsService; key: string; owner: string }) {
    this.#prefs = options.prefs;
    this.#key = options.key;
    this.#owner = options.owner;
  }

  /** From what is loaded, without waiting: false before the preferences are. */
  hasNow(host: string, permission: string): boolean {
    const h = normalize(host);
    const p = normalize(permission);
    if (h === '' || p === '') return false;
    return this.#read()[h]?.[p] === true;
  }

  async has(host: string, permission: string): Promise<boolean> {
    await this.#prefs.initialize();
    return this.hasNow(host, permission);
  }

  set(host: string, permission: string, allowed: boolean): Promise<void> {
    const h = normalize(host);
    const p = normalize(permission);
    if (h === '' || p === '') return Promise.resolve();
    return this.#change((entries) => {
      entries[h] = Object.assign(Object.create(null) as Record<string, boolean>, entries[h], {
        [p]: allowed,
      });
      return true;
    });
  }

  removeHost(host: string): Promise<void> {
    const h = normalize(host);
    if (h === '') return Promise.resolve();
    return this.#change((entries) => {
      if (!Object.hasOwn(entries, h)) return false;
      delete entries[h];
      return true;
    });
  }

  removePermission(host: string, permission: string): Promise<void> {
    const h = normalize(host);
    const p = normalize(permission);
    if (h === '' || p === '') return Promise.resolve();
    return this.#change((entries) => {
      const entry = entries[h];
      if (entry === undefined || !Object.hasOwn(entry, p)) return false;
      delete entry[p];
      if (Object.keys(entry).length === 0) delete entries[h];
      return true;
    });
  }

  async loadAllowed(): Promise<Map<string, Set<string>>> {
    await this.#prefs.initialize();
    const allowed = new Map<string, Set<string>>();
    for (const [host, entry] of Object.entries(this.#read())) {
      const names = new Set(Object.keys(entry).filter((name) => entry[name] === true));
      if (names.size > 0) allowed.set(host, names);
      else allowed.delete(host);
    }
    return allowed;
  }

  async clear(): Promise<void> {
    await this.#prefs.initialize();
    await storageQueue.run(this.#key, () => this.#prefs.remove(this.#key));
  }

  /** `edit` changes the entries in place and says whether anything changed. */
  async #change(edit: (entries: HostEntries) => boolean): Promise<void> {
    await this.#prefs.initialize();
    await storageQueue.run(this.#key, async () => {
      const entries = this.#read();
      if (edit(entries)) await this.#prefs.setString(this.#key, JSON.stringify(entries));
    });
  }

  /** The stored map; a later key that normalises to the same host wins. */
  #read(): HostEntries {
    const text = this.#prefs.getString(this.#key);
    if (text === null || text === '') return Object.create(null) as HostEntries;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return Object.create(null) as HostEntries;
    }
    if (!isJsonObject(decoded)) return Object.create(null) as HostEntries;
    // Without a prototype, no host or permission name can reach one.
    const entries: HostEntries = Object.create(null) as HostEntries;
    let skipped = 0;
    for (const [storedHost, value] of Object.entries(decoded)) {
      const host = normalize(storedHost);
      if (host === '') continue;
      if (!isJsonObject(value)) {
        skipped++;
        continue;
      }
      const entry = Object.create(null) as Record<string, boolean>;
      for (const [storedName, flag] of Object.entries(value)) {
        const name = normalize(storedName);
        if (name !== '' && typeof flag === 'boolean') entry[name] = flag;
      }
      entries[host] = entry;
    }
    if (skipped > 0 && this.#loggedDamage !== text) {
      this.#loggedDamage = text;
      Logger.error(`${this.#owner}: skipped ${skipped} unreadable hosts of ${this.#key}`);
    }
    return entries;
  }
}
