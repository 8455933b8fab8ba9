import {
  listedTokenMetadata,
  ListedTokenBalanceReader,
  requireAtomicAmount,
  type TokenFacts,
} from '../chain_balance_reader';
import { suiClient, type ChainClientSource } from '../chain_client_source';

/** Only a coin type ("0x…::module::Name") has a balance and metadata on Sui; an object id has neither. */
function isCoinType(id: string): boolean {
  return id.includes('::');
}

/** Reads of Sui: MIST, and coin balances by coin type. */
export class SuiBalanceReader extends ListedTokenBalanceReader {
  readonly #source: ChainClientSource;

  constructor(source: ChainClientSource) {
    super();
    this.#source = source;
  }

  /** SUI itself when no coin type is given. */
  async #balance(owner: string, coinType?: string): Promise<bigint> {
    const answer = await (await suiClient(this.#source)).getBalance(owner, coinType);
    return requireAtomicAmount(answer.totalBalance, 'suix_getBalance');
  }

  readNativeBalance(owner: string): Promise<bigint> {
    return this.#balance(owner);
  }

  protected async listedMetadata(id: string): Promise<TokenFacts | null> {
    if (!isCoinType(id)) return null;
    return listedTokenMetadata(await (await suiClient(this.#source)).getCoinMetadata(id));
  }

  protected tokenBalance(owner: string, id: string): Promise<bigint> {
    return isCoinType(id) ? this.#balance(owner, id) : Promise.resolve(0n);
  }
}
