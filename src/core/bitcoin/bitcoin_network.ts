/** The Bitcoin network an address check is made for. Every account the wallet derives is on mainnet. */
export const BitcoinNetwork = {
  mainnet: 'mainnet',
  testnet: 'testnet',
} as const;
export type BitcoinNetwork = (typeof BitcoinNetwork)[keyof typeof BitcoinNetwork];

export const bitcoinNetworkValues: readonly BitcoinNetwork[] = Object.freeze(Object.values(BitcoinNetwork));
