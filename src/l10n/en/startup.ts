/** Texts of start-up: the panel shown in place of a page that failed, and the storage failure screen. */
export const startupStrings = {
  screenFailedTitle: 'This screen failed to load.',
  screenFailedHint: 'Please return to Home and try again.',

  storageFailedTitle: 'Tarnvale can’t open its storage',
  storageFailedBody:
    'This browser would not let Tarnvale read the settings it keeps on this device. Site storage may be turned off for this page, or the device may be out of space.',
  storageFailedHint:
    'Allow site data for this page or free some space, then try again. Your wallet has not been changed.',
  storageFailedRetry: 'Try again',
} as const;
