/*
 * Pins down how the swap form's token picker builds, orders, searches and labels its tokens. Small
 * factories create chains and tokens with neutral defaults, so each case states only the fields
 * that matter to it. The cases go from building the option list, through resolving a symbol and
 * filling the picker's sections, to the remote search and the row texts. Nothing touches a
 * network: remote search gets an async function that returns fixed results.
 */
import { describe, expect, it } from 'vitest';
import { AdminTokenConfig } from '@/core/config/admin_config_records';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import {
  buildSwapTokenOptions,
  formatCompactUsd,
  resolveTokenBySymbol,
  searchRemoteSwapTokens,
  standaloneNativeToken,
  swapSheetContent,
  tokenRowBalance,
  tokenRowFiat,
  tokenRowSubtitle,
} from './swap_token_options';

/**
 * The mixed case matters: several cases pass a lowercased copy to show that addresses match
 * whatever their case.
 */
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
/**
 * A second address used under the symbol USDC, for the cases where a symbol alone does not
 * identify a token.
 */
const USDC_E = '0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8';

/**
 * Takes just the fields the cases vary. No decimals are passed, so the native coin's decimals have
 * to be derived from the rest.
 */
const chain = (chainId: number, name: string, symbol: string, chainFamily: ChainFamily) =>
  new ChainModel({
    chainId,
    name,
    symbol,
    rpcUrl: '',
    rpcUrls: [],
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: false,
    chainFamily,
  });

const ethereum = chain(1, 'Ethereum', 'ETH', ChainFamily.evm);

/**
 * The default balance is one whole coin, 10^18 units at 18 decimals, worth $3000 at the default
 * price.
 */
const eth = (balance = 10n ** 18n, priceUsd: number | null = 3000) =>
  new TokenModel({ address: '', symbol: 'ETH', name: 'Ethereum', decimals: 18, balance, isNative: true, priceUsd });
/**
 * Starts with a zero balance and no price, so a token has no fiat value unless a case adds both.
 * The fields are spread last and override any default.
 */
const token = (symbol: string, address: string, fields: Partial<ConstructorParameters<typeof TokenModel>[0]> = {}) =>
  new TokenModel({ address, symbol, name: symbol, decimals: 6, balance: 0n, ...fields });
const discovered = (symbol: string, address: string, fields: Partial<ConstructorParameters<typeof DiscoveredTokenModel>[0]> = {}) =>
  new DiscoveredTokenModel({ chainId: 1, address, symbol, name: symbol, decimals: 6, ...fields });

/**
 * Every source of tokens is empty by default, so whatever appears in the result comes from the
 * case's own input or from the chain.
 */
function options(input: Partial<Parameters<typeof buildSwapTokenOptions>[0]> = {}): TokenModel[] {
  return buildSwapTokenOptions({
    visibleTokens: [],
    allTokens: [],
    discovered: [],
    chain: ethereum,
    choices: [],
    ...input,
  });
}

describe('the token options', () => {
  it.each([
    [chain(728126428, 'Tron', 'TRX', ChainFamily.tron), 6],
    [chain(100002, 'Solana', 'SOL', ChainFamily.solana), 9],
    [chain(0, 'Bitcoin', 'BTC', ChainFamily.bitcoin), 8],
    [ethereum, 18],
  ])('offer only the native coin of %s with %i decimals when nothing else is known', (network, decimals) => {
    // With all sources empty, the one option has to be made from the chain itself, with a zero
    // balance and an empty address.
    const [only, ...rest] = options({ chain: network });
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ symbol: network.symbol, name: network.name, decimals, balance: 0n, isNative: true, address: '' });
    expect(standaloneNativeToken(network).decimals).toBe(decimals);
  });

  // The held copy comes first and keeps its icon and its balance of 5,000,000 units, while the
  // liquidity, which it lacks, is taken from the discovered copy.
  it('merge two copies of one token (address case apart) into one with the larger balance, keeping what the first has', () => {
    const held = token('USDC', USDC, { balance: 5_000_000n, iconUrl: 'https://icons.example/held.png', priceUsd: 1 });
    const found = discovered('USDC', USDC.toLowerCase(), { iconUrl: 'https://icons.example/found.png', liquidityUsd: 9e6 });
    const merged = options({ visibleTokens: [held], discovered: [found] }).filter((t) => t.symbol === 'USDC');
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ balance: 5_000_000n, iconUrl: 'https://icons.example/held.png', liquidityUsd: 9e6 });

    // This copy has no icon, so the merge fills the gap from the discovered one.
    const bare = token('USDC', USDC, { balance: 1n });
    const [withIcon] = options({ visibleTokens: [bare], discovered: [found] });
    expect(withIcon!.iconUrl).toBe('https://icons.example/found.png');
  });

  // USDC leads with 2,000,000 units at 6 decimals, which is 2 coins or $2. The other three have no
  // fiat value and tie: ETH goes first as the native coin, then AAVE before ZRX, the reverse of
  // their input order.
  it('list by fiat value, a native coin first on a tie, then by symbol; the whole list when nothing is visible', () => {
    const list = options({
      allTokens: [
        token('ZRX', '0x0000000000000000000000000000000000000001'),
        token('AAVE', '0x0000000000000000000000000000000000000002'),
        eth(0n),
        token('USDC', USDC, { balance: 2_000_000n, priceUsd: 1 }),
      ],
    });
    expect(list.map((t) => t.symbol)).toEqual(['USDC', 'ETH', 'AAVE', 'ZRX']);
  });

  it('keep two tokens of one symbol apart by address, and add the form’s own choices', () => {
    const searched = token('PEPE', '0x6982508145454Ce325dDbE47a25d4ec3d2311933');
    // Two tokens share the symbol USDC and must both survive, so merging cannot go by symbol. The
    // null stands for a side of the form without a choice and has to be tolerated.
    const list = options({
      visibleTokens: [token('USDC', USDC), token('USDC', USDC_E)],
      choices: [searched, null],
    });
    // Checks presence only; the order is covered by the case above.
    expect(list.map((t) => t.address)).toEqual(expect.arrayContaining([USDC, USDC_E, searched.address]));
  });
});

describe('resolveTokenBySymbol', () => {
  // DAI comes before the native coin on purpose: an unknown symbol that gave the first entry
  // instead of the native coin would then fail. USDC stands before its namesake, so the first
  // match can be told from the current choice.
  const list = [token('DAI', '0x6B175474E89094C44Da98b954EedeAC495271d0F'), eth(), token('USDC', USDC), token('USDC', USDC_E)];

  // The symbol is compared without regard to case or outer spaces. In the last row the current
  // choice has a lowercased address but the expected one is in mixed case, so the entry of the
  // list is returned, not the object passed in.
  it.each([
    ['the first of the symbol for "usdc "', 'usdc ', null, USDC],
    ['the native coin for an unknown symbol', 'NOPE', null, ''],
    ['the current choice when it keeps the symbol', 'USDC', token('USDC', USDC_E.toLowerCase()), USDC_E],
  ])('gives %s', (_, symbol, current, address) => {
    expect(resolveTokenBySymbol(list, symbol, current)!.address).toBe(address);
  });

  it('gives the first option without a native one, and the current choice itself when no option has its key', () => {
    const tokens = [token('DAI', '0x6B175474E89094C44Da98b954EedeAC495271d0F'), token('USDC', USDC)];
    expect(resolveTokenBySymbol(tokens, 'NOPE', null)!.symbol).toBe('DAI');
    const searched = token('PEPE', '0x6982508145454Ce325dDbE47a25d4ec3d2311933');
    // Compares by identity: the very object passed as the current choice must come back, since the
    // list has no entry for it.
    expect(resolveTokenBySymbol(tokens, 'pepe', searched)).toBe(searched);
  });
});

describe('the picker lists', () => {
  const held = [
    eth(),
    token('USDC', USDC, { balance: 1_000_000n, priceUsd: 1 }),
    token('WETH', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'),
    token('LINK', '0x514910771AF9Ca656af840dff83E8264EcF986CA'),
  ];
  // By default there are no stored recent ids and no remote results; chain and family stay fixed.
  const content = (queryText: string, recentIds: string[] | null = null, remoteResults: TokenModel[] = []) =>
    swapSheetContent({ tokens: held, queryText, recentIds, remoteResults, chainId: 1, family: ChainFamily.evm });

  it('show the chain’s popular symbols in their order and the recent ids that still have a token', () => {
    // '__native__' is the id of the native coin, which has no address to use. '0xdead' matches no
    // held token and is dropped, and the lowercased USDC address still finds its token.
    const { popular, recent, local, discovery } = content('', ['__native__', '0xdead', USDC.toLowerCase()]);
    expect(popular.map((t) => t.symbol)).toEqual(['ETH', 'USDC', 'WETH', 'LINK']);
    expect(recent.map((t) => t.symbol)).toEqual(['ETH', 'USDC']);
    expect(local.map((t) => t.symbol)).toEqual(['ETH', 'USDC', 'WETH', 'LINK']);
    expect(discovery).toEqual([]);
    // Null recent ids give an empty section, not an error.
    expect(content('').recent).toEqual([]);
  });

  it('use the Solana list on every Solana chain, and at most 12 chips', () => {
    // All 14 share one popular symbol but differ in address, so each qualifies as a chip and only
    // the limit of 12 can shorten the list.
    const many = Array.from({ length: 14 }, (_, i) => token('USDC', `mint${i}`));
    const solana = swapSheetContent({
      tokens: many,
      queryText: '',
      recentIds: [],
      remoteResults: [],
      chainId: 100002,
      family: ChainFamily.solana,
    });
    expect(solana.popular).toHaveLength(12);
  });

  it('match a query in name, symbol or address, and show discovery results the local list lacks', () => {
    // The first result repeats the address of the held LINK and must not be listed twice; LINKX is
    // new and stays under discovery.
    const remote = [token('LINK', '0x514910771AF9Ca656af840dff83E8264EcF986CA'), token('LINKX', '0x00000000000000000000000000000000000000aa')];
    // The query has a leading space and mixed case, yet still finds LINK. A query that is not
    // empty also clears the popular chips.
    const { local, discovery, popular } = content(' Lin', null, remote);
    expect(local.map((t) => t.symbol)).toEqual(['LINK']);
    expect(discovery.map((t) => t.symbol)).toEqual(['LINKX']);
    expect(popular).toEqual([]);
    expect(content('0xa0b8').local.map((t) => t.symbol)).toEqual(['USDC']);
  });
});

describe('searchRemoteSwapTokens', () => {
  // The name falls back to the symbol, so a case sets it only when the match has to come from the
  // name.
  const operator = (symbol: string, address: string, name = symbol) =>
    new AdminTokenConfig({ symbol, name, address, chainId: 1, decimals: 18, iconUrl: '', featured: false, isDefault: false, sortOrder: 0 });

  it('keeps one token per address (a later result in the first one’s place), then the operator’s matches not found', async () => {
    // The first and third results have one address in different case. The third replaces the first
    // but keeps its place, so the list opens with liquidity 2, ahead of PEPE2.
    const search = async () => [
      discovered('PEPE', '0xAAA', { liquidityUsd: 1 }),
      discovered('PEPE2', '0xbbb'),
      discovered('PEPE', '0xaaa', { liquidityUsd: 2 }),
    ];
    // Of the operator's tokens, PEPE is dropped because the search already found its address,
    // PEPECOIN gets in through its name "Pepe coin", and DAI does not match at all.
    const found = await searchRemoteSwapTokens(search, [operator('PEPE', '0xAAA'), operator('PEPECOIN', '0xccc', 'Pepe coin'), operator('DAI', '0xddd')], 'pepe');
    expect(found.map((t) => [t.symbol, t.address, t.liquidityUsd])).toEqual([
      ['PEPE', '0xaaa', 2],
      ['PEPE2', '0xbbb', null],
      ['PEPECOIN', '0xccc', null],
    ]);
    expect(found[2]!.discoverySource).toBe('Operator curated');
  });

  it('matches operator tokens by exact symbol or address, and by part of the name', async () => {
    // An empty search leaves the operator's matches as the whole result.
    const none = async () => [];
    const tokens = [operator('DAI', '0xDdD'), operator('XYZ', '0xeee', 'Daily token')];
    // "dai" gives DAI and also XYZ, whose name "Daily token" contains it. The next query finds DAI
    // by its whole address in another case, and "ily" finds XYZ by the middle of its name.
    expect((await searchRemoteSwapTokens(none, tokens, 'dai')).map((t) => t.symbol)).toEqual(['DAI', 'XYZ']);
    expect((await searchRemoteSwapTokens(none, tokens, '0xddd')).map((t) => t.symbol)).toEqual(['DAI']);
    expect((await searchRemoteSwapTokens(none, tokens, 'ily')).map((t) => t.symbol)).toEqual(['XYZ']);
  });
});

describe('row texts', () => {
  // Below 1,000 there is no suffix. 24,999 is 24.999 thousand and rounds to the same text as
  // 25,000, and 1,250,000 is 1.25 million, rounded up to 1.3.
  it.each([
    [24_999, '$25.0k'],
    [25_000, '$25.0k'],
    [999, '$999'],
    [1_250_000, '$1.3M'],
  ])('compact USD %d is %s', (value, text) => {
    expect(formatCompactUsd(value)).toBe(text);
  });

  it('give the subtitle, the fiat value and the balance of a row', () => {
    const found = token('MEME', '0xabc', {
      name: 'Meme coin',
      discoverySource: ' DexScreener • WETH ',
      liquidityUsd: 12_345,
      balance: 1_234_567_890n,
      priceUsd: 2,
    });
    // The spaces around the source are trimmed, and 12,345 is shortened to $12.3k. The plain token
    // after it has neither source nor liquidity, so its name stands alone.
    expect(tokenRowSubtitle(found)).toBe('Meme coin • DexScreener • WETH • Liquidity $12.3k');
    expect(tokenRowSubtitle(token('ABC', '0x1'))).toBe('ABC');
    // 1,234,567,890 units at 6 decimals are 1,234.56789 coins, and at $2 each they make
    // 2,469.13578, shown as $2,469.14. Without a price the row shows "--", not zero.
    expect(tokenRowFiat(found)).toBe('$2,469.14');
    expect(tokenRowFiat(token('ABC', '0x1'))).toBe('--');
    expect(tokenRowBalance(found)).toBe('1,234.568 MEME');
    // The amount is 0.000123456789 ETH. It is shown with six decimals where the larger balance
    // above has three, so a small holding does not read as zero.
    expect(tokenRowBalance(eth(123_456_789_000_000n))).toBe('0.000123 ETH');
  });
});
