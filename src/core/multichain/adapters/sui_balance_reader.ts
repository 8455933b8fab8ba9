import { AppException } from '@/utils/errors';
import {
  atomicAmountOf,
  ChainReadTexts,
  listedTokenMetadata,
  readListedToken,
  type ChainBalanceReader,
  type ChainTokenMetadata,
  type KnownTokenFacts,
  type PartialTokenMetadata,
  type TokenRead,
} from '../chain_balance_reader';
import { suiClient, type ChainClientSource } from '../chain_client_source';

/** Only a coin type ("0x…::module::Name") has a balance and metadata on Sui; an object id has neither. */
function isCoinType(id: string): boolean {
  return id.includes('::');
}

/** Reads of Sui: MIST and coin balances by coin type. */
export class SuiBalanceReader implements ChainBalanceReader {
  readonly #source: ChainClientSource;

  constructor(source: ChainClientSource) {
    this.#source = source;
  }

  /** SUI itself when no coin type is given. */
  async #balance(owner: string, coinType?: string): Promise<bigint> {
    const answer = await (await suiClient(this.#source)).getBalance(owner, coinType);
    const amount = atomicAmountOf(answer.totalBalance);
    if (amount === null) throw new AppException(ChainReadTexts.invalidAnswer('suix_getBalance'));
    return amount;
  }

  readNativeBalance(owner: string): Promise<bigint> {
    return this.#balance(owner);
  }

  readToken(owner: string | null, id: string, known: KnownTokenFacts): Promise<TokenRead> {
    return readListedToken(
      id,
      known,
      () => this.#metadata(id),
      () => (owner !== null && isCoinType(id) ? this.#balance(owner, id) : Promise.resolve(0n)),
    );
  }

  async readTokenDecimals(id: string): Promise<number | null> {
    return (await this.#metadata(id))?.decimals ?? null;
  }

  // Sui's coin metadata is read afresh with each load, never refreshed into the cache.
  readTokenMetadata(): Promise<ChainTokenMetadata | null> {
    return Promise.resolve(null);
  }

  async #metadata(id: string): Promise<PartialTokenMetadata | null> {
    if (!isCoinType(id)) return null;
    return listedTokenMetadata(await (await suiClient(this.#source)).getCoinMetadata(id));
  }
}
