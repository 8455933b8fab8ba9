import type { JsonObject } from '@/utils/json_fields';
import {
  listedTokenMetadata,
  ListedTokenBalanceReader,
  requireAtomicAmount,
  type TokenFacts,
} from '../chain_balance_reader';
import { tronClient, type ChainClientSource } from '../chain_client_source';

/** Reads of Tron: sun from the account, TRC-20 balances from the indexer's account listing. */
export class TronBalanceReader extends ListedTokenBalanceReader {
  readonly #source: ChainClientSource;
  readonly #trc20 = new Map<string, Promise<JsonObject[]>>();

  constructor(source: ChainClientSource) {
    super();
    this.#source = source;
  }

  /** 0 for an account the node does not know. */
  async readNativeBalance(owner: string): Promise<bigint> {
    const balance = (await (await tronClient(this.#source)).getAccount(owner)).balance;
    if (balance === undefined || balance === null) return 0n;
    return requireAtomicAmount(balance, 'Tron account balance');
  }

  protected async listedMetadata(contract: string): Promise<TokenFacts> {
    return listedTokenMetadata(await (await tronClient(this.#source)).getContractMetadata(contract));
  }

  /** The contract's entry in the owner's TRC-20 listing, asked once per reader; 0 when not listed. */
  protected async tokenBalance(owner: string, contract: string): Promise<bigint> {
    let listing = this.#trc20.get(owner);
    if (listing === undefined) {
      listing = tronClient(this.#source).then((client) => client.getTrc20BalanceMaps(owner));
      this.#trc20.set(owner, listing);
    }
    for (const map of await listing) {
      if (!Object.hasOwn(map, contract)) continue;
      return requireAtomicAmount(map[contract], 'TRC-20 balance');
    }
    return 0n;
  }
}
