import type { HttpClient } from '@/platform/http';

export const STAKE_PROGRAM_ID = 'Stake11111111111111111111111111111111111111';
/** The deactivation epoch of a stake that is not deactivating: the largest unsigned 64-bit value. */
export const NEVER_DEACTIVATING_EPOCH = '18446744073709551615';
export const TOP_VALIDATOR_COUNT = 20;
export const MAX_VALIDATOR_COMMISSION = 9;
/** An assumed network reward rate, not read from the chain: every APY derived from it is an estimate. */
export const ESTIMATED_APY_BASE_PERCENT = 8.0;
export const STAKING_REQUEST_TIMEOUT_MS = 20_000;
export const LAMPORTS_PER_SOL = 1_000_000_000n;
/** Offset of a stake account's withdrawer authority in its data. */
const WITHDRAWER_OFFSET = 44;

export const StakeStatus = {
  active: 'active',
  activating: 'activating',
  deactivating: 'deactivating',
  inactive: 'inactive',
} as const;
export type StakeStatus = (typeof StakeStatus)[keyof typeof StakeStatus];

export interface ValidatorInfo {
  readonly voteAccount: string;
  /** Lamports delegated and active. */
  readonly activatedStake: bigint;
  /** Percent of rewards the validator keeps. */
  readonly commission: number;
  readonly epochVoteAccount: boolean;
  /** Percent, from the commission over the assumed base rate: an estimate. */
  readonly estimatedApy: number;
}

export interface StakeAccountInfo {
  readonly address: string;
  readonly voter: string;
  /** Delegated lamports. */
  readonly stake: bigint;
  readonly status: StakeStatus;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An integer, a decimal text or another number (truncated); anything else, or unparsable text, is 0. */
export function parseStakeBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return 0n;
}

export function validatorFromJson(json: Json): ValidatorInfo {
  const commission = typeof json.commission === 'number' ? Math.trunc(json.commission) : 0;
  return Object.freeze({
    voteAccount: textOf(json.votePubkey),
    activatedStake: parseStakeBigInt(json.activatedStake),
    commission,
    epochVoteAccount: json.epochVoteAccount === true,
    estimatedApy: (1 - commission / 100) * ESTIMATED_APY_BASE_PERCENT,
  });
}

/** The epoch as an integer, or null for an absent or unparsable one and for "never". */
function deactivationEpochOf(value: unknown): bigint | null {
  const text = typeof value === 'number' ? String(Math.trunc(value)) : textOf(value).trim();
  if (text === NEVER_DEACTIVATING_EPOCH || !/^\d+$/.test(text)) return null;
  return BigInt(text);
}

export interface SolanaStakingServiceOptions {
  http: HttpClient;
  /** The one node both reads go to: a setting. */
  rpcUrl: string;
  timeoutMs?: number;
}

/**
 * The read-only data of the staking preview: recommended validators and an owner's stake
 * accounts, from one fixed node, once each, with no retries. Every failure is an empty list.
 */
export class SolanaStakingService {
  readonly #options: SolanaStakingServiceOptions;

  constructor(options: SolanaStakingServiceOptions) {
    this.#options = options;
  }

  /** Up to 20 voting validators with a commission of at most 9 %, largest activated stake first. */
  async getTopValidators(): Promise<ValidatorInfo[]> {
    try {
      const result = await this.#call('getVoteAccounts', [{ commitment: 'finalized' }]);
      if (!isObject(result) || !Array.isArray(result.current)) return [];
      return result.current
        .filter(isObject)
        .map(validatorFromJson)
        .filter((v) => v.commission <= MAX_VALIDATOR_COMMISSION && v.epochVoteAccount)
        .sort((a, b) =>
          b.activatedStake > a.activatedStake ? 1 : b.activatedStake < a.activatedStake ? -1 : 0,
        )
        .slice(0, TOP_VALIDATOR_COUNT);
    } catch {
      // The screen tells an empty list apart: "Unable to load validators".
      return [];
    }
  }

  /**
   * The delegated stake accounts `withdrawer` may withdraw from, in the node's order. A blank
   * address asks nothing: the query would match every stake account of the network. A stake
   * whose deactivation epoch lies before the current one is inactive, not deactivating.
   */
  async getStakeAccounts(withdrawer: string): Promise<StakeAccountInfo[]> {
    const owner = withdrawer.trim();
    if (owner === '') return [];
    try {
      const [result, currentEpoch] = await Promise.all([
        this.#call('getProgramAccounts', [
          STAKE_PROGRAM_ID,
          { encoding: 'jsonParsed', filters: [{ memcmp: { offset: WITHDRAWER_OFFSET, bytes: owner } }] },
        ]),
        this.#currentEpoch(),
      ]);
      if (!Array.isArray(result)) return [];
      const accounts: StakeAccountInfo[] = [];
      for (const entry of result) {
        if (!isObject(entry)) continue;
        const account = entry.account;
        const data = isObject(account) ? account.data : null;
        const parsed = isObject(data) ? data.parsed : null;
        const info = isObject(parsed) ? parsed.info : null;
        const stakeInfo = isObject(info) ? info.stake : null;
        const delegation = isObject(stakeInfo) ? stakeInfo.delegation : null;
        if (!isObject(delegation)) continue;
        const stake = parseStakeBigInt(delegation.stake);
        const deactivation = deactivationEpochOf(delegation.deactivationEpoch);
        const status =
          stake === 0n
            ? StakeStatus.inactive
            : deactivation === null
              ? StakeStatus.active
              : currentEpoch !== null && deactivation < currentEpoch
                ? StakeStatus.inactive
                : StakeStatus.deactivating;
        accounts.push(
          Object.freeze({ address: textOf(entry.pubkey), voter: textOf(delegation.voter), stake, status }),
        );
      }
      return accounts;
    } catch {
      return [];
    }
  }

  /** Null when the node can't say: a deactivating stake then stays "deactivating". */
  async #currentEpoch(): Promise<bigint | null> {
    try {
      const result = await this.#call('getEpochInfo', [{ commitment: 'finalized' }]);
      return isObject(result) && (typeof result.epoch === 'number' || typeof result.epoch === 'string')
        ? parseStakeBigInt(result.epoch)
        : null;
    } catch {
      return null;
    }
  }

  /** The call's "result"; throws on a transport failure, a non-2xx status or a body that is not an object. */
  async #call(method: string, params: unknown[]): Promise<unknown> {
    const response = await this.#options.http.postJson(
      this.#options.rpcUrl,
      { jsonrpc: '2.0', id: 1, method, params },
      { timeoutMs: this.#options.timeoutMs ?? STAKING_REQUEST_TIMEOUT_MS },
    );
    if (!response.ok) throw new Error(`${method}: HTTP ${response.status}`);
    const body = response.json<unknown>();
    if (!isObject(body)) throw new Error(`${method}: the answer is not an object`);
    return body.result;
  }
}
