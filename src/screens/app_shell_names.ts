/** Route name of the locked wallet shown over pages pushed above the shell. */
export const WALLET_LOCKED_ROUTE_NAME = 'wallet-locked';
