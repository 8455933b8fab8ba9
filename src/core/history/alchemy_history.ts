/*
 * Builds the transfer query for one direction of an address and turns the answer into
 * `TransactionModel` records. The body from `assetTransfersRequest` is sent by the caller,
 * `assetTransfersOf` takes the list out of the answer, and `mapAlchemyTransfer` converts one
 * entry. A query filters on sender or receiver, so both directions take two queries. Amounts stay
 * bigint: the raw hexadecimal value comes first, and the decimal number is scaled only when that
 * gives zero.
 */
import type { ChainModel } from '@/models/chain_model';
import { TransactionModel } from '@/models/transaction_model';
import { isJsonObject, parseIntText, type JsonObject } from '@/utils/json_fields';
import { boundedDecimals, memberText, nativeDecimals } from './explorer_history';

/** Chains with an Alchemy endpoint for asset transfers. */
export const ALCHEMY_CHAIN_IDS: readonly number[] = [1, 10, 137, 8453, 42161, 43114];

export type AlchemyDirection = 'toAddress' | 'fromAddress';

/** The JSON-RPC body asking for the latest 100 transfers to or from `address`. */
export function assetTransfersRequest(direction: AlchemyDirection, address: string): unknown {
  // The computed key sets a single address filter. Quantities travel as hexadecimal text, so
  // `0x64` is the limit of 100, and `desc` makes those the newest.
  return {
    jsonrpc: '2.0',
    id: 1,
    method: 'alchemy_getAssetTransfers',
    params: [
      {
        fromBlock: '0x0',
        toBlock: 'latest',
        [direction]: address,
        category: ['external', 'internal', 'erc20'],
        withMetadata: true,
        excludeZeroValue: true,
        maxCount: '0x64',
        order: 'desc',
      },
    ],
  };
}

/** The `result.transfers` list of an answer; anything else reads as no transfers. */
export function assetTransfersOf(body: unknown): unknown[] {
  // An `error` member wins even beside a result, so a failed query and an empty history look alike
  // to the caller.
  if (!isJsonObject(body) || 'error' in body) return [];
  const result = body.result;
  if (!isJsonObject(result) || !Array.isArray(result.transfers)) return [];
  // Only the list itself is checked; each entry must still be narrowed to an object before it is
  // mapped.
  return result.transfers;
}

const HEX_QUANTITY = /^0x[0-9a-f]+$/i;
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** "0x"-prefixed hexadecimal, else decimal; null when neither. */
function parseHexOrDecimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (/^0x/i.test(trimmed)) {
    // Tested first because `parseInt` stops at a bad digit and would read `0x1g` as 1.
    if (!HEX_QUANTITY.test(trimmed)) return null;
    const value = Number.parseInt(trimmed.slice(2), 16);
    // Above 2^53 − 1 a number no longer holds every integer exactly, so such a value reads as
    // null.
    return Number.isSafeInteger(value) ? value : null;
  }
  return parseIntText(trimmed);
}

function blockTimestampSeconds(metadata: unknown): number | null {
  if (!isJsonObject(metadata)) return null;
  const text = memberText(metadata, 'blockTimestamp')?.trim() ?? '';
  // `Date.parse` alone also accepts looser, engine-dependent forms.
  if (!ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T').replace(',', '.'));
  // A well-shaped text can still name an impossible date, such as month 13, which parses to NaN
  // and gives null.
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

/**
 * Covers the forms `String` gives non-negative finite numbers, such as `1500`, `1.5` and `1e+21`;
 * a minus sign, `NaN` or `Infinity` does not match.
 */
const PLAIN_NUMBER = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

/**
 * `value` × 10^decimals, rounded half up, computed on the number's shortest decimal text so
 * that 1.5 ETH is exactly 1.5 × 10^18 wei.
 */
export function scaleDecimalNumber(value: number, decimals: number): bigint {
  const match = PLAIN_NUMBER.exec(String(value));
  if (match === null) return 0n;
  const [, whole = '', fraction = '', exponentText = '0'] = match;
  const digits = BigInt(whole + fraction);
  // 1.5 with 18 decimals gives digits 15 and shift 18 + 0 − 1 = 17, so 15 × 10^17.
  const shift = decimals + Number(exponentText) - fraction.length;
  if (shift >= 0) return digits * 10n ** BigInt(shift);
  const divisor = 10n ** BigInt(-shift);
  const quotient = digits / divisor;
  // Doubling the remainder finds the half without fractions: 1.25 with 1 decimal gives 125 / 10,
  // quotient 12, remainder 5, and 10 ≥ 10 rounds up to 13.
  return 2n * (digits % divisor) >= divisor ? quotient + 1n : quotient;
}

/** One transfer of an answer; null when it has no hash. `account` is lower-cased. */
export function mapAlchemyTransfer(
  transfer: JsonObject,
  account: string,
  chain: ChainModel,
): TransactionModel | null {
  const hash = memberText(transfer, 'hash')?.trim() ?? '';
  if (hash === '') return null;
  const from = memberText(transfer, 'from')?.trim() ?? '';
  const to = memberText(transfer, 'to')?.trim() ?? '';
  const category = memberText(transfer, 'category') ?? 'external';
  const raw = isJsonObject(transfer.rawContract) ? transfer.rawContract : {};
  // `||` also turns a blank address into null, which keeps it from marking a native transfer as a
  // token.
  const tokenAddress = memberText(raw, 'address')?.trim() || null;
  const decimals = boundedDecimals(parseHexOrDecimal(memberText(raw, 'decimal'))) ?? 18;
  const isToken = category === 'erc20' || tokenAddress !== null;

  const rawValue = memberText(raw, 'value')?.trim() ?? '';
  // A missing or malformed raw value becomes zero too and so reaches the fallback, where 2.5 of a
  // token with 6 decimals gives 2500000.
  let valueWei = HEX_QUANTITY.test(rawValue) ? BigInt(rawValue) : 0n;
  const value = transfer.value;
  if (valueWei === 0n && typeof value === 'number' && Number.isFinite(value) && value > 0) {
    valueWei = scaleDecimalNumber(value, isToken ? decimals : 18);
  }

  // `isIncoming` looks at the receiver alone, so a transfer from the account to itself counts as
  // incoming.
  return new TransactionModel({
    hash,
    from,
    to,
    valueWei,
    timestamp: blockTimestampSeconds(transfer.metadata),
    isIncoming: to.toLowerCase() === account,
    isPending: false,
    status: 'confirmed',
    chainId: chain.chainId,
    symbol: memberText(transfer, 'asset')?.trim() ?? chain.symbol,
    tokenAddress: isToken ? tokenAddress : null,
    tokenDecimals: isToken ? decimals : nativeDecimals(chain.symbol),
    transferType: isToken ? 'token' : 'native',
    blockNumber: parseHexOrDecimal(memberText(transfer, 'blockNum')),
    isDropped: false,
  });
}
