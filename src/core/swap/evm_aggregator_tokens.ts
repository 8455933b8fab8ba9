import { getAddress } from 'viem';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { EVM_NATIVE_PLACEHOLDER_ADDRESS } from './swap_chain_ids';
import { decimalStringToBaseUnits } from './swap_quote_helpers';
import type { SwapQuoteRequest } from './swap_quote_model';

/**
 * The token tables of the 0x and 1inch sources: per chain, the symbols that stand for the native
 * coin and the well-known tokens by symbol. Symbols are kept upper-cased; requests arrive so.
 */
export interface EvmAggregatorChainTokens {
  readonly nativeSymbols: ReadonlySet<string>;
  /** Upper-cased symbol to token address. */
  readonly tokens: ReadonlyMap<string, string>;
  /** Upper-cased symbol (natives included) to decimals. */
  readonly decimals: ReadonlyMap<string, number>;
}

type TokenRow = readonly [symbol: string, address: string, decimals: number];

function chainTokens(natives: readonly string[], rows: readonly TokenRow[]): EvmAggregatorChainTokens {
  const decimals = new Map<string, number>(natives.map((symbol) => [symbol.toUpperCase(), 18]));
  for (const [symbol, , places] of rows) decimals.set(symbol.toUpperCase(), places);
  return {
    nativeSymbols: new Set(natives.map((symbol) => symbol.toUpperCase())),
    // Written in EIP-55 form: a few rows carry a mixed case that is no valid checksum, which a strict API refuses.
    tokens: new Map(
      rows.map(([symbol, address]) => [symbol.toUpperCase(), getAddress(address.toLowerCase())]),
    ),
    decimals,
  };
}

const ROWS: ReadonlyArray<readonly [chainId: number, natives: readonly string[], rows: readonly TokenRow[]]> =
  [
    [
      1,
      ['ETH'],
      [
        ['WETH', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', 18],
        ['USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6],
        ['USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', 6],
        ['DAI', '0x6B175474E89094C44Da98b954EedeAC495271d0F', 18],
        ['WBTC', '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599', 8],
      ],
    ],
    [
      56,
      ['BNB'],
      [
        ['WBNB', '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c', 18],
        ['USDC', '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', 18],
        ['USDT', '0x55d398326f99059fF775485246999027B3197955', 18],
        ['DAI', '0x1AF3F329e8BE154074D8769D1FFa4eE058B1DBc3', 18],
        ['WBTC', '0x7130d2A12B9BCbFAe4f2634d864A1Ee1Ce3Ead9c', 18],
      ],
    ],
    [
      137,
      ['MATIC', 'POL'],
      [
        ['WMATIC', '0x0d500B1d8E8e8f31E21C99d1Db9A6444d3ADf127', 18],
        ['USDC', '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6],
        ['USDT', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6],
        ['DAI', '0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063', 18],
        ['WBTC', '0x1BFD67037B42Cf73acF2047067bd4F2C47D9BfD6', 8],
      ],
    ],
    [
      42161,
      ['ETH'],
      [
        ['WETH', '0x82af49447d8a07e3bd95bd0d56f35241523fbab1', 18],
        ['USDC', '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6],
        ['USDT', '0xFd086bC7CD5C481DCC9C85ebe478A1C0b69FCbb9', 6],
        ['DAI', '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1', 18],
        ['WBTC', '0x2f2a2543B76A4166549F7AaB2e75Bef0aefC5B0f', 8],
      ],
    ],
    [
      10,
      ['ETH'],
      [
        ['WETH', '0x4200000000000000000000000000000000000006', 18],
        ['USDC', '0x0b2c639c533813f4aa9d7837caf62653d097ff85', 6],
        ['USDT', '0x94b008aa00579c1307b0ef2c499ad98a8ce58e58', 6],
        ['DAI', '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1', 18],
        ['WBTC', '0x68f180fcce6836688e9084f035309e29bf0a2095', 8],
      ],
    ],
    [
      8453,
      ['ETH'],
      [
        ['WETH', '0x4200000000000000000000000000000000000006', 18],
        ['USDC', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6],
        ['USDT', '0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2', 6],
        ['DAI', '0x50c5725949A6F0c72E6C4a641f24049A917DB0Cb', 18],
        ['cbBTC', '0xcbB7C0000aB88B473b1f5aFd9ef808440eed33Bf', 8],
        ['cbETH', '0x2Ae3F1Ec7F1F5012CFEab0185bfc7aa3cf0DEc22', 18],
        ['DEGEN', '0x4ed4E862860beD51a9570b96d89aF5E1B0Efefed', 18],
        ['BRETT', '0x532f27101965dd16442E59d40670FaF5eBB142E4', 18],
      ],
    ],
    [
      534352,
      ['ETH'],
      [
        ['WETH', '0x5300000000000000000000000000000000000004', 18],
        ['USDC', '0x06eFdBFf2a14a7c8E15944D1F4A48F9F95F663A4', 6],
        ['USDT', '0xf55BEC9cafDbE8730f096Aa55dad6D22d44099Df', 6],
        ['WBTC', '0x3C1BCa5a656e69edCD0D4E36BEbb3FcDAcA60Cf1', 8],
      ],
    ],
    [
      81457,
      ['ETH'],
      [
        ['WETH', '0x4300000000000000000000000000000000000004', 18],
        ['USDB', '0x4300000000000000000000000000000000000003', 18],
        ['WBTC', '0xF7bc58b8D8f97ADC129cfC4c9f45Ce3C0D1463AD', 8],
      ],
    ],
    [
      5000,
      ['MNT'],
      [
        ['WMNT', '0x78c1b0C915c4FAA5FffA6CAbf0219DA63d7f4cb8', 18],
        ['USDT', '0x201EBa5CC46D216Ce6DC03F6a759e8E766e956aE', 6],
        ['USDC', '0x09Bc4E0D864854c6aFB6eB9A9cdF58aC190D0dF9', 6],
        ['WETH', '0xdEAddEaDdeadDEadDEADDEAddEADDEAddead1111', 18],
      ],
    ],
    [
      34443,
      ['ETH'],
      [
        ['WETH', '0x4200000000000000000000000000000000000006', 18],
        ['USDC', '0xd988097fb8612cc24eeC14542bC03424c656005f', 6],
        ['USDT', '0xf0F161fDA2712DB8b566946122a5af183995e2eD', 6],
      ],
    ],
    [
      250,
      ['FTM'],
      [
        ['WFTM', '0x21be370D5312f44cB42ce377BC9b8a0cEF1A4C83', 18],
        ['USDC', '0x04068DA6C83AFCFA0e13ba15A6696662335D5B75', 6],
        ['USDT', '0x049d68029688eAbF473097a2fC38ef61633A3C7A', 6],
        ['WETH', '0x74b23882a30290451A17c44f4F05243b6b58C76d', 18],
        ['WBTC', '0x321162Cd933E2Be498Cd2267a90534A804051b11', 8],
      ],
    ],
    [
      100,
      ['xDAI'],
      [
        ['WETH', '0x6A023CCd1ff6F2045C3309768eAd9E68F978f6e1', 18],
        ['USDC', '0xDDAfbb505ad214D7b80b1f830fcCc89B60fb7A83', 6],
        ['USDT', '0x4ECaBa5870353805a9F068101A40E0f32ed605C6', 6],
        ['WBTC', '0x8e5bBbb09Ed1ebdE8674Cda39A0c169401db4252', 8],
      ],
    ],
    [
      324,
      ['ETH'],
      [
        ['WETH', '0x5AEa5775959fBC2557Cc8789bC1bf90A239D9a91', 18],
        ['USDC', '0x3355df6D4c9C3035724Fd0e3914dE96A5a83aaf4', 6],
        ['USDT', '0x493257fD37EDB34451f62EDf8D2a0C418852bA4C', 6],
        ['WBTC', '0xBBeB516fb02a01611cBBE0453Fe3c580D7281011', 8],
      ],
    ],
  ];

/** The 0x source's own table. */
export const ZERO_X_CHAIN_TOKENS: ReadonlyMap<number, EvmAggregatorChainTokens> = new Map(
  ROWS.map(([chainId, natives, rows]) => [chainId, chainTokens(natives, rows)]),
);

/** The native symbols of the chains 0x serves beyond its table; any other chain counts ETH. */
const ZERO_X_DYNAMIC_NATIVES: ReadonlyMap<number, readonly string[]> = new Map<number, readonly string[]>([
  ...[1, 10, 169, 324, 1101, 8453, 34443, 42161, 59144, 81457, 534352, 1313161554].map(
    (id): [number, readonly string[]] => [id, ['ETH']],
  ),
  [25, ['CRO']],
  [56, ['BNB']],
  [204, ['BNB']],
  [100, ['xDAI']],
  [137, ['POL', 'MATIC']],
  [146, ['S']],
  [250, ['FTM']],
  [1088, ['METIS']],
  [1284, ['GLMR']],
  [2222, ['KAVA']],
  [5000, ['MNT']],
  [42220, ['CELO']],
  [43114, ['AVAX']],
]);

/** The table's row, else the native coin alone (18 decimals) and no tokens. */
export function zeroXChainTokens(chainId: number): EvmAggregatorChainTokens {
  return ZERO_X_CHAIN_TOKENS.get(chainId) ?? chainTokens(ZERO_X_DYNAMIC_NATIVES.get(chainId) ?? ['ETH'], []);
}

/** The 1inch chains with their native symbols; its token table shares the 0x addresses. */
const ONE_INCH_NATIVES: ReadonlyMap<number, readonly string[]> = new Map<number, readonly string[]>([
  [1, ['ETH']],
  [10, ['ETH']],
  [324, ['ETH']],
  [8453, ['ETH']],
  [42161, ['ETH']],
  [56, ['BNB']],
  [100, ['xDAI']],
  [137, ['MATIC', 'POL']],
  [250, ['FTM']],
  [43114, ['AVAX']],
]);

/** Which 0x-table tokens the 1inch table holds per chain: all of the row, or those named. */
const ONE_INCH_TOKENS: ReadonlyMap<number, 'all' | readonly string[]> = new Map<
  number,
  'all' | readonly string[]
>([
  [1, 'all'],
  [56, 'all'],
  [137, 'all'],
  [42161, 'all'],
  [10, 'all'],
  [250, 'all'],
  [100, 'all'],
  [324, 'all'],
  [8453, ['WETH', 'USDC', 'USDT', 'DAI']],
]);

/** The 1inch chain's natives and tokens, or null for a chain 1inch does not serve. */
export function oneInchChainTokens(chainId: number): EvmAggregatorChainTokens | null {
  const natives = ONE_INCH_NATIVES.get(chainId);
  if (natives === undefined) return null;
  const shared = ONE_INCH_TOKENS.get(chainId);
  const row = ROWS.find(([id]) => id === chainId)?.[2] ?? [];
  const rows =
    shared === undefined ? [] : shared === 'all' ? row : row.filter(([symbol]) => shared.includes(symbol));
  return chainTokens(natives, rows);
}

export const ONE_INCH_CHAIN_IDS: ReadonlySet<number> = new Set(ONE_INCH_NATIVES.keys());

const SIX_DECIMAL_USDC: ReadonlySet<string> = new Set(
  [
    '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
    '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
    '0xaf88d065e77c8cC2239327C5EDb3A432268e5831',
    '0x0b2c639c533813f4aa9d7837caf62653d097ff85',
    '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
  ].map((address) => address.toLowerCase()),
);

/** 6 for the well-known USDC contracts, 18 for any other address and for none. */
export function defaultDecimalsForAddress(address: string | null | undefined): number {
  return SIX_DECIMAL_USDC.has((address ?? '').trim().toLowerCase()) ? 6 : 18;
}

/** An address as both APIs take one: "0x" and 40 more characters. */
export function requestTokenAddress(address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  return trimmed.startsWith('0x') && trimmed.length === 42 ? trimmed : null;
}

/** The native placeholder for a native symbol, else the request's address, else the table's. */
export function resolveAggregatorToken(
  tokens: EvmAggregatorChainTokens,
  symbol: string,
  address: string | null | undefined,
): string | null {
  if (tokens.nativeSymbols.has(symbol)) return EVM_NATIVE_PLACEHOLDER_ADDRESS;
  return requestTokenAddress(address) ?? tokens.tokens.get(symbol) ?? null;
}

/** The typed text in base units, or the shortest text of `amount` when nothing was typed. */
export function aggregatorSellAmount(request: SwapQuoteRequest, decimals: number): bigint {
  const text = request.amountText.trim();
  if (text !== '') return decimalStringToBaseUnits(text, decimals);
  return Number.isFinite(request.amount) ? decimalStringToBaseUnits(String(request.amount), decimals) : 0n;
}

/** Whole units of the bought token; 0 for nothing. */
export function fromBaseUnits(value: bigint, decimals: number): number {
  return value <= 0n ? 0 : approximateAtomicUnits(value, decimals);
}
