import { parseIntText, type JsonObject } from '@/utils/json_fields';
import type { BtcRpcService } from './btc_rpc_service';
import type { BtcFeeTiers } from './btc_transfer_plan_model';

const DEFAULT_FAST = 18;

/** A number truncated towards zero, or integer text; anything else counts as absent. */
function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

/**
 * The three tiers from the server's recommended rates. A missing tier is derived from the one
 * above it, and no tier is ever above the next faster one.
 */
export function feeTiersFrom(fees: JsonObject): BtcFeeTiers {
  const fast = Math.max(asInt(fees.fastestFee) ?? DEFAULT_FAST, 1);
  const market = Math.max(Math.min(asInt(fees.halfHourFee) ?? Math.max(fast - 4, 8), fast), 1);
  const slow = Math.max(Math.min(asInt(fees.hourFee) ?? Math.max(market - 3, 4), market), 1);
  return Object.freeze({ slow, market, fast });
}

/** Fee tiers in satoshis per virtual byte, read through one client. */
export class BtcFeeService {
  readonly #rpc: BtcRpcService;

  constructor(rpc: BtcRpcService) {
    this.#rpc = rpc;
  }

  /** Fails with the client's error when the fee request fails; bad tier values fall back. */
  async loadFeeRates(): Promise<BtcFeeTiers> {
    return feeTiersFrom(await this.#rpc.getRecommendedFees());
  }
}
