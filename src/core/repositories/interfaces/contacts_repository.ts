import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';

/** The address book and the recent recipients. Addresses and labels are trimmed on entry. */
export interface ContactsRepository {
  /** Entries with an address and a label, of `chainId` when given, matching `query`; favourites first, then by label. */
  loadContacts(chainId?: number | null, query?: string): Promise<WalletContactModel[]>;
  findByAddress(address: string, chainId: number): Promise<WalletContactModel | null>;
  /** Adds or relabels; a flag given false keeps what the entry had. */
  upsertContact(
    address: string,
    chainId: number,
    label: string,
    options?: { isFavorite?: boolean; isTrusted?: boolean },
  ): Promise<void>;
  removeContact(address: string, chainId: number): Promise<void>;
  setFavorite(address: string, chainId: number, value: boolean): Promise<void>;
  setTrusted(address: string, chainId: number, value: boolean): Promise<void>;
  /** Newest first, at most `limit`. */
  loadRecentRecipients(chainId: number, limit: number): Promise<RecentRecipientModel[]>;
  addRecentRecipient(address: string, chainId: number): Promise<void>;
  /** Restored contacts into the address book; the number of distinct valid ones among them. */
  mergeImportedContacts(contacts: readonly WalletContactModel[]): Promise<number>;
}
