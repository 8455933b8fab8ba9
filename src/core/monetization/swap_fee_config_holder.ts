import { SwapFeeConfig } from './swap_fee_config';

/** The process-wide platform fee, read by the quote sources and the swap review. */
export class SwapFeeConfigHolder {
  private constructor() {}

  static #config: SwapFeeConfig = SwapFeeConfig.disabled;

  static get config(): SwapFeeConfig {
    return SwapFeeConfigHolder.#config;
  }

  /** Only the admin configuration's fee step calls this. */
  static replace(config: SwapFeeConfig): void {
    SwapFeeConfigHolder.#config = config;
  }

  /** Clamped to 0…10000; nothing stores or charges a bridge fee. */
  static applyBridgeFeeBps(bps: number): number {
    return Number.isFinite(bps) ? Math.min(10_000, Math.max(0, Math.trunc(bps))) : 0;
  }
}
