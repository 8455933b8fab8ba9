import { isAddress } from 'viem';
import { swapCalldataRecipient } from './swap_calldata_recipient';
import { SwapQuoteModel, type SwapQuoteRequest } from './swap_quote_model';

/**
 * The public swap contracts a quote may ask the wallet to approve or to call, per chain. An
 * aggregator's answer is outside input: a spender or entry point not listed for the quote's
 * chain makes the quote a price only (fail closed). Every entry names its chains; a contract
 * documented for "other chains" as well is listed only for the chains named.
 */
interface SwapContractEntry {
  readonly name: string;
  readonly address: string;
  readonly chainIds: readonly number[];
}

/** The chains the 1inch source serves, zkSync Era excepted: its routers live at other addresses there. */
const ONE_INCH_ROUTER_CHAIN_IDS: readonly number[] = [1, 10, 56, 100, 137, 250, 8453, 42161, 43114];

const EVM_SWAP_CONTRACTS: readonly SwapContractEntry[] = [
  {
    name: '0x AllowanceHolder',
    address: '0x0000000000001fF3684f28c67538d4D072C22734',
    // Ethereum, Base, Optimism, Arbitrum, Polygon, BNB Chain, Avalanche, Scroll, Blast, Mode.
    chainIds: [1, 8453, 10, 42161, 137, 56, 43114, 534352, 81457, 34443],
  },
  {
    name: '0x AllowanceHolder (chains before Cancun)',
    address: '0x0000000000005E88410CcDFaDe4a5EfaE4b49562',
    chainIds: [5000],
  },
  {
    name: '1inch Aggregation Router v6',
    address: '0x111111125421cA6dc452d289314280a0f8842A65',
    chainIds: ONE_INCH_ROUTER_CHAIN_IDS,
  },
  {
    name: '1inch Aggregation Router v5',
    address: '0x1111111254EEB25477B68fb85Ed929f73A960582',
    chainIds: ONE_INCH_ROUTER_CHAIN_IDS,
  },
  { name: 'Uniswap V2 Router02', address: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D', chainIds: [1] },
];

/** The program a Jupiter swap transaction has to invoke. */
export const JUPITER_V6_PROGRAM_ID = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';

const contractsByChain: ReadonlyMap<number, ReadonlySet<string>> = (() => {
  const byChain = new Map<number, Set<string>>();
  for (const entry of EVM_SWAP_CONTRACTS) {
    for (const chainId of entry.chainIds) {
      const listed = byChain.get(chainId) ?? new Set<string>();
      listed.add(entry.address.toLowerCase());
      byChain.set(chainId, listed);
    }
  }
  return byChain;
})();

/** Whether `address` is a listed swap contract on the chain; case does not matter. */
export function isAllowListedSwapContract(
  chainId: number | null | undefined,
  address: string | null | undefined,
): boolean {
  if (chainId === null || chainId === undefined) return false;
  const trimmed = (address ?? '').trim();
  if (!isAddress(trimmed, { strict: false })) return false;
  return contractsByChain.get(chainId)?.has(trimmed.toLowerCase()) ?? false;
}

/**
 * Why an EVM payload may not run, or null when its target and its spender, each where the quote
 * names one, are listed for its chain.
 */
export function evmPayloadRefusal(quote: SwapQuoteModel): string | null {
  const chainId = quote.executionChainId;
  const target = quote.executionTo?.trim() ?? '';
  if (target !== '' && !isAllowListedSwapContract(chainId, target))
    return 'its swap contract is not on the allow-list';
  const spender = quote.approvalSpender?.trim() ?? '';
  if (spender !== '' && !isAllowListedSwapContract(chainId, spender))
    return 'its approval spender is not on the allow-list';
  return null;
}

const hasEvmPayload = (quote: SwapQuoteModel): boolean =>
  (quote.executionTo?.trim() ?? '') !== '' || (quote.approvalSpender?.trim() ?? '') !== '';

/**
 * Why a live EVM answer may not stand for the request, or null: its contracts are listed, it is
 * for the requested chain (an absent one is chain 1) and the calldata pays the requesting wallet.
 * An answer without an EVM payload, or with a serialized transaction (checked on its own), passes.
 */
export function livePayloadRefusal(quote: SwapQuoteModel, request: SwapQuoteRequest): string | null {
  if (!hasEvmPayload(quote) || (quote.executionSerializedTransactionBase64?.trim() ?? '') !== '') return null;
  const listed = evmPayloadRefusal(quote);
  if (listed !== null) return listed;
  if (quote.executionChainId !== null && quote.executionChainId !== (request.chainId ?? 1)) {
    return 'it is for another network';
  }
  const recipient = swapCalldataRecipient(quote.executionDataHex);
  const taker = request.takerAddress?.trim().toLowerCase() ?? '';
  if (recipient !== null && recipient !== taker) return 'it pays another account';
  return null;
}

/** The quote's numbers as a price only: indicative, with nothing to approve or send. */
export function asIndicativeQuote(quote: SwapQuoteModel, reason: string): SwapQuoteModel {
  return new SwapQuoteModel({
    provider: quote.provider,
    route: quote.route,
    fromSymbol: quote.fromSymbol,
    toSymbol: quote.toSymbol,
    amountIn: quote.amountIn,
    amountOut: quote.amountOut,
    priceImpactPct: quote.priceImpactPct,
    networkFeeUsd: quote.networkFeeUsd,
    minReceived: quote.minReceived,
    requiresApproval: quote.requiresApproval,
    expiresAt: quote.expiresAt,
    isIndicative: true,
    note: `${quote.note} (indicative: ${reason})`,
    executionChainId: quote.executionChainId,
  });
}

/**
 * An EVM quote whose contracts are not listed for its chain comes back as a price only; every
 * other quote (no payload, or a serialized transaction, which is checked on its own) as it is.
 */
export function withAllowListedEvmPayload(quote: SwapQuoteModel): SwapQuoteModel {
  if (!hasEvmPayload(quote) || (quote.executionSerializedTransactionBase64?.trim() ?? '') !== '') return quote;
  const refusal = evmPayloadRefusal(quote);
  return refusal === null ? quote : asIndicativeQuote(quote, refusal);
}
