import {
  decodeAbiParameters,
  decodeFunctionResult,
  encodeFunctionData,
  isAddress,
  parseAbi,
  parseAbiParameters,
  type Address,
  type Hex,
} from 'viem';
import { ArgumentError } from '@/utils/errors';

/** The Uniswap V2 router functions the quote source calls or builds. */
export const uniswapV2RouterAbi = parseAbi([
  'function WETH() view returns (address)',
  'function factory() view returns (address)',
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
  'function swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline) returns (uint256[] amounts)',
  'function swapExactTokensForETH(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline) returns (uint256[] amounts)',
  'function swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable returns (uint256[] amounts)',
]);

export const uniswapV2FactoryAbi = parseAbi([
  'function getPair(address tokenA, address tokenB) view returns (address pair)',
]);

export const uniswapV2PairAbi = parseAbi([
  'function getReserves() view returns (uint112 reserve0, uint112 reserve1, uint32 blockTimestampLast)',
]);

/** `getReserves()` takes no arguments: its call data is the selector alone. */
export const GET_RESERVES_CALL_DATA: Hex = '0x0902f1ac';

/** `WETH()` and `factory()` take no arguments: their call data is the selector alone. */
export const WETH_CALL_DATA: Hex = '0xad5c4648';
export const FACTORY_CALL_DATA: Hex = '0xc45a0155';

// The shortest `uint256[]` answer: offset, count and one element.
const MIN_AMOUNTS_OUT_DIGITS = 192;
const ADDRESS_WORD_DIGITS = 64;

// Lower case is always a valid address to viem; mixed case is checked against its EIP-55 checksum.
function abiAddress(text: string): Address {
  const address = text.trim().toLowerCase();
  if (!isAddress(address, { strict: false })) throw new ArgumentError(`Invalid address: ${text}`);
  return address;
}

function abiPath(path: readonly string[]): Address[] {
  return path.map(abiAddress);
}

export function encodeGetAmountsOut(amountIn: bigint, path: readonly string[]): Hex {
  return encodeFunctionData({
    abi: uniswapV2RouterAbi,
    functionName: 'getAmountsOut',
    args: [amountIn, abiPath(path)],
  });
}

export function encodeGetPair(tokenA: string, tokenB: string): Hex {
  return encodeFunctionData({
    abi: uniswapV2FactoryAbi,
    functionName: 'getPair',
    args: [abiAddress(tokenA), abiAddress(tokenB)],
  });
}

function encodeSwapExactTokens(
  functionName: 'swapExactTokensForTokens' | 'swapExactTokensForETH',
  amountIn: bigint,
  amountOutMin: bigint,
  path: readonly string[],
  recipient: string,
  deadline: bigint,
): Hex {
  return encodeFunctionData({
    abi: uniswapV2RouterAbi,
    functionName,
    args: [amountIn, amountOutMin, abiPath(path), abiAddress(recipient), deadline],
  });
}

export function encodeSwapExactTokensForTokens(
  amountIn: bigint,
  amountOutMin: bigint,
  path: readonly string[],
  recipient: string,
  deadline: bigint,
): Hex {
  return encodeSwapExactTokens('swapExactTokensForTokens', amountIn, amountOutMin, path, recipient, deadline);
}

/** The same layout as token for token; the router unwraps the output and pays it as the native coin. */
export function encodeSwapExactTokensForETH(
  amountIn: bigint,
  amountOutMin: bigint,
  path: readonly string[],
  recipient: string,
  deadline: bigint,
): Hex {
  return encodeSwapExactTokens('swapExactTokensForETH', amountIn, amountOutMin, path, recipient, deadline);
}

export function encodeSwapExactETHForTokens(
  amountOutMin: bigint,
  path: readonly string[],
  recipient: string,
  deadline: bigint,
): Hex {
  return encodeFunctionData({
    abi: uniswapV2RouterAbi,
    functionName: 'swapExactETHForTokens',
    args: [amountOutMin, abiPath(path), abiAddress(recipient), deadline],
  });
}

function hexData(text: string): Hex | null {
  const digits = text.trim().replace(/^0x/i, '');
  return /^[0-9a-fA-F]*$/.test(digits) && digits.length % 2 === 0 ? `0x${digits}` : null;
}

/** The amounts of a `getAmountsOut` answer; empty for anything shorter or malformed. */
export function decodeAmountsOut(hex: string): bigint[] {
  const data = hexData(hex);
  if (data === null || data.length - 2 < MIN_AMOUNTS_OUT_DIGITS) return [];
  try {
    return [
      ...decodeFunctionResult({ abi: uniswapV2RouterAbi, functionName: 'getAmountsOut', data }),
    ];
  } catch {
    return [];
  }
}

/** The two reserves of a `getReserves` answer, or null for anything malformed. */
export function decodeReserves(hex: string | null | undefined): readonly [bigint, bigint] | null {
  const data = hexData(hex ?? '');
  if (data === null || data.length - 2 < 3 * ADDRESS_WORD_DIGITS) return null;
  try {
    const [reserve0, reserve1] = decodeFunctionResult({ abi: uniswapV2PairAbi, functionName: 'getReserves', data });
    return [reserve0, reserve1];
  } catch {
    return null;
  }
}

/** The lower-case address in a one-word answer (`getPair`, `WETH()`, `factory()`), or null. */
export function decodeAddressResult(hex: string | null | undefined): string | null {
  if (hex === null || hex === undefined) return null;
  const data = hexData(hex);
  if (data === null || data.length - 2 < ADDRESS_WORD_DIGITS) return null;
  try {
    const [address] = decodeAbiParameters(parseAbiParameters('address'), data);
    return address.toLowerCase();
  } catch {
    return null;
  }
}

/** Percent to basis points, 0 to 10000. */
export function slippageBpsFromPct(pct: number): number {
  if (!Number.isFinite(pct)) return 0;
  return Math.min(10_000, Math.max(0, Math.round(pct * 100)));
}
