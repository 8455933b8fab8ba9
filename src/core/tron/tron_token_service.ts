import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';
import { parseBigIntText, parseIntText } from '@/utils/json_fields';
import type { TronRpcService } from './tron_rpc_service';

export const TRX_DECIMALS = 6;

export interface TronTokenBalanceModel {
  /** As the indexer reported it (Base58Check). */
  readonly contractAddress: string;
  /** Upper-case. */
  readonly symbol: string;
  readonly name: string | null;
  /** Null when the token's metadata could not say: the amount is then only known in raw units. */
  readonly decimals: number | null;
  /** The balance in the token's smallest unit, exactly as the indexer reported it. */
  readonly rawAmount: string;
  /** The balance in whole tokens, or null while the decimals are unknown. */
  readonly formattedAmount: string | null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function decimalsOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

/** Raw integer text in whole tokens, no grouping, no rounding; unparsable text is 0. */
export function formatTokenRaw(raw: string, decimals: number): string {
  return formatAtomicUnits(parseBigIntText(raw) ?? 0n, decimals, decimals, { groupWhole: false });
}

function defaultSymbol(contract: string): string {
  return contract.length > 6 ? `TKN-${contract.slice(-4).toUpperCase()}` : 'TRC20';
}

/** The TRX balance and the TRC-20 balances of an account, with each token's metadata. */
export class TronTokenService {
  readonly #client: TronRpcService;

  constructor(options: { client: TronRpcService }) {
    this.#client = options.client;
  }

  /** The TRX balance as an approximate number of TRX, for display and USD arithmetic. */
  async loadTrxBalance(address: string): Promise<number> {
    return approximateAtomicUnits(await this.#client.getBalanceSun(address), TRX_DECIMALS);
  }

  /**
   * Every TRC-20 balance the indexer lists, largest raw amount first, metadata asked one
   * contract at a time. A token whose metadata fails keeps its default symbol and unknown decimals.
   */
  async loadTrc20Balances(address: string): Promise<TronTokenBalanceModel[]> {
    const maps = await this.#client.getTrc20BalanceMaps(address);
    const tokens: TronTokenBalanceModel[] = [];
    for (const map of maps) {
      for (const [contractAddress, value] of Object.entries(map)) {
        const rawAmount = textOf(value) ?? '';
        let symbol = defaultSymbol(contractAddress);
        let name: string | null = null;
        let decimals: number | null = null;
        try {
          const metadata = await this.#client.getContractMetadata(contractAddress);
          const metaSymbol = textOf(metadata.symbol)?.trim() ?? '';
          if (metaSymbol !== '') symbol = metaSymbol.toUpperCase();
          const metaName = textOf(metadata.name)?.trim() ?? '';
          name = metaName === '' ? null : metaName;
          decimals = decimalsOf(metadata.decimals);
          if (decimals !== null && decimals < 0) decimals = null;
        } catch {
          name = null;
          decimals = null;
        }
        tokens.push({
          contractAddress,
          symbol,
          name,
          decimals,
          rawAmount,
          formattedAmount: decimals === null ? null : formatTokenRaw(rawAmount, decimals),
        });
      }
    }
    const rawValue = (token: TronTokenBalanceModel): bigint => parseBigIntText(token.rawAmount) ?? 0n;
    return tokens.sort((a, b) => {
      const difference = rawValue(b) - rawValue(a);
      return difference > 0n ? 1 : difference < 0n ? -1 : 0;
    });
  }
}
