import { bytesToHex, getAddress, isAddress } from 'viem';
import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import { viteBuildSetting, type BuildSettingReader } from '@/core/config/build_settings';
import type { HttpClient } from '@/platform/http';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { ArgumentError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';

export const TENDERLY_NOT_CONFIGURED = 'Tenderly simulation is not configured for this build.';
export const TENDERLY_UNAVAILABLE = 'Tenderly simulation is temporarily unavailable.';
export const TENDERLY_DEFAULT_BASE_URL = 'https://api.tenderly.co/api/v1';
/** The build setting that replaces the API address (tests point it at 127.0.0.1). */
export const TENDERLY_BASE_URL_SETTING = 'VITE_TENDERLY_API_URL';
export const TENDERLY_TIMEOUT_MS = 12_000;

/** The key slots the credentials live in: the access key is a secret, account and project name the path. */
export const TenderlyKeySlots = {
  accessKey: 'tenderly',
  account: 'tenderly_account',
  project: 'tenderly_project',
} as const;

/**
 * What is simulated: an unsigned transaction. The sender is an address; no key ever reaches the
 * simulation, which signs nothing.
 */
export interface TenderlySimulationRequest {
  readonly from?: string | null;
  readonly to: string;
  readonly value?: bigint | null;
  readonly data?: Uint8Array | null;
}

export type TenderlySimulationResult =
  | { readonly success: true; readonly source: 'tenderly'; readonly result: JsonObject }
  | {
      readonly success: false;
      readonly source: 'fallback';
      readonly error: string;
      readonly revertReason: string;
      readonly to: string;
      readonly valueWei: string;
      readonly data: string;
    };

export interface TenderlySimulationServiceOptions {
  http: HttpClient;
  /** Where the access key, account and project are looked up; unconfigured without one. */
  apiKeys?: Pick<ApiKeyRepository, 'getKey'> | null;
  /** The network id sent when a call names none. */
  networkId?: string;
  /** The API address ending in "/api/v1"; the build setting, else Tenderly's own, when absent. */
  baseUrl?: string;
  buildSetting?: BuildSettingReader;
}

interface Credentials {
  readonly accessKey: string;
  readonly account: string;
  readonly project: string;
}

function lowerAddress(text: string): string {
  const value = text.trim();
  if (!isAddress(value, { strict: false }))
    throw new ArgumentError('The simulated transaction needs a recipient');
  return getAddress(value).toLowerCase();
}

function dataHex(data: Uint8Array | null | undefined): string {
  return data === null || data === undefined || data.length === 0 ? '0x' : bytesToHex(data);
}

/**
 * Asks the hosted simulation what an unsigned EVM transaction would do. Without credentials (the
 * shipped build has none) every call answers the fallback at once, without a request. Never fails
 * for network trouble; only a transaction without a recipient is refused.
 */
export class TenderlySimulationService {
  readonly #http: HttpClient;
  readonly #apiKeys: Pick<ApiKeyRepository, 'getKey'> | null;
  readonly #networkId: string;
  readonly #baseUrl: string;

  constructor(options: TenderlySimulationServiceOptions) {
    this.#http = options.http;
    this.#apiKeys = options.apiKeys ?? null;
    this.#networkId = options.networkId ?? '1';
    const fromBuild = (options.buildSetting ?? viteBuildSetting)(TENDERLY_BASE_URL_SETTING).trim();
    this.#baseUrl = (options.baseUrl ?? (fromBuild !== '' ? fromBuild : TENDERLY_DEFAULT_BASE_URL)).replace(
      /\/+$/,
      '',
    );
  }

  /** `networkId` names the chain simulated; the service's own when absent. */
  async simulateTransaction(
    transaction: TenderlySimulationRequest,
    networkId?: string,
  ): Promise<TenderlySimulationResult> {
    const to = lowerAddress(transaction.to);
    const value = transaction.value ?? 0n;
    const data = dataHex(transaction.data);
    const fallback = (reason: string): TenderlySimulationResult => ({
      success: false,
      source: 'fallback',
      error: reason,
      revertReason: reason,
      to,
      valueWei: value.toString(),
      data,
    });
    const credentials = await this.#credentials();
    if (credentials === null) return fallback(TENDERLY_NOT_CONFIGURED);
    const from = transaction.from ? lowerAddress(transaction.from) : '0x'.padEnd(42, '0');
    try {
      const response = await this.#http.request({
        method: 'POST',
        url: `${this.#baseUrl}/account/${encodeURIComponent(credentials.account)}/project/${encodeURIComponent(credentials.project)}/simulate`,
        headers: { 'X-Access-Key': credentials.accessKey, 'Content-Type': 'application/json' },
        json: {
          network_id: networkId ?? this.#networkId,
          from,
          to,
          input: data,
          value: `0x${value.toString(16)}`,
          save: false,
        },
        timeoutMs: TENDERLY_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) return fallback(TENDERLY_UNAVAILABLE);
      const body: unknown = response.json();
      return isJsonObject(body)
        ? { success: true, source: 'tenderly', result: body }
        : fallback(TENDERLY_UNAVAILABLE);
    } catch {
      return fallback(TENDERLY_UNAVAILABLE);
    }
  }

  /** All three must be set; a store that cannot be read counts as unconfigured. */
  async #credentials(): Promise<Credentials | null> {
    const keys = this.#apiKeys;
    if (keys === null) return null;
    try {
      const [accessKey, account, project] = await Promise.all([
        keys.getKey(TenderlyKeySlots.accessKey),
        keys.getKey(TenderlyKeySlots.account),
        keys.getKey(TenderlyKeySlots.project),
      ]);
      const credentials = { accessKey: accessKey.trim(), account: account.trim(), project: project.trim() };
      return Object.values(credentials).every((text) => text !== '') ? credentials : null;
    } catch {
      return null;
    }
  }

  /** The token movements a simulation result announces; nothing readable gives an empty list. */
  static extractAssetChanges(result: JsonObject | null | undefined): TenderlyAssetChange[] {
    if (result === null || result === undefined) return [];
    const root = isJsonObject(result.result) ? result.result : result;
    const changes: TenderlyAssetChange[] = [];
    for (const entry of assetChangeEntries(root)) {
      const info = objectOrNull(entry.token_info) ?? objectOrNull(entry.token) ?? {};
      const symbol = textOf(info.symbol).trim();
      if (symbol === '') continue;
      const decimalsText = textOf(info.decimals).trim();
      const rawValue = [entry.raw_amount, entry.amount, entry.delta].find(
        (v) => v !== undefined && v !== null,
      );
      const raw = parseBigInt(rawValue ?? '0');
      if (raw === 0n) continue;
      changes.push(
        new TenderlyAssetChange({
          type: changeType(entry, raw),
          amount: raw < 0n ? -raw : raw,
          symbol,
          decimals: /^\d{1,3}$/.test(decimalsText) ? Number(decimalsText) : 18,
        }),
      );
    }
    return changes;
  }
}

export const TenderlyAssetChangeType = { send: 'send', receive: 'receive' } as const;
export type TenderlyAssetChangeType = (typeof TenderlyAssetChangeType)[keyof typeof TenderlyAssetChangeType];

/** One expected token movement of a simulated transaction. */
export class TenderlyAssetChange {
  readonly type: TenderlyAssetChangeType;
  /** Atomic units, never 0. */
  readonly amount: bigint;
  readonly symbol: string;
  readonly decimals: number;

  constructor(fields: { type: TenderlyAssetChangeType; amount: bigint; symbol: string; decimals: number }) {
    this.type = fields.type;
    this.amount = fields.amount;
    this.symbol = fields.symbol;
    this.decimals = fields.decimals;
  }

  /** "− 2.5 USDC" for a send, "+ 2.5 USDC" for a receipt. */
  get formattedAmount(): string {
    const sign = this.type === TenderlyAssetChangeType.send ? '\u2212' : '+';
    return `${sign} ${formatAtomicUnits(this.amount, this.decimals, 6)} ${this.symbol}`;
  }
}

function objectOrNull(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

function parseBigInt(value: unknown): bigint {
  const text = textOf(value).trim();
  if (text === '') return 0n;
  try {
    if (/^0x[0-9a-f]+$/i.test(text)) return BigInt(`0x${text.slice(2)}`);
    return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
  } catch {
    return 0n;
  }
}

function assetChangeEntries(root: JsonObject): JsonObject[] {
  const transaction = objectOrNull(root.transaction);
  const simulation = objectOrNull(root.simulation);
  const candidates = [
    root.asset_changes,
    root.balance_changes,
    transaction?.asset_changes,
    simulation?.asset_changes,
    simulation?.balance_changes,
  ];
  const list = candidates.find((candidate) => Array.isArray(candidate));
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function changeType(entry: JsonObject, raw: bigint): TenderlyAssetChangeType {
  const direction = textOf(entry.direction).toLowerCase();
  if (['out', 'send', 'debit'].some((word) => direction.includes(word))) return TenderlyAssetChangeType.send;
  if (['in', 'receive', 'credit'].some((word) => direction.includes(word)))
    return TenderlyAssetChangeType.receive;
  const type = textOf(entry.type).toLowerCase();
  if (type === 'burn') return TenderlyAssetChangeType.send;
  if (raw < 0n && type !== 'mint') return TenderlyAssetChangeType.send;
  return TenderlyAssetChangeType.receive;
}
