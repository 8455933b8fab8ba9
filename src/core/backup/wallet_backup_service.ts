/*
 * Turns the address book and the tracked tokens into one password-encrypted text and restores them
 * from such text. On the way out, tracked token lists are joined with cached metadata, written as
 * JSON, encrypted and encoded. On the way in, decryption or JSON failure ends the import, while a
 * bad entry is skipped with a message and the rest go on. Parsing is separate from storing:
 * entries are checked first, then contacts are merged, then tokens. The import steps share one
 * message list, which becomes part of the result, so its order follows the order of the steps.
 */
import { base64 } from '@scure/base';
import { ChainFamily, ChainFamilyX } from '@/models/chain_model';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { ContactsRepositoryImpl, contactAddressKey } from '@/core/repositories/contacts_repository_impl';
import { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import {
  TokenMetadataCacheService,
  type SaveTokenMetadataParameters,
} from '@/core/token_metadata_cache_service';
import { runCoreJob } from '@/core/worker/run_job';
import type { Clock } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import { isJsonObject } from '@/utils/json_fields';
import { toLocalIsoString } from '@/utils/local_date_time';
import { Logger } from '@/utils/logger';
import { TVBAK_KDF_ITERATIONS, TVBAK_KEY_BYTES, type TvbakKdfArgs } from './tvbak_kdf';

const SALT_BYTES = 32;
const IV_BYTES = 16;
/**
 * 32 + 16 + 16 = 64 bytes. The last 16 are one AES block, because PKCS#7 padding produces a block
 * even for empty input, so a shorter envelope cannot have come from the encryption below.
 */
const MIN_ENVELOPE_BYTES = SALT_BYTES + IV_BYTES + 16;
/**
 * Inclusive upper bound for decimals that are worth caching; a token beyond it can still be
 * tracked.
 */
const MAX_METADATA_DECIMALS = 36;
// Far above what anyone tracks; a file past it is not a wallet's list and would only stall the tab.
export const MAX_BACKUP_TOKEN_ENTRIES = 5000;
// package::module::Name, the package in its short ("0x2") or full form, type arguments allowed.
const SUI_COIN_TYPE = /^0x[0-9a-fA-F]{1,64}::[A-Za-z_]\w*::[A-Za-z_]\w*(<[\w:<>, ]+>)?$/;

/**
 * Shared by the different ways decryption can fail, so the user sees the same text for bad Base64,
 * a short file and a wrong password.
 */
export const DECRYPTION_FAILED_MESSAGE = 'Decryption failed – incorrect password or corrupt backup.';
export const INVALID_FORMAT_MESSAGE = 'Invalid backup format.';
export const PERSIST_CONTACTS_FAILED_MESSAGE = 'Failed to persist imported contacts.';
export const TRUST_NOT_RESTORED_MESSAGE =
  'Imported contacts are not trusted recipients; mark the ones you trust again in the address book.';

/** The token object of the file, keys in this order. */
export interface BackupCustomTokenJson {
  /**
   * Null when the file names no chain. Such an entry passes parsing but is skipped, with a
   * message, when tokens are restored.
   */
  chainId: number | null;
  chainFamily: string;
  address: string;
  symbol: string;
  name: string;
  decimals: number | null;
  iconUrl: string | null;
}

/**
 * A missing value becomes null, while a wrong type throws and so rejects the whole entry.
 * Fractions are cut toward zero: 18.9 gives 18, and the string "18" throws.
 */
function integerOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

/**
 * A missing value becomes the empty string, which lets later checks treat "absent" and "blank"
 * alike; a number or object throws.
 */
function trimmedText(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a string`);
  return value.trim();
}

/** One tracked token in a backup file. */
export class BackupCustomTokenEntry {
  readonly chainId: number | null;
  readonly chainFamily: string;
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number | null;
  readonly iconUrl: string | null;

  constructor(fields: BackupCustomTokenJson) {
    this.chainId = fields.chainId;
    this.chainFamily = fields.chainFamily;
    this.address = fields.address;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.iconUrl = fields.iconUrl;
    // The fields are primitives, so this shallow freeze makes the whole entry immutable.
    Object.freeze(this);
  }

  /** Throws on a field of the wrong type. */
  static fromJson(map: Record<string, unknown>): BackupCustomTokenEntry {
    // Handled apart from the other texts so that a missing icon stays null instead of becoming an
    // empty string.
    const icon = map.iconUrl;
    return new BackupCustomTokenEntry({
      chainId: integerOrNull(map.chainId, 'chainId'),
      chainFamily: trimmedText(map.chainFamily, 'chainFamily'),
      address: trimmedText(map.address, 'address'),
      symbol: trimmedText(map.symbol, 'symbol'),
      name: trimmedText(map.name, 'name'),
      decimals: integerOrNull(map.decimals, 'decimals'),
      iconUrl: icon === undefined || icon === null ? null : trimmedText(icon, 'iconUrl'),
    });
  }

  /**
   * The order of this literal is the key order JSON.stringify writes, so reordering it changes the
   * file's text.
   */
  toJson(): BackupCustomTokenJson {
    return {
      chainId: this.chainId,
      chainFamily: this.chainFamily,
      address: this.address,
      symbol: this.symbol,
      name: this.name,
      decimals: this.decimals,
      iconUrl: this.iconUrl,
    };
  }

  /**
   * Decides whether an imported token's details go to the metadata cache; the token is tracked
   * either way. Texts are trimmed again because the constructor takes them as given. Zero decimals
   * count as complete, null or 37 do not.
   */
  get hasMetadata(): boolean {
    return (
      this.symbol.trim() !== '' &&
      this.name.trim() !== '' &&
      this.decimals !== null &&
      this.decimals >= 0 &&
      this.decimals <= MAX_METADATA_DECIMALS
    );
  }
}

export interface BackupImportResult {
  /**
   * True once the file was decrypted and held a JSON object, even if nothing was restored from it;
   * the counts and messages tell the rest.
   */
  readonly success: boolean;
  readonly totalRestored: number;
  readonly contactsRestored: number;
  readonly tokensRestored: number;
  readonly messages: readonly string[];
}

function failure(message: string): BackupImportResult {
  return { success: false, totalRestored: 0, contactsRestored: 0, tokensRestored: 0, messages: [message] };
}

/**
 * Functions rather than shared constants, so callers do not end up holding the same messages
 * array.
 */
const decryptionFailedResult = (): BackupImportResult => failure(DECRYPTION_FAILED_MESSAGE);
const invalidFormatResult = (): BackupImportResult => failure(INVALID_FORMAT_MESSAGE);

export interface WalletBackupServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
  clock: Clock;
  /** Whether an address belongs to its chain; the chain family's adapter when absent. */
  isValidAddress?: (address: string, chainId: number) => boolean;
  /** Runs the key derivation; a short-lived core worker when absent. */
  deriveKey?: (args: TvbakKdfArgs) => Promise<Uint8Array>;
}

/**
 * The family named in the entry wins; the chain id is consulted when that name does not parse.
 * Both callers reach this with a chain id that is not null, so the fallback to 1 serves just the
 * type.
 */
function resolveFamily(entry: BackupCustomTokenEntry): ChainFamily {
  return (
    ChainFamilyX.tryParse(entry.chainFamily) ??
    ChainAdapterRegistry.resolveFamilyByChainId(entry.chainId ?? 1)
  );
}

// The store's own key: Base58 addresses differ by letter case, so two of them are two contacts.
function contactFileKey(contact: WalletContactModel): string {
  // The chain id is part of the key, so one address saved for chains 1 and 10 stays two contacts.
  return `${contact.chainId}:${contactAddressKey(contact.address)}`;
}

/**
 * Marks the expected failures of a bad file or password. importBackup logs other errors but
 * returns the same result for both kinds.
 */
class DecryptionError extends Error {}

function aesKey(raw: Uint8Array): Promise<CryptoKey> {
  // The length of the raw key selects the AES variant, so 32 bytes are needed for AES-256. The
  // false makes the imported key non-extractable.
  return crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-CBC', false, ['encrypt', 'decrypt']);
}

/** AES-256-CBC with PKCS#7 padding, the file's cipher. */
export async function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  // Web Crypto adds the padding itself, rounding up to the next whole block: 20 bytes of input
  // give 32, and exactly 16 also give 32.
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: new Uint8Array(iv) },
    await aesKey(key),
    new Uint8Array(plain),
  );
  return new Uint8Array(cipher);
}

/** Rejects on a wrong key or damaged data (bad padding). */
export async function aesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  cipher: Uint8Array,
): Promise<Uint8Array> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: new Uint8Array(iv) },
    await aesKey(key),
    new Uint8Array(cipher),
  );
  return new Uint8Array(plain);
}

/**
 * The password-encrypted backup of the address book and the tracked tokens: Base64 of
 * salt ‖ IV ‖ AES-256-CBC (PBKDF2-HMAC-SHA256, 100,000 iterations) of compact JSON. The format
 * carries no MAC, so it is read exactly as written; an import never makes a recipient trusted.
 */
export class WalletBackupService {
  readonly #clock: Clock;
  readonly #contacts: ContactsRepositoryImpl;
  readonly #preferences: WalletPreferencesRepository;
  readonly #metadata: TokenMetadataCacheService;
  /**
   * Field initialisers run before the constructor body, so the default address check built there
   * can use the registry.
   */
  readonly #registry = ChainAdapterRegistry.defaultRegistry();
  readonly #isValidAddress: (address: string, chainId: number) => boolean;
  readonly #deriveKeyJob: (args: TvbakKdfArgs) => Promise<Uint8Array>;

  constructor(options: WalletBackupServiceOptions) {
    this.#clock = options.clock;
    // One check serves both the parsing here and the contacts repository, so the two apply the
    // same rule to an address.
    this.#isValidAddress =
      options.isValidAddress ??
      ((address, chainId) => this.#registry.adapterForChainId(chainId).validateAddress(address));
    this.#contacts = new ContactsRepositoryImpl({
      prefs: options.prefs,
      clock: options.clock,
      isValidAddress: this.#isValidAddress,
    });
    this.#preferences = new WalletPreferencesRepository({ prefs: options.prefs });
    this.#metadata = new TokenMetadataCacheService({ prefs: options.prefs, now: () => options.clock.now() });
    this.#deriveKeyJob = options.deriveKey ?? ((args) => runCoreJob('pbkdf2DeriveTvbakKey', args));
  }

  /**
   * Collects the tracked tokens chain by chain, then looks up their metadata in one call. The
   * result is the list exportBackup expects.
   */
  async loadCustomTokenEntriesForBackup(): Promise<BackupCustomTokenEntry[]> {
    const tracked = await this.#preferences.loadTrackedTokenAddresses();
    const tokens: { chainId: number; family: string; address: string }[] = [];
    for (const [chainId, addresses] of tracked) {
      const family = this.#registry.resolveFamilyByChainId(chainId);
      // Created per chain, so the same address on two chains is exported twice, once for each.
      const seen = new Set<string>();
      for (const raw of addresses) {
        const address = raw.trim();
        if (address === '') continue;
        // The canonical form is used just for comparing; the file gets the address as first
        // stored, trimmed.
        const key = canonicalTokenIdForFamily(address, family);
        if (seen.has(key)) continue;
        seen.add(key);
        tokens.push({ chainId, family, address });
      }
    }
    // Results are matched to tokens by position, so the list must not be reordered between the
    // two. A token without cached metadata gets empty texts and null decimals, which hasMetadata
    // later reports as incomplete.
    const cached = await this.#metadata.loadEntries(tokens);
    return tokens.map(
      ({ chainId, family, address }, i) =>
        new BackupCustomTokenEntry({
          chainId,
          chainFamily: family,
          address,
          symbol: cached[i]?.symbol ?? '',
          name: cached[i]?.name ?? '',
          decimals: cached[i]?.decimals ?? null,
          iconUrl: cached[i]?.iconUrl ?? null,
        }),
    );
  }

  /**
   * Writes what the caller passes in and reads nothing from storage. The version label follows
   * from the token count; importBackup goes by the shape of the two lists and does not read it.
   */
  async exportBackup(
    contacts: readonly WalletContactModel[],
    entries: readonly BackupCustomTokenEntry[],
    password: string,
  ): Promise<string> {
    // A file without tokens is version "1", whose token list is empty.
    const plain = {
      version: entries.length > 0 ? '2' : '1',
      exportedAt: toLocalIsoString(this.#clock.now()),
      contacts: contacts.map((contact) => contact.toJson()),
      customTokens: entries.map((entry) => entry.toJson()),
    };
    return this.#encrypt(new TextEncoder().encode(JSON.stringify(plain)), password);
  }

  /** A quick look at pasted text before any password is asked for. */
  verifyBackupIntegrity(text: string): boolean {
    // Checks just the encoding and the minimum length, so true does not promise that decryption
    // will work. An envelope of 70 bytes passes here, yet #decrypt refuses it because its 22 bytes
    // of ciphertext are not whole blocks.
    const trimmed = text.trim();
    if (trimmed === '') return false;
    try {
      return base64.decode(trimmed).length >= MIN_ENVELOPE_BYTES;
    } catch {
      return false;
    }
  }

  async importBackup(text: string, password: string): Promise<BackupImportResult> {
    let plain: Uint8Array;
    try {
      plain = await this.#decrypt(text, password);
    } catch (error) {
      // Expected failures stay out of the log; something else, such as a failing key derivation,
      // is recorded before the same result is returned.
      if (!(error instanceof DecryptionError)) Logger.error('WalletBackupService: decryption failed', error);
      return decryptionFailedResult();
    }
    let decoded: unknown;
    try {
      // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
      // characters, so they end as an invalid format too.
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch {
      return invalidFormatResult();
    }
    if (!isJsonObject(decoded)) return invalidFormatResult();
    // Passed to the four steps below, which append to it in turn.
    const messages: string[] = [];
    const { contacts, claimsTrust } = this.#parseContacts(decoded.contacts, messages);
    const tokens = this.#parseCustomTokenEntries(decoded.customTokens, messages);
    // A failed save of contacts is caught inside this step and counts as 0, so the tokens are
    // still restored.
    const contactsRestored = await this.#restoreContacts(contacts, claimsTrust, messages);
    const tokensRestored = await this.#restoreCustomTokens(tokens, messages);
    return {
      success: true,
      totalRestored: contactsRestored + tokensRestored,
      contactsRestored,
      tokensRestored,
      messages,
    };
  }

  /**
   * Used in both directions. The envelope does not record the iteration count or key length, so
   * changing either constant makes existing backups unreadable.
   */
  #deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
    return this.#deriveKeyJob({
      password,
      salt,
      iterations: TVBAK_KDF_ITERATIONS,
      keyLength: TVBAK_KEY_BYTES,
    });
  }

  async #encrypt(bytes: Uint8Array, password: string): Promise<string> {
    // Fresh random salt and IV per export make two exports of the same data under the same
    // password differ. Neither is secret; import needs both, so they are stored in front of the
    // ciphertext.
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const key = await this.#deriveKey(password, salt);
    const cipher = await aesCbcEncrypt(key, iv, bytes);
    // Bytes 0–31 hold the salt, 32–47 the IV and the rest the ciphertext. #decrypt cuts at the
    // same offsets, so the two must change together.
    const envelope = new Uint8Array(SALT_BYTES + IV_BYTES + cipher.length);
    envelope.set(salt, 0);
    envelope.set(iv, SALT_BYTES);
    envelope.set(cipher, SALT_BYTES + IV_BYTES);
    return base64.encode(envelope);
  }

  async #decrypt(text: string, password: string): Promise<Uint8Array> {
    let envelope: Uint8Array;
    try {
      envelope = base64.decode(text.trim());
    } catch {
      throw new DecryptionError('Backup is not Base64');
    }
    if (envelope.length < MIN_ENVELOPE_BYTES) throw new DecryptionError('Backup too short');
    const cipher = envelope.subarray(SALT_BYTES + IV_BYTES);
    // Tested before the slow key derivation, so a truncated file fails at once. An envelope of 80
    // bytes leaves 32 and goes on; one of 70 leaves 22 and stops here.
    if (cipher.length % 16 !== 0) throw new DecryptionError('Ciphertext is not whole blocks');
    // Outside the try blocks on purpose of distinction: an error from the derivation keeps its own
    // type and is therefore logged by importBackup.
    const key = await this.#deriveKey(password, envelope.slice(0, SALT_BYTES));
    try {
      return await aesCbcDecrypt(key, envelope.slice(SALT_BYTES, SALT_BYTES + IV_BYTES), cipher);
    } catch {
      // Bad padding: a wrong password or a damaged file.
      throw new DecryptionError('Decryption failed');
    }
  }

  /** The kept contacts, and whether any entry of the file asked to be trusted. */
  #parseContacts(
    value: unknown,
    messages: string[],
  ): { contacts: WalletContactModel[]; claimsTrust: boolean } {
    // A missing or non-array list reads as empty, without a message, so a file holding just tokens
    // can still be imported.
    if (!Array.isArray(value)) return { contacts: [], claimsTrust: false };
    let claimsTrust = false;
    // For two entries with the same key the later one replaces the earlier, but keeps the earlier
    // one's place in the order.
    const kept = new Map<string, WalletContactModel>();
    const now = this.#clock.now();
    value.forEach((element: unknown, index) => {
      // Messages count from 1 over the file's own list, skipped entries included, so #3 is the
      // third element in the file.
      const n = index + 1;
      if (!isJsonObject(element)) {
        messages.push(`Skipped malformed contact entry #${n}.`);
        return;
      }
      let contact: WalletContactModel;
      try {
        contact = WalletContactModel.fromJson(element, now);
      } catch {
        messages.push(`Skipped malformed contact entry #${n}.`);
        return;
      }
      if (contact.address === '' || contact.label === '') {
        messages.push(`Skipped invalid contact entry #${n}.`);
        return;
      }
      // The address book only takes addresses of their own chain; say so rather than drop silently.
      if (!this.#isValidAddress(contact.address, contact.chainId)) {
        messages.push(`Skipped contact entry #${n}: the address is not valid for chain ${contact.chainId}.`);
        return;
      }
      // Reached after the checks above, so a skipped entry's claim does not count. A claim from an
      // entry that a later duplicate replaces still does.
      claimsTrust ||= contact.isTrusted;
      kept.set(contactFileKey(contact), contact);
    });
    return { contacts: [...kept.values()], claimsTrust };
  }

  #parseCustomTokenEntries(value: unknown, messages: string[]): BackupCustomTokenEntry[] {
    if (!Array.isArray(value)) return [];
    const entries: BackupCustomTokenEntry[] = [];
    // With 5003 entries the message reports 3 skipped, and the first 5000 are read.
    if (value.length > MAX_BACKUP_TOKEN_ENTRIES) {
      messages.push(
        `Skipped ${value.length - MAX_BACKUP_TOKEN_ENTRIES} custom token entries: a backup restores at most ${MAX_BACKUP_TOKEN_ENTRIES} tokens.`,
      );
    }
    value.slice(0, MAX_BACKUP_TOKEN_ENTRIES).forEach((element: unknown, index) => {
      const n = index + 1;
      let entry: BackupCustomTokenEntry;
      try {
        // Thrown into the catch just below, so a non-object and a wrongly typed field give the
        // same message.
        if (!isJsonObject(element)) throw new TypeError('not an object');
        entry = BackupCustomTokenEntry.fromJson(element);
      } catch {
        messages.push(`Skipped malformed custom token entry #${n}.`);
        return;
      }
      if (entry.address === '') {
        messages.push(`Skipped custom token entry #${n} with empty address.`);
        return;
      }
      // Without a chain id there is nothing to validate against, so the entry passes here and
      // #restoreCustomTokens reports it.
      if (entry.chainId !== null && !this.#isValidTokenAddress(entry)) {
        messages.push(`Skipped custom token entry #${n}: the address is not valid for chain ${entry.chainId}.`);
        return;
      }
      // Duplicates are kept at this stage; they collapse when the restore keys them by canonical
      // id.
      entries.push(entry);
    });
    return entries;
  }

  /** A contract address of the token's chain, or a Sui coin type. */
  #isValidTokenAddress(entry: BackupCustomTokenEntry): boolean {
    // Not null here, because the one caller tests it first.
    const chainId = entry.chainId!;
    // Coin types such as 0x2::sui::SUI are accepted by pattern before the general check, which is
    // asked about addresses. A Sui entry that does not match still gets that check.
    if (resolveFamily(entry) === ChainFamily.sui && SUI_COIN_TYPE.test(entry.address)) return true;
    return this.#isValidAddress(entry.address, chainId);
  }

  async #restoreContacts(
    contacts: readonly WalletContactModel[],
    claimsTrust: boolean,
    messages: string[],
  ): Promise<number> {
    if (contacts.length === 0) return 0;
    let merged: number;
    try {
      merged = await this.#contacts.mergeImportedContacts(contacts);
    } catch (error) {
      Logger.error('WalletBackupService: imported contacts not saved', error);
      messages.push(PERSIST_CONTACTS_FAILED_MESSAGE);
      return 0;
    }
    // Shown when at least one contact was merged, since otherwise there is nobody to mark again.
    if (merged > 0 && claimsTrust) messages.push(TRUST_NOT_RESTORED_MESSAGE);
    return merged;
  }

  async #restoreCustomTokens(
    entries: readonly BackupCustomTokenEntry[],
    messages: string[],
  ): Promise<number> {
    if (entries.length === 0) return 0;
    // Starting from the stored lists keeps the chains the file does not mention, because the whole
    // map is written back at the end.
    const tracked = await this.#preferences.loadTrackedTokenAddresses();
    // Holds distinct chain and token pairs, so two entries for the same token count once. Tokens
    // that were already tracked are counted as well.
    const counted = new Set<string>();
    const metadata: SaveTokenMetadataParameters[] = [];
    const indexes = new Map<number, { family: string; byKey: Map<string, string> }>();
    for (const entry of entries) {
      if (entry.chainId === null) {
        messages.push(
          `Skipped legacy custom token "${entry.address}" because the backup does not include a chain identifier.`,
        );
        continue;
      }
      const chainId = entry.chainId;
      const family = resolveFamily(entry);
      const key = canonicalTokenIdForFamily(entry.address, family);
      // The chain's list indexed once, and again only when an entry names another family, and
      // written back once at the end, so a file of hundreds of tokens is not quadratic.
      let index = indexes.get(chainId);
      // Keys depend on the family, so a list indexed under another one must be keyed again. The
      // rebuild starts from the current index rather than the stored list, which keeps the tokens
      // added by earlier entries.
      if (index === undefined || index.family !== family) {
        const rebuilt = new Map<string, string>();
        const current = index === undefined ? (tracked.get(chainId) ?? []) : index.byKey.values();
        for (const stored of current) rebuilt.set(canonicalTokenIdForFamily(stored, family), stored);
        index = { family, byKey: rebuilt };
        indexes.set(chainId, index);
      }
      // A known key keeps its position but takes the file's spelling of the address; a new key
      // goes to the end.
      index.byKey.set(key, entry.address);
      counted.add(`${chainId}:${key}`);
      // Incomplete details are left out of the save, while the token itself has already been added
      // to its list.
      if (entry.hasMetadata) {
        metadata.push({
          address: entry.address,
          chainId,
          decimals: entry.decimals!,
          iconUrl: entry.iconUrl,
          name: entry.name,
          symbol: entry.symbol,
        });
      }
    }
    for (const [chainId, { byKey }] of indexes) tracked.set(chainId, [...byKey.values()]);
    // Metadata is saved before the lists, so if this save rejects, the tracked lists in storage
    // are not rewritten.
    await this.#metadata.saveEntries(metadata);
    await this.#preferences.saveTrackedTokenAddresses(tracked);
    return counted.size;
  }
}
