/*
 * Keeps the contact list of a single chain and runs every read and change through use cases that
 * share one repository. Setting the query schedules a reload, while a successful toggle, deletion
 * or save starts one directly, so the list always comes from the repository. Listeners are told
 * when the query changes and when a load starts or ends. Overlapping loads are told apart by a
 * counter.
 */
import type { ContactsRepository } from '@/core/repositories/interfaces/contacts_repository';
import {
  GetContactsUseCase,
  RemoveContactUseCase,
  SetContactFavoriteUseCase,
  SetContactTrustedUseCase,
  UpsertContactUseCase,
} from '@/core/usecases/contacts_usecases';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import type { Clock } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Debouncer } from '@/utils/debouncer';
import { Logger } from '@/utils/logger';

/** An address of up to 14 characters whole, a longer one as 8 + "..." + 6. */
export function contactShortAddress(address: string): string {
  // The limit is the sum of the two slices, 8 + 6, below which they would overlap. An address of
  // 42 characters comes out as 17.
  return address.length <= 14 ? address : `${address.slice(0, 8)}...${address.slice(-6)}`;
}

/**
 * The fields as typed; save trims the two texts.
 */
export interface ContactDraft {
  readonly label: string;
  readonly address: string;
  readonly trusted: boolean;
  readonly favorite: boolean;
}

/**
 * Anything but 'saved' means that nothing was confirmed as written and the dialog stays open.
 */
export type ContactSaveOutcome = 'saved' | 'required' | 'invalid' | 'failed';

export interface ContactsScreenStateOptions {
  readonly repository: ContactsRepository;
  /** The chain whose contacts are listed and saved. */
  readonly chainId: number;
  /** Whether an address belongs to the wallet's selected network. */
  readonly isValidAddress: (address: string) => boolean;
  /** The search pause's timers. */
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** The address book of one chain: the list as loaded, the search and the edits. */
export class ContactsScreenState extends ChangeNotifier {
  readonly chainId: number;
  readonly #getContacts: GetContactsUseCase;
  readonly #upsertContact: UpsertContactUseCase;
  readonly #removeContact: RemoveContactUseCase;
  readonly #setTrusted: SetContactTrustedUseCase;
  readonly #setFavorite: SetContactFavoriteUseCase;
  readonly #isValidAddress: (address: string) => boolean;
  readonly #searchDebouncer: Debouncer;
  #contacts: readonly WalletContactModel[] = [];
  /**
   * True from the start, so the screen shows its spinner and not the empty notice before the first
   * load.
   */
  #loading = true;
  #query = '';
  // Only the latest of overlapping reloads may replace the list.
  #generation = 0;

  constructor(options: ContactsScreenStateOptions) {
    super();
    this.chainId = options.chainId;
    this.#getContacts = new GetContactsUseCase(options.repository);
    this.#upsertContact = new UpsertContactUseCase(options.repository);
    this.#removeContact = new RemoveContactUseCase(options.repository);
    this.#setTrusted = new SetContactTrustedUseCase(options.repository);
    this.#setFavorite = new SetContactFavoriteUseCase(options.repository);
    this.#isValidAddress = options.isValidAddress;
    this.#searchDebouncer = new Debouncer({ quietMs: 320, clock: options.clock });
  }

  get contacts(): readonly WalletContactModel[] {
    return this.#contacts;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get query(): string {
    return this.#query;
  }

  /** The search text; the list follows 320 ms after the last change. */
  setQuery(text: string): void {
    // Stored and announced at once, because the search field displays this value; only the
    // repository query waits. A reload from elsewhere during the pause already uses the new text.
    this.#query = text;
    this.notifyListeners();
    this.#searchDebouncer.run(() => this.reload());
  }

  /**
   * Loads the list for the current query. A failed load is logged and not thrown, and the previous
   * list stays.
   */
  async reload(): Promise<void> {
    if (this.isDisposed) return;
    // If load 1 is still running when load 2 starts, the counter is 2. Load 1 then finds 1 !== 2
    // and leaves both the list and the loading flag alone, whichever finishes first.
    const generation = ++this.#generation;
    this.#loading = true;
    this.notifyListeners();
    try {
      const found = await this.#getContacts.execute(this.chainId, this.#query);
      if (generation === this.#generation) this.#contacts = found;
    } catch (error) {
      Logger.error('ContactsScreen: loading the contacts failed', error);
    } finally {
      if (generation === this.#generation) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The new value is the opposite of the passed contact's flag. A repository error goes to the
   * caller and skips the reload, as in the next two methods.
   */
  async toggleFavorite(contact: WalletContactModel): Promise<void> {
    await this.#setFavorite.execute(contact.address, this.chainId, !contact.isFavorite);
    await this.reload();
  }

  async toggleTrusted(contact: WalletContactModel): Promise<void> {
    await this.#setTrusted.execute(contact.address, this.chainId, !contact.isTrusted);
    await this.reload();
  }

  async delete(contact: WalletContactModel): Promise<void> {
    await this.#removeContact.execute(contact.address, this.chainId);
    await this.reload();
  }

  /** Saves the dialog's contact; an existing address (in any letter case) is relabelled. */
  async save(draft: ContactDraft): Promise<ContactSaveOutcome> {
    const label = draft.label.trim();
    const address = draft.address.trim();
    // Checked after trimming, so a label of spaces counts as missing.
    if (label === '' || address === '') return 'required';
    if (!this.#isValidAddress(address)) return 'invalid';
    try {
      await this.#upsertContact.execute(address, this.chainId, label, draft.trusted, draft.favorite);
    } catch (error) {
      // Turned into an outcome so that the dialog can show a message.
      Logger.error('ContactsScreen: saving the contact failed', error);
      return 'failed';
    }
    // Not awaited: the dialog can close without waiting for the list, and reload handles its own
    // load errors.
    void this.reload();
    return 'saved';
  }

  override dispose(): void {
    // Released before the base class, so the search timer's owner goes first; reload also returns
    // early once the state is disposed.
    this.#searchDebouncer.dispose();
    super.dispose();
  }
}
