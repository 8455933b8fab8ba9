import { compareLowerCase, uriHost } from './admin_config_reading';
import type { AdminDAppConfig } from './admin_config_records';

/** One dApp entry of the browser's lists and catalogues. */
export interface DappCatalogEntry {
  readonly url: string;
  readonly host: string;
  readonly title: string;
  readonly chainId: number;
  /** Epoch milliseconds; 0 for an entry never visited. */
  readonly lastVisitedAt: number;
}

/** The URL's host (empty when it has no scheme and authority), else `fallback`; lower case, no "www.". */
export function normalizedDappHost(url: string, fallback: string): string {
  const host = uriHost(url) ?? fallback;
  return host
    .trim()
    .toLowerCase()
    .replace(/^www\./, '');
}

function sortedOperatorDapps(dapps: readonly AdminDAppConfig[]): AdminDAppConfig[] {
  return [...dapps].sort(
    (a, b) =>
      Number(b.featured) - Number(a.featured) ||
      a.sortOrder - b.sortOrder ||
      compareLowerCase(a.name, b.name),
  );
}

/**
 * The operator's dApps laid over the built-in catalogue: a non-empty operator list replaces it,
 * one entry per host, featured first. Without operator dApps, or when none has a usable host,
 * the built-in list comes back unchanged.
 */
export function buildOperatorDappCatalog(
  operatorDapps: readonly AdminDAppConfig[] | null,
  currentChainId: number,
  builtIn: readonly DappCatalogEntry[],
): DappCatalogEntry[];
export function buildOperatorDappCatalog<T extends DappCatalogEntry>(
  operatorDapps: readonly AdminDAppConfig[] | null,
  currentChainId: number,
  builtIn: readonly T[],
  make: (entry: DappCatalogEntry) => T,
): T[];
export function buildOperatorDappCatalog(
  operatorDapps: readonly AdminDAppConfig[] | null,
  currentChainId: number,
  builtIn: readonly DappCatalogEntry[],
  make: (entry: DappCatalogEntry) => DappCatalogEntry = (entry) => Object.freeze(entry),
): DappCatalogEntry[] {
  if (operatorDapps === null || operatorDapps.length === 0) return [...builtIn];
  const builtInByHost = new Map<string, DappCatalogEntry>();
  for (const entry of builtIn) builtInByHost.set(normalizedDappHost(entry.url, entry.host), entry);

  const taken = new Set<string>();
  const emitted: DappCatalogEntry[] = [];
  for (const dapp of sortedOperatorDapps(operatorDapps)) {
    const host = normalizedDappHost(dapp.url, dapp.url);
    if (host === '' || taken.has(host)) continue;
    taken.add(host);
    const name = dapp.name.trim();
    emitted.push(
      make({
        url: dapp.url,
        host,
        title: name === '' ? host : name,
        chainId: builtInByHost.get(host)?.chainId ?? currentChainId,
        lastVisitedAt: 0,
      }),
    );
  }
  return emitted.length > 0 ? emitted : [...builtIn];
}

/** The operator dApp describing `entry`: by host first, then by the whole URL ignoring case. */
export function matchOperatorDappConfig(
  entry: DappCatalogEntry,
  operatorDapps: readonly AdminDAppConfig[] | null,
): AdminDAppConfig | null {
  if (operatorDapps === null || operatorDapps.length === 0) return null;
  const entryHost = normalizedDappHost(entry.url, entry.host);
  const byHost = operatorDapps.find((dapp) => {
    const host = normalizedDappHost(dapp.url, dapp.url);
    return host !== '' && host === entryHost;
  });
  if (byHost !== undefined) return byHost;
  const entryUrl = entry.url.trim().toLowerCase();
  return operatorDapps.find((dapp) => dapp.url.trim().toLowerCase() === entryUrl) ?? null;
}

/** The operator's category for `entry` when it names one, else the caller's own. */
export function resolveOperatorDappCategory(
  entry: DappCatalogEntry,
  operatorDapps: readonly AdminDAppConfig[] | null,
  fallback: (entry: DappCatalogEntry) => string,
): string {
  const category = matchOperatorDappConfig(entry, operatorDapps)?.category.trim() ?? '';
  return category !== '' ? category : fallback(entry);
}
