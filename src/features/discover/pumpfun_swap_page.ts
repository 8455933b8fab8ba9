import type { PumpFunToken } from '@/core/market/pumpfun_token';
import { tr } from '@/l10n/strings';
import { TokenModel } from '@/models/token_model';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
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

/**
 * The swap screen's page for `launch`, once its code is in. This version has no swap screen
 * yet: its page names the coin and the amount the screen will be given.
 */
export async function loadSwapScreenRoute(launch: SwapScreenLaunch): Promise<Route<unknown>> {
  const token = launch.initialToken;
  const details = [tr('pumpFunSwapReceive', { symbol: token.symbol, mint: token.address })];
  if (launch.initialSpendSol !== null)
    details.push(tr('pumpFunSwapSpend', { amount: launch.initialSpendSol }));
  return notAvailableYetRoute(tr('shellSwapFeature'), { name: 'swap', details });
}
