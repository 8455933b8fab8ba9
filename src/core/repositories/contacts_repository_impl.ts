import { RecentRecipientModel } from '@/models/recent_recipient_model';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { Clock } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import { compareIsoDateTimes, localDateTime, type IsoDateTime } from '@/utils/local_date_time';
import { Logger } from '@/utils/logger';
import { storageQueue, type SerialQueue } from '@/utils/serial_queue';
import type { ContactsRepository } from './interfaces/contacts_repository';

export const CONTACTS_KEY = 'wallet.contacts.v1';
export const RECENT_RECIPIENTS_KEY = 'wallet.recent_recipients.v1';
/** A stored list that could not be read at all is moved here before the first write replaces it. */
export const UNREADABLE_SUFFIX = '.unreadable';
/** Both lists are written under this one queue key, so no write of either is lost to another. */
export const CONTACTS_STORE_QUEUE_KEY = 'wallet.contacts_store';
export const MAX_RECENT_RECIPIENTS = 60;

export interface ContactsRepositoryOptions {
  /** Initialised. */
  prefs: PrefsService;
  clock: Clock;
  /** The process-wide storage queue when absent. */
  queue?: SerialQueue;
  /** Whether an imported address belongs to its chain; the chain family's adapter when absent. */
  isValidAddress?: (address: string, chainId: number) => boolean;
}

interface StoredList<T> {
  readonly entries: T[];
  /** The stored text was there but not a JSON list at all. */
  readonly unreadable: boolean;
}

/**
 * Hex (EVM, Sui, Tron "41…") and bech32 addresses compare without letter case; Base58 ones
 * (Solana, Tron "T…", legacy Bitcoin) are case-sensitive and compare exactly.
 */
export function contactAddressKey(address: string): string {
  const trimmed = address.trim();
  if (/^0x[0-9a-f]+$/i.test(trimmed) || /^41[0-9a-f]{40}$/i.test(trimmed)) return trimmed.toLowerCase();
  if (/^(bc|tb|bcrt)1[02-9ac-hj-np-z]+$/i.test(trimmed)) return trimmed.toLowerCase();
  return trimmed;
}

function sameEntry(a: { chainId: number; address: string }, address: string, chainId: number): boolean {
  return a.chainId === chainId && contactAddressKey(a.address) === contactAddressKey(address);
}

function contactKey(contact: { chainId: number; address: string }): string {
  return `${contact.chainId}:${contactAddressKey(contact.address)}`;
}

function defaultAddressCheck(): (address: string, chainId: number) => boolean {
  const registry = ChainAdapterRegistry.defaultRegistry();
  return (address, chainId) => registry.adapterForChainId(chainId).validateAddress(address);
}

/**
 * Two records of one key as one: the existing chain and address, the incoming label unless
 * blank, either favourite flag, the existing trusted flag (an imported file never makes a
 * recipient trusted), the earlier creation and the later change.
 */
function mergeContactRecords(existing: WalletContactModel, incoming: WalletContactModel): WalletContactModel {
  return new WalletContactModel({
    chainId: existing.chainId,
    address: existing.address,
    label: incoming.label.trim() !== '' ? incoming.label : existing.label,
    isFavorite: existing.isFavorite || incoming.isFavorite,
    isTrusted: existing.isTrusted,
    createdAt:
      compareIsoDateTimes(incoming.createdAt, existing.createdAt) < 0
        ? incoming.createdAt
        : existing.createdAt,
    updatedAt:
      compareIsoDateTimes(incoming.updatedAt, existing.updatedAt) > 0
        ? incoming.updatedAt
        : existing.updatedAt,
  });
}

function compareLabels(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The address book and the recent recipients over the preferences, as two JSON lists. Nothing is
 * kept in memory: each operation reads the list, changes it and writes it back, inside one queue.
 * An entry that cannot be read is dropped (the rest stay); a list that cannot be read at all is
 * set aside under its key + ".unreadable" before a write starts a new one.
 */
export class ContactsRepositoryImpl implements ContactsRepository {
  readonly #prefs: PrefsService;
  readonly #clock: Clock;
  readonly #queue: SerialQueue;
  readonly #isValidAddress: (address: string, chainId: number) => boolean;

  constructor(options: ContactsRepositoryOptions) {
    this.#prefs = options.prefs;
    this.#clock = options.clock;
    this.#queue = options.queue ?? storageQueue;
    this.#isValidAddress = options.isValidAddress ?? defaultAddressCheck();
  }

  #now(): IsoDateTime {
    return localDateTime(this.#clock.now());
  }

  #read<T>(key: string, parse: (value: unknown) => T): StoredList<T> {
    const text = this.#prefs.getString(key);
    if (text === null || text.trim() === '') return { entries: [], unreadable: false };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { entries: [], unreadable: true };
    }
    if (!Array.isArray(decoded)) return { entries: [], unreadable: true };
    const entries: T[] = [];
    let dropped = 0;
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      try {
        entries.push(parse(element));
      } catch {
        dropped += 1;
      }
    }
    if (dropped > 0) Logger.error(`ContactsRepositoryImpl: ${dropped} unreadable entries of ${key} skipped`);
    return { entries, unreadable: false };
  }

  #readContacts(): StoredList<WalletContactModel> {
    const now = this.#clock.now();
    return this.#read(CONTACTS_KEY, (value) => WalletContactModel.fromJson(value, now));
  }

  #readRecents(): StoredList<RecentRecipientModel> {
    return this.#read(RECENT_RECIPIENTS_KEY, (value) => RecentRecipientModel.fromJson(value));
  }

  async #write<T extends { toJson(): unknown }>(
    key: string,
    list: StoredList<T>,
    entries: readonly T[],
  ): Promise<void> {
    if (list.unreadable) {
      const aside = `${key}${UNREADABLE_SUFFIX}`;
      if (this.#prefs.getString(aside) === null) {
        await this.#prefs.setString(aside, this.#prefs.getString(key) ?? '');
        Logger.error(`ContactsRepositoryImpl: unreadable ${key} kept under ${aside}`);
      }
    }
    await this.#prefs.setString(key, JSON.stringify(entries.map((entry) => entry.toJson())));
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.run(CONTACTS_STORE_QUEUE_KEY, task);
  }

  async loadContacts(chainId: number | null = null, query = ''): Promise<WalletContactModel[]> {
    const needle = query.trim().toLowerCase();
    const found = this.#readContacts().entries.filter(
      (contact) =>
        contact.address !== '' &&
        contact.label !== '' &&
        (chainId === null || contact.chainId === chainId) &&
        (needle === '' ||
          contact.label.toLowerCase().includes(needle) ||
          contact.address.toLowerCase().includes(needle)),
    );
    return found.sort(
      (a, b) => Number(b.isFavorite) - Number(a.isFavorite) || compareLabels(a.label, b.label),
    );
  }

  async findByAddress(address: string, chainId: number): Promise<WalletContactModel | null> {
    if (address.trim() === '') return null;
    return this.#readContacts().entries.find((contact) => sameEntry(contact, address, chainId)) ?? null;
  }

  upsertContact(
    address: string,
    chainId: number,
    label: string,
    options: { isFavorite?: boolean; isTrusted?: boolean } = {},
  ): Promise<void> {
    const trimmedAddress = address.trim();
    const trimmedLabel = label.trim();
    if (trimmedAddress === '' || trimmedLabel === '') return Promise.resolve();
    return this.#serial(async () => {
      const list = this.#readContacts();
      const entries = [...list.entries];
      const now = this.#now();
      const index = entries.findIndex((contact) => sameEntry(contact, trimmedAddress, chainId));
      if (index < 0) {
        entries.push(
          new WalletContactModel({
            chainId,
            address: trimmedAddress,
            label: trimmedLabel,
            isFavorite: options.isFavorite ?? false,
            isTrusted: options.isTrusted ?? false,
            createdAt: now,
            updatedAt: now,
          }),
        );
      } else {
        const old = entries[index]!;
        entries[index] = old.copyWith({
          label: trimmedLabel,
          isFavorite: options.isFavorite === true || old.isFavorite,
          isTrusted: options.isTrusted === true || old.isTrusted,
          updatedAt: now,
        });
      }
      await this.#write(CONTACTS_KEY, list, entries);
    });
  }

  removeContact(address: string, chainId: number): Promise<void> {
    if (address.trim() === '') return Promise.resolve();
    return this.#serial(async () => {
      const list = this.#readContacts();
      const kept = list.entries.filter((contact) => !sameEntry(contact, address, chainId));
      await this.#write(CONTACTS_KEY, list, kept);
    });
  }

  setFavorite(address: string, chainId: number, value: boolean): Promise<void> {
    return this.#setFlag(address, chainId, { isFavorite: value });
  }

  setTrusted(address: string, chainId: number, value: boolean): Promise<void> {
    return this.#setFlag(address, chainId, { isTrusted: value });
  }

  #setFlag(
    address: string,
    chainId: number,
    flag: { isFavorite?: boolean; isTrusted?: boolean },
  ): Promise<void> {
    if (address.trim() === '') return Promise.resolve();
    return this.#serial(async () => {
      const list = this.#readContacts();
      const index = list.entries.findIndex((contact) => sameEntry(contact, address, chainId));
      if (index < 0) return;
      const entries = [...list.entries];
      entries[index] = entries[index]!.copyWith({ ...flag, updatedAt: this.#now() });
      await this.#write(CONTACTS_KEY, list, entries);
    });
  }

  async loadRecentRecipients(chainId: number, limit: number): Promise<RecentRecipientModel[]> {
    return this.#readRecents()
      .entries.filter((entry) => entry.chainId === chainId && entry.address !== '')
      .sort((a, b) => compareIsoDateTimes(b.lastUsedAt, a.lastUsedAt))
      .slice(0, Math.max(0, limit));
  }

  addRecentRecipient(address: string, chainId: number): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === '') return Promise.resolve();
    return this.#serial(async () => {
      const list = this.#readRecents();
      const entries = [...list.entries];
      const now = this.#now();
      const index = entries.findIndex((entry) => sameEntry(entry, trimmed, chainId));
      if (index < 0) {
        entries.push(new RecentRecipientModel({ chainId, address: trimmed, lastUsedAt: now, useCount: 1 }));
      } else {
        const old = entries[index]!;
        entries[index] = old.copyWith({ lastUsedAt: now, useCount: old.useCount + 1 });
      }
      // Stable: entries used at the same instant keep their stored order.
      entries.sort((a, b) => compareIsoDateTimes(b.lastUsedAt, a.lastUsedAt));
      await this.#write(RECENT_RECIPIENTS_KEY, list, entries.slice(0, MAX_RECENT_RECIPIENTS));
    });
  }

  /**
   * Merges restored contacts into the address book and answers how many distinct contacts of
   * the import had an address valid for their chain and a label. Stored entries keep their
   * place, address text and trusted flag; new ones are appended untrusted. Failures of the
   * store reach the caller.
   */
  mergeImportedContacts(contacts: readonly WalletContactModel[]): Promise<number> {
    const kept = contacts.filter(
      (contact) =>
        contact.address.trim() !== '' &&
        contact.label.trim() !== '' &&
        this.#isValidAddress(contact.address.trim(), contact.chainId),
    );
    if (kept.length === 0) return Promise.resolve(0);
    const folded = new Map<string, WalletContactModel>();
    for (const contact of kept) {
      const key = contactKey(contact);
      const first = folded.get(key);
      folded.set(
        key,
        first === undefined
          ? contact.copyWith({ isTrusted: false, updatedAt: contact.updatedAt })
          : mergeContactRecords(first, contact),
      );
    }
    return this.#serial(async () => {
      const list = this.#readContacts();
      const entries = [...list.entries];
      const storedAt = new Map<string, number>();
      entries.forEach((contact, index) => storedAt.set(contactKey(contact), index));
      for (const [key, imported] of folded) {
        const index = storedAt.get(key);
        if (index === undefined) entries.push(imported);
        else entries[index] = mergeContactRecords(entries[index]!, imported);
      }
      await this.#write(CONTACTS_KEY, list, entries);
      return folded.size;
    });
  }
}
