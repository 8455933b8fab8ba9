import type { DeepLinkService } from '@/core/deep_links/deep_link_service';
import type {
  IncomingLinkDecision,
  IncomingLinkRouter,
  PaymentRoute,
} from '@/core/deep_links/incoming_link_router';
import type { LenientUri } from '@/core/deep_links/lenient_uri';
import { Logger } from '@/utils/logger';

/** A screen an incoming link opens. */
export type LinkTarget =
  | { readonly kind: 'walletConnect'; readonly uri: string; readonly fromNotification: boolean }
  | { readonly kind: 'payment'; readonly route: PaymentRoute };

export interface RootLinkHandlerOptions {
  links: Pick<DeepLinkService, 'getInitialUri' | 'uriStream'>;
  /** The decision's code, loaded with the first link (most starts have none). */
  loadRouter: () => Promise<IncomingLinkRouter>;
  /** Locked while the wallet or the app lock is; a wallet state that has not started yet counts as locked. */
  isLocked: () => boolean;
  /** Runs a task once the next frame is drawn. */
  afterFrame: (task: () => void) => void;
  open: (target: LinkTarget) => void;
  /** A referral code, handed over as soon as the link comes, locked or not. */
  onReferral: (code: string) => void;
  /** A payment link the parser refused, with its sentence. */
  onRefused: (reason: string) => void;
}

/**
 * The root's incoming links: the launch link first, then every later one, each through the
 * link router's decision. Pairing links open the WalletConnect screen with the URI filled in;
 * a payment request that comes while the wallet or the app lock is locked waits for the unlock.
 */
export class RootLinkHandler {
  readonly #options: RootLinkHandlerOptions;
  #router: Promise<IncomingLinkRouter> | null = null;
  #loadedRouter: IncomingLinkRouter | null = null;
  #stopStream: (() => void) | null = null;
  #disposed = false;

  constructor(options: RootLinkHandlerOptions) {
    this.#options = options;
  }

  /** The launch link, then the stream, which is listened to only once the launch link is handled. */
  start(): void {
    void this.#startLinks();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopStream?.();
    this.#stopStream = null;
  }

  async handle(uri: LenientUri, origin: { fromNotification?: boolean } = {}): Promise<void> {
    try {
      const router = await this.#routerOnce();
      if (this.#disposed) return;
      const decision = router.handle(uri, {
        isLocked: this.#options.isLocked(),
        fromNotification: origin.fromNotification === true,
      });
      this.#act(decision);
    } catch (error) {
      Logger.error('MyApp: handling an incoming link failed', error);
    }
  }

  /**
   * Call on every change of the wallet state and of the app lock: a request that waited opens
   * once, when neither is locked any more.
   */
  lockChanged(isLocked: boolean): void {
    const route = this.#loadedRouter?.takePendingOnUnlock(isLocked) ?? null;
    if (route !== null) this.#openLater({ kind: 'payment', route });
  }

  async #startLinks(): Promise<void> {
    const initial = await this.#options.links.getInitialUri();
    if (this.#disposed) return;
    if (initial !== null) await this.handle(initial);
    if (this.#disposed) return;
    this.#stopStream = this.#options.links.uriStream.listen((uri, origin) => void this.handle(uri, origin));
  }

  #routerOnce(): Promise<IncomingLinkRouter> {
    this.#router ??= this.#options.loadRouter().then((router) => {
      this.#loadedRouter = router;
      return router;
    });
    return this.#router;
  }

  #act(decision: IncomingLinkDecision): void {
    switch (decision.kind) {
      case 'walletConnect':
        this.#openLater({
          kind: 'walletConnect',
          uri: decision.uri,
          fromNotification: decision.fromNotification,
        });
        return;
      case 'referral':
        this.#options.onReferral(decision.code);
        return;
      case 'refused':
        this.#options.onRefused(decision.reason);
        return;
      case 'openPayment':
        this.#openLater({ kind: 'payment', route: decision.route });
        return;
      case 'paymentPending':
      case 'ignored':
        return;
    }
  }

  #openLater(target: LinkTarget): void {
    this.#options.afterFrame(() => {
      if (!this.#disposed) this.#options.open(target);
    });
  }
}
