import type { UrlLauncher } from '@/platform/url_launcher';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { Logger } from '@/utils/logger';

export type ExplorerOpenOutcome = 'opened' | 'invalid' | 'failed';

/** An explorer page only on the web: anything else a stored or custom network gives is refused. */
export function explorerUrlOf(link: string): URL | null {
  if (!URL.canParse(link)) return null;
  const url = new URL(link);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** Opens a block-explorer page in another app first, then as the platform opens links by default. */
export async function openExplorerLink(
  link: string,
  launcher: Pick<UrlLauncher, 'launch'>,
): Promise<ExplorerOpenOutcome> {
  const url = explorerUrlOf(link.trim());
  if (url === null) return 'invalid';
  if (await launchUrlSmart(url, launcher)) return 'opened';
  try {
    return (await launcher.launch(url.href, { mode: 'platformDefault' })) ? 'opened' : 'failed';
  } catch (error) {
    Logger.error('HistoryScreen: opening the explorer failed', error);
    return 'failed';
  }
}
