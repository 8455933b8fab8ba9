import { viteBuildSetting, type BuildSettingReader } from '@/core/config/build_settings';

export interface PhishingCheck {
  readonly blocked: boolean;
  /** May be opened after a warning; never set together with `blocked`. */
  readonly suspicious: boolean;
  /** Empty for a clean address. */
  readonly reason: string;
  readonly source: string;
}

export const PHISHING_CHECK_SOURCE = 'Local fallback list';

/** The built-in lists the detector checks against. */
export interface PhishingLists {
  /** Hosts blocked with every sub-domain. */
  readonly blockedDomains: readonly string[];
  /** Full host names of well-known dApps, in the order a look-alike names them. */
  readonly trustedDomains: readonly string[];
}

export const SCAM_KEYWORDS: readonly string[] = Object.freeze([
  'airdrop',
  'claim',
  'reward',
  'connect-wallet',
  'verify-wallet',
  'seed-verify',
  'drainer',
  'free-mint',
]);

/** Build settings with comma-separated host names; each replaces its built-in list when set. */
export const PHISHING_LIST_SETTINGS = Object.freeze({
  blockedDomains: 'VITE_PHISHING_BLOCKED_DOMAINS',
  trustedDomains: 'VITE_PHISHING_TRUSTED_DOMAINS',
});

const DEFAULT_TRUSTED_DOMAINS: readonly string[] = Object.freeze([
  'app.uniswap.org',
  'opensea.io',
  'app.aave.com',
  'curve.fi',
  'pancakeswap.finance',
  'app.1inch.io',
  'lido.fi',
  'app.compound.finance',
]);

function hostList(read: BuildSettingReader, name: string): string[] | null {
  const value = read(name).trim();
  if (value === '') return null;
  return value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** The lists as the build names them. */
export function readPhishingLists(read: BuildSettingReader = viteBuildSetting): PhishingLists {
  return Object.freeze({
    blockedDomains: Object.freeze(hostList(read, PHISHING_LIST_SETTINGS.blockedDomains) ?? []),
    trustedDomains: Object.freeze(
      hostList(read, PHISHING_LIST_SETTINGS.trustedDomains) ?? DEFAULT_TRUSTED_DOMAINS,
    ),
  });
}

const BUILD_LISTS = readPhishingLists();

function verdict(blocked: boolean, suspicious: boolean, reason: string): PhishingCheck {
  return Object.freeze({ blocked, suspicious, reason, source: PHISHING_CHECK_SOURCE });
}

const CLEAN = verdict(false, false, '');

/** The last two labels of a host, or the host itself when it has fewer. */
function mainDomain(host: string): string {
  const parts = host.split('.');
  return parts.length < 2 ? host : parts.slice(-2).join('.');
}

/** Levenshtein distance over two rows. */
function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  let current = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length]!;
}

function looksLikeTrustedTypo(host: string, trusted: readonly string[]): string | null {
  if (trusted.includes(host)) return null;
  const main = mainDomain(host);
  if (main === '') return null;
  for (const domain of trusted) {
    const distance = levenshtein(main, mainDomain(domain));
    if (distance === 1 || distance === 2) return domain;
  }
  return null;
}

function isBlockedDomain(host: string, blocked: readonly string[]): boolean {
  return blocked.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/**
 * Decides locally, without any request, whether an address may be opened in the dApp browser.
 * Addresses are read by the WHATWG URL parser, which lower-cases hosts and writes Unicode hosts
 * in punycode. Static and stateless; any input gives a verdict.
 */
export class PhishingDetector {
  private constructor() {}

  static analyzeUrl(url: string, lists: PhishingLists = BUILD_LISTS): PhishingCheck {
    let parsed: URL;
    try {
      parsed = new URL(typeof url === 'string' ? url.trim() : String(url));
    } catch {
      return verdict(true, false, 'Invalid URL');
    }
    const scheme = parsed.protocol.replace(/:$/, '');
    if (scheme === '') return verdict(true, false, 'Invalid URL');
    const host = parsed.hostname.toLowerCase();
    if (host === '') return verdict(true, false, 'Missing hostname');
    if (scheme !== 'https' && scheme !== 'http') {
      return verdict(true, false, `Unsupported URL scheme: ${scheme}`);
    }
    if (isBlockedDomain(host, lists.blockedDomains)) return verdict(true, false, 'Known phishing domain');
    if (host.includes('xn--')) return verdict(true, false, 'Punycode domain blocked for safety');
    const hostAndPath = `${host}${parsed.pathname}`.toLowerCase();
    const keyword = SCAM_KEYWORDS.find((word) => hostAndPath.includes(word));
    if (keyword !== undefined) return verdict(false, true, `Suspicious keyword detected: ${keyword}`);
    const lookalike = looksLikeTrustedTypo(host, lists.trustedDomains);
    if (lookalike !== null) return verdict(false, true, `Domain looks similar to ${lookalike}`);
    return CLEAN;
  }
}
