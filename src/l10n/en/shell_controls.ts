/** Texts of the home shell's bottom bars and controls. */
export const shellControlsStrings = {
  shellBarLabel: 'Wallet sections',
  shellBarHome: 'Home',
  shellBarActivity: 'Activity',
  shellBarSwap: 'Swap',
  shellBarDiscover: 'Discover',
  shellBarInsights: 'Insights',
  shellBarSettings: 'Settings',

  shellAssetBarLabel: 'Asset actions',
  shellAssetBarReceive: '↓ Receive',
  shellAssetBarSend: '↑ Send',
  shellAssetBarSwap: '⇄ Swap',
  shellAssetBarMore: '··· More',

  shellAssetTileLabel: '{name} token',
  shellHiddenFiat: '••••',
  shellNoPrice: '–',
  shellEstimatedPrefix: '~',

  shellHeroBridgeTitle: 'Bridge',
  shellHeroBridgeSubtitle: 'Move cross-chain',
  shellHeroPumpFunTitle: 'Pump.fun',
  shellHeroPumpFunSubtitle: 'Solana memecoins',
} as const;
