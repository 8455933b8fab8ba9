import { StateError } from '@/utils/errors';
import {
  ChainReadTexts,
  type ChainBalanceReader,
  type ChainTokenMetadata,
  type TokenFacts,
  type TokenRead,
} from '../chain_balance_reader';
import type { EvmReadClient } from '../chain_client_source';

/** Reads of the selected EVM chain through its client: ether and ERC-20 contracts. */
export class EvmBalanceReader implements ChainBalanceReader {
  readonly #rpc: EvmReadClient;

  constructor(rpc: EvmReadClient) {
    this.#rpc = rpc;
  }

  readNativeBalance(owner: string): Promise<bigint> {
    return this.#rpc.getBalance(owner);
  }

  /**
   * Reads from the contract only what is not known (decimals, symbol, name, in that order), then
   * the balance; an unreadable balance fails the read. Cacheable only when every text was read.
   */
  async readToken(owner: string | null, contract: string, known: TokenFacts): Promise<TokenRead> {
    if (owner === null) throw new StateError(ChainReadTexts.addressUnavailable);
    const rpc = this.#rpc;
    let { decimals, symbol, name } = known;
    let readsComplete = true;
    decimals ??= await rpc.tryGetTokenDecimalsStrict(contract);
    if (symbol === null) {
      symbol = await rpc.tryGetTokenSymbolStrict(contract);
      readsComplete &&= symbol !== null;
    }
    if (name === null) {
      name = await rpc.tryGetTokenNameStrict(contract);
      readsComplete &&= name !== null;
    }
    const amount = await rpc.getTokenBalance(contract, owner);
    return {
      amount,
      decimals,
      displayDecimals: decimals ?? 18,
      symbol: symbol ?? 'TKN',
      name: name ?? 'Unknown Token',
      cacheable: decimals !== null && readsComplete,
    };
  }

  readTokenDecimals(contract: string): Promise<number | null> {
    return this.#rpc.tryGetTokenDecimalsStrict(contract);
  }

  async readTokenMetadata(contract: string): Promise<ChainTokenMetadata | null> {
    const rpc = this.#rpc;
    const symbol = await rpc.tryGetTokenSymbolStrict(contract);
    const name = await rpc.tryGetTokenNameStrict(contract);
    const decimals = await rpc.tryGetTokenDecimalsStrict(contract);
    if (symbol === null || name === null || decimals === null) return null;
    return { symbol, name, decimals };
  }
}
