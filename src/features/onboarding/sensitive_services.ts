import { createContext, useContext, useEffect } from 'react';
import { platform } from '@/platform';
import type { TimerHandle } from '@/platform/clock';
import { Logger } from '@/utils/logger';

/** How long a copied secret may stay on the clipboard. */
export const SENSITIVE_COPY_TTL_MS = 60_000;

/** Copies of secrets that empty themselves. */
export interface SensitiveClipboard {
  /**
   * Puts `text` (trimmed) on the clipboard and empties the clipboard after `ttlMs` where the
   * browser allows it. False when nothing was copied.
   */
  copySensitiveText(text: string, ttlMs?: number): Promise<boolean>;
}

/** The reference-counted screenshot protection of sensitive screens. */
export interface SecureScreenControl {
  enterSecureScreen(): Promise<number>;
  exitSecureScreen(id: number | null): Promise<void>;
}

export interface SensitiveServices {
  clipboard: SensitiveClipboard;
  screenSecurity: SecureScreenControl;
}

/**
 * The web's clipboard policy: a browser lets a page write only while it has focus, and reading
 * needs a permission prompt, so after the time to live an empty text is written while the page
 * has focus, or as soon as it has focus again. Only the latest copy has a timer.
 */
export class LocalSensitiveClipboard implements SensitiveClipboard {
  #timer: TimerHandle | null = null;
  #waitForFocus: (() => void) | null = null;

  async copySensitiveText(text: string, ttlMs: number = SENSITIVE_COPY_TTL_MS): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const { clipboard, clock } = platform();
    if (!(await clipboard.writeText(trimmed))) return false;
    this.#cancel();
    this.#timer = clock.setTimeout(() => {
      this.#timer = null;
      void this.#clear();
    }, ttlMs);
    return true;
  }

  async #clear(): Promise<void> {
    const { clipboard, lifecycle } = platform();
    if (await clipboard.clear()) return;
    this.#waitForFocus = lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      this.#stopWaiting();
      clipboard.clear().catch((error: unknown) => Logger.error('SensitiveClipboard: clearing failed', error));
    });
  }

  #cancel(): void {
    if (this.#timer !== null) platform().clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#stopWaiting();
  }

  #stopWaiting(): void {
    this.#waitForFocus?.();
    this.#waitForFocus = null;
  }
}

/** Protection is on while at least one sensitive screen holds an id. */
export class LocalSecureScreenControl implements SecureScreenControl {
  readonly #held = new Set<number>();
  #nextId = 1;
  #acknowledged = false;

  async enterSecureScreen(): Promise<number> {
    const id = this.#nextId++;
    this.#held.add(id);
    await this.#sync();
    return id;
  }

  async exitSecureScreen(id: number | null): Promise<void> {
    if (id === null) return;
    this.#held.delete(id);
    await this.#sync();
  }

  async #sync(): Promise<void> {
    const wanted = this.#held.size > 0;
    if (wanted === this.#acknowledged) return;
    try {
      await platform().screenSecurity.setSecure(wanted);
      this.#acknowledged = wanted;
    } catch {
      // The next change tries again.
    }
  }
}

const localServices: SensitiveServices = {
  clipboard: new LocalSensitiveClipboard(),
  screenSecurity: new LocalSecureScreenControl(),
};

/** The app's secure clipboard and screen protection; the local versions above until the root provides others. */
export const SensitiveServicesContext = createContext<SensitiveServices>(localServices);

export function useSensitiveServices(): SensitiveServices {
  return useContext(SensitiveServicesContext);
}

/** Holds screenshot protection from the first frame of the calling screen until it goes. */
export function useSecureScreen(): void {
  const { screenSecurity } = useSensitiveServices();
  useEffect(() => {
    let disposed = false;
    let id: number | null = null;
    void screenSecurity.enterSecureScreen().then((received) => {
      if (disposed) void screenSecurity.exitSecureScreen(received);
      else id = received;
    });
    return () => {
      disposed = true;
      void screenSecurity.exitSecureScreen(id);
    };
  }, [screenSecurity]);
}
