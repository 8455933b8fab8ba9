/*
 * Maps a failure and the user's current activity to a fixed English sentence. The texts of the
 * error and its causes are joined and lowercased, then tested against phrase rules from the most
 * telling to the most general; the error's type is looked at after that. A matching rule gives
 * either one sentence for all contexts or one picked from a per-context table. When nothing
 * matches, the caller gets null or the context's fallback, depending on the method used.
 */
import { ArgumentError, causeChain, errorText, isFormatError } from './errors';

/** What the user was doing when something failed; it picks the sentence. */
export const UserFacingContext = {
  send: 'send',
  swap: 'swap',
  bridge: 'bridge',
  purchase: 'purchase',
  import: 'import',
  export: 'export',
  preview: 'preview',
  revoke: 'revoke',
  wallet: 'wallet',
  network: 'network',
  generic: 'generic',
} as const;
/**
 * The type shares the constant's name, so one import gives both the values and the union of their
 * strings.
 */
export type UserFacingContext = (typeof UserFacingContext)[keyof typeof UserFacingContext];

/**
 * The full Record makes the compiler demand a sentence for each context, so adding a context
 * without a fallback does not compile.
 */
const FALLBACK: Readonly<Record<UserFacingContext, string>> = {
  send: 'Transaction could not be sent. Please try again.',
  swap: 'Swap could not be completed. Please try again.',
  bridge: 'Bridge transfer could not be submitted. Please try again.',
  purchase: 'Purchase could not be completed. Please try again.',
  import: 'Import failed. Please check your credentials and try again.',
  export: 'Export failed. Please try again.',
  preview: 'Could not load transaction preview. Please try again.',
  revoke: 'Revoke failed. Please try again.',
  wallet: 'Wallet operation failed. Please try again.',
  network: 'Connection failed. Please check your network and try again.',
  generic: 'Something went wrong. Please try again.',
};

/**
 * The three main contexts and other are required; the rest may be left out and then share other. A
 * table can still give one of them its own sentence, as NETWORK_TROUBLE does for network.
 */
type BySendSwapBridge = { send: string; swap: string; bridge: string; other: string } & Partial<
  Record<UserFacingContext, string>
>;

/**
 * Phrases here and in the lists below must be lowercase, because they are compared with lowercased
 * text; a capital letter would make an entry unmatchable.
 */
const REJECTED = [
  'user rejected',
  'user denied',
  'request rejected',
  'denied transaction',
  'rejected by user',
];
/**
 * Both 'timed out' and 'timeout' are needed, since neither contains the other.
 */
const NETWORK = [
  'rpc error',
  'failed host lookup',
  'socketexception',
  'connection reset',
  'temporarily unavailable',
  'service unavailable',
  'timed out',
  'timeout',
];
/**
 * The word slippage alone may just describe a setting, so one of these must appear in the text as
 * well.
 */
const SLIPPAGE_QUALIFIERS = ['exceed', 'tolerance', 'too high'];

const INSUFFICIENT_FUNDS: BySendSwapBridge = {
  send: 'Insufficient balance to cover the amount and network fee.',
  swap: 'Insufficient balance to complete this swap and pay network fees.',
  bridge: 'Insufficient balance to bridge this amount and pay network fees.',
  other: 'Insufficient balance to complete this action.',
};
const REVERTED: BySendSwapBridge = {
  send: 'Transaction would revert on-chain. Check the destination and amount.',
  swap: 'Swap would revert on-chain. Check the route, allowance, and slippage settings.',
  bridge: 'Bridge transaction would revert on-chain. Verify the route amount and try again.',
  other: 'Transaction would revert on-chain.',
};
const NETWORK_TROUBLE: BySendSwapBridge = {
  send: 'Transaction request failed because the network is congested. Please retry.',
  swap: 'Swap quote request failed because the network is congested. Please retry.',
  bridge: 'Bridge request failed because the network is congested. Please retry in a moment.',
  network: 'Connection failed. Please check your network and try again.',
  other: 'Network request failed. Please try again.',
};

/**
 * With INSUFFICIENT_FUNDS, 'swap' finds its own sentence, while 'wallet' has no entry and gets
 * other.
 */
function byContext(sentences: BySendSwapBridge, context: UserFacingContext): string {
  return sentences[context] ?? sentences.other;
}

/**
 * Turning a thrown value into text can itself throw. Catching that per cause keeps one unreadable
 * value from hiding the others in the chain or breaking the error display.
 */
function textOf(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    return '';
  }
}

function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

/** Turns any failure into one safe English sentence; the raw error text is never shown. */
export class UserFacingError {
  private constructor() {}

  static from(error: unknown, context: UserFacingContext): string {
    return UserFacingError.safeMessage(error, context) ?? FALLBACK[context];
  }

  /** The sentence of the first recognised cause, or null when the context's fallback applies. */
  static safeMessage(error: unknown, context: UserFacingContext): string | null {
    // Wrapped causes count too: an app error around a node's "insufficient funds" is still that.
    const text = causeChain(error).map(textOf).join('\n').toLowerCase();
    // Goes first because a refusal settles the matter: 'user rejected: insufficient funds' is
    // reported as cancelled, not as a lack of balance.
    if (containsAny(text, REJECTED)) return 'Request cancelled. No transaction was sent.';
    if (text.includes('insufficient funds')) return byContext(INSUFFICIENT_FUNDS, context);
    if (text.includes('transfer amount exceeds balance'))
      return 'Token balance is too low for this transaction.';
    // Has to come before the revert rule. 'execution reverted: slippage too high' fits both, and
    // here it gets the more specific reason.
    if (text.includes('slippage') && containsAny(text, SLIPPAGE_QUALIFIERS)) {
      return 'Swap failed because price moved beyond your slippage tolerance.';
    }
    if (text.includes('execution reverted')) return byContext(REVERTED, context);
    // The phrases are broad, so the on-chain causes above are tried first: a text holding both
    // 'execution reverted' and 'timeout' is reported as a revert.
    if (containsAny(text, NETWORK)) return byContext(NETWORK_TROUBLE, context);
    // The type checks run after the phrase rules, so a format error whose message contains
    // 'timeout' still gets the network sentence.
    if (isFormatError(error)) return 'Invalid format. Please check your input and try again.';
    // Looks at the outermost error alone; an ArgumentError wrapped as a cause adds its text to the
    // rules above but does not match here.
    if (error instanceof ArgumentError) return 'Invalid input. Please check the values and try again.';
    return null;
  }
}
