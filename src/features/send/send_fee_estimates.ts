import { BtcFeeService } from '@/core/bitcoin/btc_fee_service';
import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import type { BtcFeeTiers, BtcUtxoModel } from '@/core/bitcoin/btc_transfer_plan_model';
import { BtcUtxoService } from '@/core/bitcoin/btc_utxo_service';
import { ChainRegistry } from '@/core/chain_registry';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type { HomeBalanceEndpointSource } from '@/core/portfolio/home_multichain_balance_aggregator';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronResourceModel } from '@/core/tron/tron_resource_model';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { tr } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { legacyFallbackFee } from './send_amount_rules';
import { isEvmSendAsset, isNativeSendAsset, SEND_CHAIN_IDS, type SendAsset } from './send_asset';

/** The amount step's three fee choices, in this order. */
export const FeeProfile = { eco: 'eco', market: 'market', fast: 'fast' } as const;
export type FeeProfile = (typeof FeeProfile)[keyof typeof FeeProfile];
export const FEE_PROFILES: readonly FeeProfile[] = Object.freeze(['eco', 'market', 'fast']);

export function feeProfileLabel(profile: FeeProfile): string {
  return tr(profile === 'eco' ? 'feeProfileEco' : profile === 'market' ? 'feeProfileMarket' : 'feeProfileFast');
}

export function feeProfileEta(profile: FeeProfile): string {
  return tr(profile === 'eco' ? 'feeEtaEco' : profile === 'market' ? 'feeEtaMarket' : 'feeEtaFast');
}

/** One profile's estimate, in whole units of the fee currency. */
export interface FeeEstimate {
  readonly profile: FeeProfile;
  readonly fee: number;
  readonly feeSymbol: string;
  readonly etaLabel: string;
  readonly source: string;
  readonly supportsSpeedUp: boolean;
  readonly supportsCancel: boolean;
  readonly summary: string | null;
  /** Bitcoin: the tier's rate in sat/vB and the planned fee in satoshis, exact. */
  readonly bitcoin?: { readonly feeRate: number; readonly feeSats: bigint };
}

export type FeeEstimates = ReadonlyMap<FeeProfile, FeeEstimate>;

/** The fee as the step prints it: 6 decimals, or every satoshi of a Bitcoin fee. */
export function feeDigits(estimate: Pick<FeeEstimate, 'fee' | 'bitcoin'>): string {
  return formatAssetAmount(estimate.fee, undefined, estimate.bitcoin === undefined ? 6 : 8);
}

/** "speed-up & cancel", "speed-up", "cancel", or null when the transfer supports neither. */
export function postSendControls(estimate: Pick<FeeEstimate, 'supportsSpeedUp' | 'supportsCancel'>): string | null {
  if (estimate.supportsSpeedUp && estimate.supportsCancel) return tr('sendControlsBoth');
  if (estimate.supportsSpeedUp) return tr('sendControlsSpeedUp');
  if (estimate.supportsCancel) return tr('sendControlsCancel');
  return null;
}

/** Seconds as the review's confirmation time: "unknown", "45 sec", or whole minutes rounded up. */
export function etaLabel(seconds: number): string {
  if (!(seconds >= 1)) return tr('sendEtaUnknown');
  if (seconds < 60) return tr('sendEtaSeconds', { n: Math.trunc(seconds) });
  return tr('sendEtaMinutes', { n: Math.ceil(seconds / 60) });
}

/** How long ago the estimates were made; empty without a time. */
export function feeUpdatedLabel(updatedAtMs: number | null, nowMs: number): string {
  if (updatedAtMs === null) return '';
  const elapsed = Math.max(0, Math.floor((nowMs - updatedAtMs) / 1000));
  if (elapsed < 10) return tr('sendUpdatedJustNow');
  if (elapsed < 60) return tr('sendUpdatedSeconds', { n: elapsed });
  if (elapsed >= 3600) return tr('sendUpdatedHours', { n: Math.floor(elapsed / 3600) });
  return tr('sendUpdatedMinutes', { n: Math.floor(elapsed / 60) });
}

function estimates(make: (profile: FeeProfile) => Omit<FeeEstimate, 'profile' | 'etaLabel'>): FeeEstimates {
  return new Map(
    FEE_PROFILES.map((profile) => [profile, Object.freeze({ profile, etaLabel: feeProfileEta(profile), ...make(profile) })]),
  );
}

const SOLANA_BASE_LAMPORTS = 5000;
const SOLANA_PRIORITY_LAMPORTS: Readonly<Record<FeeProfile, number>> = { eco: 0, market: 4000, fast: 16000 };
/** Rent of a new associated token account, in SOL. */
export const SOLANA_ATA_RENT = 0.00203928;

export function solanaFeeEstimates(rent: number): FeeEstimates {
  return estimates((profile) => ({
    fee: (SOLANA_PRIORITY_LAMPORTS[profile] + SOLANA_BASE_LAMPORTS) / 1e9 + rent,
    feeSymbol: 'SOL',
    source: tr('feeSourceSolana'),
    supportsSpeedUp: false,
    supportsCancel: false,
    summary: rent > 0 ? tr('feeSummarySolanaRent', { rent: rent.toFixed(8) }) : null,
  }));
}

const SUI_GAS_UNITS: Readonly<Record<FeeProfile, bigint>> = { eco: 1300n, market: 1900n, fast: 2600n };

export function suiFeeEstimates(referenceGasPrice: bigint): FeeEstimates {
  const price = referenceGasPrice < 1n ? 1000n : referenceGasPrice;
  return estimates((profile) => ({
    fee: approximateAtomicUnits(price * SUI_GAS_UNITS[profile], 9),
    feeSymbol: 'SUI',
    source: tr('feeSourceSui'),
    supportsSpeedUp: false,
    supportsCancel: false,
    summary: tr('feeSummarySuiPrice', { price: price.toString() }),
  }));
}

const TRON_MULTIPLIER: Readonly<Record<FeeProfile, number>> = { eco: 1.0, market: 1.2, fast: 1.5 };
const TRON_LOW_BANDWIDTH = 300;
const TRON_BANDWIDTH_FEE = 0.1;
/**
 * Energy a TRC-20 transfer may use (a transfer to a holder without a balance of the token costs
 * about this much for the common stablecoins), and the sun a unit of energy burns when the
 * account has none of its own.
 */
export const TRC20_TRANSFER_ENERGY = 65_000;
export const TRON_ENERGY_PRICE_SUN = 100;

/**
 * Bandwidth when the free allowance is low, and for a TRC-20 transfer the TRX burned for the
 * energy the account's own energy doesn't cover; the priority multiplier only scales bandwidth.
 */
export function tronFeeEstimates(resource: TronResourceModel, isToken: boolean): FeeEstimates {
  const free = Math.max(resource.freeNetLimit - resource.freeNetUsed, 0);
  const low = free < TRON_LOW_BANDWIDTH;
  const missingEnergy = isToken ? Math.max(TRC20_TRANSFER_ENERGY - Math.max(resource.remainingEnergy, 0), 0) : 0;
  const energyTrx = (missingEnergy * TRON_ENERGY_PRICE_SUN) / 1e6;
  const bandwidthSummary = low ? tr('feeSummaryTronLow') : tr('feeSummaryTronFree');
  return estimates((profile) => ({
    fee: (low ? TRON_BANDWIDTH_FEE : 0) * TRON_MULTIPLIER[profile] + energyTrx,
    feeSymbol: 'TRX',
    source: tr('feeSourceTron'),
    supportsSpeedUp: false,
    supportsCancel: false,
    summary: energyTrx > 0 ? `${bandwidthSummary} • ${tr('feeSummaryTronEnergy', { trx: energyTrx.toFixed(2) })}` : bandwidthSummary,
  }));
}

/** Eco, Market and Fast of a Bitcoin transfer: the server's hour, half-hour and fastest rates. */
export const BITCOIN_TIER_OF: Readonly<Record<FeeProfile, keyof BtcFeeTiers>> = { eco: 'slow', market: 'market', fast: 'fast' };

/** Each tier's rate with the fee the planner works out for it, in satoshis. */
export function bitcoinFeeEstimates(tiers: BtcFeeTiers, plannedFeeSats: (feeRate: number) => bigint): FeeEstimates {
  return estimates((profile) => {
    const feeRate = tiers[BITCOIN_TIER_OF[profile]];
    const feeSats = plannedFeeSats(feeRate);
    return {
      fee: approximateAtomicUnits(feeSats, 8),
      feeSymbol: 'BTC',
      source: tr('feeSourceBitcoin'),
      // Every transfer the wallet signs signals replace-by-fee.
      supportsSpeedUp: true,
      supportsCancel: true,
      summary: tr('feeSummaryBitcoinRate', { rate: feeRate }),
      bitcoin: { feeRate, feeSats },
    };
  });
}

/** What the EVM estimates are made of: one transfer preview at the market level. */
export interface EvmFeeInputs {
  /** The preview's fee in whole native units. */
  readonly previewFee: number;
  /** The preview's gas estimate. */
  readonly estimatedGas: bigint;
  /** The chain's live levels; each profile is priced at its level when present. */
  readonly suggestion: GasFeeSuggestion | null;
  readonly supportsEip1559: boolean;
  readonly nativeSymbol: string;
  readonly summary: string;
}

const EVM_LEVEL: Readonly<Record<FeeProfile, 'slow' | 'market' | 'fast'>> = { eco: 'slow', market: 'market', fast: 'fast' };
const EVM_SCALE: Readonly<Record<FeeProfile, number>> = { eco: 0.82, market: 1, fast: 1.28 };

/**
 * Eco, Market and Fast of an EVM transfer as the chain prices them: the preview's gas at the
 * slow, market and fast levels of the chain's fee market when the wallet has them, else the
 * preview's fee scaled. Never clamped: a costly fee is shown as costly, a cheap one as cheap.
 */
export function evmFeeEstimates(inputs: EvmFeeInputs): FeeEstimates {
  const { suggestion } = inputs;
  const priced = suggestion !== null && inputs.supportsEip1559 && inputs.estimatedGas > 0n;
  return estimates((profile) => ({
    fee: priced
      ? approximateAtomicUnits(inputs.estimatedGas * suggestion[EVM_LEVEL[profile]].maxFeePerGas, 18)
      : inputs.previewFee * EVM_SCALE[profile],
    feeSymbol: inputs.nativeSymbol.toUpperCase(),
    source: tr('feeSourceEvm'),
    supportsSpeedUp: true,
    supportsCancel: true,
    summary: inputs.summary,
  }));
}

/** The stand-in while no estimate is held, built fresh for the profile. */
export function fallbackFeeEstimate(asset: SendAsset, profile: FeeProfile, evmNativeSymbol: string | null): FeeEstimate {
  const evm = isEvmSendAsset(asset);
  let feeSymbol: string;
  if (asset.chainId === SEND_CHAIN_IDS.solana) feeSymbol = 'SOL';
  else if (asset.chainId === SEND_CHAIN_IDS.sui) feeSymbol = 'SUI';
  else if (asset.chainId === SEND_CHAIN_IDS.tron) feeSymbol = 'TRX';
  else feeSymbol = (evmNativeSymbol ?? asset.symbol).toUpperCase();
  return Object.freeze({
    profile,
    fee: legacyFallbackFee(asset),
    feeSymbol,
    etaLabel: feeProfileEta(profile),
    source: tr('feeSourceFallback'),
    supportsSpeedUp: evm,
    supportsCancel: evm,
    summary: null,
  });
}

/** "Gas estimate unavailable — …" for EVM assets, "Fee estimate unavailable — …" otherwise. */
export function feeEstimateErrorText(asset: SendAsset, error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  const advice = text.includes('network') || text.includes('socket') ? tr('feeAdviceConnection') : '';
  return `${isEvmSendAsset(asset) ? tr('feeErrorEvm') : tr('feeErrorOther')}${advice}`;
}

/** A Solana token to a recipient whose token account may be missing. */
export function needsSolanaAtaCheck(asset: SendAsset): boolean {
  return asset.chainId === SEND_CHAIN_IDS.solana && !isNativeSendAsset(asset) && asset.splMint !== undefined;
}

/** What a Bitcoin transfer is planned from: the fee tiers and the address's spendable outputs. */
export interface BitcoinSendInputs {
  readonly tiers: BtcFeeTiers;
  readonly utxos: readonly BtcUtxoModel[];
}

/** The reads of the other families' nodes that the estimates make. */
export interface SendFeeReads {
  /** The tiers and the spendable outputs of `address`, on one client. */
  bitcoinSendInputs(address: string): Promise<BitcoinSendInputs>;
  /** A reachability check of the Solana endpoint (its latest blockhash). */
  solanaLatestBlockhash(): Promise<string>;
  /** How many token accounts of `mint` the owner has. */
  solanaTokenAccountCount(owner: string, mint: string): Promise<number>;
  suiReferenceGasPrice(): Promise<bigint>;
  tronAccountResource(owner: string): Promise<TronResourceModel>;
}

/** The reads over the registry's endpoints of each family (the process-wide registry when absent). */
export function createSendFeeReads(setup: {
  http: HttpClient;
  clock: Clock;
  registry?: HomeBalanceEndpointSource;
}): SendFeeReads {
  const registry = setup.registry ?? ChainRegistry.instance;
  const options = { registry, http: setup.http, clock: setup.clock };
  const solana = async () => {
    await registry.init();
    return SolanaRpcService.withFallbacks(registry.rpcUrl('solana'), options);
  };
  return {
    async bitcoinSendInputs(address) {
      await registry.init();
      const rpc = BtcRpcService.withFallbacks(registry.rpcUrl('bitcoin'), options);
      const [tiers, utxos] = await Promise.all([
        new BtcFeeService(rpc).loadFeeRates(),
        new BtcUtxoService(rpc).loadSpendableUtxos(address),
      ]);
      return { tiers, utxos };
    },
    async solanaLatestBlockhash() {
      return (await solana()).getLatestBlockhash();
    },
    async solanaTokenAccountCount(owner, mint) {
      return (await (await solana()).getParsedTokenAccountsByOwnerForMint(owner, mint)).length;
    },
    async suiReferenceGasPrice() {
      await registry.init();
      return SuiRpcService.withFallbacks(registry.rpcUrl('sui'), options).getReferenceGasPrice();
    },
    async tronAccountResource(owner) {
      await registry.init();
      const reply = await TronRpcService.withFallbacks(registry.rpcUrl('tron'), options).getAccountResource(owner);
      return TronResourceModel.fromAccountResource(reply);
    },
  };
}
