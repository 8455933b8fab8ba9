import { createWebUrlLauncher, launchableUrl, type UrlLauncher } from '@/platform/url_launcher';
import { Logger } from './logger';

let webLauncher: UrlLauncher | null = null;

function defaultLauncher(): UrlLauncher {
  webLauncher ??= createWebUrlLauncher();
  return webLauncher;
}

/**
 * Opens a web, mail or phone link in the app that handles it. Links reach this from dApps, the
 * operator's configuration and QR codes, so every other scheme (javascript:, data:, file:, app
 * schemes) is refused here before the platform is asked. Resolves false when the link is refused,
 * nothing handles it or the launcher fails; callers show their own message.
 */
export async function launchUrlSmart(
  uri: string | URL,
  launcher: Pick<UrlLauncher, 'launch'> = defaultLauncher(),
): Promise<boolean> {
  const url = launchableUrl(uri instanceof URL ? uri.href : uri);
  if (url === null) return false;
  try {
    return await launcher.launch(url.href, { mode: 'externalApplication' });
  } catch (error) {
    Logger.error('launchUrlSmart: the launcher failed', error);
    return false;
  }
}
