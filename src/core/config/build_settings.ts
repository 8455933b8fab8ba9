/**
 * Texts compiled into the build (Vite `VITE_*` variables, from the environment or `.env` files at
 * build time). Every one is empty unless the build defines it. Whatever lands here is readable
 * in the shipped bundle, so a default API key given this way is public.
 */
export type BuildSettingReader = (name: string) => string;

/** The build's own settings. */
export const viteBuildSetting: BuildSettingReader = (name) => {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
};

/** Settings from a plain table, for tests and for tools that run outside a build. */
export function buildSettingsFrom(values: Readonly<Record<string, string | undefined>>): BuildSettingReader {
  return (name) => (Object.hasOwn(values, name) ? (values[name] ?? '') : '');
}

/** The address of the remote app-configuration document; empty means no document is fetched. */
export const REMOTE_CONFIG_URL_SETTING = 'VITE_REMOTE_CONFIG_URL';
