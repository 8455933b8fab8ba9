/** Texts of onboarding a first screen can show: the tour, and the frame the next pages load in. */
export const onboardingFirstStrings = {
  tourSkip: 'Skip',
  tourNext: 'Next',
  tourGetStarted: 'Get Started',
  tourKeysTitle: 'Your Keys, Your Crypto',
  tourKeysText:
    'Tarnvale is fully self-custodial — your private keys never leave your device. No company, no server, no third party can access your funds.',
  tourSwapTitle: 'Swap Across Any Chain',
  tourSwapText:
    'Swap tokens on Ethereum, Solana, BNB Chain, Polygon and more from a single unified interface. Best routes, best prices — automatically.',
  tourPagesLabel: 'Introduction',
  tourPageOf: 'Page {index} of {count}',

  onboardingLoading: 'Loading',
  flowBack: 'Back',
  createGenerateRetry: 'Try again',
} as const;
