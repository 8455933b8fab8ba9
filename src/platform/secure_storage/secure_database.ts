/** The IndexedDB database the secure storage keeps its records in. */
export const SECURE_DATABASE_NAME = 'tarnvale-secure';

/**
 * Whether a database of that name exists on this profile; null where the browser cannot say.
 * Asked before an open creates it, it tells a profile that never stored anything.
 */
export async function secureDatabaseExists(
  name = SECURE_DATABASE_NAME,
  factory: IDBFactory = indexedDB,
): Promise<boolean | null> {
  try {
    if (typeof factory.databases !== 'function') return null;
    return (await factory.databases()).some((info) => info.name === name);
  } catch {
    return null;
  }
}
