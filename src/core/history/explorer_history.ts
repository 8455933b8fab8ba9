import type { ChainModel } from '@/models/chain_model';
import {
  TransactionModel,
  type TransactionModelFields,
  type TransactionStatus,
} from '@/models/transaction_model';
import { isJsonObject, parseIntText, type JsonObject } from '@/utils/json_fields';
import { ExplorerFetchException } from './explorer_fetch_exception';

/** Chain ids the multichain explorer API serves, in its order. */
export const EXPLORER_CHAIN_IDS: readonly number[] = [
  1, 56, 137, 42161, 10, 8453, 59144, 534352, 81457, 324, 1101, 100, 250, 43114, 42220, 8217, 25, 1284, 1088,
  5000, 34443, 204, 146, 2222,
];

export type ExplorerAction = 'txlist' | 'tokentx' | 'txlistinternal';

const NO_DATA_PHRASES = [
  'no transactions found',
  'no records found',
  'no internal transactions found',
  'no token transfers found',
  'no erc20 token transfers found',
  'no bep-20 token transfers found',
  'no bep20 token transfers found',
];

const FALLBACK_MESSAGE = 'Explorer request failed';

/** A member's string form; null when absent. */
export function memberText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function trimmedMember(json: JsonObject, key: string): string {
  return memberText(json, key)?.trim() ?? '';
}

/** `text` is expected lower-case already. */
export function isExplorerNoDataMessage(text: string): boolean {
  return text !== '' && NO_DATA_PHRASES.some((phrase) => text.includes(phrase));
}

/**
 * The items of an explorer answer `{status, message, result}`. "No data" answers, in any of
 * their wordings, are an empty list; an error answer fails with the explorer's own text.
 */
export function extractExplorerResultItems(body: JsonObject): JsonObject[] {
  const status = trimmedMember(body, 'status').toLowerCase();
  const message = trimmedMember(body, 'message');
  const lowerMessage = message.toLowerCase();
  const result = body.result;

  if (typeof result === 'string') {
    const text = result.trim();
    if (isExplorerNoDataMessage(text.toLowerCase()) || isExplorerNoDataMessage(lowerMessage)) return [];
    if (status !== '0' && lowerMessage !== 'notok' && text === '') return [];
    throw new ExplorerFetchException(text || message || FALLBACK_MESSAGE);
  }
  if ((result === undefined || result === null) && status === '0') {
    if (isExplorerNoDataMessage(lowerMessage)) return [];
    throw new ExplorerFetchException(message || FALLBACK_MESSAGE);
  }
  if (Array.isArray(result)) return result.filter(isJsonObject).map((item) => ({ ...item }));
  return [];
}

/** Decimals of a native coin by its symbol, for rows that name none. */
export function nativeDecimals(symbol: string): number {
  switch (symbol.trim().toUpperCase()) {
    case 'BTC':
      return 8;
    case 'SOL':
    case 'SUI':
      return 9;
    case 'TRX':
    case 'USDC':
    case 'USDT':
      return 6;
    default:
      return 18;
  }
}

const DECIMAL_DIGITS = /^\d+$/;
// ERC-20 decimals are a uint8; a larger figure from outside is not a token's decimals.
const MAX_TOKEN_DECIMALS = 255;

/** Token decimals from outside; null unless 0 to 255. */
export function boundedDecimals(value: number | null): number | null {
  return value !== null && value >= 0 && value <= MAX_TOKEN_DECIMALS ? value : null;
}

/** Non-negative decimal integer text; null otherwise. Explorers send amounts as decimal text. */
function parseAmount(text: string | null): bigint | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return DECIMAL_DIGITS.test(trimmed) ? BigInt(trimmed) : null;
}

type CommonFields = Pick<
  TransactionModelFields,
  | 'hash'
  | 'from'
  | 'to'
  | 'valueWei'
  | 'timestamp'
  | 'gasUsed'
  | 'gasPriceWei'
  | 'gasFeeWei'
  | 'blockNumber'
  | 'isIncoming'
  | 'isPending'
  | 'status'
  | 'chainId'
  | 'isDropped'
>;

/** The fields all three kinds of row share; null without a hash. */
function commonFields(
  item: JsonObject,
  to: string,
  account: string,
  chain: ChainModel,
  statusOf: (blockNumber: number | null) => TransactionStatus,
): CommonFields | null {
  const hash = trimmedMember(item, 'hash');
  if (hash === '') return null;
  const gasUsed = parseAmount(memberText(item, 'gasUsed'));
  const gasPriceWei = parseAmount(memberText(item, 'gasPrice'));
  const blockNumber = parseIntText(memberText(item, 'blockNumber'));
  const status = statusOf(blockNumber);
  return {
    hash,
    from: trimmedMember(item, 'from'),
    to,
    valueWei: parseAmount(memberText(item, 'value') ?? '0') ?? 0n,
    timestamp: parseIntText(memberText(item, 'timeStamp')),
    gasUsed,
    gasPriceWei,
    gasFeeWei: gasUsed !== null && gasPriceWei !== null ? gasUsed * gasPriceWei : null,
    blockNumber,
    isIncoming: to.toLowerCase() === account,
    isPending: status === 'pending',
    status,
    chainId: chain.chainId,
    isDropped: false,
  };
}

function receiptStatus(item: JsonObject): (blockNumber: number | null) => TransactionStatus {
  const isError = trimmedMember(item, 'isError');
  const receipt = trimmedMember(item, 'txreceipt_status');
  return (blockNumber) => {
    if (isError === '1' || receipt === '0') return 'failed';
    if (receipt === '1' || blockNumber !== null) return 'confirmed';
    return 'pending';
  };
}

/** A `txlist` row; null when it has no hash. `account` is lower-cased. */
export function mapNativeTx(item: JsonObject, account: string, chain: ChainModel): TransactionModel | null {
  const common = commonFields(item, trimmedMember(item, 'to'), account, chain, receiptStatus(item));
  if (common === null) return null;
  return new TransactionModel({
    ...common,
    symbol: chain.symbol,
    tokenDecimals: nativeDecimals(chain.symbol),
    transferType: 'native',
    nonce: parseIntText(memberText(item, 'nonce')),
  });
}

/** A `tokentx` row; null when it has no hash. */
export function mapTokenTx(item: JsonObject, account: string, chain: ChainModel): TransactionModel | null {
  const common = commonFields(item, trimmedMember(item, 'to'), account, chain, receiptStatus(item));
  if (common === null) return null;
  const rawSymbol = memberText(item, 'tokenSymbol');
  const tokenSymbol = rawSymbol?.trim() ?? '';
  const contract = trimmedMember(item, 'contractAddress');
  return new TransactionModel({
    ...common,
    symbol: tokenSymbol === '' ? chain.symbol : tokenSymbol,
    tokenAddress: contract === '' ? null : contract,
    tokenDecimals:
      boundedDecimals(parseIntText(memberText(item, 'tokenDecimal'))) ??
      nativeDecimals(rawSymbol === null ? chain.symbol : tokenSymbol),
    transferType: 'token',
    nonce: parseIntText(memberText(item, 'nonce')),
  });
}

/** A `txlistinternal` row; null without a hash or a positive value. */
export function mapInternalTx(item: JsonObject, account: string, chain: ChainModel): TransactionModel | null {
  const to = trimmedMember(item, 'to') || trimmedMember(item, 'contractAddress');
  const failed = trimmedMember(item, 'isError') === '1';
  const common = commonFields(item, to, account, chain, (blockNumber) => {
    if (failed) return 'failed';
    return blockNumber === null ? 'pending' : 'confirmed';
  });
  if (common === null || common.valueWei <= 0n) return null;
  return new TransactionModel({
    ...common,
    symbol: chain.symbol,
    tokenDecimals: nativeDecimals(chain.symbol),
    transferType: 'internal',
    traceId: memberText(item, 'traceId'),
  });
}

/** The GET query of one explorer request, keys in the order the API documents them. */
export function explorerQuery(
  action: ExplorerAction,
  address: string,
  apiKey: string,
  chainId: number,
): string {
  const query = new URLSearchParams({
    chainid: String(chainId),
    module: 'account',
    action,
    address,
    page: '1',
    offset: '100',
    sort: 'desc',
  });
  if (apiKey.trim() !== '') query.set('apikey', apiKey);
  return query.toString();
}
