import { Logger } from '@/utils/logger';
import { viteBuildSetting, type BuildSettingReader } from './build_settings';

/** The operator's admin document; empty in a shipped build, which then fetches none. */
export const ADMIN_CONFIG_URL_SETTING = 'VITE_ADMIN_CONFIG_URL';

/** An http or https URL without trailing slashes, or null (blank, or anything else, which is logged). */
export function endpointSetting(read: BuildSettingReader, name: string): string | null {
  const value = read(name).trim();
  if (value === '') return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // refused below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    Logger.error(`EndpointSettings: ${name} is not an http or https URL; the default is used`);
    return null;
  }
  return value.replace(/\/+$/, '');
}

/** The admin document's address, read on its own: the first screen needs it, not the other endpoints. */
export function readAdminConfigUrl(read: BuildSettingReader = viteBuildSetting): string {
  return endpointSetting(read, ADMIN_CONFIG_URL_SETTING) ?? '';
}
