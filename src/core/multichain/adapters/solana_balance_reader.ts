import type { SolanaTokenBalanceModel } from '@/core/solana/solana_token_balance_model';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import {
  shortTokenIdentifier,
  type ChainBalanceReader,
  type ChainTokenMetadata,
  type TokenFacts,
  type TokenRead,
} from '../chain_balance_reader';
import { solanaClient, type ChainClientSource } from '../chain_client_source';

/** Reads of Solana: lamports, the owner's SPL token accounts, and mints. */
export class SolanaBalanceReader implements ChainBalanceReader {
  readonly #source: ChainClientSource;
  readonly #holdings = new Map<string, Promise<SolanaTokenBalanceModel[]>>();

  constructor(source: ChainClientSource) {
    this.#source = source;
  }

  async readNativeBalance(owner: string): Promise<bigint> {
    return (await solanaClient(this.#source)).getBalanceLamports(owner);
  }

  /**
   * The mint's holding among the owner's token accounts, asked once per reader; a held mint takes
   * its amount, decimals and naming from there. A failed holdings read leaves the known values and
   * a zero balance: one missing list must not drop every token of the chain.
   */
  async readToken(owner: string | null, mint: string, known: TokenFacts): Promise<TokenRead> {
    let symbol = known.symbol ?? shortTokenIdentifier(mint, 'SPL');
    let name = known.name ?? 'SPL Token';
    let decimals = known.decimals;
    let amount = 0n;
    if (owner !== null) {
      try {
        const holding = (await this.#holdingsOf(owner)).find((entry) => entry.mint === mint);
        if (holding !== undefined) {
          ({ rawAmount: amount, decimals, name, symbol } = holding);
        }
      } catch {
        // The values found before this step stay.
      }
    }
    return { amount, decimals, displayDecimals: decimals ?? 9, symbol, name, cacheable: decimals !== null };
  }

  async readTokenDecimals(mint: string): Promise<number | null> {
    return (await this.readTokenMetadata(mint))?.decimals ?? null;
  }

  /** Null when the address is not a readable SPL mint. */
  async readTokenMetadata(mint: string): Promise<ChainTokenMetadata | null> {
    const metadata = await new SolanaTokenService(await solanaClient(this.#source)).getMintMetadata(mint);
    return metadata === null
      ? null
      : { symbol: metadata.symbol, name: metadata.name, decimals: metadata.decimals };
  }

  #holdingsOf(owner: string): Promise<SolanaTokenBalanceModel[]> {
    let holdings = this.#holdings.get(owner);
    if (holdings === undefined) {
      holdings = solanaClient(this.#source).then((client) =>
        new SolanaTokenService(client).loadSplTokenBalances(owner),
      );
      this.#holdings.set(owner, holdings);
    }
    return holdings;
  }
}
