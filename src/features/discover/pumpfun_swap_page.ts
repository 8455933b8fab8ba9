import type { PumpFunToken } from '@/core/market/pumpfun_token';
import { TokenModel } from '@/models/token_model';
import type { Route } from '@/widgets/navigation/navigator';

/** Pump.fun mints every coin with 6 decimals. */
const PUMP_FUN_DECIMALS = 6;

/** What the swap screen opens with from the Pump.fun sheet. */
export interface SwapScreenLaunch {
  /** The token to receive. */
  readonly initialToken: TokenModel;
  /** Whole SOL to spend, as plain decimal text; null when the user enters the amount. */
  readonly initialSpendSol: string | null;
}

/** The coin as the swap screen's token to receive: a zero balance, no price. */
export function pumpFunToTokenModel(coin: PumpFunToken): TokenModel {
  return new TokenModel({
    address: coin.mint,
    symbol: coin.symbol,
    name: coin.name,
    decimals: PUMP_FUN_DECIMALS,
    balance: 0n,
    iconUrl: coin.imageUri,
    isPumpFun: true,
    discoverySource: 'pumpfun',
  });
}

/** The pages the Pump.fun screens open outside their own code. */
export const pumpFunSwapPages = {
  /** The swap screen's page for `launch`, once its code is in: SOL to pay, the coin to receive. */
  swap: async (launch: SwapScreenLaunch): Promise<Route<unknown>> =>
    (await import('@/features/swap/swap_screen')).swapScreenRoute(
      launch.initialToken,
      launch.initialSpendSol,
    ),
};
