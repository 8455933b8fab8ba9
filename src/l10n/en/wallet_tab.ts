/** Texts of the one-tab rule: the notice in a tab that does not run the wallet. */
export const walletTabStrings = {
  walletTabElsewhereTitle: 'Tarnvale is open in another tab',
  walletTabElsewhereBody:
    'Only one tab can use your wallet at a time. Use it here to continue in this tab; the other tab locks its wallet.',
  walletTabUseHere: 'Use here',
} as const;
