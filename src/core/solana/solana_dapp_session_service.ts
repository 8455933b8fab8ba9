/*
 * Keeps the permissions granted to each Solana site under a prefs key of its own. Each method
 * hands its arguments unchanged to one shared permission map, which does the loading, matching and
 * storing, so a change in those rules belongs there.
 */
import { PrefsPermissionMap } from '@/core/dapp/dapp_permission_map';
import type { PrefsService } from '@/platform/prefs';

/**
 * Existing grants are stored under this text, so changing it would make them unreachable.
 */
export const SOLANA_DAPP_PERMISSIONS_KEY = 'wallet.solana.dapp.permissions.v1';

/** The Solana provider's permissions. */
export const SOLANA_DAPP_PERMISSIONS = Object.freeze({
  connect: 'solana_connect',
  signMessage: 'sign_message',
  signTransaction: 'sign_transaction',
});

/** The dApp browser's Solana site permissions, in the same shape as the EVM ones. */
export class SolanaDappSessionService {
  readonly #map: PrefsPermissionMap;

  constructor(options: { prefs: PrefsService }) {
    this.#map = new PrefsPermissionMap({
      prefs: options.prefs,
      key: SOLANA_DAPP_PERMISSIONS_KEY,
      owner: 'SolanaDappSessionService',
    });
  }

  hasPermission(host: string, permission: string): Promise<boolean> {
    return this.#map.has(host, permission);
  }

  /** `hasPermission` from what is loaded, without waiting. */
  hasPermissionNow(host: string, permission: string): boolean {
    // A caller that needs a settled answer should await `hasPermission` instead.
    return this.#map.hasNow(host, permission);
  }

  setPermission(host: string, permission: string, allowed: boolean): Promise<void> {
    return this.#map.set(host, permission, allowed);
  }

  revokeHost(host: string): Promise<void> {
    return this.#map.removeHost(host);
  }

  /**
   * Taking away a host's last permission removes the host's entry as well.
   */
  revokePermission(host: string, permission: string): Promise<void> {
    return this.#map.removePermission(host, permission);
  }

  loadAllowedPermissionsByHost(): Promise<Map<string, Set<string>>> {
    return this.#map.loadAllowed();
  }

  clearAll(): Promise<void> {
    return this.#map.clear();
  }
}
