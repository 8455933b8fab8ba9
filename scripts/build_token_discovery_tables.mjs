// Builds src/core/token_discovery_tables.ts, the built-in popular-token tables, from public token
// lists (one JSON array per chain: name, address, symbol, decimals, chainId, logoURI).
//
//   node scripts/build_token_discovery_tables.mjs <token-list folder>
//
// The tables name their tokens by symbol only; every address, name and icon comes from the lists.
// A row the lists cannot vouch for (symbol absent, or decimals that disagree) is left out and
// reported, never guessed.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAddress } from 'viem';

const listDir = process.argv[2];
if (!listDir) {
  console.error('usage: node scripts/build_token_discovery_tables.mjs <token-list folder>');
  process.exit(2);
}
const out = resolve(fileURLToPath(new URL('..', import.meta.url)), 'src/core/token_discovery_tables.ts');

// Our chain id → list file and the chain id the list uses.
const LISTS = {
  1: ['mainnet.json', 1],
  10: ['optimism.json', 10],
  56: ['bnb.json', 56],
  137: ['polygon.json', 137],
  324: ['zksync.json', 324],
  8453: ['base.json', 8453],
  42161: ['arbitrum.json', 42161],
  42220: ['celo.json', 42220],
  43114: ['avalanche.json', 43114],
  81457: ['blast.json', 81457],
  100002: ['solana.json', 501000101],
};
const SOLANA = 100002;

// Curated rows: chain id → [symbol, decimals, flags]; 'pump' marks a Pump.fun coin, 'noIcon' a row shown without icon.
// prettier-ignore
const CURATED = [
  [1, [['USDT', 6], ['USDC', 6], ['WETH', 18], ['WBTC', 8], ['DAI', 18], ['LINK', 18], ['UNI', 18], ['AAVE', 18], ['LDO', 18], ['stETH', 18], ['cbETH', 18], ['CRV', 18], ['SNX', 18], ['MKR', 18], ['COMP', 18], ['PEPE', 18], ['SHIB', 18], ['ARB', 18], ['GRT', 18], ['POL', 18], ['APE', 18], ['1INCH', 18], ['BAL', 18], ['YFI', 18], ['ZRX', 18]]],
  [56, [['USDT', 18], ['USDC', 18], ['DAI', 18], ['CAKE', 18], ['ETH', 18], ['BTCB', 18], ['ADA', 18], ['XRP', 18], ['DOGE', 8], ['LTC', 18], ['FIL', 18]]],
  [137, [['USDT', 6], ['USDC', 6], ['DAI', 18], ['WETH', 18], ['WBTC', 8], ['LINK', 18], ['UNI', 18], ['AAVE', 18]]],
  [42161, [['USDT', 6], ['USDC', 6], ['DAI', 18], ['WETH', 18], ['WBTC', 8], ['LINK', 18], ['UNI', 18], ['ARB', 18], ['CRV', 18], ['BAL', 18], ['LDO', 18]]],
  [10, [['USDT', 6], ['USDC', 6], ['DAI', 18], ['WETH', 18], ['WBTC', 8], ['OP', 18], ['LINK', 18], ['UNI', 18], ['AAVE', 18]]],
  [8453, [['USDC', 6], ['WETH', 18], ['USDbC', 6], ['DAI', 18], ['cbBTC', 8], ['cbETH', 18], ['HIGHER', 18], ['DEGEN', 18], ['TOSHI', 18], ['BRETT', 18], ['MIGGLES', 18]]],
  [43114, [['USDT', 6], ['USDC', 6], ['DAI', 18], ['WETH.e', 18], ['WBTC.e', 8], ['LINK.e', 18], ['PNG', 18]]],
  [SOLANA, [['USDC', 6], ['USDT', 6], ['WSOL', 9], ['BONK', 5], ['WIF', 6], ['POPCAT', 9], ['MEW', 5], ['JUP', 6], ['mSOL', 9], ['jitoSOL', 9], ['PYTH', 6], ['HNT', 8], ['MNDE', 9], ['NOS', 6], ['USDCet', 6], ['BOME', 6], ['CAT', 6, 'pump', 'noIcon'], ['PNUT', 6, 'pump']]],
  [250, [['USDC', 6], ['fUSDT', 6], ['WFTM', 18], ['WETH', 18]]],
  [59144, [['USDT', 6], ['USDC', 6], ['WETH', 18], ['WBTC', 8]]],
  [324, [['USDT', 6], ['USDC', 6], ['WETH', 18], ['WBTC', 8]]],
  [81457, [['USDB', 18], ['WETH', 18], ['PUMP', 18, 'noIcon']]],
  [100, [['USDC', 6], ['USDT', 6], ['WBTC', 8]]],
  [5000, [['USDT', 6], ['USDC', 6], ['WETH', 18]]],
  [534352, [['USDT', 6], ['USDC', 6], ['WETH', 18], ['WBTC', 8]]],
  [25, [['USDC', 6], ['USDT', 6], ['WETH', 18], ['WBTC', 8], ['WCRO', 18]]],
  [146, [['USDC', 6], ['USDT', 6], ['WETH', 18], ['WS', 18]]],
  [34443, [['USDC', 6], ['USDT', 6], ['WETH', 18]]],
  [204, [['USDT', 18], ['USDC', 18], ['WBNB', 18], ['ETH', 18]]],
  [42220, [['cUSD', 18], ['USDC', 6], ['cEUR', 18], ['CELO', 18]]],
  [1101, [['USDC', 6], ['USDT', 6], ['WETH', 18], ['WBTC', 8]]],
  [1088, [['USDT', 6], ['USDC', 6], ['WETH', 18], ['METIS', 18]]],
  [169, [['USDC', 6], ['USDT', 6], ['WETH', 18], ['MANTA', 18]]],
  [2222, [['USDC', 6], ['USDT', 6], ['USDT', 6], ['WKAVA', 18]]],
  [1284, [['USDC', 6], ['USDT', 6], ['WGLMR', 18], ['WETH', 18]]],
  [1313161554, [['USDC', 6], ['USDT', 6], ['WETH', 18], ['WBTC', 8]]],
];

// Where a list spells a symbol differently from the table.
const SYMBOL_IN_LIST = { [`${SOLANA}:WSOL`]: 'SOL' };
// The token contract's own name(), where the list shortens it.
const NAME_OVERRIDES = { '1:USDC': 'USD Coin' };

// Extended chain-1 rows, in table order: by EIP-55 address text from the highest down.
const EXTENDED_SYMBOLS =
  `FSW ORBS VIDT SNOW KALLY PROM ESS ROBOT ROTTS DEFI5 COMBO APEUSD AMP SBTC MCO2 ADAI DEXT PSTAKE HOGE ROOK RADAR ANY XAMP IND DOE FRONT WMLK uvwFi BFLY TRU CUSDT JELLY FLOKIPUP LOOKS YF-DAI PUSH BDP CAW EVX DPR UNC SYLO WNCG RLY SDL ICE PP CULT FLIXX UNV FIS XED MEL PERL MLN XIDR SLAB USDx PAD PARETO FNX ELK ASKO GOVI OBOT OMI RAINI IDLEUSDC SAK3 VAL HOKK VAB RAIL ELA FRR STN NFTI SUPER ZKS PLR MUSD ETHBTCMOON INJ SHIP sDEFI PEEPS ALTA GS BCP KARMA PKN KNC DEXE MCRT CYOP KNCL UTK UWL MEDIA EMB ATRI GFI ECT mETH YCURVE HUSD YNI ALCX EURS USDT AIDI GAINS EUL SHR HYVE ENTR SCL yUSDCv2 CUMINU FTX HUSKY CND MNW SIS ONG LUNC AZUM OMG HMT MCX TVK FOLD ADS FLOKI VTX BTMX GODS ASTRO pONT CADC DHT STABLEx ANJ VEGA PSP CRD INARI GRT IEUROS CONV NIOX FOX ZZZ SANSHU TRIBE DIP AMKR CPRX URUS LYM YVE-CRVDAO ZUSD HOP ZINU GN COCOS IBBTC B20 COC TRND VETH CRE8 TAU WCFG DTRC PAX POL TRY AUC COMP ELF SVD DORA LEV DINU RARE aAAVEv1 BAL GYSR STMX SUNDER HINA PERP QUARTZ ZCN EUX DRC SFI REL BTU STONK PERL YETI HFT DOSE LDN EXRT GNY CEEK FLOAT TNS RFUEL FET STETH RETH VITE DOUGH DOV SHINJA GSWAP CEL CRE8R LGCY UNCX SHI DEFI+S AENJ SGE TKN POLC TRAC SOON ARA YIELD STA AGRI UST AMANA YFM THOR DEPO UTU DUCKER 1MIL SHIBAKEN USTC EQMT CATE MET MTA LTX BSPT MM ALPHA RFOX DXD YFII MONGOOSE DRC ANT DEPAY ALINK FARM WXT 8PAY GLDN SETH2 ETHIX RARI DAFI RBLX NTVRK EDDA DDIM DIVER FAU SAITO AAAVE COOK REEF AWBTC GES IUSDS RCN YLD VISR FIRE WLK XIDO ENJ OCT cSAI IMX HOPR CGT FCL BBANK MTL VRA VISION INU POWER DMST AVINOC BICO HEDG NTX PAMP ZERO SALE fiUSDC DPX ETHV AFIN O3 DMG WARP HEX2T ACH SHROOM SURF HEZ DG ZIPT WAMPL ARCX_OLD YVS PRE ID NBU RENBTC QKC MOD STRIP NOW AETHC RNBW JPEG DWEB BLES KBTC yUSDTv3 RAE FRM BCP XEND UOP 2KEY ZRX MLP XCUR PHTR ABAT RMPL ONX MYOBU CUBE AZRX SATT HTRE GTC UBI FNT STRNGR pWING OPCT NFD MFT COW`.split(
    ' ',
  );
const HIDDEN_EXTENDED = new Set(['CEL']);

function loadList(chainId) {
  const entry = LISTS[chainId];
  if (!entry) return [];
  const [file, listChainId] = entry;
  const tokens = JSON.parse(readFileSync(join(listDir, file), 'utf8'));
  return tokens.filter((token) => token.chainId === listChainId);
}

const lists = Object.fromEntries(Object.keys(LISTS).map((id) => [id, loadList(Number(id))]));
const mainnet = lists[1];

function normalisedAddress(chainId, address) {
  if (chainId === SOLANA) {
    if (!/^[1-9A-HJ-NP-Za-km-z]{32,44}$/.test(address)) throw new Error(`bad mint ${address}`);
    return address;
  }
  return getAddress(address.toLowerCase());
}

function findOnChain(chainId, symbol) {
  const wanted = SYMBOL_IN_LIST[`${chainId}:${symbol}`] ?? symbol;
  const tokens = lists[chainId] ?? [];
  const exact = tokens.filter((token) => token.symbol === wanted);
  const matches =
    exact.length > 0 ? exact : tokens.filter((token) => token.symbol.toLowerCase() === wanted.toLowerCase());
  if (matches.length === 1) return { ...matches[0], from: 'list' };
  if (matches.length > 1) return { ambiguous: true };
  // The Ethereum list names some tokens' addresses on other chains.
  const bridged = mainnet.filter(
    (token) => token.symbol === symbol && token.extensions?.bridgeInfo?.[String(chainId)]?.tokenAddress,
  );
  if (bridged.length === 1) {
    const [token] = bridged;
    return {
      name: token.name,
      address: token.extensions.bridgeInfo[String(chainId)].tokenAddress,
      logoURI: token.logoURI,
      decimals: null,
      from: 'bridge',
    };
  }
  return null;
}

// Only icons a browser can load from a public host; ipfs:// and the like are dropped.
function webIcon(url) {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const missing = [];
const curated = [];
for (const [chainId, rows] of CURATED) {
  const used = new Set();
  for (const [symbol, decimals, ...flags] of rows) {
    const found = findOnChain(chainId, symbol);
    const label = `${chainId} ${symbol}`;
    if (found === null || found.ambiguous) {
      missing.push(`${label}: ${found?.ambiguous ? 'several tokens of that symbol' : 'not in the lists'}`);
      continue;
    }
    if (found.decimals !== null && found.decimals !== decimals) {
      missing.push(`${label}: the list says ${found.decimals} decimals, the table ${decimals}`);
      continue;
    }
    const address = normalisedAddress(chainId, found.address);
    if (used.has(address.toLowerCase())) {
      missing.push(`${label}: a second row needs a second address`);
      continue;
    }
    used.add(address.toLowerCase());
    curated.push({
      chainId,
      address,
      symbol,
      name: NAME_OVERRIDES[`${chainId}:${symbol}`] ?? found.name,
      decimals,
      iconUrl: flags.includes('noIcon') ? null : webIcon(found.logoURI),
      isHidden: false,
      isPumpFun: flags.includes('pump'),
    });
  }
}

// Extended rows: a symbol can name another token than the one a list knows. The table's order
// is by address, so a candidate whose address breaks the order is a different token: keep the
// longest run of candidates in order and leave the rest out.
const candidates = [];
for (const symbol of EXTENDED_SYMBOLS) {
  const matches = mainnet.filter((token) => token.symbol === symbol);
  if (matches.length !== 1) {
    missing.push(
      `1 ${symbol} (extended): ${matches.length === 0 ? 'not in the lists' : 'several tokens of that symbol'}`,
    );
    continue;
  }
  candidates.push({ symbol, token: matches[0], key: getAddress(matches[0].address.toLowerCase()) });
}
// Longest strictly decreasing subsequence by address text (O(n²) is plenty here).
const best = candidates.map(() => 1);
const previous = candidates.map(() => -1);
for (let i = 0; i < candidates.length; i++) {
  for (let j = 0; j < i; j++) {
    if (candidates[j].key > candidates[i].key && best[j] + 1 > best[i]) {
      best[i] = best[j] + 1;
      previous[i] = j;
    }
  }
}
let tail = best.indexOf(Math.max(0, ...best));
const inOrder = new Set();
for (; tail >= 0; tail = previous[tail]) inOrder.add(tail);
const extended = [];
candidates.forEach((candidate, index) => {
  if (!inOrder.has(index)) {
    missing.push(`1 ${candidate.symbol} (extended): the list's ${candidate.token.name} is another token`);
    return;
  }
  extended.push({
    chainId: 1,
    address: candidate.token.address.toLowerCase(),
    symbol: candidate.symbol,
    name: candidate.token.name,
    decimals: candidate.token.decimals,
    iconUrl: null,
    isHidden: HIDDEN_EXTENDED.has(candidate.symbol),
    isPumpFun: false,
  });
});

const text = (value) => (value.includes("'") ? JSON.stringify(value) : `'${value.replace(/\\/g, '\\\\')}'`);
const row = (r) =>
  `  { chainId: ${r.chainId}, address: ${text(r.address)}, symbol: ${text(r.symbol)}, ` +
  `name: ${text(r.name)}, decimals: ${r.decimals}, iconUrl: ${r.iconUrl === null ? 'null' : text(r.iconUrl)}, ` +
  `isHidden: ${r.isHidden}, isPumpFun: ${r.isPumpFun} },`;

const source = `// Generated by scripts/build_token_discovery_tables.mjs from public token lists. Do not edit by hand.

/** One built-in popular token. */
export interface PopularTokenRow {
  readonly chainId: number;
  /** EIP-55 (a mint on Solana) in the curated table, lower case in the extended one. */
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly iconUrl: string | null;
  readonly isHidden: boolean;
  readonly isPumpFun: boolean;
}

/** Hand-picked tokens per chain, in display order. */
// prettier-ignore
export const CURATED_POPULAR_TOKENS: readonly PopularTokenRow[] = [
${curated.map(row).join('\n')}
];

/** More Ethereum tokens, by address from the highest down. */
// prettier-ignore
export const EXTENDED_POPULAR_TOKENS: readonly PopularTokenRow[] = [
${extended.map(row).join('\n')}
];
`;
writeFileSync(out, source);
execFileSync('npx', ['prettier', '--check', out], { stdio: 'inherit' });
console.log(`curated ${curated.length} rows, extended ${extended.length} rows → ${out}`);
console.log(`left out (${missing.length}):\n  ${missing.join('\n  ')}`);
