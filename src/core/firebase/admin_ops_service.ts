import { platform } from '@/platform';
import type { HttpClient } from '@/platform/http';
import { isJsonObject } from '@/utils/json_fields';
import { CLOUD_PLATFORM } from './cloud_platform';
import { FirebaseIdentityService } from './firebase_identity_service';
import { DefaultFunctionsSettings } from './firebase_options';
import { FirebaseService } from './firebase_service';

export const CALLABLE_TIMEOUT_MS = 30_000;
export const RECORD_FEE_EVENT_FUNCTION = 'recordFeeEvent';

export interface RecordFeeEventParameters {
  chainId: number;
  chainName: string;
  /** The swap source's label. */
  dex: string;
  feeAsset: string;
  feeBps: number;
  feeAmountUsd: number;
  swapAmountUsd: number;
  fromToken: string;
}

export interface AdminOpsServiceOptions {
  http?: HttpClient;
  identity?: Pick<FirebaseIdentityService, 'getIdToken'>;
  isAvailable?: () => boolean;
  projectId?: string;
  region?: string;
  /** Where the functions are served; by default the project's HTTPS functions host. */
  functionsOrigin?: string;
}

/** The fee event's "data" object, keys in the back end's order. */
export function feeEventData(parameters: RecordFeeEventParameters): Record<string, string | number> {
  const fromToken = parameters.fromToken.trim();
  return {
    chain_id: Math.trunc(parameters.chainId),
    chain_name: parameters.chainName.trim(),
    dex: parameters.dex.trim(),
    fee_bps: Math.min(10_000, Math.max(0, Math.trunc(parameters.feeBps))),
    fee_asset: parameters.feeAsset.trim(),
    fee_amount_usd: Math.max(0, parameters.feeAmountUsd),
    swap_amount_usd: Math.max(0, parameters.swapAmountUsd),
    ...(fromToken !== '' && { from_token: fromToken }),
    source: CLOUD_PLATFORM,
  };
}

/** The client of the back end's HTTPS callable functions, called with the anonymous user's ID token. */
export class AdminOpsService {
  static #instance: AdminOpsService | null = null;

  static get instance(): AdminOpsService {
    AdminOpsService.#instance ??= new AdminOpsService();
    return AdminOpsService.#instance;
  }

  readonly #options: AdminOpsServiceOptions;

  constructor(options: AdminOpsServiceOptions = {}) {
    this.#options = options;
  }

  #functionUrl(name: string): string {
    const origin =
      this.#options.functionsOrigin ??
      (DefaultFunctionsSettings.origin ||
        `https://${this.#options.region ?? DefaultFunctionsSettings.region}-${
          this.#options.projectId ?? FirebaseService.options.projectId
        }.cloudfunctions.net`);
    return `${origin.replace(/\/+$/, '')}/${name}`;
  }

  /** True only when the back end confirmed the event. Never fails. */
  async recordFeeEvent(parameters: RecordFeeEventParameters): Promise<boolean> {
    if (!(this.#options.isAvailable ?? (() => FirebaseService.isAvailable))()) return false;
    const token = await (this.#options.identity ?? FirebaseIdentityService.instance).getIdToken();
    if (token === null || token === '') return false;
    const result = await this.#call(RECORD_FEE_EVENT_FUNCTION, feeEventData(parameters), token);
    return result?.success === true;
  }

  /** The callable protocol: POST {"data": …}; the answer's "result", or null on any failure. */
  async #call(
    name: string,
    data: unknown,
    idToken: string,
  ): Promise<Readonly<Record<string, unknown>> | null> {
    try {
      const http = this.#options.http ?? platform().http;
      const response = await http.request({
        method: 'POST',
        url: this.#functionUrl(name),
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        json: { data },
        timeoutMs: CALLABLE_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const body: unknown = response.json();
      if (!isJsonObject(body) || isJsonObject(body.error)) return null;
      return isJsonObject(body.result) ? body.result : { success: body.result === true };
    } catch {
      // Time-outs, network failures and bad JSON all read as "not recorded".
      return null;
    }
  }
}
