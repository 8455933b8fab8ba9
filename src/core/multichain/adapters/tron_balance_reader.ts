import { AppException } from '@/utils/errors';
import type { JsonObject } from '@/utils/json_fields';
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
import { tronClient, type ChainClientSource } from '../chain_client_source';

/** Reads of Tron: sun from the account, TRC-20 balances from the indexer's account listing. */
export class TronBalanceReader implements ChainBalanceReader {
  readonly #source: ChainClientSource;
  readonly #trc20 = new Map<string, Promise<JsonObject[]>>();

  constructor(source: ChainClientSource) {
    this.#source = source;
  }

  /** 0 for an account the node does not know. */
  async readNativeBalance(owner: string): Promise<bigint> {
    const balance = (await (await tronClient(this.#source)).getAccount(owner)).balance;
    if (balance === undefined || balance === null) return 0n;
    const sun = atomicAmountOf(balance);
    if (sun === null) throw new AppException(ChainReadTexts.invalidAnswer('Tron account balance'));
    return sun;
  }

  readToken(owner: string | null, contract: string, known: KnownTokenFacts): Promise<TokenRead> {
    return readListedToken(
      contract,
      known,
      () => this.#metadata(contract),
      () => (owner === null ? Promise.resolve(0n) : this.#trc20Balance(owner, contract)),
    );
  }

  async readTokenDecimals(contract: string): Promise<number | null> {
    return (await this.#metadata(contract)).decimals;
  }

  // Tron's listed metadata is read afresh with each load, never refreshed into the cache.
  readTokenMetadata(): Promise<ChainTokenMetadata | null> {
    return Promise.resolve(null);
  }

  async #metadata(contract: string): Promise<PartialTokenMetadata> {
    return listedTokenMetadata(await (await tronClient(this.#source)).getContractMetadata(contract));
  }

  /** The contract's entry in the owner's TRC-20 listing, asked once per reader; 0 when not listed. */
  async #trc20Balance(owner: string, contract: string): Promise<bigint> {
    let listing = this.#trc20.get(owner);
    if (listing === undefined) {
      listing = tronClient(this.#source).then((client) => client.getTrc20BalanceMaps(owner));
      this.#trc20.set(owner, listing);
    }
    for (const map of await listing) {
      if (!Object.hasOwn(map, contract)) continue;
      const amount = atomicAmountOf(map[contract]);
      if (amount === null) throw new AppException(ChainReadTexts.invalidAnswer('TRC-20 balance'));
      return amount;
    }
    return 0n;
  }
}
