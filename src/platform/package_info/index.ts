export type { PackageInfo, PackageInfoService } from './package_info';
export { APP_NAME, PACKAGE_NAME, parseAppVersion } from './package_info';
export { createWebPackageInfo } from './web_package_info';
export { createMemoryPackageInfo, type MemoryPackageInfo } from './memory_package_info';
