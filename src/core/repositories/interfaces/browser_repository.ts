import type { DappSessionModel } from '@/core/dapp/dapp_session_model';

/** Recent dApp visits and bookmarks, for the browser and the settings' dApp lists. */
export interface BrowserRepository {
  loadRecentSessions(): Promise<DappSessionModel[]>;
  saveRecentVisit(chainId: number, title: string, url: string): Promise<void>;
  removeRecentSession(host: string): Promise<void>;
  clearBrowserSessions(): Promise<void>;
  loadBookmarks(): Promise<DappSessionModel[]>;
  saveBookmark(chainId: number, title: string, url: string): Promise<void>;
  removeBookmark(host: string): Promise<void>;
}
