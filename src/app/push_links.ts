import type { FcmService } from '@/core/firebase/fcm_service';
import { Logger } from '@/utils/logger';

export type PushLinkSource = Pick<FcmService, 'onDeepLink'>;

// The push client's code loads after the first screen, as the push set-up does.
const loadPushClient = async (): Promise<PushLinkSource> =>
  (await import('@/core/firebase/fcm_service')).FcmService.instance;

/**
 * Hands the link of each opened push notification to `onLink` until the returned function is
 * called. Only the root installs this, so a push link takes the root's road and no other.
 */
export function listenToPushLinks(
  onLink: (link: string) => void,
  load: () => Promise<PushLinkSource> = loadPushClient,
): () => void {
  let stopped = false;
  let source: PushLinkSource | null = null;
  const handler = (link: string) => {
    if (!stopped) onLink(link);
  };
  load().then(
    (loaded) => {
      if (stopped) return;
      source = loaded;
      loaded.onDeepLink = handler;
    },
    (error: unknown) => Logger.error('MyApp: loading the push client failed', error),
  );
  return () => {
    stopped = true;
    if (source?.onDeepLink === handler) source.onDeepLink = null;
  };
}
