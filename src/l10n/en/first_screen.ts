/** Texts any first screen can show: the splash, the offline banner, loading labels, a bar's dismiss. */
export const firstScreenStrings = {
  splashTitle: 'Tarnvale',
  splashTagline: 'Your keys. Your crypto.',
  splashFooter: 'v1.0.0 · 256-bit encrypted',
  loadingLabel: 'Loading',
  offlineBanner: 'Offline — showing last known data until connection returns.',
  offlineBannerDismiss: 'Dismiss offline notification',

  loading: 'Loading',
  actionDismiss: 'Dismiss',
} as const;
