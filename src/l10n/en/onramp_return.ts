/** Texts of the page a provider's checkout returns to. */
export const onRampReturnStrings = {
  onRampReturnTitle: 'Purchase return',
  onRampReturnBody: 'You can close this tab.',
} as const;
