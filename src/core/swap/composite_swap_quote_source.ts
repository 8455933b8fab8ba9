import { Logger } from '@/utils/logger';
import type { SwapQuoteModel, SwapQuoteRequest, SwapQuoteSource } from './swap_quote_model';

/** Asks the primary; on no quote (empty or failed) answers what the fallback answers, its failure included. */
export class CompositeSwapQuoteSource implements SwapQuoteSource {
  readonly primary: SwapQuoteSource;
  readonly fallback: SwapQuoteSource;

  constructor(primary: SwapQuoteSource, fallback: SwapQuoteSource) {
    this.primary = primary;
    this.fallback = fallback;
  }

  /** The sources in order, each the fallback of the one before; the last one's failure reaches the caller. */
  static chain(sources: readonly SwapQuoteSource[]): SwapQuoteSource {
    const last = sources.at(-1);
    if (last === undefined) throw new RangeError('CompositeSwapQuoteSource.chain needs at least one source');
    return sources
      .slice(0, -1)
      .reduceRight<SwapQuoteSource>((rest, source) => new CompositeSwapQuoteSource(source, rest), last);
  }

  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    try {
      const quotes = await this.primary.loadQuotes(request);
      if (quotes.length > 0) return quotes;
    } catch (error) {
      Logger.error('CompositeSwapQuoteSource.loadQuotes primary source failed', error);
    }
    return this.fallback.loadQuotes(request);
  }
}
