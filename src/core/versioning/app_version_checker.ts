import type { PackageInfoService } from '@/platform/package_info';
import { launchableUrl } from '@/platform/url_launcher';
import { FormatError } from '@/utils/errors';

/** The build setting naming the store page "Update Now" opens; empty in a build that has none. */
export const STORE_URL_SETTING = 'VITE_APP_STORE_URL';

interface Semver {
  major: bigint;
  minor: bigint;
  patch: bigint;
}

const COMPONENT = /^\d+$/;

function parse(version: string): Semver {
  const parts = version.split('.');
  if (parts.length !== 3) throw new FormatError(`Invalid semver: ${version}`);
  const [major, minor, patch] = parts.map((part) => {
    if (!COMPONENT.test(part)) throw new FormatError(`Invalid semver component "${part}" in ${version}`);
    // BigInt: a component past 2^53 still compares exactly.
    return BigInt(part);
  }) as [bigint, bigint, bigint];
  return { major, minor, patch };
}

/** What the gate shows for the installed version against the operator's minimum. */
export type ForcedUpdate =
  | { readonly required: false }
  | {
      readonly required: true;
      readonly currentVersion: string;
      readonly minimumVersion: string;
      /**
       * Where "Update Now" goes. Null when the build names no store page the app can open: the
       * wallet then stays usable read-only instead of locking its owner out.
       */
      readonly storeUrl: string | null;
    };

/** Version rules: three dot-separated non-negative integers, compared numerically. */
export class AppVersionChecker {
  readonly #packageInfo: PackageInfoService;

  constructor(options: { packageInfo: PackageInfoService }) {
    this.#packageInfo = options.packageInfo;
  }

  /** The installed version text; rejects when the platform can't tell. */
  async getCurrentVersion(): Promise<string> {
    return (await this.#packageInfo.getPackageInfo()).version;
  }

  /** −1, 0 or 1; throws `FormatError` for a version that is not three numbers. */
  static compareSemver(a: string, b: string): -1 | 0 | 1 {
    const left = parse(a.trim());
    const right = parse(b.trim());
    for (const key of ['major', 'minor', 'patch'] as const) {
      if (left[key] < right[key]) return -1;
      if (left[key] > right[key]) return 1;
    }
    return 0;
  }

  /** True only when both versions parse and `current` is lower; an unparsable version never asks. */
  static isUpdateRequiredSync(current: string, minimum: string): boolean {
    if (minimum.trim() === '') return false;
    try {
      return AppVersionChecker.compareSemver(current, minimum) === -1;
    } catch {
      return false;
    }
  }

  /** The gate's decision; `storeUrl` is the build's setting, used only when it is an openable web link. */
  static forcedUpdate(current: string, minimum: string, storeUrl: string): ForcedUpdate {
    if (!AppVersionChecker.isUpdateRequiredSync(current, minimum)) return { required: false };
    const store = launchableUrl(storeUrl.trim());
    return {
      required: true,
      currentVersion: current.trim(),
      minimumVersion: minimum.trim(),
      storeUrl:
        store === null || (store.protocol !== 'https:' && store.protocol !== 'http:') ? null : store.href,
    };
  }
}
