/*
 * Turns an untyped JSON document into an immutable-by-type configuration and back into plain JSON.
 * Control enters at `fromJson`, which reads each key through a typed reader, passes list elements
 * to a record parser, and then filters out entries lacking what identifies them. Record parsers
 * mark a missing required value as an empty text or -1 instead of throwing, and the filters in
 * `fromJson` rely on those marks. Where chains, dApps or fiat providers end up empty, the built-in
 * list takes their place. The constructor copies everything it is given, so no model shares its
 * lists or its flag map with its source.
 */
import { FormatError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { operatorWebAddress } from './admin_config_reading';
import { AppFeatureFlag } from './app_feature_flag';

/**
 * The remote app configuration: feature flags plus a few lists. Reading is lenient about values
 * (a bad number becomes its fallback, a bad element is skipped) but strict about shape: a typed
 * key holding the wrong JSON type rejects the whole document, so a half-understood document
 * never switches features. Addresses the app opens (featured dApps, announcement links) are kept
 * only when they are https web addresses (plain http only to this machine); others read as absent.
 */

export const DEFAULT_ENABLED_CHAIN_IDS: readonly number[] = Object.freeze([
  1, 56, 137, 42161, 10, 8453, 43114, 250, 59144, 324, 534352, 81457, 5000, 42220, 100, 25,
]);

/**
 * Entries are lower case because parsed providers are lower-cased too, so both sources can be
 * compared in the same way.
 */
export const DEFAULT_FIAT_PROVIDERS: readonly string[] = Object.freeze(['moonpay', 'transak', 'ramp']);

/**
 * After parsing, `id` and `url` are non-empty, since entries without them are dropped. The name
 * may still be empty.
 */
export interface FeaturedDappConfig {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  /**
   * May be empty, as in the built-in Raydium entry, and isn't cleared of duplicates.
   */
  readonly chainIds: readonly number[];
}

export interface AnnouncementBannerConfig {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  /**
   * Free text that isn't checked against a list of kinds, so a consumer has to cope with unknown
   * values. It is 'info' only when the key is absent or null.
   */
  readonly type: string;
  /**
   * Null both when no link was given and when the given one isn't an acceptable web address.
   */
  readonly link: string | null;
}

export interface TokenHighlightConfig {
  /**
   * Trimmed and upper-cased on reading, so ' usdc ' is held as 'USDC'.
   */
  readonly symbol: string;
  readonly chainId: number | null;
  readonly note: string | null;
}

/**
 * Parsed notices have a chain id of at least 1. Several notices may name the same chain, as
 * duplicates aren't merged.
 */
export interface ChainMaintenanceNotice {
  readonly chainId: number;
  readonly title: string;
  readonly message: string;
  /**
   * Null means that no end was given. A value that is present but unreadable as a whole number
   * comes through as -1.
   */
  readonly untilEpochMs: number | null;
}

export interface SecurityWarningBanner {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  /**
   * Unchecked free text like an announcement's type, with 'low' standing in for an absent or null
   * value.
   */
  readonly severity: string;
}

/** Used when a document lists no featured dApps. */
export const BUILT_IN_FEATURED_DAPPS: readonly FeaturedDappConfig[] = Object.freeze(
  (
    [
      ['uniswap', 'Uniswap', 'https://app.uniswap.org', [1, 137, 42161, 10, 8453, 43114]],
      ['aave', 'Aave', 'https://app.aave.com', [1, 137, 42161, 10, 43114]],
      ['curve', 'Curve Finance', 'https://curve.fi', [1, 137, 42161, 10, 8453, 43114, 250, 100]],
      ['gmx', 'GMX', 'https://app.gmx.io', [42161, 43114]],
      ['pancakeswap', 'PancakeSwap', 'https://pancakeswap.finance', [56, 1, 137, 42161, 10, 8453]],
      ['raydium', 'Raydium', 'https://raydium.io', []],
      ['opensea', 'OpenSea', 'https://opensea.io', [1, 137, 42161, 10, 8453]],
      ['blur', 'Blur', 'https://blur.io', [1, 8453]],
      ['lido', 'Lido', 'https://lido.fi', [1]],
      ['compound', 'Compound', 'https://app.compound.finance', [1, 137, 42161]],
    ] as const
  ).map(([id, name, url, chainIds]) =>
    Object.freeze({ id, name, url, chainIds: Object.freeze([...chainIds]) }),
  ),
);

/**
 * A whole number from a JSON value: integers as they are, other numbers truncated, texts parsed
 * after trimming; anything else (and numbers beyond the safe range) gives `fallback`.
 */
export function readJsonInt(value: unknown, fallback: number): number {
  // Unusable input needs no branch of its own: NaN and the infinities pass through here and fail
  // the safe-integer test at the end.
  let result: number;
  if (typeof value === 'number') result = Math.trunc(value);
  else if (typeof value === 'string') result = parseIntText(value.trim());
  else return fallback;
  // Beyond 2^53 - 1 neighbouring integers can't be told apart, so 1e300 gives the fallback and not
  // a rounded id.
  return Number.isSafeInteger(result) ? result : fallback;
}

function parseIntText(text: string): number {
  // The pattern has to come before `Number`, which would read an empty text as 0 and accept '4.2'
  // or '1e3'.
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  // Signed hex is taken apart by hand because `Number` gives NaN for a text such as '-0x1F'. Here
  // the sign is split off and 1F is read as 31, which gives -31.
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2]!, 16);
  return Number.NaN;
}

function kindOf(value: unknown): string {
  // `typeof` says 'object' for null and for arrays, which would make the error message useless in
  // just the cases it has to explain.
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** Names the key and the JSON type found, never the value. */
function wrongType(record: string, key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`${record}: "${key}" must be ${expected}, got ${kindOf(value)}`);
}

/**
 * An absent key and an explicit null both read as an empty list, so neither rejects the document.
 * The elements are returned unchecked, and judging them is up to the caller.
 */
function typedArray(json: JsonObject, key: string, record: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(record, key, 'an array', value);
  return value;
}

/**
 * Same rule as for lists: absent or null is empty, and any other type that isn't an object throws.
 */
function typedObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw wrongType(record, key, 'an object', value);
  return value;
}

/**
 * Null stands for absent and an empty text for blank. Callers using `??` replace only the first,
 * so a `type` of '  ' becomes '' and not 'info'.
 */
function typedText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'a text', value);
  return value.trim();
}

/**
 * Unlike the typed readers this one doesn't throw: a wrong type gives -1, so callers must expect
 * null for absent and -1 for unreadable.
 */
function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : readJsonInt(value, -1);
}

/** Chain ids start at 1: a value below reads as absent. */
function optionalChainId(json: JsonObject, key: string): number | null {
  // The -1 for an unreadable value falls under the same test as 0 or -3, so all of them come out
  // as null.
  const chainId = optionalInt(json, key);
  return chainId !== null && chainId >= 1 ? chainId : null;
}

/**
 * The fallback -1 doubles as the mark for "not a number" and is removed by the filter together
 * with 0 and negative ids. Duplicates stay, and `fromJson` removes them for the top-level list.
 */
function chainIdList(json: JsonObject, key: string, record: string): number[] {
  return typedArray(json, key, record)
    .map((element) => readJsonInt(element, -1))
    .filter((id) => id >= 1);
}

/**
 * Elements that aren't objects are skipped, but an error thrown by `parse` isn't caught: one
 * object with a wrongly typed field rejects the whole document.
 */
function objectsOf<T>(elements: readonly unknown[], parse: (json: JsonObject) => T): T[] {
  return elements.filter(isJsonObject).map(parse);
}

/**
 * A Set keeps the first occurrence in place, so the document's order survives: 137, 1, 137, 10
 * becomes 137, 1, 10.
 */
function unique<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

/**
 * A refused address becomes an empty text, which is what makes `fromJson` drop the entry later.
 */
function parseFeaturedDapp(json: JsonObject): FeaturedDappConfig {
  const record = 'FeaturedDappConfig';
  return {
    id: typedText(json, 'id', record) ?? '',
    name: typedText(json, 'name', record) ?? '',
    url: operatorWebAddress(typedText(json, 'url', record)) ?? '',
    chainIds: chainIdList(json, 'chainIds', record),
  };
}

/** The id, title and message every banner record starts with. */
function bannerTexts(json: JsonObject, record: string): { id: string; title: string; message: string } {
  // An absent id becomes empty, and `fromJson` drops banners with an empty id. Title and message
  // may stay empty.
  return {
    id: typedText(json, 'id', record) ?? '',
    title: typedText(json, 'title', record) ?? '',
    message: typedText(json, 'message', record) ?? '',
  };
}

function parseAnnouncement(json: JsonObject): AnnouncementBannerConfig {
  const record = 'AnnouncementBannerConfig';
  return {
    ...bannerTexts(json, record),
    type: typedText(json, 'type', record) ?? 'info',
    link: operatorWebAddress(typedText(json, 'link', record)),
  };
}

/**
 * A bad chain id only clears that field, while an empty symbol costs the entry its place in the
 * list.
 */
function parseTokenHighlight(json: JsonObject): TokenHighlightConfig {
  const record = 'TokenHighlightConfig';
  return {
    symbol: (typedText(json, 'symbol', record) ?? '').toUpperCase(),
    chainId: optionalChainId(json, 'chainId'),
    note: typedText(json, 'note', record),
  };
}

function parseChainMaintenance(json: JsonObject): ChainMaintenanceNotice {
  const record = 'ChainMaintenanceNotice';
  // The chain id is what the notice is about, so it isn't optional here: absent or unreadable
  // gives -1, and `fromJson` filters the notice out.
  return {
    chainId: readJsonInt(json['chainId'], -1),
    title: typedText(json, 'title', record) ?? '',
    message: typedText(json, 'message', record) ?? '',
    untilEpochMs: optionalInt(json, 'untilEpochMs'),
  };
}

function parseSecurityWarning(json: JsonObject): SecurityWarningBanner {
  const record = 'SecurityWarningBanner';
  return {
    ...bannerTexts(json, record),
    severity: typedText(json, 'severity', record) ?? 'low',
  };
}

/** Every known flag on, then the document's entries over them (unknown keys kept too). */
function parseFeatureFlags(json: JsonObject): Map<string, boolean> {
  // Starting from the full set means a flag the document leaves out is on. It also fixes the
  // order: setting an existing key keeps its position, so known flags come first and unknown ones
  // follow in document order.
  const flags = allFlagsOn();
  for (const [rawKey, value] of Object.entries(json)) {
    // Two raw keys can trim to the same name, in which case the later entry wins.
    const key = rawKey.trim();
    if (key === '') continue;
    // Null, arrays and objects match none of the branches: a known flag then keeps its "on", and
    // an unknown one isn't added.
    if (typeof value === 'boolean') flags.set(key, value);
    else if (typeof value === 'number') flags.set(key, value !== 0);
    // Only the word itself means on; "yes", "1" and " true" all mean off.
    else if (typeof value === 'string') flags.set(key, value.toLowerCase() === 'true');
  }
  return flags;
}

/**
 * Builds a new map on each call, which lets `parseFeatureFlags` write into it without touching the
 * defaults.
 */
export function allFlagsOn(): Map<string, boolean> {
  return new Map(AppFeatureFlag.values.map((flag) => [flag.key, true]));
}

/**
 * The constructor's input. It promises only read access and says nothing about who else holds
 * these lists, which is why the constructor copies them.
 */
export interface RemoteConfigFields {
  readonly schemaVersion: number;
  readonly enabledChainIds: readonly number[];
  readonly featuredDapps: readonly FeaturedDappConfig[];
  readonly enabledFiatProviders: readonly string[];
  readonly announcements: readonly AnnouncementBannerConfig[];
  readonly tokenHighlights: readonly TokenHighlightConfig[];
  readonly chainMaintenance: readonly ChainMaintenanceNotice[];
  readonly securityWarnings: readonly SecurityWarningBanner[];
  readonly featureFlags: ReadonlyMap<string, boolean>;
}

/**
 * Instances are meant to be shared and not changed, `defaults` above all. The freezing is shallow:
 * the lists are frozen, but the records in a parsed list are protected by their readonly types
 * alone.
 */
export class RemoteConfigModel implements RemoteConfigFields {
  readonly schemaVersion: number;
  readonly enabledChainIds: readonly number[];
  readonly featuredDapps: readonly FeaturedDappConfig[];
  readonly enabledFiatProviders: readonly string[];
  readonly announcements: readonly AnnouncementBannerConfig[];
  readonly tokenHighlights: readonly TokenHighlightConfig[];
  readonly chainMaintenance: readonly ChainMaintenanceNotice[];
  readonly securityWarnings: readonly SecurityWarningBanner[];
  /** Flag key → on. A Map, not an object: document keys such as "__proto__" stay plain data. */
  readonly featureFlags: ReadonlyMap<string, boolean>;

  constructor(fields: RemoteConfigFields) {
    // Taken as given: the constructor neither validates nor fills in anything, so fallbacks must
    // be applied before it is called, as `fromJson` does.
    this.schemaVersion = fields.schemaVersion;
    // Copied before freezing, since freezing the caller's own array would make it unchangeable for
    // the caller too.
    this.enabledChainIds = Object.freeze([...fields.enabledChainIds]);
    this.featuredDapps = Object.freeze([...fields.featuredDapps]);
    this.enabledFiatProviders = Object.freeze([...fields.enabledFiatProviders]);
    this.announcements = Object.freeze([...fields.announcements]);
    this.tokenHighlights = Object.freeze([...fields.tokenHighlights]);
    this.chainMaintenance = Object.freeze([...fields.chainMaintenance]);
    this.securityWarnings = Object.freeze([...fields.securityWarnings]);
    // The copy cuts the tie to the caller's map. `Object.freeze` wouldn't stop `set` on a Map, so
    // read-only access rests on the declared type.
    this.featureFlags = new Map(fields.featureFlags);
  }

  /** Schema 1, every flag on, the built-in lists: what the app uses until a document arrives. */
  static readonly defaults: RemoteConfigModel = new RemoteConfigModel({
    schemaVersion: 1,
    enabledChainIds: DEFAULT_ENABLED_CHAIN_IDS,
    featuredDapps: BUILT_IN_FEATURED_DAPPS,
    enabledFiatProviders: DEFAULT_FIAT_PROVIDERS,
    announcements: [],
    tokenHighlights: [],
    chainMaintenance: [],
    securityWarnings: [],
    featureFlags: allFlagsOn(),
  });

  /** Throws `FormatError` when `value` is not an object or a typed key holds the wrong JSON type. */
  static fromJson(value: unknown): RemoteConfigModel {
    const record = 'RemoteConfigModel';
    // Arrays and null have to be refused here, because the readers below index into the value by
    // key.
    if (!isJsonObject(value))
      throw new FormatError(`${record}: expected a JSON object, got ${kindOf(value)}`);
    // Duplicates are removed after the conversion to numbers, so 1 and '1' count as the same
    // chain.
    const chainIds = unique(chainIdList(value, 'enabledChainIds', record));
    // Filtering before the fallback is decided matters: a list whose entries are all unusable
    // counts as empty and gives the built-in dApps.
    const dapps = objectsOf(typedArray(value, 'featuredDapps', record), parseFeaturedDapp).filter(
      (dapp) => dapp.id !== '' && dapp.url !== '',
    );
    // Elements that aren't texts are skipped without an error. Trimming and lower-casing come
    // before `unique`, or 'MoonPay' and 'moonpay' would both remain.
    const providers = unique(
      typedArray(value, 'enabledFiatProviders', record)
        .filter((element): element is string => typeof element === 'string')
        .map((element) => element.trim().toLowerCase())
        .filter((element) => element !== ''),
    );
    // Only chains, dApps and fiat providers fall back to built-in lists, so an empty list in the
    // document can't switch them off. The banner, highlight and maintenance lists stay empty when
    // nothing usable is left. An unreadable schema version reads as 1, and no version is refused
    // here.
    return new RemoteConfigModel({
      schemaVersion: readJsonInt(value['schemaVersion'], 1),
      enabledChainIds: chainIds.length > 0 ? chainIds : DEFAULT_ENABLED_CHAIN_IDS,
      featuredDapps: dapps.length > 0 ? dapps : BUILT_IN_FEATURED_DAPPS,
      enabledFiatProviders: providers.length > 0 ? providers : DEFAULT_FIAT_PROVIDERS,
      announcements: objectsOf(typedArray(value, 'announcements', record), parseAnnouncement).filter(
        (item) => item.id !== '',
      ),
      tokenHighlights: objectsOf(typedArray(value, 'tokenHighlights', record), parseTokenHighlight).filter(
        (item) => item.symbol !== '',
      ),
      chainMaintenance: objectsOf(
        typedArray(value, 'chainMaintenance', record),
        parseChainMaintenance,
      ).filter((item) => item.chainId >= 1),
      securityWarnings: objectsOf(typedArray(value, 'securityWarnings', record), parseSecurityWarning).filter(
        (item) => item.id !== '',
      ),
      featureFlags: parseFeatureFlags(typedObject(value, 'featureFlags', record)),
    });
  }

  /** The serialised form, also the cache format; keys in this order, absent optionals as null. */
  toJson(): Record<string, unknown> {
    // Lists and records are copied into new plain objects, so a caller may change the result
    // without reaching the model. Key order follows this literal, and a reordering would change
    // the stored text. `Object.fromEntries` defines own keys, which keeps a "__proto__" flag an
    // ordinary entry.
    return {
      schemaVersion: this.schemaVersion,
      enabledChainIds: [...this.enabledChainIds],
      featuredDapps: this.featuredDapps.map((dapp) => ({
        id: dapp.id,
        name: dapp.name,
        url: dapp.url,
        chainIds: [...dapp.chainIds],
      })),
      enabledFiatProviders: [...this.enabledFiatProviders],
      announcements: this.announcements.map((item) => ({
        id: item.id,
        title: item.title,
        message: item.message,
        type: item.type,
        link: item.link,
      })),
      tokenHighlights: this.tokenHighlights.map((item) => ({
        symbol: item.symbol,
        chainId: item.chainId,
        note: item.note,
      })),
      chainMaintenance: this.chainMaintenance.map((item) => ({
        chainId: item.chainId,
        title: item.title,
        message: item.message,
        untilEpochMs: item.untilEpochMs,
      })),
      securityWarnings: this.securityWarnings.map((item) => ({
        id: item.id,
        title: item.title,
        message: item.message,
        severity: item.severity,
      })),
      featureFlags: Object.fromEntries(this.featureFlags),
    };
  }
}

/** The cached document and when it was stored (epoch milliseconds). */
export interface RemoteConfigSnapshot {
  readonly model: RemoteConfigModel;
  readonly updatedAtMs: number;
}
