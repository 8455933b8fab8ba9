import { BtcRpcTexts } from '@/core/bitcoin/btc_rpc_service';
import { AppException } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import { atomicAmountOf, UnreadChainBalanceReader } from '../chain_balance_reader';
import { bitcoinClient, type ChainClientSource } from '../chain_client_source';

type StatsField = 'funded_txo_sum' | 'spent_txo_sum';

function statsSum(summary: JsonObject, stats: 'chain_stats' | 'mempool_stats', field: StatsField): bigint {
  const group = summary[stats];
  const sum = isJsonObject(group) ? atomicAmountOf(group[field]) : null;
  if (sum === null) throw new AppException(BtcRpcTexts.invalidSummary);
  return sum;
}

/**
 * The satoshi an Esplora address summary holds: funded minus spent, confirmed and in the
 * mempool. Each of the four sums must be a whole non-negative number and the total must not be
 * negative, else the answer is refused.
 */
export function satoshiBalanceOf(summary: JsonObject): bigint {
  const satoshi =
    statsSum(summary, 'chain_stats', 'funded_txo_sum') +
    statsSum(summary, 'mempool_stats', 'funded_txo_sum') -
    statsSum(summary, 'chain_stats', 'spent_txo_sum') -
    statsSum(summary, 'mempool_stats', 'spent_txo_sum');
  if (satoshi < 0n) throw new AppException(BtcRpcTexts.invalidSummary);
  return satoshi;
}

/** Reads of Bitcoin through an Esplora server; Bitcoin has no tokens. */
export class BitcoinBalanceReader extends UnreadChainBalanceReader {
  readonly #source: ChainClientSource;

  constructor(source: ChainClientSource) {
    super();
    this.#source = source;
  }

  override async readNativeBalance(owner: string): Promise<bigint> {
    return satoshiBalanceOf(await (await bitcoinClient(this.#source)).getAddressSummary(owner));
  }
}
