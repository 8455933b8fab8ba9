/**
 * Contract addresses of well-known tokens, in one place for every service that names them (the
 * ramp adapters, the swap sources, the settlement of bridge transfers and ramp orders), so no
 * two copies can drift apart. Mixed-case addresses are valid EIP-55 checksums (viem refuses any
 * other mixed case; two forms often quoted, Arbitrum's USDT and Base's DAI, are not); the others
 * are lower case.
 */

export interface TokenMeta {
  readonly address: string;
  readonly decimals: number;
}

const meta = (address: string, decimals: number): TokenMeta => Object.freeze({ address, decimals });

const USDC_ETHEREUM = meta('0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6);
const USDT_ETHEREUM = meta('0xdAC17F958D2ee523a2206206994597C13D831ec7', 6);
const DAI_ETHEREUM = meta('0x6B175474E89094C44Da98b954EedeAC495271d0F', 18);
// Arbitrum and Optimism share DAI's address.
const DAI_L2 = meta('0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1', 18);

/** USDC, USDT and DAI by chain id, then by upper-case symbol. BNB Chain's pegged tokens have 18 decimals. */
export const STABLECOIN_TOKENS: ReadonlyMap<number, ReadonlyMap<string, TokenMeta>> = new Map<
  number,
  ReadonlyMap<string, TokenMeta>
>([
  [
    1,
    new Map([
      ['USDC', USDC_ETHEREUM],
      ['USDT', USDT_ETHEREUM],
      ['DAI', DAI_ETHEREUM],
    ]),
  ],
  [
    56,
    new Map([
      ['USDC', meta('0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', 18)],
      ['USDT', meta('0x55d398326f99059fF775485246999027B3197955', 18)],
      ['DAI', meta('0x1AF3F329e8BE154074D8769D1FFa4eE058B1DBc3', 18)],
    ]),
  ],
  [
    137,
    new Map([
      ['USDC', meta('0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', 6)],
      ['USDT', meta('0xc2132D05D31c914a87C6611C10748AEb04B58e8F', 6)],
      ['DAI', meta('0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063', 18)],
    ]),
  ],
  [
    42161,
    new Map([
      ['USDC', meta('0xaf88d065e77c8cC2239327C5EDb3A432268e5831', 6)],
      ['USDT', meta('0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', 6)],
      ['DAI', DAI_L2],
    ]),
  ],
  [
    10,
    new Map([
      ['USDC', meta('0x0b2c639c533813f4aa9d7837caf62653d097ff85', 6)],
      ['USDT', meta('0x94b008aa00579c1307b0ef2c499ad98a8ce58e58', 6)],
      ['DAI', DAI_L2],
    ]),
  ],
  [
    8453,
    new Map([
      ['USDC', meta('0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6)],
      ['USDT', meta('0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2', 6)],
      ['DAI', meta('0x50c5725949A6F0c72E6C4a641F24049A917DB0Cb', 18)],
    ]),
  ],
]);

/** The stablecoin's entry; the symbol is trimmed and upper-cased. None for another chain or symbol. */
export function stablecoinMetaFor(chainId: number, symbol: string): TokenMeta | null {
  return STABLECOIN_TOKENS.get(chainId)?.get(symbol.trim().toUpperCase()) ?? null;
}
