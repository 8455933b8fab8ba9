import { Logger } from '@/utils/logger';
import { swapRoutingFamily } from './swap_chain_ids';
import { livePayloadRefusal } from './swap_contract_allow_list';
import {
  SwapQuoteModel,
  type SwapQuoteRefusal,
  type SwapQuoteRequest,
  type SwapQuoteSource,
} from './swap_quote_model';

export interface ParallelChainAwareSwapQuoteSourceOptions {
  /** Jupiter; without it Solana requests go straight to the indicative source. */
  solana?: SwapQuoteSource | null;
  /** SunSwap. */
  tron?: SwapQuoteSource | null;
  /** Aftermath. */
  sui?: SwapQuoteSource | null;
  /** Raced on every EVM chain, started in this order (0x, 1inch, the Uniswap-V2 table, the automatic router). */
  evm: readonly SwapQuoteSource[];
  /** Answers whenever the routed sources give nothing. */
  indicative: SwapQuoteSource;
  /** Why a raced answer may not stand for the request (null: it may); the payload checks when absent. */
  refusal?: (quote: SwapQuoteModel, request: SwapQuoteRequest) => string | null;
}

type RefusalCheck = NonNullable<ParallelChainAwareSwapQuoteSourceOptions['refusal']>;

type QuoteCall = () => Promise<SwapQuoteModel[]>;

/**
 * The first non-empty answer of calls started together; empty when every call is empty or
 * fails. Losing calls run on and their answers are dropped.
 */
export function raceFirstNonEmpty(calls: readonly QuoteCall[]): Promise<SwapQuoteModel[]> {
  if (calls.length === 0) return Promise.resolve([]);
  return new Promise((resolve) => {
    let open = true;
    let unfinished = calls.length;
    const finishOne = (): void => {
      unfinished -= 1;
      if (unfinished === 0 && open) {
        open = false;
        resolve([]);
      }
    };
    for (const call of calls) {
      let pending: Promise<SwapQuoteModel[]>;
      try {
        pending = call();
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (quotes) => {
          if (quotes.length > 0 && open) {
            open = false;
            resolve(quotes);
            return;
          }
          finishOne();
        },
        (error: unknown) => {
          Logger.error('ParallelChainAwareSwapQuoteSource: provider attempt failed', error);
          finishOne();
        },
      );
    }
  });
}

/** The quotes that pass `refusal`; the others are noted in `refused` and logged. */
export function screenQuotes(
  quotes: readonly SwapQuoteModel[],
  request: SwapQuoteRequest,
  refusal: RefusalCheck,
  refused: SwapQuoteRefusal[],
): SwapQuoteModel[] {
  return quotes.filter((quote) => {
    const reason = refusal(quote, request);
    if (reason === null) return true;
    refused.push({ provider: quote.provider, reason });
    Logger.error(`ParallelChainAwareSwapQuoteSource: ${quote.provider} answer refused: ${reason}`);
    return false;
  });
}

/**
 * Routes a request to the sources of its chain's family (an absent chain id routes as chain 1),
 * races the EVM sources, and falls back to indicative quotes. A raced answer that fails the
 * payload checks counts as no answer, so a broken or hostile aggregator can't beat a sound
 * quote; the indicative quotes then carry the first refusal. Never throws.
 */
export class ParallelChainAwareSwapQuoteSource implements SwapQuoteSource {
  readonly #solana: SwapQuoteSource | null;
  readonly #tron: SwapQuoteSource | null;
  readonly #sui: SwapQuoteSource | null;
  readonly #evm: readonly SwapQuoteSource[];
  readonly #indicative: SwapQuoteSource;
  readonly #refusal: RefusalCheck;

  constructor(options: ParallelChainAwareSwapQuoteSourceOptions) {
    this.#solana = options.solana ?? null;
    this.#tron = options.tron ?? null;
    this.#sui = options.sui ?? null;
    this.#evm = [...options.evm];
    this.#indicative = options.indicative;
    this.#refusal = options.refusal ?? livePayloadRefusal;
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const refused: SwapQuoteRefusal[] = [];
    const routed = await this.#routed(request, refused);
    if (routed.length > 0) return routed;
    let indicative: SwapQuoteModel[];
    try {
      indicative = await this.#indicative.loadQuotes(request);
    } catch (error) {
      Logger.error('CoinGecko indicative quote failed', error);
      return [];
    }
    const refusal = refused[0];
    if (refusal === undefined) return indicative;
    return indicative.map((quote) => new SwapQuoteModel({ ...quote, refusedLiveQuote: refusal }));
  }

  async #routed(request: SwapQuoteRequest, refused: SwapQuoteRefusal[]): Promise<SwapQuoteModel[]> {
    switch (swapRoutingFamily(request.chainId)) {
      case 'solana':
        return single(this.#solana, request, 'Jupiter quote failed');
      case 'tron':
        return single(this.#tron, request, 'SunSwap quote failed');
      case 'sui':
        return single(this.#sui, request, 'Aftermath quote failed');
      case 'bitcoin':
        return [];
      case 'evm':
        return raceFirstNonEmpty(
          this.#evm.map(
            (source) => async () => screenQuotes(await source.loadQuotes(request), request, this.#refusal, refused),
          ),
        );
    }
  }
}

async function single(
  source: SwapQuoteSource | null,
  request: SwapQuoteRequest,
  failureLog: string,
): Promise<SwapQuoteModel[]> {
  if (source === null) return [];
  try {
    return await source.loadQuotes(request);
  } catch (error) {
    Logger.error(failureLog, error);
    return [];
  }
}
