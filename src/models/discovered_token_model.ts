export interface DiscoveredTokenModelFields {
  /** 100002 for Solana. */
  chainId: number;
  /** Contract address or mint. */
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  iconUrl?: string | null;
  /** Built-in entries that popular-token lists leave out. */
  isHidden?: boolean;
  priceUsd?: number | null;
  /** 24-hour change in percent. */
  priceChange24h?: number | null;
  liquidityUsd?: number | null;
  /** Label of where the token was found (for example "Pump.fun"). */
  discoverySource?: string | null;
  isPumpFun?: boolean;
}

/** A token offered by discovery or the operator's token list, not necessarily held. */
export class DiscoveredTokenModel {
  readonly chainId: number;
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly iconUrl: string | null;
  readonly isHidden: boolean;
  readonly priceUsd: number | null;
  readonly priceChange24h: number | null;
  readonly liquidityUsd: number | null;
  readonly discoverySource: string | null;
  readonly isPumpFun: boolean;

  constructor(fields: DiscoveredTokenModelFields) {
    this.chainId = fields.chainId;
    this.address = fields.address;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.decimals = fields.decimals;
    this.iconUrl = fields.iconUrl ?? null;
    this.isHidden = fields.isHidden ?? false;
    this.priceUsd = fields.priceUsd ?? null;
    this.priceChange24h = fields.priceChange24h ?? null;
    this.liquidityUsd = fields.liquidityUsd ?? null;
    this.discoverySource = fields.discoverySource ?? null;
    this.isPumpFun = fields.isPumpFun ?? false;
  }
}
