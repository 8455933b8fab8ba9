/*
 * Builds an in-memory `PackageInfoService` whose `info` and `failWith` are read on each call, so
 * changing them after creation alters what the next `getPackageInfo()` gives.
 */
import { APP_NAME, PACKAGE_NAME, type PackageInfo, type PackageInfoService } from './package_info';

export interface MemoryPackageInfo extends PackageInfoService {
  info: PackageInfo;
  /** While set, `getPackageInfo` rejects with it. */
  failWith: Error | null;
}

export function createMemoryPackageInfo(info: Partial<PackageInfo> = {}): MemoryPackageInfo {
  const service: MemoryPackageInfo = {
    info: { appName: APP_NAME, packageName: PACKAGE_NAME, version: '1.0.0', buildNumber: '1', ...info },
    failWith: null,
    async getPackageInfo() {
      if (service.failWith) throw service.failWith;
      // A copy, so editing a result leaves `service.info` unchanged.
      return { ...service.info };
    },
  };
  return service;
}
