export type { LaunchMode, LaunchOptions, UrlLauncher } from './url_launcher';
export { launchableUrl } from './url_launcher';
export { createWebUrlLauncher, type OpenWindow, type WebUrlLauncherOptions } from './web_url_launcher';
export { createMemoryUrlLauncher, type MemoryUrlLauncher } from './memory_url_launcher';
