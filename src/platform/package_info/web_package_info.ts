import {
  APP_NAME,
  PACKAGE_NAME,
  parseAppVersion,
  type PackageInfo,
  type PackageInfoService,
} from './package_info';

// The bundler replaces the constant; a runner that doesn't define it gets "unknown" rather than a crash.
const BUILD_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'unknown';

/** From the version the build stamped in (`__APP_VERSION__`, the package version). */
export function createWebPackageInfo(versionText: string = BUILD_VERSION): PackageInfoService {
  const info: PackageInfo = { appName: APP_NAME, packageName: PACKAGE_NAME, ...parseAppVersion(versionText) };
  return {
    getPackageInfo: async () => ({ ...info }),
  };
}
