export type IncomingLinkListener = (link: string) => void;

/**
 * Links that open the app from outside (payment, WalletConnect, referral links). They are
 * passed on as raw text; parsing and checking them is the next layer's job.
 */
export interface IncomingLinks {
  /** The link the app was opened with, or null; the same answer on every call. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs, to the listeners subscribed at that moment. */
  onLink(listener: IncomingLinkListener): () => void;
  /** The entry for links the app's own link handler receives. */
  deliverLink(text: string): void;
  dispose(): void;
}

/** Listener bookkeeping shared by the web service and its double. */
export class LinkBroadcaster {
  #listeners: IncomingLinkListener[] = [];

  add(listener: IncomingLinkListener): () => void {
    const entry: IncomingLinkListener = (link) => listener(link);
    this.#listeners.push(entry);
    return () => {
      this.#listeners = this.#listeners.filter((candidate) => candidate !== entry);
    };
  }

  emit(link: string): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(link);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.#listeners = [];
  }
}
