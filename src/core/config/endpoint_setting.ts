import { Logger } from '@/utils/logger';
import { viteBuildSetting, type BuildSettingReader } from './build_settings';

/** The operator's admin document; empty in a shipped build, which then fetches none. */
export const ADMIN_CONFIG_URL_SETTING = 'VITE_ADMIN_CONFIG_URL';

/**
 * A URL of one of `protocols` without trailing slashes, or null (blank, or anything else, which
 * is logged as not being `what`).
 */
export function urlSetting(
  read: BuildSettingReader,
  name: string,
  protocols: readonly string[],
  what: string,
): string | null {
  const value = read(name).trim();
  if (value === '') return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // refused below
  }
  if (!protocols.includes(protocol)) {
    Logger.error(`EndpointSettings: ${name} is not ${what}; the default is used`);
    return null;
  }
  return value.replace(/\/+$/, '');
}

/** An http or https URL without trailing slashes, or null (blank, or anything else, which is logged). */
export function endpointSetting(read: BuildSettingReader, name: string): string | null {
  return urlSetting(read, name, ['http:', 'https:'], 'an http or https URL');
}

/** The admin document's address, read on its own: the first screen needs it, not the other endpoints. */
export function readAdminConfigUrl(read: BuildSettingReader = viteBuildSetting): string {
  return endpointSetting(read, ADMIN_CONFIG_URL_SETTING) ?? '';
}
