/*
 * Turns the operator's raw JSON document into one AdminConfigModel in a single synchronous pass.
 * The parser first reads the values that may reject the document, then works out the fee wallet
 * and the fallback for the fee switch, and finally builds the model. Its helpers return null for
 * input they cannot use, which leaves the choice of default to the caller. No state is kept
 * between calls.
 */
import { AdminChainConfig } from './admin_config_chain';
import {
  AdminConfigModel,
  DEFAULT_APP_NAME,
  DEFAULT_MAINTENANCE_MESSAGE,
  DEFAULT_PRIMARY_COLOR,
  MAX_FEE_BPS,
} from './admin_config_model';
import { AdminNftCollectionConfig } from './admin_config_nft_collection';
import {
  JsonReader,
  firstPresent,
  firstPresentKey,
  isJsonObject,
  lenientText,
  operatorLink,
  operatorWebAddress,
  parseIntegerText,
  textForm,
  type JsonObject,
} from './admin_config_reading';
import {
  AdminDAppConfig,
  AdminOnRampConfig,
  AdminSwapConfig,
  AdminTokenConfig,
  CampaignConfig,
} from './admin_config_records';

// The document's parsers (the operator's chains, tokens, dApps, collections) load with the
// document, not with the first screen.

/** Switch: a boolean, a number (non-zero is on), or the text true/false in any case. */
function parseBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  // Null means unreadable, not off, so that switchOf can apply its fallback. The text "1" ends
  // here, while the number 1 is on.
  return null;
}

/**
 * Only the first present key counts. An unreadable value under it gives the fallback, even when a
 * later key holds a proper boolean.
 */
function switchOf(json: JsonObject, fallback: boolean, ...keys: string[]): boolean {
  return parseBool(firstPresent(json, ...keys)) ?? fallback;
}

/**
 * A blank text under the first present key gives null and hides the later keys. Numbers and
 * records are not refused but turned into their text form.
 */
function textOf(json: JsonObject, ...keys: string[]): string | null {
  return lenientText(firstPresent(json, ...keys));
}

/** A strict number: absent or null gives null, another JSON type rejects the document. */
function strictNumber(reader: JsonReader, ...keys: string[]): number | null {
  // The key is chosen before its type is checked, so a text under the first key rejects the
  // document even when the second holds a number.
  const key = firstPresentKey(reader.json, ...keys);
  return key === null ? null : reader.number(key);
}

function clampBps(value: number): number {
  // Truncation drops the fraction, so 25.9 counts as 25, and a negative value such as -3 ends at
  // 0.
  return Math.min(MAX_FEE_BPS, Math.max(0, Math.trunc(value)));
}

/** "#" and six hex digits in upper case; anything else gives the default colour. */
function normalizeHexColor(text: string | null): string {
  if (text === null) return DEFAULT_PRIMARY_COLOR;
  let rest = text.trim();
  if (rest.startsWith('#')) rest = rest.slice(1);
  // The "#" is optional on input: "1a2b3c" and "#1a2b3c" both give "#1A2B3C". The three-digit
  // short form fails the test and gives the default.
  return /^[0-9a-fA-F]{6}$/.test(rest) ? `#${rest.toUpperCase()}` : DEFAULT_PRIMARY_COLOR;
}

/** Three dot-separated parts, each a non-negative integer. */
export function isValidSemver(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const parts = trimmed.split('.');
  // An unreadable part counts as -1 and so fails like a negative one: "1.2.x", "1.-2.3" and the
  // two-part "1.2" are all refused.
  return parts.length === 3 && parts.every((part) => (parseIntegerText(part) ?? -1) >= 0);
}

/**
 * Unusable elements are skipped one by one, while order and duplicates stay: [1, "0x38", 56.7, 0,
 * "abc"] gives [1, 56, 56]. Null stands for no usable list, so callers never get an empty array.
 */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const ids: number[] = [];
  for (const element of value) {
    const id = typeof element === 'number' ? Math.trunc(element) : parseIntegerText(textForm(element));
    // The safe-integer test matters for JSON numbers such as 1e20; parseIntegerText has already
    // applied it to texts.
    if (id !== null && Number.isSafeInteger(id) && id >= 1) ids.push(id);
  }
  return ids.length === 0 ? null : ids;
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  // Unlike textOf, this skips numbers and records instead of converting them to text.
  const texts = value
    .filter((element): element is string => typeof element === 'string')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  return texts.length === 0 ? null : texts;
}

function recordList<T>(value: unknown, parse: (json: JsonObject) => T): T[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  // Elements that are not objects are skipped, but an error thrown by parse is not caught: one
  // badly typed record ends the whole parse.
  const records = value.filter(isJsonObject).map(parse);
  return records.length === 0 ? null : records;
}

function nftList(value: unknown): AdminNftCollectionConfig[] | null {
  if (!Array.isArray(value)) return null;
  // The order matters for failures: a missing name becomes empty text and isUsable drops that
  // collection, whereas a wrongly typed value throws in fromJson before the filter runs.
  const usable = value
    .filter(isJsonObject)
    .map((json) => AdminNftCollectionConfig.fromJson(json))
    .filter((collection) => collection.isUsable);
  return usable.length === 0 ? null : usable;
}

function experimentMap(json: JsonObject): Map<string, number> {
  // The two sources are never merged. An ab_tests object wins even when it is empty, and ab_flags
  // is read only when ab_tests is no object.
  const source = isJsonObject(json.ab_tests) ? json.ab_tests : json.ab_flags;
  const experiments = new Map<string, number>();
  if (!isJsonObject(source)) return experiments;
  for (const [rawKey, value] of Object.entries(source)) {
    // Trimming can make two keys equal; the later entry then overwrites the earlier one.
    const key = rawKey.trim();
    if (key === '') continue;
    // Values end as whole numbers from 0 to 100: 150 gives 100, 12.7 gives 12, true gives 100 and
    // false 0. Other types leave the experiment out.
    if (typeof value === 'number') experiments.set(key, Math.min(100, Math.max(0, Math.trunc(value))));
    else if (typeof value === 'boolean') experiments.set(key, value ? 100 : 0);
  }
  return experiments;
}

/**
 * Lenient for switches, texts and lists; strict for numbers and the minimum version. Throws
 * (`TypeMismatchError`) when a strict key or a nested record holds a value of the wrong JSON
 * type; callers then drop the whole document. Missing keys never fail.
 */
export function parseAdminConfig(json: JsonObject): AdminConfigModel {
  const reader = new JsonReader(json, 'AdminConfigModel');
  const link = (...keys: string[]): string | null => operatorLink(textOf(json, ...keys));

  // A wrong type here rejects the document, but a text that is no valid version only becomes empty
  // further down.
  const minAppVersion = reader.string('min_app_version')?.trim() ?? '';
  const rawFeeBps = strictNumber(reader, 'fee_bps', 'feeBps');
  const swapConfigJson = isJsonObject(json.swap_config) ? json.swap_config : null;
  // The top-level fee wins whenever it is present, even as 0. The one nested in swap_config is
  // read only when the top-level key is absent or null.
  const rawBridgeFeeBps =
    firstPresentKey(json, 'bridge_fee_bps') !== null
      ? reader.number('bridge_fee_bps')
      : swapConfigJson === null
        ? null
        : new JsonReader(swapConfigJson, 'AdminConfigModel.swap_config').number('bridge_fee_bps');
  // A missing version becomes 0 in the model, so adminConfigSupersedes lets it lose to a delivered
  // document with a positive version.
  const configVersion = reader.integer('config_version');
  const feeMin = strictNumber(reader, 'fee_min', 'feeMin');
  const feeMax = strictNumber(reader, 'fee_max', 'feeMax');

  // Two separate calls let a blank fee_wallet_address fall through to feeWalletAddress, which a
  // single call with both keys would not do.
  const feeWalletAddress = textOf(json, 'fee_wallet_address') ?? textOf(json, 'feeWalletAddress') ?? '';
  // This looks at the first present key alone. With a blank fee_wallet_address and a filled
  // feeWalletAddress, the model gets the second address but the derived fee switch stays off.
  const walletForDerivation = lenientText(
    firstPresentKey(json, 'fee_wallet_address') !== null ? json.fee_wallet_address : json.feeWalletAddress,
  );
  // Serves only as the fallback when fee_enabled is missing or unreadable. The fee must reach 1
  // after truncation, so 0.9 leaves it off.
  const derivedFeeEnabled = rawFeeBps !== null && Math.trunc(rawFeeBps) >= 1 && walletForDerivation !== null;

  // Nested records are parsed while this argument is being built, so an error in one of them
  // leaves no half-filled model behind.
  return new AdminConfigModel({
    maintenanceMode: switchOf(json, false, 'maintenance_mode'),
    maintenanceMessage: textOf(json, 'maintenance_message') ?? DEFAULT_MAINTENANCE_MESSAGE,
    swapEnabled: switchOf(json, true, 'swap_enabled'),
    bridgeEnabled: switchOf(json, true, 'bridge_enabled'),
    pumpfunEnabled: switchOf(json, true, 'pumpfun_enabled', 'pump_fun_enabled', 'pumpFunEnabled'),
    buyEnabled: switchOf(json, true, 'buy_enabled'),
    sellEnabled: switchOf(json, true, 'sell_enabled'),
    minAppVersion: isValidSemver(minAppVersion) ? minAppVersion : '',
    appName: textOf(json, 'app_name', 'appName') ?? DEFAULT_APP_NAME,
    primaryColor: normalizeHexColor(textOf(json, 'primary_color', 'primaryColor')),
    logoUrl: operatorWebAddress(textOf(json, 'logo_url', 'logoUrl')) ?? '',
    tagline: textOf(json, 'tagline') ?? '',
    supportUrl: link('support_url', 'supportUrl') ?? '',
    website: link('website') ?? '',
    twitter: link('twitter') ?? '',
    discord: link('discord') ?? '',
    telegram: link('telegram') ?? '',
    campaigns: Array.isArray(json.campaigns)
      ? json.campaigns.filter(isJsonObject).map((campaign) => CampaignConfig.fromJson(campaign))
      : [],
    swapDisclaimer: textOf(json, 'swap_disclaimer', 'swapDisclaimer') ?? '',
    announcementBanner: textOf(json, 'announcement_banner'),
    announcementUrl: link('announcement_url'),
    feeWalletAddress,
    feeBps: rawFeeBps === null ? 0 : clampBps(rawFeeBps),
    supportedChains: idList(json.supported_chains),
    featuredTokens: textList(json.featured_tokens),
    adminChains: recordList(json.admin_chains, (item) => AdminChainConfig.fromJson(item)),
    adminTokens: recordList(json.admin_tokens, (item) => AdminTokenConfig.fromJson(item)),
    adminDapps: recordList(json.admin_dapps, (item) => AdminDAppConfig.fromJson(item)),
    defaultHomeTokens: textList(json.default_home_tokens),
    onramp: isJsonObject(json.onramp) ? AdminOnRampConfig.fromJson(json.onramp) : null,
    adminNftCollections: nftList(json.admin_nft_collections),
    abTests: experimentMap(json),
    swapConfig: swapConfigJson === null ? null : AdminSwapConfig.fromJson(swapConfigJson),
    bridgeFeeBps: rawBridgeFeeBps === null ? 0 : clampBps(rawBridgeFeeBps),
    etherscanApiKey: textOf(json, 'etherscan_api_key'),
    zeroxApiKey: textOf(json, 'zerox_api_key'),
    oneinchApiKey: textOf(json, 'oneinch_api_key'),
    heliusApiKey: textOf(json, 'helius_api_key'),
    moralisApiKey: textOf(json, 'moralis_api_key'),
    alchemyApiKey: textOf(json, 'alchemy_api_key'),
    walletconnectProjectId: textOf(json, 'walletconnect_project_id'),
    walletconnectEnabled: switchOf(json, true, 'walletconnect_enabled'),
    discoverEnabled: switchOf(json, true, 'discover_enabled'),
    sendEnabled: switchOf(json, true, 'send_enabled'),
    pushEnabled: switchOf(json, true, 'push_enabled'),
    configVersion: configVersion ?? 0,
    feeMin: feeMin ?? 0,
    feeMax: feeMax ?? 0,
    feeEnabled: switchOf(json, derivedFeeEnabled, 'fee_enabled', 'feeEnabled'),
  });
}
