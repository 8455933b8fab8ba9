import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { tr } from '@/l10n/strings';
import type { HttpClient } from '@/platform/http';
import { ChangeNotifier } from '@/utils/change_notifier';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';

/** The send screens' fee tiers; the wallet core's own speeds are a different enumeration. */
export const SelectorGasSpeed = {
  slow: 'slow',
  standard: 'standard',
  fast: 'fast',
  custom: 'custom',
} as const;
export type SelectorGasSpeed = (typeof SelectorGasSpeed)[keyof typeof SelectorGasSpeed];

export const SELECTOR_GAS_SPEEDS: readonly SelectorGasSpeed[] = Object.freeze(Object.values(SelectorGasSpeed));

export function selectorGasSpeedText(speed: SelectorGasSpeed): string {
  return `GasSpeed.${speed}`;
}

/** One tier of one transfer: fees per gas in wei and its cost in the wallet's fiat currency. */
export interface GasSpeedOption {
  readonly speed: SelectorGasSpeed;
  readonly label: string;
  readonly icon: string;
  readonly baseFeeWei: bigint;
  readonly maxFeePerGasWei: bigint;
  readonly priorityFeeWei: bigint;
  readonly etaLabel: string;
  readonly fiatCost: number;
}

export type GasSpeedOptions = ReadonlyMap<SelectorGasSpeed, GasSpeedOption>;

const GWEI = 1_000_000_000n;
const RPC_TIMEOUT_MS = 8_000;

const TIER_LOOK: Readonly<Record<SelectorGasSpeed, { icon: string; eta: () => string; label: () => string }>> = {
  slow: { icon: '🐢', label: () => tr('gasTierSlow'), eta: () => tr('gasEtaSlow') },
  standard: { icon: '⚡', label: () => tr('gasTierStandard'), eta: () => tr('gasEtaStandard') },
  fast: { icon: '🚀', label: () => tr('gasTierFast'), eta: () => tr('gasEtaFast') },
  custom: { icon: '\u270F\uFE0F', label: () => tr('gasTierCustom'), eta: () => tr('gasEtaCustom') },
};

/** None, empty text or a bare "0x" give 0, as does anything that is not hexadecimal. */
export function parseHexWei(text: string | null | undefined): bigint {
  if (text === null || text === undefined) return 0n;
  const digits = text.trim().replace(/^0x/i, '');
  if (digits === '' || !/^[0-9a-f]+$/i.test(digits)) return 0n;
  return BigInt(`0x${digits}`);
}

/** The gas price assumed for a chain whose node gives none. */
export function fallbackGasPrice(chainId: number): bigint {
  switch (chainId) {
    case 1:
    case 43114:
      return 25n * GWEI;
    case 10:
    case 8453:
      return GWEI / 1000n;
    case 56:
      return 5n * GWEI;
    case 137:
      return 30n * GWEI;
    case 42161:
      return GWEI / 10n;
    default:
      return 20n * GWEI;
  }
}

/** Gwei as a number to wei, to the nearest integer. */
export function gweiToBigInt(gwei: number): bigint {
  if (!Number.isFinite(gwei)) return 0n;
  return BigInt(Math.sign(gwei) * Math.round(Math.abs(gwei) * 1e9));
}

const PLAIN_DECIMAL = /^\d*\.?\d*$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Typed gwei (comma or point) to wei, halves away from zero, at least 1 wei: an empty, zero or
 * unreadable field gives 1 wei. Plain decimal text is converted exactly, digit for digit.
 */
export function gweiInputToBigInt(text: string): bigint {
  const normalized = text.trim().replaceAll(',', '.');
  let wei = 0n;
  if (normalized !== '' && normalized !== '.' && PLAIN_DECIMAL.test(normalized)) {
    const [whole = '', fraction = ''] = normalized.split('.');
    const padded = fraction.padEnd(10, '0');
    wei = BigInt((whole === '' ? '0' : whole) + padded.slice(0, 9));
    if (Number(padded[9]) >= 5) wei += 1n;
  } else if (DECIMAL_NUMBER.test(normalized)) {
    wei = gweiToBigInt(Number(normalized));
  }
  return wei < 1n ? 1n : wei;
}

/** Wei per gas as gwei with exactly two decimals, as the custom fields are filled. */
export function weiToGweiText(wei: bigint): string {
  return (Number(wei) / 1e9).toFixed(2);
}

export function gasFiatCost(gasLimit: bigint, maxFeePerGasWei: bigint, nativePrice: number): number {
  if (gasLimit <= 0n || !(nativePrice > 0)) return 0;
  const cost = approximateAtomicUnits(gasLimit * maxFeePerGasWei, 18) * nativePrice;
  return Number.isFinite(cost) ? cost : 0;
}

function option(
  speed: SelectorGasSpeed,
  baseFeeWei: bigint,
  maxFeePerGasWei: bigint,
  priorityFeeWei: bigint,
  gasLimit: bigint,
  nativePrice: number,
): GasSpeedOption {
  const look = TIER_LOOK[speed];
  return Object.freeze({
    speed,
    label: look.label(),
    icon: look.icon,
    baseFeeWei,
    maxFeePerGasWei,
    priorityFeeWei,
    etaLabel: look.eta(),
    fiatCost: gasFiatCost(gasLimit, maxFeePerGasWei, nativePrice),
  });
}

export interface FetchGasOptionsRequest {
  readonly chainId: number;
  readonly gasLimit: bigint;
  readonly rpcUrl: string;
  /** Of one native unit, in the wallet's fiat currency. */
  readonly nativePrice: number;
  /**
   * The wallet's live fee levels of this chain (from its fee history). When given, the tiers are
   * those levels; the node's two reads are only asked without one.
   */
  readonly suggestion?: GasFeeSuggestion | null;
}

/**
 * The four tiers of one EVM transfer. They follow the chain's fee market: the wallet's own fee
 * levels when it has live ones, else the node's gas price and tip (a tier's tip scales the
 * node's). Never fails: a read that fails counts as no answer.
 */
export class GasSpeedService {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async fetchGasOptions(request: FetchGasOptionsRequest): Promise<GasSpeedOptions> {
    const { gasLimit, nativePrice, suggestion } = request;
    if (suggestion !== null && suggestion !== undefined) {
      const base =
        suggestion.baseFeePerGas ??
        (suggestion.gasPrice > suggestion.market.maxPriorityFeePerGas
          ? suggestion.gasPrice - suggestion.market.maxPriorityFeePerGas
          : suggestion.gasPrice);
      const level = (speed: SelectorGasSpeed, fees: GasFeeSuggestion['market']) =>
        option(speed, base, fees.maxFeePerGas, fees.maxPriorityFeePerGas, gasLimit, nativePrice);
      return new Map([
        ['slow', level('slow', suggestion.slow)],
        ['standard', level('standard', suggestion.market)],
        ['fast', level('fast', suggestion.fast)],
        ['custom', level('custom', suggestion.market)],
      ]);
    }
    const [tipText, priceText] = await Promise.all([
      this.rpcCall('eth_maxPriorityFeePerGas', request.rpcUrl),
      this.rpcCall('eth_gasPrice', request.rpcUrl),
    ]);
    let tip = parseHexWei(tipText);
    let gasPrice = parseHexWei(priceText);
    if (gasPrice === 0n) gasPrice = fallbackGasPrice(request.chainId);
    if (tip === 0n) tip = GWEI;
    let base = gasPrice - tip;
    if (base < 0n) base = gasPrice;
    const tier = (speed: SelectorGasSpeed, tierTip: bigint) =>
      option(speed, base, base + tierTip, tierTip, gasLimit, nativePrice);
    const standardTip = (tip * 5n) / 4n;
    return new Map([
      ['slow', tier('slow', tip)],
      ['standard', tier('standard', standardTip)],
      ['fast', tier('fast', tip * 2n)],
      ['custom', tier('custom', standardTip)],
    ]);
  }

  /** The call's "result" as text, or null on any failure, status or JSON-RPC error. */
  async rpcCall(method: string, rpcUrl: string): Promise<string | null> {
    try {
      const response = await this.#http.request({
        method: 'POST',
        url: rpcUrl,
        headers: { 'Content-Type': 'application/json' },
        json: { jsonrpc: '2.0', method, params: [], id: 1 },
        timeoutMs: RPC_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const body = response.json();
      if (!isJsonObject(body)) return null;
      if (body.error !== undefined && body.error !== null) return null;
      const result = body.result;
      if (result === undefined || result === null) return null;
      return typeof result === 'string' ? result : JSON.stringify(result);
    } catch {
      return null;
    }
  }
}

export interface GasSpeedSelectorInputs {
  readonly service: GasSpeedService;
  readonly chainId: number;
  readonly rpcUrl: string;
  readonly gasLimit: bigint;
  readonly nativePrice: number;
  readonly initialSpeed: SelectorGasSpeed;
  /** The wallet's live fee levels of the chain at the moment of a fetch, if any. */
  readonly suggestion: () => GasFeeSuggestion | null;
  /** The selected tier, once tiers exist: after each fetch, each tile choice and each custom edit. */
  readonly onChanged: (option: GasSpeedOption) => void;
}

/**
 * The gas speed selector's state: the fetched tiers, the selection and the two custom fields in
 * gwei. The owner hears of the selected tier through `onChanged`; the view redraws on change.
 */
export class GasSpeedSelectorModel extends ChangeNotifier {
  readonly #inputs: GasSpeedSelectorInputs;
  #options: GasSpeedOptions | null = null;
  #isLoading = true;
  #error: string | null = null;
  #selected: SelectorGasSpeed;
  #maxFeeText = '';
  #tipText = '';
  #disposed = false;

  constructor(inputs: GasSpeedSelectorInputs) {
    super();
    this.#inputs = inputs;
    this.#selected = inputs.initialSpeed;
  }

  get options(): GasSpeedOptions | null {
    return this.#options;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get error(): string | null {
    return this.#error;
  }
  get selected(): SelectorGasSpeed {
    return this.#selected;
  }
  get maxFeeText(): string {
    return this.#maxFeeText;
  }
  get tipText(): string {
    return this.#tipText;
  }
  get gasLimit(): bigint {
    return this.#inputs.gasLimit;
  }

  /** Built from the two fields, on the standard tier's base fee. */
  get customOption(): GasSpeedOption {
    const base = this.#options?.get('standard')?.baseFeeWei ?? 0n;
    return option(
      'custom',
      base,
      gweiInputToBigInt(this.#maxFeeText),
      gweiInputToBigInt(this.#tipText),
      this.#inputs.gasLimit,
      this.#inputs.nativePrice,
    );
  }

  /** The option reported for the selection. */
  get selectedOption(): GasSpeedOption | null {
    if (this.#options === null) return null;
    return this.#selected === 'custom' ? this.customOption : (this.#options.get(this.#selected) ?? null);
  }

  async fetch(): Promise<void> {
    if (this.#disposed) return;
    this.#isLoading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const options = await this.#inputs.service.fetchGasOptions({
        chainId: this.#inputs.chainId,
        gasLimit: this.#inputs.gasLimit,
        rpcUrl: this.#inputs.rpcUrl,
        nativePrice: this.#inputs.nativePrice,
        suggestion: this.#inputs.suggestion(),
      });
      if (this.#disposed) return;
      const standard = options.get('standard');
      if (standard === undefined) throw new Error('no standard tier');
      this.#maxFeeText = weiToGweiText(standard.maxFeePerGasWei);
      this.#tipText = weiToGweiText(standard.priorityFeeWei);
      this.#options = options;
      this.#isLoading = false;
      this.notifyListeners();
      this.#report();
    } catch (error) {
      Logger.error(`GasSpeedSelector._fetchGasOptions: ${String(error)}`);
      if (this.#disposed) return;
      this.#isLoading = false;
      this.#error = tr('gasFetchFailed');
      this.notifyListeners();
    }
  }

  select(speed: SelectorGasSpeed): void {
    if (this.#disposed) return;
    this.#selected = speed;
    this.notifyListeners();
    this.#report();
  }

  setMaxFeeText(text: string): void {
    this.#maxFeeText = text;
    this.notifyListeners();
    this.#report();
  }

  setTipText(text: string): void {
    this.#tipText = text;
    this.notifyListeners();
    this.#report();
  }

  #report(): void {
    const chosen = this.selectedOption;
    if (chosen !== null && !this.#disposed) this.#inputs.onChanged(chosen);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    super.dispose();
  }
}

/** A tip above the max fee per gas makes a transaction every node refuses. */
export function tipExceedsMaxFee(option: GasSpeedOption): boolean {
  return option.priorityFeeWei > option.maxFeePerGasWei;
}
