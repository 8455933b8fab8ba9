import { decodeFunctionData, isAddress, parseAbi, zeroAddress, type Hex } from 'viem';

/**
 * The account a swap call pays out to, read from the calldata of the router calls whose layout
 * is public: the Uniswap V2 Router02 swaps, the 1inch v6 router's swaps, and 0x AllowanceHolder's
 * `exec` into a Settler `execute`. Other calls name no recipient this module can read.
 */

const uniswapV2SwapAbi = parseAbi([
  'function swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'function swapTokensForExactTokens(uint256 amountOut, uint256 amountInMax, address[] path, address to, uint256 deadline)',
  'function swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'function swapTokensForExactETH(uint256 amountOut, uint256 amountInMax, address[] path, address to, uint256 deadline)',
  'function swapExactTokensForETH(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'function swapETHForExactTokens(uint256 amountOut, address[] path, address to, uint256 deadline)',
  'function swapExactTokensForTokensSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'function swapExactETHForTokensSupportingFeeOnTransferTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'function swapExactTokensForETHSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
]);

// The v6 router packs addresses into uint256 words (the low 160 bits) for its unoswap family.
export const oneInchV6RouterAbi = parseAbi([
  'struct SwapDescription { address srcToken; address dstToken; address srcReceiver; address dstReceiver; uint256 amount; uint256 minReturnAmount; uint256 flags; }',
  'function swap(address executor, SwapDescription desc, bytes data)',
  'function unoswapTo(uint256 to, uint256 token, uint256 amount, uint256 minReturn, uint256 dex)',
  'function unoswapTo2(uint256 to, uint256 token, uint256 amount, uint256 minReturn, uint256 dex, uint256 dex2)',
  'function unoswapTo3(uint256 to, uint256 token, uint256 amount, uint256 minReturn, uint256 dex, uint256 dex2, uint256 dex3)',
  'function ethUnoswapTo(uint256 to, uint256 minReturn, uint256 dex)',
  'function ethUnoswapTo2(uint256 to, uint256 minReturn, uint256 dex, uint256 dex2)',
  'function ethUnoswapTo3(uint256 to, uint256 minReturn, uint256 dex, uint256 dex2, uint256 dex3)',
]);

export const zeroXAllowanceHolderAbi = parseAbi([
  'function exec(address operator, address token, uint256 amount, address target, bytes data)',
]);

export const zeroXSettlerAbi = parseAbi([
  'struct AllowedSlippage { address recipient; address buyToken; uint256 minAmountOut; }',
  'function execute(AllowedSlippage slippage, bytes[] actions, bytes32 zid)',
]);

const ADDRESS_MASK = (1n << 160n) - 1n;

function packedAddress(word: bigint): string {
  return `0x${(word & ADDRESS_MASK).toString(16).padStart(40, '0')}`;
}

function tryDecode<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch {
    return null;
  }
}

function settlerRecipient(data: Hex): string | null {
  const call = tryDecode(() => decodeFunctionData({ abi: zeroXSettlerAbi, data }));
  return call === null ? null : call.args[0].recipient;
}

/**
 * The recipient the calldata names (lower case), or null when it names none that can be read.
 * A 1inch swap to the zero address pays the caller, so it names none.
 */
export function swapCalldataRecipient(dataHex: string | null | undefined): string | null {
  const data = (dataHex ?? '').trim();
  if (!/^0x([0-9a-fA-F]{2})+$/.test(data) || data.length < 10) return null;
  const hex = data as Hex;
  const recipient = readRecipient(hex);
  if (recipient === null || !isAddress(recipient, { strict: false })) return null;
  const lower = recipient.toLowerCase();
  return lower === zeroAddress ? null : lower;
}

function readRecipient(data: Hex): string | null {
  const uniswap = tryDecode(() => decodeFunctionData({ abi: uniswapV2SwapAbi, data }));
  if (uniswap !== null) {
    const args = uniswap.args as readonly unknown[];
    return args[args.length - 2] as string;
  }
  const oneInch = tryDecode(() => decodeFunctionData({ abi: oneInchV6RouterAbi, data }));
  if (oneInch !== null) {
    if (oneInch.functionName === 'swap') return oneInch.args[1].dstReceiver;
    return packedAddress(oneInch.args[0]);
  }
  const zeroX = tryDecode(() => decodeFunctionData({ abi: zeroXAllowanceHolderAbi, data }));
  if (zeroX !== null) return settlerRecipient(zeroX.args[4]);
  return null;
}
