import { launchableUrl, type LaunchMode, type UrlLauncher } from './url_launcher';

export interface MemoryUrlLauncher extends UrlLauncher {
  /** Every URL opened, with its mode. */
  readonly launched: Array<{ url: string; mode: LaunchMode }>;
  /** While true, allowed URLs still fail to open (no handler installed). */
  failLaunches: boolean;
}

export function createMemoryUrlLauncher(): MemoryUrlLauncher {
  const launcher: MemoryUrlLauncher = {
    launched: [],
    failLaunches: false,
    canLaunch: async (url) => launchableUrl(url) !== null,
    async launch(url, options = {}) {
      const parsed = launchableUrl(url);
      if (!parsed || launcher.failLaunches) return false;
      launcher.launched.push({ url: parsed.href, mode: options.mode ?? 'platformDefault' });
      return true;
    },
  };
  return launcher;
}
