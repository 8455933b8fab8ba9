/*
 * Turns the operator's JSON into immutable records for swaps, the on-ramp, campaigns, dApps and
 * tokens. In each record `fromJson` chooses and normalises the values, the constructor stores and
 * freezes them, and `toJson` writes them under keys that `fromJson` reads back. Swap and campaign
 * settings replace bad values with defaults, while the other three read through `JsonReader` and
 * throw on a wrong type. Ranges and addresses are checked only in `fromJson`, so a record built
 * directly through its constructor holds whatever it was given.
 */
import { DiscoveredTokenModel } from '@/models/discovered_token_model';
import {
  JsonReader,
  firstPresent,
  operatorLink,
  operatorWebAddress,
  parseIntegerText,
  parseIsoDateTime,
  textForm,
  typedBoolOf,
  typedTextOf,
  type JsonObject,
} from './admin_config_reading';
import { OPERATOR_CURATED_SOURCE } from './admin_config_model';

/**
 * In percent and inclusive. It bounds both the slippage and the maximum slippage.
 */
export const MAX_SLIPPAGE_PERCENT = 50;

/** Token decimals beyond this can't be an ERC-20's (a uint8) or any chain's. */
export const MAX_TOKEN_DECIMALS = 255;

/** A slippage in percent a swap can be sent with: above 0, at most 50. */
function isSlippagePercent(value: number): boolean {
  // A 0 fails here, so it counts as not set and the search goes on to the next key or the default.
  return Number.isFinite(value) && value > 0 && value <= MAX_SLIPPAGE_PERCENT;
}

/** Swap settings under "swap_config". Every key is read leniently; nothing here fails. */
export class AdminSwapConfig {
  readonly aggregator: string;
  readonly gasSpeed: string;
  /**
   * In percent, so 0.5 means half a percent and not 50 %.
   */
  readonly slippage: number;
  readonly maxSlippage: number;
  readonly useEip1559: boolean;

  /**
   * Taking one object with named fields keeps neighbouring texts or numbers from being swapped by
   * position. `Pick` ties their types to the properties of the class.
   */
  constructor(
    fields: Pick<AdminSwapConfig, 'aggregator' | 'gasSpeed' | 'slippage' | 'maxSlippage' | 'useEip1559'>,
  ) {
    this.aggregator = fields.aggregator;
    this.gasSpeed = fields.gasSpeed;
    this.slippage = fields.slippage;
    this.maxSlippage = fields.maxSlippage;
    this.useEip1559 = fields.useEip1559;
    // Freezing is shallow, but each field is a primitive, so the whole record is fixed. It has to
    // come last, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminSwapConfig {
    // The order of the keys is their priority. A blank or non-text value doesn't end the search,
    // so `{ gasSpeed: '', gas_speed: 'FAST' }` still yields 'FAST'.
    const text = (...keys: string[]): string | null => {
      for (const key of keys) {
        const value = json[key];
        if (typeof value === 'string' && value.trim() !== '') return value.trim();
      }
      return null;
    };
    // Only real numbers count: the text '1' is passed over, not converted. `{ slippage: 80,
    // default_slippage: 1 }` gives 1, because 80 is out of range.
    const slippage = (...keys: string[]): number | null => {
      for (const key of keys) {
        const value = json[key];
        if (typeof value === 'number' && isSlippagePercent(value)) return value;
      }
      return null;
    };
    // The search tests the type and not the truth of the value, so an explicit `false` is found,
    // and `??` below keeps it.
    const useEip1559 = ['useEip1559', 'use_eip1559', 'eip1559']
      .map((key) => json[key])
      .find((value): value is boolean => typeof value === 'boolean');
    // Any non-blank aggregator or gas speed is accepted without a check against known names;
    // 'Turbo' would come out as 'turbo'.
    return new AdminSwapConfig({
      aggregator: text('aggregator', 'preferred_aggregator', 'preferredAggregator') ?? 'auto',
      gasSpeed: (
        text('gasSpeed', 'gas_speed', 'default_gas_speed', 'defaultGasSpeed') ?? 'standard'
      ).toLowerCase(),
      slippage: slippage('slippage', 'default_slippage', 'defaultSlippage') ?? 0.5,
      maxSlippage: slippage('maxSlippage', 'max_slippage') ?? 5.0,
      useEip1559: useEip1559 ?? true,
    });
  }

  /**
   * Writes the spelling that `fromJson` tries first for each setting, so a saved record reads back
   * with the same values.
   */
  toJson(): Record<string, unknown> {
    return {
      aggregator: this.aggregator,
      slippage: this.slippage,
      gasSpeed: this.gasSpeed,
      maxSlippage: this.maxSlippage,
      useEip1559: this.useEip1559,
    };
  }
}

/** The operator's Transak settings under "onramp". */
export class AdminOnRampConfig {
  readonly transakEnabled: boolean;
  readonly transakApiKey: string;
  readonly transakEnvironment: string;
  readonly transakDefaultFiat: string;

  constructor(
    fields: Pick<
      AdminOnRampConfig,
      'transakEnabled' | 'transakApiKey' | 'transakEnvironment' | 'transakDefaultFiat'
    >,
  ) {
    this.transakEnabled = fields.transakEnabled;
    this.transakApiKey = fields.transakApiKey;
    this.transakEnvironment = fields.transakEnvironment;
    this.transakDefaultFiat = fields.transakDefaultFiat;
    Object.freeze(this);
  }

  /** Throws `TypeMismatchError` for a value of the wrong type under one of its keys. */
  static fromJson(json: JsonObject): AdminOnRampConfig {
    const reader = new JsonReader(json, 'AdminOnRampConfig');
    // Stops at the first non-blank text, so later keys are not read and a wrong type there goes
    // unnoticed. A wrong type met before that point throws.
    const firstNonBlank = (...keys: string[]): string | null => {
      for (const key of keys) {
        const value = reader.string(key)?.trim() ?? '';
        if (value !== '') return value;
      }
      return null;
    };
    // The API key is trimmed only after its key has been chosen, so a blank text under the chosen
    // key gives an empty API key. Without a flag the on-ramp stays off.
    return new AdminOnRampConfig({
      transakEnabled: typedBoolOf(reader, 'transakEnabled', 'transak_enabled') ?? false,
      transakApiKey: typedTextOf(reader, 'transakApiKey', 'transak_api_key')?.trim() ?? '',
      transakEnvironment: firstNonBlank('transakEnvironment', 'transak_environment') ?? 'PRODUCTION',
      transakDefaultFiat: (
        firstNonBlank('transakDefaultFiat', 'transak_default_fiat') ?? 'USD'
      ).toUpperCase(),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      transakEnabled: this.transakEnabled,
      transakApiKey: this.transakApiKey,
      transakEnvironment: this.transakEnvironment,
      transakDefaultFiat: this.transakDefaultFiat,
    };
  }
}

/** Epoch milliseconds from a number, an ISO-8601 text or a text of milliseconds. */
function campaignTime(value: unknown): number | null {
  // Truncation drops fractions of a millisecond: 1000.9 becomes 1000. NaN and infinities give
  // `null`, which means no bound.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string' || value === '') return null;
  // The order matters: a text of plain milliseconds such as '1714560000000' is refused as a date
  // and only then read as an integer. A text that is neither leaves the campaign without that
  // bound.
  return parseIsoDateTime(value) ?? parseIntegerText(value);
}

/** One campaign of the home carousel. Read leniently; nothing here fails. */
export class CampaignConfig {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly type: string;
  /**
   * `null` leaves this side open, so the campaign counts as already started.
   */
  readonly startAt: number | null;
  readonly endAt: number | null;
  readonly isActive: boolean;
  readonly actionUrl: string | null;
  readonly bannerColor: string | null;

  constructor(
    fields: Pick<
      CampaignConfig,
      'id' | 'name' | 'description' | 'type' | 'startAt' | 'endAt' | 'isActive' | 'actionUrl' | 'bannerColor'
    >,
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.type = fields.type;
    this.startAt = fields.startAt;
    this.endAt = fields.endAt;
    this.isActive = fields.isActive;
    this.actionUrl = fields.actionUrl;
    this.bannerColor = fields.bannerColor;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CampaignConfig {
    // Only a missing or `null` value takes the fallback. An empty text is kept, and other types
    // are turned into text, so 7 becomes '7'.
    const textOf = (value: unknown, fallback: string): string =>
      value === undefined || value === null ? fallback : textForm(value);
    const actionUrl = json.action_url;
    const bannerColor = json.banner_color;
    // The id borrows the name when there is no id. A campaign is active unless the flag is exactly
    // `false`; a missing flag or the text 'false' leaves it on. A refused link becomes `null`, the
    // same as no link, and the campaign itself is kept.
    return new CampaignConfig({
      id: textOf(firstPresent(json, 'id', 'name'), ''),
      name: textOf(json.name, ''),
      description: textOf(json.description, ''),
      type: textOf(json.type, 'promo_banner'),
      startAt: campaignTime(firstPresent(json, 'start_at', 'startAt')),
      endAt: campaignTime(firstPresent(json, 'end_at', 'endAt')),
      isActive: firstPresent(json, 'is_active', 'isActive') !== false,
      actionUrl: typeof actionUrl === 'string' ? operatorLink(actionUrl) : null,
      bannerColor: typeof bannerColor === 'string' ? bannerColor : null,
    });
  }

  /** Live at `nowMs` (epoch milliseconds): active, and within both bounds, which are inclusive. */
  isLive(nowMs: number): boolean {
    if (!this.isActive) return false;
    // With a start of 1000 and an end of 2000 it is live at 1000 and at 2000, but not at 2001. An
    // end before the start leaves no live moment.
    return (this.startAt === null || nowMs >= this.startAt) && (this.endAt === null || nowMs <= this.endAt);
  }

  /**
   * Times go out as epoch milliseconds whatever form they were read in, and `campaignTime` takes
   * those numbers back unchanged.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      type: this.type,
      start_at: this.startAt,
      end_at: this.endAt,
      is_active: this.isActive,
      action_url: this.actionUrl,
      banner_color: this.bannerColor,
    };
  }
}

/** One dApp the operator lists. Texts are kept as written; addresses only when they are web addresses. */
export class AdminDAppConfig {
  readonly id: string;
  readonly name: string;
  /**
   * Empty both when the operator gave no address and when the one given was refused.
   */
  readonly url: string;
  readonly category: string;
  readonly iconUrl: string;
  readonly featured: boolean;
  readonly sortOrder: number;

  constructor(
    fields: Pick<AdminDAppConfig, 'id' | 'name' | 'url' | 'category' | 'iconUrl' | 'featured' | 'sortOrder'>,
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.category = fields.category;
    this.iconUrl = fields.iconUrl;
    this.featured = fields.featured;
    this.sortOrder = fields.sortOrder;
    Object.freeze(this);
  }

  /** Throws `TypeMismatchError` for a value of the wrong type. */
  static fromJson(json: JsonObject): AdminDAppConfig {
    const reader = new JsonReader(json, 'AdminDAppConfig');
    // A refused address doesn't fail the record; it only empties that field, so users of the list
    // have to expect entries without a URL. 'DeFi' stands in for a missing category only, and a
    // blank one is kept as it is.
    return new AdminDAppConfig({
      id: reader.string('id') ?? '',
      name: reader.string('name') ?? '',
      url: operatorWebAddress(reader.string('url')) ?? '',
      category: reader.string('category') ?? 'DeFi',
      iconUrl: operatorWebAddress(reader.string('icon_url')) ?? '',
      featured: reader.bool('featured') ?? false,
      sortOrder: reader.integer('sort_order') ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      category: this.category,
      icon_url: this.iconUrl,
      featured: this.featured,
      sort_order: this.sortOrder,
    };
  }
}

/**
 * Gives `null` instead of a default, so the caller's `??` covers missing and out-of-range values
 * alike. 0 is in range and survives that `??`, while 256 ends up as 18.
 */
function tokenDecimals(value: number | null): number | null {
  return value !== null && value >= 0 && value <= MAX_TOKEN_DECIMALS ? value : null;
}

/** One token the operator curates. Texts are kept as written. */
export class AdminTokenConfig {
  readonly symbol: string;
  readonly name: string;
  readonly address: string;
  readonly chainId: number;
  readonly decimals: number;
  readonly iconUrl: string;
  readonly featured: boolean;
  readonly isDefault: boolean;
  readonly sortOrder: number;

  constructor(
    fields: Pick<
      AdminTokenConfig,
      | 'symbol'
      | 'name'
      | 'address'
      | 'chainId'
      | 'decimals'
      | 'iconUrl'
      | 'featured'
      | 'isDefault'
      | 'sortOrder'
    >,
  ) {
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.address = fields.address;
    this.chainId = fields.chainId;
    this.decimals = fields.decimals;
    this.iconUrl = fields.iconUrl;
    this.featured = fields.featured;
    this.isDefault = fields.isDefault;
    this.sortOrder = fields.sortOrder;
    Object.freeze(this);
  }

  /** Throws `TypeMismatchError` for a value of the wrong type. */
  static fromJson(json: JsonObject): AdminTokenConfig {
    const reader = new JsonReader(json, 'AdminTokenConfig');
    // A missing chain id becomes 1, but 0 or a negative number is kept and left for `isUsable` to
    // reject.
    return new AdminTokenConfig({
      symbol: reader.string('symbol') ?? '',
      name: reader.string('name') ?? '',
      address: reader.string('address') ?? '',
      chainId: reader.integer('chain_id') ?? 1,
      decimals: tokenDecimals(reader.integer('decimals')) ?? 18,
      iconUrl: operatorWebAddress(reader.string('icon_url')) ?? '',
      featured: reader.bool('featured') ?? false,
      isDefault: reader.bool('is_default') ?? false,
      sortOrder: reader.integer('sort_order') ?? 0,
    });
  }

  /**
   * Parsing lets incomplete tokens through, so this has to be asked before a token is used. It
   * trims just as `toDiscoveredToken` does, so a token that passes doesn't convert to one with an
   * empty symbol or address.
   */
  get isUsable(): boolean {
    return this.chainId > 0 && this.symbol.trim() !== '' && this.address.trim() !== '';
  }

  /**
   * Doesn't check `isUsable` itself; an incomplete token would be converted with its empty fields.
   */
  toDiscoveredToken(): DiscoveredTokenModel {
    // Normalised first because a blank name falls back on it: ' usdc ' with no name gives 'USDC'
    // for both.
    const symbol = this.symbol.trim().toUpperCase();
    const name = this.name.trim();
    const iconUrl = this.iconUrl.trim();
    // Decimals of 0 are treated as not given and become 18, while 6 stays 6. Prices and liquidity
    // are `null` because the operator's record holds none.
    return new DiscoveredTokenModel({
      chainId: this.chainId,
      address: this.address.trim(),
      symbol,
      name: name === '' ? symbol : name,
      decimals: this.decimals < 1 ? 18 : this.decimals,
      iconUrl: iconUrl === '' ? null : iconUrl,
      isHidden: false,
      priceUsd: null,
      priceChange24h: null,
      liquidityUsd: null,
      discoverySource: OPERATOR_CURATED_SOURCE,
      isPumpFun: false,
    });
  }

  /**
   * Writes the fields as they were stored, without the trimming and upper-casing of
   * `toDiscoveredToken`, so ' usdc ' keeps its blanks.
   */
  toJson(): Record<string, unknown> {
    return {
      symbol: this.symbol,
      name: this.name,
      address: this.address,
      chain_id: this.chainId,
      decimals: this.decimals,
      icon_url: this.iconUrl,
      featured: this.featured,
      is_default: this.isDefault,
      sort_order: this.sortOrder,
    };
  }
}
