/** The app's ids of the non-EVM networks the wizard lists. */
export const SEND_CHAIN_IDS = Object.freeze({ bitcoin: 100001, solana: 100002, sui: 100003, tron: 100004 });

/** One asset the wizard can list; a native coin when no token field is set. */
export interface SendAsset {
  /** "ethereum", "btc", "solana", "sui", "tron", or "erc20_" / "spl_" / "trc20_" / "sui_coin_" + the lower-cased token id. */
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly chainId: number;
  /** Whole units. */
  readonly balance: number;
  /** In the wallet's fiat currency. */
  readonly usdValue: number;
  /** The family's sender address; empty when the wallet has no account there. */
  readonly ownerAddress: string;
  readonly canSend: boolean;
  readonly erc20Contract?: string;
  readonly splMint?: string;
  readonly splTokenAccount?: string;
  readonly trc20Contract?: string;
  readonly suiCoinType?: string;
  readonly decimals: number;
  /** A token's balance in its smallest unit, exactly; MAX fills it digit for digit. */
  readonly atomicBalance?: bigint;
}

/** The wizard's sender on one family: its address only; keys stay with the wallet state. */
export interface ResolvedAccount {
  readonly address: string;
}

export type SendFamilyKey = 'ethereum' | 'bitcoin' | 'solana' | 'sui' | 'tron';

export const SEND_ASSET_PLACEHOLDER: SendAsset = Object.freeze({
  id: 'ethereum',
  symbol: 'ETH',
  name: 'Ethereum',
  chainId: 1,
  balance: 0,
  usdValue: 0,
  ownerAddress: '',
  canSend: false,
  decimals: 18,
});

export function isEvmSendAsset(asset: SendAsset): boolean {
  return asset.id === 'ethereum' || asset.erc20Contract !== undefined;
}

export function isNativeSendAsset(asset: SendAsset): boolean {
  return (
    asset.erc20Contract === undefined &&
    asset.splMint === undefined &&
    asset.trc20Contract === undefined &&
    asset.suiCoinType === undefined
  );
}

/** The asset with `id`, else the first, else the placeholder. */
export function selectedSendAsset(assets: readonly SendAsset[], id: string): SendAsset {
  return assets.find((asset) => asset.id === id) ?? assets[0] ?? SEND_ASSET_PLACEHOLDER;
}

export function nativeAssetForChainId(assets: readonly SendAsset[], chainId: number): SendAsset | null {
  return assets.find((asset) => isNativeSendAsset(asset) && asset.chainId === chainId) ?? null;
}

/** The asset that stays selected after a reload: the kept one when still sendable, else the first that is. */
export function repairSendSelection(assets: readonly SendAsset[], selectedId: string): string {
  if (assets.length === 0) return selectedId;
  if (assets.some((asset) => asset.id === selectedId && asset.canSend)) return selectedId;
  return (
    assets.find((asset) => asset.canSend && asset.balance > 0) ??
    assets.find((asset) => asset.canSend) ??
    assets[0]!
  ).id;
}
