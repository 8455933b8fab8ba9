import { Chains } from '@/core/chains';
import { ExplorerFetchException } from '@/core/history/explorer_fetch_exception';
import { transactionIdentityKey } from '@/core/history/transaction_identity';
import type { NonEvmHistoryPage } from '@/core/multichain_history/non_evm_transaction_history_service';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { ChainModel } from '@/models/chain_model';
import { TransactionModel } from '@/models/transaction_model';
import { Logger } from '@/utils/logger';
import { solanaClient, suiClient, tronClient } from './chain_clients';
import { recordRefreshError } from './refresh_outcome';
import {
  carriedFailureReason,
  isPendingRecord,
  newestFirst,
  replaceLocalTransactions,
} from './local_records';
import { bitcoinClient } from './pending_probes';
import { update } from './state_update';
import type { WalletContext, WalletState } from './wallet_context';

export const HISTORY_NOTICE = 'Unable to load transaction history. Please try again.';
/** The store keeps the newest 150 entries (and every pending one); the list in memory is not cut. */
export const HISTORY_STORE_CAP = 150;

/** An explorer's own words for a missing key or its rate limit (Etherscan's "Max rate limit reached"). */
const EXPLORER_KEY_REFUSAL = /rate limit|max rate|api ?key/i;

/** Chains asked besides the selected one when an explorer or Alchemy key is set, in this order. */
const KEYED_EXPLORER_CHAIN_IDS = [1, 56, 137, 42161, 8453, 10] as const;

interface HistoryFetchResult {
  readonly transactions: readonly TransactionModel[];
  readonly notice: string | null;
}

/** The same transfer from two sources, on one chain: one entry. */
export function historyKey(record: TransactionModel): string {
  return `${record.chainId}:${transactionIdentityKey(record)}`;
}

/** `fetched` over what the wallet knew of the same transfer; a replacement the wallet made stays. */
export function mergeTransactionRecords(
  earlier: TransactionModel,
  fetched: TransactionModel,
): TransactionModel {
  const replaced = earlier.status === 'replaced';
  const status = replaced ? 'replaced' : fetched.status;
  return new TransactionModel({
    hash: fetched.hash,
    from: fetched.from,
    to: fetched.to,
    valueWei: fetched.valueWei,
    isIncoming: fetched.isIncoming,
    chainId: fetched.chainId,
    symbol: fetched.symbol,
    timestamp: fetched.timestamp ?? earlier.timestamp,
    tokenDecimals: fetched.tokenDecimals ?? earlier.tokenDecimals,
    transferType: fetched.transferType ?? earlier.transferType,
    traceId: fetched.traceId ?? earlier.traceId,
    gasUsed: fetched.gasUsed ?? earlier.gasUsed,
    gasPriceWei: fetched.gasPriceWei ?? earlier.gasPriceWei,
    gasFeeWei: fetched.gasFeeWei ?? earlier.gasFeeWei,
    blockNumber: fetched.blockNumber ?? earlier.blockNumber,
    tokenAddress: earlier.tokenAddress ?? fetched.tokenAddress,
    nonce: earlier.nonce ?? fetched.nonce,
    failureReason: carriedFailureReason(earlier, status),
    maxFeePerGasWei: earlier.maxFeePerGasWei,
    maxPriorityFeePerGasWei: earlier.maxPriorityFeePerGasWei,
    replacementOfHash: earlier.replacementOfHash,
    replacedByHash: earlier.replacedByHash,
    status,
    isPending: replaced ? false : fetched.isPending,
    isDropped: false,
  });
}

function keyed(records: readonly TransactionModel[]): Map<string, TransactionModel> {
  const map = new Map<string, TransactionModel>();
  for (const record of records) map.set(historyKey(record), record);
  return map;
}

function mergeInto(map: Map<string, TransactionModel>, fetched: readonly TransactionModel[]): void {
  for (const record of fetched) {
    const key = historyKey(record);
    const earlier = map.get(key);
    map.set(key, earlier === undefined ? record : mergeTransactionRecords(earlier, record));
  }
}

/** The newest entries up to the cap, and every pending one beyond it. */
export function capForStore(records: readonly TransactionModel[]): TransactionModel[] {
  return records.filter((record, index) => index < HISTORY_STORE_CAP || isPendingRecord(record));
}

/**
 * Rebuilds `transactions`: the stored records at once, then merged with fresh history from the
 * explorers and the other chains' sources, the newest 150 written back. The write merges into the
 * store as it is by then, so a transaction recorded while the sources were asked stays. A load
 * asked for while one runs is not queued.
 */
export async function loadTransactionHistory(ctx: WalletContext): Promise<void> {
  if (ctx.state.address === null || ctx.state.isLoadingHistory) return;
  update(ctx, { isLoadingHistory: true, historyNotice: null });
  // A load that fails leaves no notice.
  const finished: Partial<WalletState> = { isLoadingHistory: false };
  try {
    const stored = keyed(await ctx.services.localTransactions.loadLocalTransactions());
    update(ctx, { transactions: newestFirst([...stored.values()]) });

    const [evm, nonEvm] = await Promise.all([fetchEvmHistory(ctx), fetchNonEvmHistory(ctx)]);
    let notice = evm.notice;
    await replaceLocalTransactions(ctx, (current) => {
      const map = keyed(current);
      mergeInto(map, evm.transactions);
      mergeInto(map, nonEvm.transactions);
      if (notice === null && map.size === 0) notice = nonEvm.notice;
      const merged = newestFirst([...map.values()]);
      return { store: capForStore(merged), memory: merged };
    });
    finished.historyNotice = notice;
  } finally {
    update(ctx, finished);
  }
}

/** The selected chain (when EVM) first; with a key also the big chains, without one Ethereum. */
export function buildExplorerChainList(ctx: WalletContext, hasApiKey: boolean): ChainModel[] {
  const selected = ctx.state.selectedChain;
  const chains: ChainModel[] = selected.chainFamily === 'evm' ? [selected] : [];
  const add = (chain: ChainModel | null): void => {
    if (chain !== null && !chains.some((known) => known.chainId === chain.chainId)) chains.push(chain);
  };
  if (hasApiKey) {
    const builtIn = Chains.withCustom([]);
    for (const id of KEYED_EXPLORER_CHAIN_IDS) add(builtIn.find((chain) => chain.chainId === id) ?? null);
  } else {
    add(Chains.tryByChainId(1));
  }
  return chains;
}

async function fetchEvmHistory(ctx: WalletContext): Promise<HistoryFetchResult> {
  try {
    const address = ctx.state.address!.toLowerCase();
    const { apiKeys, transactionStore } = ctx.services;
    const [explorerKey, alchemyKey] = await Promise.all([
      apiKeys.getEtherscanKey(),
      apiKeys.getAlchemyApiKey(),
    ]);
    const hasApiKey = explorerKey.trim() !== '' || alchemyKey.trim() !== '';
    const chains = buildExplorerChainList(ctx, hasApiKey);
    const failures: unknown[] = [];
    const fetchChain = (chain: ChainModel): Promise<readonly TransactionModel[] | null> =>
      transactionStore.fetchExplorerTransactions(address, chain).catch((error: unknown) => {
        failures.push(error);
        return null;
      });
    let pages: Array<readonly TransactionModel[] | null>;
    if (hasApiKey) {
      pages = await Promise.all(chains.map(fetchChain));
    } else {
      // Without a key the explorer answers about one request at a time.
      pages = [];
      for (const chain of chains) pages.push(await fetchChain(chain));
    }
    const answered = pages.filter((page) => page !== null);
    return {
      transactions: answered.flat(),
      notice: answered.length > 0 ? null : (explorerKeyRefusal(failures) ?? HISTORY_NOTICE),
    };
  } catch (error) {
    Logger.error('WalletProvider: EVM history load failed', error);
    recordRefreshError(ctx, error);
    return { transactions: [], notice: HISTORY_NOTICE };
  }
}

/**
 * The explorer's refusal for want of a key or for its rate limit, as it worded it: the activity
 * screen then tells the user how to get a key rather than only that loading failed.
 */
function explorerKeyRefusal(failures: readonly unknown[]): string | null {
  for (const failure of failures) {
    if (failure instanceof ExplorerFetchException && EXPLORER_KEY_REFUSAL.test(failure.message)) {
      return failure.message;
    }
  }
  return null;
}

/** The other chains' history of the addresses resolved at unlock; the phrase is not read here. */
async function fetchNonEvmHistory(ctx: WalletContext): Promise<HistoryFetchResult> {
  try {
    const { bitcoin, solana, tron, sui } = ctx.state.chainAddresses;
    const { nonEvmHistory } = ctx.services;
    const pages: Array<Promise<NonEvmHistoryPage>> = [];
    if (bitcoin) pages.push(bitcoinClient(ctx).then((client) => nonEvmHistory.fetchBitcoin(bitcoin, client)));
    if (solana) pages.push(solanaClient(ctx).then((client) => nonEvmHistory.fetchSolana(solana, client)));
    if (tron) pages.push(tronClient(ctx).then((client) => nonEvmHistory.fetchTron(tron, client)));
    if (sui) pages.push(suiClient(ctx).then((client) => nonEvmHistory.fetchSui(sui, client)));
    const settled = await Promise.all(pages);
    const transactions = settled.flatMap((page) => page.items);
    const failed = settled.some((page) => page.error !== null && page.error.trim() !== '');
    return { transactions, notice: transactions.length === 0 && failed ? HISTORY_NOTICE : null };
  } catch (error) {
    Logger.error('WalletProvider: non-EVM history load failed', error);
    return { transactions: [], notice: HISTORY_NOTICE };
  }
}

function isEvmChainId(chainId: number): boolean {
  return ChainAdapterRegistry.resolveFamilyByChainId(chainId) === 'evm';
}

function involves(record: TransactionModel, address: string): boolean {
  return record.from.toLowerCase() === address || record.to.toLowerCase() === address;
}

/** Every entry but EVM entries of other addresses, newest first. */
export function allTransactions(ctx: WalletContext): TransactionModel[] {
  const address = ctx.state.address?.toLowerCase() ?? '';
  return newestFirst(
    ctx.state.transactions.filter(
      (record) => !isEvmChainId(record.chainId) || address === '' || involves(record, address),
    ),
  );
}

/** The selected chain's entries of the current account, newest first. */
export function currentAccountTransactions(ctx: WalletContext): TransactionModel[] {
  const chain = ctx.state.selectedChain;
  const evm = chain.chainFamily === 'evm';
  const address = ctx.state.address?.toLowerCase() ?? null;
  if (evm && address === null) return [];
  return newestFirst(
    ctx.state.transactions.filter(
      (record) => record.chainId === chain.chainId && (!evm || involves(record, address!)),
    ),
  );
}
