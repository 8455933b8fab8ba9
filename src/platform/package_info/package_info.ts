export interface PackageInfo {
  appName: string;
  packageName: string;
  /** "1.2.3". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  /** Rejects when the information can't be read; callers show "unknown" then. */
  getPackageInfo(): Promise<PackageInfo>;
}

export const APP_NAME = 'Tarnvale';
export const PACKAGE_NAME = 'app.tarnvale.wallet';
// A version without "+build" has build 1, the number a first release gets.
const DEFAULT_BUILD_NUMBER = '1';

/** Splits "1.2.3+45" into version and build number. */
export function parseAppVersion(text: string): { version: string; buildNumber: string } {
  const trimmed = text.trim();
  const plus = trimmed.indexOf('+');
  if (plus < 0) return { version: trimmed, buildNumber: DEFAULT_BUILD_NUMBER };
  return { version: trimmed.slice(0, plus), buildNumber: trimmed.slice(plus + 1) || DEFAULT_BUILD_NUMBER };
}
