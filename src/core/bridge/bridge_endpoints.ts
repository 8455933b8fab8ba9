/**
 * Where the bridge's outside services and sites are. Each is a setting, so a deployment can put a
 * relay of its own in front of a status API and tests can point everything at 127.0.0.1.
 */
export interface BridgeEndpoints {
  /** LI.FI's API host: transfer status under `/v1/status`, quotes under `/v1`. */
  lifiApiHost: string;
  /** Socket's API host; transfer status under `/v2/bridge-status`. */
  socketApiHost: string;
  /** Across's host; transfer status under `/api/status`. */
  acrossApiHost: string;
  /** Mayan's quote API host; quotes under `/v3`. */
  mayanApiHost: string;
  /** The start addresses of the bridge sites the hub opens, each at its bridge page. */
  lifiJumperSite: string;
  deBridgeSite: string;
  wormholePortalSite: string;
  stargateSite: string;
  acrossSite: string;
  hopSite: string;
}

export const DEFAULT_BRIDGE_ENDPOINTS: Readonly<BridgeEndpoints> = Object.freeze({
  lifiApiHost: 'https://li.quest',
  socketApiHost: 'https://api.socket.tech',
  acrossApiHost: 'https://app.across.to',
  mayanApiHost: 'https://price-api.mayan.finance',
  lifiJumperSite: 'https://jumper.exchange',
  deBridgeSite: 'https://app.debridge.finance',
  wormholePortalSite: 'https://portalbridge.com',
  stargateSite: 'https://stargate.finance/bridge',
  acrossSite: 'https://app.across.to/bridge',
  hopSite: 'https://app.hop.exchange/#/send',
});

export const BRIDGE_ENDPOINT_KEYS = Object.freeze(
  Object.keys(DEFAULT_BRIDGE_ENDPOINTS) as (keyof BridgeEndpoints)[],
);

/** The defaults with the given entries in their place, without trailing slashes. */
export function resolveBridgeEndpoints(overrides: Partial<BridgeEndpoints> = {}): BridgeEndpoints {
  const merged = { ...DEFAULT_BRIDGE_ENDPOINTS, ...overrides };
  const resolved = {} as BridgeEndpoints;
  for (const key of BRIDGE_ENDPOINT_KEYS) resolved[key] = merged[key].trim().replace(/\/+$/, '');
  return resolved;
}
