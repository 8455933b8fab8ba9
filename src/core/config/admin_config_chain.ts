import { isAddress } from 'viem';
import { ChainModel, type ChainFamily } from '@/models/chain_model';
import {
  JsonReader,
  isSecureEndpointUrl,
  lenientText,
  operatorLink,
  operatorWebAddress,
  typedTextOf,
  type JsonObject,
} from './admin_config_reading';

/**
 * A contract address the operator names for swaps. Users approve tokens to the router, so a
 * value that is not an EVM address is dropped rather than passed on.
 */
function operatorContractAddress(value: unknown): string | null {
  const text = lenientText(value);
  return text !== null && isAddress(text, { strict: true }) ? text : null;
}

/** A network the operator adds or overrides. */
export class AdminChainConfig {
  readonly chainId: number;
  readonly name: string;
  readonly nativeSymbol: string;
  readonly rpcUrl: string;
  readonly explorerUrl: string;
  readonly iconUrl: string;
  readonly coingeckoId: string | null;
  readonly supportsEip1559: boolean;
  readonly chainFamily: ChainFamily;
  readonly enabled: boolean;
  readonly sortOrder: number;
  readonly dexSwapRouterAddress: string | null;
  readonly dexWethAddress: string | null;

  constructor(
    fields: Pick<
      AdminChainConfig,
      | 'chainId'
      | 'name'
      | 'nativeSymbol'
      | 'rpcUrl'
      | 'explorerUrl'
      | 'iconUrl'
      | 'coingeckoId'
      | 'supportsEip1559'
      | 'chainFamily'
      | 'enabled'
      | 'sortOrder'
      | 'dexSwapRouterAddress'
      | 'dexWethAddress'
    >,
  ) {
    this.chainId = fields.chainId;
    this.name = fields.name;
    this.nativeSymbol = fields.nativeSymbol;
    this.rpcUrl = fields.rpcUrl;
    this.explorerUrl = fields.explorerUrl;
    this.iconUrl = fields.iconUrl;
    this.coingeckoId = fields.coingeckoId;
    this.supportsEip1559 = fields.supportsEip1559;
    this.chainFamily = fields.chainFamily;
    this.enabled = fields.enabled;
    this.sortOrder = fields.sortOrder;
    this.dexSwapRouterAddress = fields.dexSwapRouterAddress;
    this.dexWethAddress = fields.dexWethAddress;
    Object.freeze(this);
  }

  /** Throws `TypeMismatchError` for a value of the wrong type under a typed key. */
  static fromJson(json: JsonObject): AdminChainConfig {
    const reader = new JsonReader(json, 'AdminChainConfig');
    const chainId = reader.integer('chain_id') ?? 0;
    const explorerUrl = reader.string('explorer_url') ?? '';
    return new AdminChainConfig({
      chainId,
      name: reader.string('name') ?? '',
      nativeSymbol: typedTextOf(reader, 'native_symbol', 'symbol')?.trim() ?? '',
      rpcUrl: reader.string('rpc_url') ?? '',
      // Explorer pages are opened from transaction rows: only web links.
      explorerUrl: operatorLink(explorerUrl) ?? '',
      iconUrl: operatorWebAddress(reader.string('icon_url')) ?? '',
      coingeckoId: reader.string('coingecko_id')?.trim() ?? null,
      supportsEip1559: reader.bool('supports_eip1559') ?? true,
      chainFamily: ChainModel.chainFamilyFromJson(reader.string('chain_family')?.trim() ?? null, chainId),
      enabled: reader.bool('enabled') ?? true,
      sortOrder: reader.integer('sort_order') ?? 0,
      dexSwapRouterAddress: operatorContractAddress(json.dex_swap_router_address),
      dexWethAddress: operatorContractAddress(json.dex_weth_address),
    });
  }

  /** A positive chain id, a name, and an RPC endpoint that is safe to send wallet traffic to. */
  get isUsable(): boolean {
    return this.chainId > 0 && this.name.trim() !== '' && isSecureEndpointUrl(this.rpcUrl);
  }

  /** The wallet's network record for this chain; `existing` is the app's record of the same id. */
  toRuntimeChain(existing: ChainModel | null): ChainModel {
    const name = this.name.trim();
    const ownSymbol = this.nativeSymbol.trim().toUpperCase();
    const existingSymbol = existing?.symbol.trim().toUpperCase() ?? '';
    const rpcUrl = this.rpcUrl.trim();
    const explorerUrl = this.explorerUrl.trim();
    const coingeckoId = this.coingeckoId?.trim() ?? '';
    return new ChainModel({
      chainId: this.chainId,
      name: name !== '' ? name : (existing?.name ?? 'Chain'),
      symbol:
        ownSymbol !== '' ? ownSymbol : existingSymbol !== '' ? existingSymbol : abbreviateChainSymbol(name),
      rpcUrl: rpcUrl !== '' ? rpcUrl : (existing?.rpcUrl ?? ''),
      rpcUrls: existing?.rpcUrls ?? [],
      explorerUrl: explorerUrl !== '' ? explorerUrl : (existing?.explorerUrl ?? ''),
      coingeckoId: coingeckoId !== '' ? coingeckoId : (existing?.coingeckoId ?? null),
      supportsEip1559: this.supportsEip1559,
      isCustom: false,
      chainFamily: this.chainFamily,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      chain_id: this.chainId,
      name: this.name,
      native_symbol: this.nativeSymbol,
      rpc_url: this.rpcUrl,
      explorer_url: this.explorerUrl,
      icon_url: this.iconUrl,
      coingecko_id: this.coingeckoId,
      supports_eip1559: this.supportsEip1559,
      chain_family: this.chainFamily,
      enabled: this.enabled,
      sort_order: this.sortOrder,
      ...(this.dexSwapRouterAddress !== null && { dex_swap_router_address: this.dexSwapRouterAddress }),
      ...(this.dexWethAddress !== null && { dex_weth_address: this.dexWethAddress }),
    };
  }
}

/**
 * A native symbol made from a chain's name: the initials of its words when there are 2 to 5,
 * else its first four letters and digits ("Linea" gives "LINE"), else "ETH".
 */
export function abbreviateChainSymbol(name: string): string {
  const trimmed = name.trim();
  const words = trimmed === '' ? [] : trimmed.split(/\s+/);
  if (words.length === 0) return 'ETH';
  const initials = words
    .map((word) => [...word][0] ?? '')
    .join('')
    .toUpperCase();
  const initialCount = [...initials].length;
  if (initialCount >= 2 && initialCount <= 5) return initials;
  const letters = trimmed.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return letters === '' ? 'ETH' : letters.slice(0, 4);
}
