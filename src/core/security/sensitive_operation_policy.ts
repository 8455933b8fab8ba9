/** From this many US dollars on, sends and swaps ask for device authentication again. */
export const SENSITIVE_REAUTH_USD = 50;

/** False for an unknown or non-finite value. */
export function requiresSensitiveReauthForUsd(usd: number | null | undefined): boolean {
  return typeof usd === 'number' && Number.isFinite(usd) && usd >= SENSITIVE_REAUTH_USD;
}
