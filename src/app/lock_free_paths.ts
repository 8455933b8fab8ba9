/**
 * Paths that open without the wallet's lock and without the wallet state: pages another site
 * sends the browser back to, which must work beside a tab that runs the wallet.
 */
export const WALLET_LOCK_FREE_PATHS: readonly string[] = Object.freeze(['/onramp-callback']);

/** Whether `pathname` (a trailing slash aside) is one of `paths`. */
export function isLockFreePath(pathname: string, paths: readonly string[] = WALLET_LOCK_FREE_PATHS): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return paths.includes(path);
}
