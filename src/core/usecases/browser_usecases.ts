/*
 * Gives the browser screen one small object per action on recent sites and bookmarks, all working
 * through a shared repository. `browserUseCases` builds the set, and each `execute` hands its
 * arguments on and returns the repository's promise. There is no checking, caching or error
 * handling here, so a rejected call reaches the screen unchanged.
 */
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import type { BrowserRepository } from '@/core/repositories/interfaces/browser_repository';

// The dApp browser's use cases: one repository call each, its result as it is.

export class LoadRecentDappsUseCase {
  constructor(readonly repository: BrowserRepository) {}
  execute(): Promise<DappSessionModel[]> {
    return this.repository.loadRecentSessions();
  }
}

export class SaveRecentDappVisitUseCase {
  constructor(readonly repository: BrowserRepository) {}
  /**
   * Title and address are both strings, so the compiler will not notice if a caller swaps them.
   */
  execute(chainId: number, title: string, url: string): Promise<void> {
    return this.repository.saveRecentVisit(chainId, title, url);
  }
}

export class RemoveRecentDappUseCase {
  constructor(readonly repository: BrowserRepository) {}
  /**
   * Takes a host, whereas saving takes a full address, so callers must extract the host first.
   */
  execute(host: string): Promise<void> {
    return this.repository.removeRecentSession(host);
  }
}

export class ClearBrowserSessionsUseCase {
  constructor(readonly repository: BrowserRepository) {}
  execute(): Promise<void> {
    return this.repository.clearBrowserSessions();
  }
}

export class LoadBookmarksUseCase {
  constructor(readonly repository: BrowserRepository) {}
  execute(): Promise<DappSessionModel[]> {
    return this.repository.loadBookmarks();
  }
}

export class SaveBookmarkUseCase {
  constructor(readonly repository: BrowserRepository) {}
  execute(chainId: number, title: string, url: string): Promise<void> {
    return this.repository.saveBookmark(chainId, title, url);
  }
}

export class RemoveBookmarkUseCase {
  constructor(readonly repository: BrowserRepository) {}
  /**
   * Keyed by host like the removal of recent sites; the address given to `saveBookmark` is not
   * converted here.
   */
  execute(host: string): Promise<void> {
    return this.repository.removeBookmark(host);
  }
}

/** The seven, over one repository, as the browser screen holds them. */
export interface BrowserUseCases {
  readonly loadRecentDapps: LoadRecentDappsUseCase;
  readonly saveRecentDappVisit: SaveRecentDappVisitUseCase;
  readonly removeRecentDapp: RemoveRecentDappUseCase;
  readonly clearBrowserSessions: ClearBrowserSessionsUseCase;
  readonly loadBookmarks: LoadBookmarksUseCase;
  readonly saveBookmark: SaveBookmarkUseCase;
  readonly removeBookmark: RemoveBookmarkUseCase;
}

/**
 * Builds new objects on each call; two sets share state only if they are given the same
 * repository.
 */
export function browserUseCases(repository: BrowserRepository): BrowserUseCases {
  // Freezing stops a member from being replaced at run time, where `readonly` no longer has any
  // effect.
  return Object.freeze({
    loadRecentDapps: new LoadRecentDappsUseCase(repository),
    saveRecentDappVisit: new SaveRecentDappVisitUseCase(repository),
    removeRecentDapp: new RemoveRecentDappUseCase(repository),
    clearBrowserSessions: new ClearBrowserSessionsUseCase(repository),
    loadBookmarks: new LoadBookmarksUseCase(repository),
    saveBookmark: new SaveBookmarkUseCase(repository),
    removeBookmark: new RemoveBookmarkUseCase(repository),
  });
}
