import { parseEther, parseUnits, type Address, type Hex } from 'viem';
import {
  evmClients,
  evmTestClient,
  fundedAccount,
  // Not a React hook, whatever its name says.
  useEvmChainId as signForChainId,
  type DevAccount,
} from '../../../test/support/evm_accounts';
import {
  addUniswapV2Liquidity,
  deployErc20,
  deployUniswapV2,
  testErc20Abi,
  type DeployedUniswapV2,
} from '../../../test/support/contracts';
import { KNOWN_UNISWAP_V2_ROUTERS } from './evm_any_chain_auto_swap_source';
import type { UniswapV2Config } from './uniswap_v2_swap_quote_source';

/** Uniswap's Router02 on Ethereum, the first router of chain 1's allow-list. */
export const ROUTER02 = KNOWN_UNISWAP_V2_ROUTERS[0]! as Address;

/**
 * A small Uniswap V2 market on the local node: USDC (6 decimals) and DAI (18) with a direct
 * pool, USDC and MEME (18) each pooled with WETH only, and LONE (18) in no pool at all.
 */
export interface UniswapV2TestMarket {
  uniswap: DeployedUniswapV2;
  usdc: Address;
  dai: Address;
  meme: Address;
  lone: Address;
  chainId: number;
  rpcUrl: string;
}

export async function deployUniswapV2TestMarket(rpcUrl: string, chainId: number): Promise<UniswapV2TestMarket> {
  const provider = await fundedAccount(rpcUrl, parseEther('1000000'));
  const uniswap = await deployUniswapV2(rpcUrl, { deployer: provider.privateKey });
  const token = async (symbol: string, decimals: number, wholeTokens: bigint) =>
    (
      await deployErc20(rpcUrl, {
        name: symbol,
        symbol,
        decimals,
        mintTo: provider.address,
        amount: wholeTokens * 10n ** BigInt(decimals),
        deployer: provider.privateKey,
      })
    ).address;
  const usdc = await token('USDC', 6, 10_000_000n);
  const dai = await token('DAI', 18, 10_000_000n);
  const meme = await token('MEME', 18, 100_000_000n);
  const lone = await token('LONE', 18, 1_000n);
  const add = (tokenA: Address | 'ETH', tokenB: Address, amountA: bigint, amountB: bigint) =>
    addUniswapV2Liquidity(rpcUrl, uniswap, { tokenA, tokenB, amountA, amountB, providerKey: provider.privateKey });
  await add(usdc, dai, parseUnits('100000', 6), parseUnits('100000', 18));
  await add('ETH', usdc, parseEther('100'), parseUnits('300000', 6));
  await add('ETH', meme, parseEther('100'), parseUnits('1000000', 18));
  return { uniswap, usdc, dai, meme, lone, chainId, rpcUrl };
}

/**
 * The test market on a local node that poses as Ethereum, with the test router's code also at
 * Router02's address, so the allow-list of chain 1 applies to its quotes unchanged.
 */
export async function deployMarketAtRouter02(rpcUrl: string): Promise<UniswapV2TestMarket> {
  signForChainId(rpcUrl, 1);
  const market = await deployUniswapV2TestMarket(rpcUrl, 1);
  const code = await evmClients(rpcUrl).publicClient.getCode({ address: market.uniswap.router });
  await evmTestClient(rpcUrl).setCode({ address: ROUTER02, bytecode: code! });
  return market;
}

export function testMarketConfig(market: UniswapV2TestMarket, overrides: Partial<UniswapV2Config> = {}): UniswapV2Config {
  return {
    router: market.uniswap.router,
    wrappedNative: market.uniswap.weth,
    factory: market.uniswap.factory,
    rpcUrl: market.rpcUrl,
    chainId: market.chainId,
    dexName: 'TestSwap',
    nativeSymbols: new Set(['ETH']),
    ...overrides,
  };
}

/** A fresh account with ETH and the given whole-unit balances of the market's tokens. */
export async function fundedTrader(
  market: UniswapV2TestMarket,
  balances: ReadonlyArray<readonly [Address, bigint]> = [],
): Promise<DevAccount> {
  const trader = await fundedAccount(market.rpcUrl, parseEther('1000'));
  const { walletClient, publicClient } = evmClients(market.rpcUrl, trader.privateKey);
  for (const [address, amount] of balances) {
    const hash = await walletClient.writeContract({
      address,
      abi: testErc20Abi,
      functionName: 'mint',
      args: [trader.address, amount],
    });
    await publicClient.waitForTransactionReceipt({ hash });
  }
  return trader;
}

export async function tokenBalance(rpcUrl: string, token: Address, holder: Address): Promise<bigint> {
  return evmClients(rpcUrl).publicClient.readContract({
    address: token,
    abi: testErc20Abi,
    functionName: 'balanceOf',
    args: [holder],
  });
}

/**
 * Sends a quote's transaction (after approving its spender when it names one) from `key`;
 * resolves with the gas both cost.
 */
export async function sendQuoteTransaction(
  rpcUrl: string,
  key: Hex,
  quote: {
    approvalSpender: string | null;
    executionTo: string | null;
    executionDataHex: string | null;
    executionValueWei: bigint;
  },
  sellToken: Address | null,
  sellAmount: bigint,
): Promise<{ gasCostWei: bigint }> {
  const { walletClient, publicClient } = evmClients(rpcUrl, key);
  let gasCostWei = 0n;
  if (quote.approvalSpender !== null && sellToken !== null) {
    const approval = await walletClient.writeContract({
      address: sellToken,
      abi: testErc20Abi,
      functionName: 'approve',
      args: [quote.approvalSpender as Address, sellAmount],
    });
    const approved = await publicClient.waitForTransactionReceipt({ hash: approval });
    gasCostWei += approved.gasUsed * approved.effectiveGasPrice;
  }
  const hash = await walletClient.sendTransaction({
    to: quote.executionTo as Address,
    data: quote.executionDataHex as Hex,
    value: quote.executionValueWei,
  });
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`the quote's transaction reverted in ${hash}`);
  return { gasCostWei: gasCostWei + receipt.gasUsed * receipt.effectiveGasPrice };
}
