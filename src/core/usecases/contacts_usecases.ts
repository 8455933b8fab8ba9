/*
 * Puts saved contacts and recent recipients behind small classes, each built with the repository
 * it works on. Arguments are forwarded as given and the repository's promise is returned as is, so
 * a rejection reaches the caller unchanged and no address is checked on the way. Every write names
 * an address together with a chain id, while the two reads take the chain id without an address.
 */
import type { ContactsRepository } from '@/core/repositories/interfaces/contacts_repository';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';

/** How many recent recipients the send screens offer. */
export const RECENT_RECIPIENTS_SHOWN = 8;

export class GetContactsUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(chainId: number, query = ''): Promise<WalletContactModel[]> {
    return this.repository.loadContacts(chainId, query);
  }
}

export class UpsertContactUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(address: string, chainId: number, label: string, trusted: boolean, favorite = false): Promise<void> {
    // The two positional booleans become named options here, trusted first and favorite second.
    // Leaving favorite out sends an explicit false, not an absent value.
    return this.repository.upsertContact(address, chainId, label, { isTrusted: trusted, isFavorite: favorite });
  }
}

export class RemoveContactUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(address: string, chainId: number): Promise<void> {
    return this.repository.removeContact(address, chainId);
  }
}

export class SetContactFavoriteUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(address: string, chainId: number, value: boolean): Promise<void> {
    return this.repository.setFavorite(address, chainId, value);
  }
}

export class SetContactTrustedUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(address: string, chainId: number, value: boolean): Promise<void> {
    return this.repository.setTrusted(address, chainId, value);
  }
}

export class GetRecentRecipientsUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(chainId: number): Promise<RecentRecipientModel[]> {
    // The limit is fixed here, so a caller chooses the chain but can't ask for a longer list.
    return this.repository.loadRecentRecipients(chainId, RECENT_RECIPIENTS_SHOWN);
  }
}

export class AddRecentRecipientUseCase {
  constructor(readonly repository: ContactsRepository) {}
  execute(address: string, chainId: number): Promise<void> {
    return this.repository.addRecentRecipient(address, chainId);
  }
}
