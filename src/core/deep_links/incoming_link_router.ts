import { PaymentUriParser, PaymentUriTexts } from '@/core/multichain/payment_uri_parser';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { DeepLinkRouter } from './deep_link_router';
import { tryPercentDecode, type LenientUri } from './lenient_uri';

/** A pairing URI that comes again within this window is ignored. */
export const WALLET_CONNECT_REPEAT_WINDOW_MS = 4_000;

const WC_PREFIX = 'wc:';

function pairingUriInParameter(uri: LenientUri): string | null {
  const value = uri.queryParameters.get('uri')?.trim() ?? '';
  if (value === '') return null;
  // Once more on top of the query's own decoding: the pairing URI arrives encoded inside a link.
  const decoded = tryPercentDecode(value);
  return decoded !== null && decoded.startsWith(WC_PREFIX) ? decoded : null;
}

/**
 * The WalletConnect pairing URI a link carries: a "wc" link's `uri` parameter, the link itself
 * when it starts with "wc:", any link's `uri` parameter holding one, or the text from the first
 * "wc:" on. Null when there is none.
 */
export function extractWalletConnectUri(uri: LenientUri): string | null {
  const text = uri.text.trim();
  if (text === '') return null;
  if (uri.scheme === 'wc') {
    const inParameter = pairingUriInParameter(uri);
    if (inParameter !== null) return inParameter;
  }
  if (text.startsWith(WC_PREFIX)) return text;
  const inParameter = pairingUriInParameter(uri);
  if (inParameter !== null) return inParameter;
  const at = text.indexOf(WC_PREFIX);
  return at < 0 ? null : text.slice(at).trim();
}

/** A payment request for the send wizard, which takes it whole. */
export interface PaymentRoute {
  readonly request: PaymentUriParseResult;
  /** Came from a push message: the screen must say so before anything is sent. */
  readonly fromNotification: boolean;
}

export type IncomingLinkDecision =
  /** Nothing to do: not a link the app acts on, or a pairing URI repeated within the window. */
  | { readonly kind: 'ignored' }
  /** Open the WalletConnect screen with the URI filled in; the user connects, nothing pairs by itself. */
  | { readonly kind: 'walletConnect'; readonly uri: string; readonly fromNotification: boolean }
  /** Record the referral code now, whatever the wallet's state. */
  | { readonly kind: 'referral'; readonly code: string }
  /** A payment link the parser refused; `reason` is its sentence. */
  | { readonly kind: 'refused'; readonly reason: string; readonly fromNotification: boolean }
  | { readonly kind: 'openPayment'; readonly route: PaymentRoute }
  /** Kept until the wallet is unlocked, replacing any request that waited before. */
  | { readonly kind: 'paymentPending'; readonly route: PaymentRoute };

export interface IncomingLinkContext {
  readonly isLocked: boolean;
  readonly fromNotification?: boolean;
}

// Texts the parser gives for text that is no payment link at all: those are ignored quietly.
const NOT_A_PAYMENT_LINK: ReadonlySet<string> = new Set([PaymentUriTexts.empty, PaymentUriTexts.unknown]);

/**
 * The root's decision for each incoming link, in order: WalletConnect pairing URI, referral,
 * payment request. It keeps the pairing repeat window and the one payment request that waits for
 * an unlock; the caller opens the screens. Never throws.
 */
export class IncomingLinkRouter {
  readonly #now: () => number;
  #lastPairing: { uri: string; at: number } | null = null;
  #pending: PaymentRoute | null = null;

  constructor(options: { now: () => number }) {
    this.#now = options.now;
  }

  get pendingPayment(): PaymentRoute | null {
    return this.#pending;
  }

  handle(uri: LenientUri, context: IncomingLinkContext): IncomingLinkDecision {
    const fromNotification = context.fromNotification === true;
    const pairing = extractWalletConnectUri(uri);
    if (pairing !== null) {
      const now = this.#now();
      const last = this.#lastPairing;
      if (last !== null && last.uri === pairing && now - last.at < WALLET_CONNECT_REPEAT_WINDOW_MS) {
        return { kind: 'ignored' };
      }
      this.#lastPairing = { uri: pairing, at: now };
      return { kind: 'walletConnect', uri: pairing, fromNotification };
    }

    const route = DeepLinkRouter.resolve(uri);
    if (route.kind === 'referral' && (route.referralCode ?? '') !== '') {
      return { kind: 'referral', code: route.referralCode! };
    }

    const parsed = PaymentUriParser.parse(uri.text);
    if (!parsed.ok) {
      return NOT_A_PAYMENT_LINK.has(parsed.reason)
        ? { kind: 'ignored' }
        : { kind: 'refused', reason: parsed.reason, fromNotification };
    }
    const request = parsed.result;
    if ((request.to ?? '').trim() === '') return { kind: 'ignored' };
    const payment: PaymentRoute = { request, fromNotification };
    if (context.isLocked) {
      this.#pending = payment;
      return { kind: 'paymentPending', route: payment };
    }
    // A request opened now supersedes one that was waiting, so the older one never opens later.
    this.#pending = null;
    return { kind: 'openPayment', route: payment };
  }

  /** Keeps `route` to open later (the screens are not ready yet), replacing any waiting one. */
  defer(route: PaymentRoute): void {
    this.#pending = route;
  }

  /**
   * Call on every change of the wallet state: once unlocked, the waiting request is handed out
   * exactly once.
   */
  takePendingOnUnlock(isLocked: boolean): PaymentRoute | null {
    if (isLocked || this.#pending === null) return null;
    const route = this.#pending;
    this.#pending = null;
    return route;
  }
}
