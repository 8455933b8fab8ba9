import { launchableUrl, type UrlLauncher } from './url_launcher';

/** How a URL reaches the browser; `window.open` unless a test gives its own. */
export type OpenWindow = (url: string, target: string, features: string) => void;

export interface WebUrlLauncherOptions {
  open?: OpenWindow;
}

export function createWebUrlLauncher(options: WebUrlLauncherOptions = {}): UrlLauncher {
  const open: OpenWindow =
    options.open ??
    ((url, target, features) => {
      // With noopener the browser returns null even when it opened the tab, so there is no result to read.
      window.open(url, target, features);
    });

  return {
    canLaunch: async (url) => launchableUrl(url) !== null,
    async launch(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      try {
        // Mail and phone links go to their handler without leaving a blank tab behind.
        const target = parsed.protocol === 'mailto:' || parsed.protocol === 'tel:' ? '_self' : '_blank';
        open(parsed.href, target, 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}
