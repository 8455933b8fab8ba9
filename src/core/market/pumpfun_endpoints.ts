import { DEFAULT_PUMP_FUN_BASE_URL } from '@/core/token_discovery_service';

/**
 * Where the Pump.fun coin feed and the coin pages are. Each is a setting, so a deployment can put
 * a relay of its own in front of the feed and tests can point everything at 127.0.0.1.
 */
export interface PumpFunEndpoints {
  /** The coin feed's current API host, tried first. */
  currentApiHost: string;
  /** A mirror of the feed, tried second. */
  mirrorApiHost: string;
  /** The feed's older API host, tried last. */
  legacyApiHost: string;
  /** The website's coin pages: a coin's page is this followed by "/" and its mint. */
  coinPageBase: string;
}

export const DEFAULT_PUMP_FUN_ENDPOINTS: Readonly<PumpFunEndpoints> = Object.freeze({
  currentApiHost: DEFAULT_PUMP_FUN_BASE_URL,
  mirrorApiHost: 'https://frontend-api-v2.pump.fun',
  legacyApiHost: 'https://frontend-api.pump.fun',
  coinPageBase: 'https://pump.fun/coin',
});

/** The defaults with the given entries in their place, trimmed and without trailing slashes. */
export function resolvePumpFunEndpoints(overrides: Partial<PumpFunEndpoints> = {}): PumpFunEndpoints {
  const merged = { ...DEFAULT_PUMP_FUN_ENDPOINTS, ...overrides };
  const clean = (value: string) => value.trim().replace(/\/+$/, '');
  return {
    currentApiHost: clean(merged.currentApiHost),
    mirrorApiHost: clean(merged.mirrorApiHost),
    legacyApiHost: clean(merged.legacyApiHost),
    coinPageBase: clean(merged.coinPageBase),
  };
}
