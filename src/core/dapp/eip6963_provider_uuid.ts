import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';

export const EIP6963_UUID_KEY = 'wallet.dapp_provider_uuid.v1';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The UUIDv4 the injected provider announces itself with: made once per installation and kept
 * in the preferences, so a dApp's discovery store sees one wallet across pages and visits.
 */
export function eip6963ProviderUuid(
  prefs: PrefsService,
  randomUuid: () => string = () => crypto.randomUUID(),
): string {
  const kept = prefs.getString(EIP6963_UUID_KEY);
  if (kept !== null && UUID_V4.test(kept)) return kept;
  const made = randomUuid();
  prefs
    .setString(EIP6963_UUID_KEY, made)
    .catch((error: unknown) => Logger.error('Eip6963ProviderUuid: storing the provider id failed', error));
  return made;
}
