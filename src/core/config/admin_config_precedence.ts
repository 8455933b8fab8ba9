import type { AdminConfigModel } from './admin_config_model';

/**
 * Where an admin configuration came from, weakest first: the built-in default, the HTTP document
 * (cached or fetched), the live watch of the cloud document, a local override of the build.
 */
export type AdminConfigSource = 'default' | 'http' | 'liveWatch' | 'local';

const RANK: Readonly<Record<AdminConfigSource, number>> = { default: 0, http: 1, liveWatch: 2, local: 3 };

export interface DeliveredAdminConfig {
  readonly config: AdminConfigModel;
  readonly source: AdminConfigSource;
}

/**
 * Whether `candidate` should replace the configuration in force. Sources answer in any order (a
 * slow HTTP fetch can land after a newer cloud snapshot), so the document's own `configVersion`
 * decides: higher wins, lower never replaces. At equal versions a stronger source wins and the
 * same source's later answer replaces its earlier one (the fetch after the cache, the next
 * snapshot). The built-in default never replaces a delivered document.
 */
export function adminConfigSupersedes(
  candidate: DeliveredAdminConfig,
  inForce: DeliveredAdminConfig | null,
): boolean {
  if (inForce === null) return true;
  if (candidate.source === 'default') return inForce.source === 'default';
  if (inForce.source === 'default') return true;
  if (candidate.config.configVersion !== inForce.config.configVersion) {
    return candidate.config.configVersion > inForce.config.configVersion;
  }
  return RANK[candidate.source] >= RANK[inForce.source];
}
