import type { Clock } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import { decodeJsonObjectList } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';
import { PrefsPermissionMap } from './dapp_permission_map';
import { dappSessionFromJson, dappSessionToJson, type DappSessionModel } from './dapp_session_model';

export const DAPP_SESSIONS_KEY = 'wallet.dapp_sessions.v1';
export const DAPP_BOOKMARKS_KEY = 'wallet.dapp_bookmarks.v1';
export const DAPP_PERMISSIONS_KEY = 'wallet.dapp_permissions.v1';

/** Recent visits kept. */
export const MAX_DAPP_VISITS = 30;

/** The one EVM permission: seeing the wallet's address and asking what needs it. */
export const EVM_ACCOUNTS_PERMISSION = 'eth_accounts';

/** The dApp browser's recent visits, bookmarks and EVM site permissions. */
export interface DappSessionService {
  /** Newest first; empty when nothing readable is stored. */
  loadSessions(): Promise<DappSessionModel[]>;
  /** Records a visit of an http(s) address with a host, replacing that host's entry; keeps the 30 newest. */
  saveVisit(chainId: number, title: string, url: string): Promise<void>;
  /** Forgets the host's visits and its EVM permissions (its bookmarks stay). */
  removeByHost(host: string): Promise<void>;
  /** Removes visits, EVM permissions and bookmarks. */
  clearAll(): Promise<void>;
  /** Most recently bookmarked first. */
  loadBookmarks(): Promise<DappSessionModel[]>;
  /** Adds or replaces the bookmark of the address's host; a blank title becomes the host. */
  addBookmark(chainId: number, title: string, url: string): Promise<void>;
  removeBookmark(host: string): Promise<void>;
  /** Whether the site holds "eth_accounts". */
  hasPermission(host: string): Promise<boolean>;
  /** `hasPermission` from what is loaded, without waiting (for a page's first script). */
  hasPermissionNow(host: string): boolean;
  /** Stores one permission's value; "not allowed" stays stored as false. */
  setPermission(host: string, permission: string, allowed: boolean): Promise<void>;
  removePermissionsForHost(host: string): Promise<void>;
  /** Removes one permission, and the host's entry with its last one. */
  removePermissionForHost(host: string, permission: string): Promise<void>;
  /** Host → the names stored as true; hosts without one are left out. */
  loadAllowedPermissionsByHost(): Promise<Map<string, Set<string>>>;
}

export interface PrefsDappSessionServiceOptions {
  prefs: PrefsService;
  clock: Pick<Clock, 'now'>;
}

/**
 * Visits and bookmarks as JSON lists in the preferences. Every change is a read-modify-write of
 * one key, run on that key's queue so two changes never lose each other.
 */
export class PrefsDappSessionService implements DappSessionService {
  readonly #prefs: PrefsService;
  readonly #clock: Pick<Clock, 'now'>;
  readonly #permissions: PrefsPermissionMap;

  constructor(options: PrefsDappSessionServiceOptions) {
    this.#prefs = options.prefs;
    this.#clock = options.clock;
    this.#permissions = new PrefsPermissionMap({
      prefs: options.prefs,
      key: DAPP_PERMISSIONS_KEY,
      owner: 'DappSessionService',
    });
  }

  async loadSessions(): Promise<DappSessionModel[]> {
    await this.#prefs.initialize();
    return this.#load(DAPP_SESSIONS_KEY);
  }

  async loadBookmarks(): Promise<DappSessionModel[]> {
    await this.#prefs.initialize();
    return this.#load(DAPP_BOOKMARKS_KEY);
  }

  saveVisit(chainId: number, title: string, url: string): Promise<void> {
    return this.#upsert(DAPP_SESSIONS_KEY, chainId, title, url, (list) => list.slice(0, MAX_DAPP_VISITS));
  }

  addBookmark(chainId: number, title: string, url: string): Promise<void> {
    return this.#upsert(DAPP_BOOKMARKS_KEY, chainId, title, url, (list) => list);
  }

  async removeByHost(host: string): Promise<void> {
    await this.#removeHost(DAPP_SESSIONS_KEY, host);
    await this.removePermissionsForHost(host);
  }

  removeBookmark(host: string): Promise<void> {
    return this.#removeHost(DAPP_BOOKMARKS_KEY, host);
  }

  hasPermission(host: string): Promise<boolean> {
    return this.#permissions.has(host, EVM_ACCOUNTS_PERMISSION);
  }

  hasPermissionNow(host: string): boolean {
    return this.#permissions.hasNow(host, EVM_ACCOUNTS_PERMISSION);
  }

  setPermission(host: string, permission: string, allowed: boolean): Promise<void> {
    return this.#permissions.set(host, permission, allowed);
  }

  removePermissionsForHost(host: string): Promise<void> {
    return this.#permissions.removeHost(host);
  }

  removePermissionForHost(host: string, permission: string): Promise<void> {
    return this.#permissions.removePermission(host, permission);
  }

  loadAllowedPermissionsByHost(): Promise<Map<string, Set<string>>> {
    return this.#permissions.loadAllowed();
  }

  async clearAll(): Promise<void> {
    await this.#prefs.initialize();
    for (const key of [DAPP_SESSIONS_KEY, DAPP_PERMISSIONS_KEY, DAPP_BOOKMARKS_KEY]) {
      await storageQueue.run(key, () => this.#prefs.remove(key));
    }
  }

  /** A damaged entry is dropped and the rest kept; a list that is not a JSON array reads as empty. */
  #load(key: string): DappSessionModel[] {
    const sessions = decodeJsonObjectList(this.#prefs.getString(key), dappSessionFromJson, (dropped) =>
      Logger.error(`DappSessionService: dropped ${dropped} unreadable entries of ${key}`),
    ).filter((session) => session.url !== '' && session.host !== '');
    return sessions.sort((a, b) => b.lastVisitedAt - a.lastVisitedAt);
  }

  async #write(key: string, sessions: readonly DappSessionModel[]): Promise<void> {
    await this.#prefs.setString(key, JSON.stringify(sessions.map(dappSessionToJson)));
  }

  async #upsert(
    key: string,
    chainId: number,
    title: string,
    url: string,
    limit: (newestFirst: DappSessionModel[]) => DappSessionModel[],
  ): Promise<void> {
    const address = webAddress(url);
    if (address === null) return;
    await this.#prefs.initialize();
    await storageQueue.run(key, async () => {
      const list = this.#load(key);
      const entry: DappSessionModel = {
        url: address.href,
        host: address.host,
        title: title.trim() === '' ? address.host : title.trim(),
        chainId,
        lastVisitedAt: Math.trunc(this.#clock.now()),
      };
      const index = list.findIndex((session) => session.host === entry.host);
      if (index >= 0) list[index] = entry;
      else list.push(entry);
      list.sort((a, b) => b.lastVisitedAt - a.lastVisitedAt);
      await this.#write(key, limit(list));
    });
  }

  async #removeHost(key: string, host: string): Promise<void> {
    const normalized = host.trim().toLowerCase();
    if (normalized === '') return;
    await this.#prefs.initialize();
    await storageQueue.run(key, async () => {
      const list = this.#load(key);
      const kept = list.filter((session) => session.host !== normalized);
      if (kept.length !== list.length) await this.#write(key, kept);
    });
  }
}

/** An http(s) address with a host, parsed and written back; null for anything else. */
function webAddress(url: string): { href: string; host: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.trim().toLowerCase();
  return host === '' ? null : { href: parsed.href, host };
}
