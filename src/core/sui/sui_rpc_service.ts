import { withRegistryFallbacks, type NonEvmFallbackOptions } from '@/core/non_evm/non_evm_endpoint_rotation';
import { NonEvmJsonRpcClient, type NonEvmRpcClientOptions } from '@/core/non_evm/non_evm_rpc_client';
import { AppException } from '@/utils/errors';
import { isJsonObject, parseBigIntText, type JsonObject } from '@/utils/json_fields';

const CHAIN_NAME = 'Sui';
/** The page size of one coin or object query; further pages are not fetched. */
export const SUI_PAGE_LIMIT = 50;

export type SuiRpcServiceOptions = NonEvmRpcClientOptions;

export type SuiDirection = 'in' | 'out';

export interface BuildPaySuiParameters {
  signer: string;
  inputCoins: readonly string[];
  recipients: readonly string[];
  /** MIST, one per recipient. */
  amounts: readonly bigint[];
  gasBudget: bigint;
}

export interface BuildPayParameters extends BuildPaySuiParameters {
  gasCoin: string;
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function dataObjectsOf(result: unknown): JsonObject[] {
  return isJsonObject(result) ? objectsOf(result.data) : [];
}

function timestampOf(entry: JsonObject): bigint {
  const value = entry.timestampMs;
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  return parseBigIntText(text) ?? 0n;
}

/**
 * The Sui full-node JSON-RPC client. Every call runs through the shared non-EVM retry policy,
 * three attempts moving along the endpoint list; the error it finally raises carries the user's
 * sentence as message and the last attempt's failure as cause. Cheap and short-lived.
 */
export class SuiRpcService extends NonEvmJsonRpcClient {
  constructor(options: SuiRpcServiceOptions) {
    super(CHAIN_NAME, options);
  }

  /** A client on `primaryUrl` with the registry's Sui fallbacks for it, read once now. */
  static withFallbacks(primaryUrl: string, options: NonEvmFallbackOptions<'sui'>): SuiRpcService {
    return new SuiRpcService({ ...withRegistryFallbacks('sui', primaryUrl, options), primaryUrl });
  }

  async getBalance(owner: string, coinType?: string): Promise<JsonObject> {
    const result = await this.call('suix_getBalance', coinType === undefined ? [owner] : [owner, coinType]);
    return isJsonObject(result) ? result : {};
  }

  async getAllBalances(owner: string): Promise<JsonObject[]> {
    return objectsOf(await this.call('suix_getAllBalances', [owner]));
  }

  async getCoinMetadata(coinType: string): Promise<JsonObject> {
    const result = await this.call('suix_getCoinMetadata', [coinType]);
    return isJsonObject(result) ? result : {};
  }

  async getCoins(owner: string, coinType: string): Promise<JsonObject[]> {
    return dataObjectsOf(await this.call('suix_getCoins', [owner, coinType, null, SUI_PAGE_LIMIT]));
  }

  async getOwnedObjects(owner: string): Promise<JsonObject[]> {
    const query = { options: { showType: true, showOwner: true } };
    return dataObjectsOf(await this.call('suix_getOwnedObjects', [owner, query, null, SUI_PAGE_LIMIT]));
  }

  /**
   * The address's transaction blocks sent and received, merged by digest (a block in both lists
   * appears once, with both marks in `__directions`), newest first, at most `limit`.
   */
  async queryTransactionsByAddress(address: string, limit: number): Promise<JsonObject[]> {
    const queries: Array<[SuiDirection, JsonObject]> = [
      ['out', { FromAddress: address }],
      ['in', { ToAddress: address }],
    ];
    const kept = new Map<string, Record<string, unknown> & { __directions: SuiDirection[] }>();
    for (const [direction, filter] of queries) {
      const result = await this.call('suix_queryTransactionBlocks', [
        { filter, options: { showEffects: true } },
        null,
        limit,
        true,
      ]);
      for (const entry of dataObjectsOf(result)) {
        const digest = typeof entry.digest === 'string' ? entry.digest : '';
        if (digest === '') continue;
        const existing = kept.get(digest);
        if (existing) {
          if (!existing.__directions.includes(direction)) existing.__directions.push(direction);
          continue;
        }
        kept.set(digest, { ...entry, __direction: direction, __directions: [direction] });
      }
    }
    const merged = [...kept.values()];
    // Array.sort is stable, so blocks with equal times keep their arrival order.
    merged.sort((a, b) => {
      const difference = timestampOf(b) - timestampOf(a);
      return difference > 0n ? 1 : difference < 0n ? -1 : 0;
    });
    return merged.slice(0, Math.max(0, limit));
  }

  async getTransactionBlock(digest: string): Promise<JsonObject> {
    const options = { showEffects: true, showInput: false, showEvents: false, showObjectChanges: false };
    const result = await this.call('sui_getTransactionBlock', [digest, options]);
    return isJsonObject(result) ? result : {};
  }

  /** MIST per gas unit; 0 when the node gives nothing usable. */
  async getReferenceGasPrice(): Promise<bigint> {
    const result = await this.call('suix_getReferenceGasPrice', []);
    if (typeof result === 'number' && Number.isFinite(result)) return BigInt(Math.trunc(result));
    if (typeof result === 'string') return parseBigIntText(result) ?? 0n;
    return 0n;
  }

  /** The node's unsigned SUI payment (input coins pay the gas too); the result carries `txBytes`. */
  async buildPaySuiTransaction(parameters: BuildPaySuiParameters): Promise<JsonObject> {
    const result = await this.call('unsafe_paySui', [
      parameters.signer,
      [...parameters.inputCoins],
      [...parameters.recipients],
      parameters.amounts.map(String),
      parameters.gasBudget.toString(),
    ]);
    if (!isJsonObject(result)) throw new AppException('Invalid unsafe_paySui response');
    return result;
  }

  /** The node's unsigned payment in any coin, with gas from `gasCoin`; the result carries `txBytes`. */
  async buildPayTransaction(parameters: BuildPayParameters): Promise<JsonObject> {
    const result = await this.call('unsafe_pay', [
      parameters.signer,
      [...parameters.inputCoins],
      [...parameters.recipients],
      parameters.amounts.map(String),
      parameters.gasCoin,
      parameters.gasBudget.toString(),
    ]);
    if (!isJsonObject(result)) throw new AppException('Invalid unsafe_pay response');
    return result;
  }

  async executeTransactionBlock(signatures: readonly string[], txBytesBase64: string): Promise<JsonObject> {
    const result = await this.call('sui_executeTransactionBlock', [
      txBytesBase64,
      [...signatures],
      { showEffects: true, showEvents: true, showBalanceChanges: true },
      'WaitForLocalExecution',
    ]);
    if (!isJsonObject(result)) throw new AppException('Invalid executeTransactionBlock response');
    return result;
  }
}
