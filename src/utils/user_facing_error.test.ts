/*
 * Fixes the exact sentence shown for each kind of failure in each context. One table covers the
 * fallbacks, used when no rule recognises the error, and a second walks through the eight rules in
 * the order they are tried. The remaining tests cover wrapped causes, odd thrown values and raw
 * text leaking into the sentence. Since the rules match on substrings, several rows hold text that
 * fits two rules and so pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, FormatError, StateError, TypeMismatchError } from './errors';
import { UserFacingContext, UserFacingError } from './user_facing_error';

/**
 * Object.values keeps the order in which the keys were written, which the order test below relies
 * on.
 */
const contexts = Object.values(UserFacingContext);

describe('UserFacingError.from fallbacks', () => {
  it.each([
    ['send', 'Transaction could not be sent. Please try again.'],
    ['swap', 'Swap could not be completed. Please try again.'],
    ['bridge', 'Bridge transfer could not be submitted. Please try again.'],
    ['purchase', 'Purchase could not be completed. Please try again.'],
    ['import', 'Import failed. Please check your credentials and try again.'],
    ['export', 'Export failed. Please try again.'],
    ['preview', 'Could not load transaction preview. Please try again.'],
    ['revoke', 'Revoke failed. Please try again.'],
    ['wallet', 'Wallet operation failed. Please try again.'],
    ['network', 'Connection failed. Please check your network and try again.'],
    ['generic', 'Something went wrong. Please try again.'],
  ] as const)('%s falls back to %j', (context, sentence) => {
    // The text 'vault is busy' fits no rule and a StateError is neither a format nor an argument
    // error, so each row ends at its context's fallback.
    expect(UserFacingError.from(new StateError('vault is busy'), context)).toBe(sentence);
    // The null shows that the sentence above came from the fallback table and not from a rule that
    // happens to share its wording.
    expect(UserFacingError.safeMessage(new StateError('vault is busy'), context)).toBeNull();
  });

  it('lists the contexts in their fixed order', () => {
    expect(contexts).toEqual([
      'send',
      'swap',
      'bridge',
      'purchase',
      'import',
      'export',
      'preview',
      'revoke',
      'wallet',
      'network',
      'generic',
    ]);
  });
});

describe('UserFacingError.from rules', () => {
  const cancelled = 'Request cancelled. No transaction was sent.';
  // Each row is an error, a context and the expected sentence. The first entry spreads into one
  // row per context, as a refusal by the user reads the same everywhere; its capitals check that
  // matching ignores case. Further down, 'slippage set to 1%' mentions slippage without a
  // qualifier such as 'exceed', so it passes every rule and gets the swap fallback. The rows built
  // with captured hold real errors from JSON.parse and BigInt, so the test follows what the engine
  // throws.
  it.each([
    // rule 1, in every context
    ...contexts.map(
      (context) => [new Error('MetaMask: USER DENIED transaction signature'), context, cancelled] as const,
    ),
    [new AppException('request rejected'), 'swap', cancelled],
    [new Error('Rejected by user'), 'import', cancelled],
    // rule 1 comes before rule 2
    [new Error('user rejected: insufficient funds'), 'send', cancelled],
    // rule 2 per context
    [
      new Error('insufficient funds for gas * price + value'),
      'send',
      'Insufficient balance to cover the amount and network fee.',
    ],
    [
      new Error('insufficient funds'),
      'swap',
      'Insufficient balance to complete this swap and pay network fees.',
    ],
    [
      new Error('insufficient funds'),
      'bridge',
      'Insufficient balance to bridge this amount and pay network fees.',
    ],
    [new Error('insufficient funds for gas'), 'wallet', 'Insufficient balance to complete this action.'],
    // rule 3
    [
      new Error('ERC20: transfer amount exceeds balance'),
      'send',
      'Token balance is too low for this transaction.',
    ],
    // rule 4 beats rule 5; slippage alone goes on
    [
      new Error('execution reverted: slippage too high'),
      'send',
      'Swap failed because price moved beyond your slippage tolerance.',
    ],
    [
      new Error('Slippage tolerance exceeded'),
      'generic',
      'Swap failed because price moved beyond your slippage tolerance.',
    ],
    [new Error('slippage set to 1%'), 'swap', 'Swap could not be completed. Please try again.'],
    // rule 5 per context
    [
      new Error('execution reverted'),
      'send',
      'Transaction would revert on-chain. Check the destination and amount.',
    ],
    [
      new Error('execution reverted'),
      'swap',
      'Swap would revert on-chain. Check the route, allowance, and slippage settings.',
    ],
    [
      new Error('execution reverted'),
      'bridge',
      'Bridge transaction would revert on-chain. Verify the route amount and try again.',
    ],
    [new Error('execution reverted'), 'revoke', 'Transaction would revert on-chain.'],
    // rule 6 per context
    [
      new Error('RPC error -32603'),
      'send',
      'Transaction request failed because the network is congested. Please retry.',
    ],
    [
      new Error('request timed out'),
      'swap',
      'Swap quote request failed because the network is congested. Please retry.',
    ],
    [
      new Error('503 Service Unavailable'),
      'bridge',
      'Bridge request failed because the network is congested. Please retry in a moment.',
    ],
    [
      new Error('connection reset by peer'),
      'network',
      'Connection failed. Please check your network and try again.',
    ],
    [new Error('SocketException: Failed host lookup'), 'import', 'Network request failed. Please try again.'],
    [new AppException('Timeout after 10 s'), 'export', 'Network request failed. Please try again.'],
    // rule 7: our own format error and the platform's parse errors
    [new FormatError('bad hex'), 'export', 'Invalid format. Please check your input and try again.'],
    [captured(() => JSON.parse('{oops')), 'import', 'Invalid format. Please check your input and try again.'],
    [captured(() => BigInt('12.5')), 'send', 'Invalid format. Please check your input and try again.'],
    // rule 8
    [
      new ArgumentError('amount must be positive'),
      'send',
      'Invalid input. Please check the values and try again.',
    ],
    // the rest fall back
    [new StateError('wallet locked'), 'export', 'Export failed. Please try again.'],
    [
      new TypeMismatchError('"nonce" must be a number'),
      'wallet',
      'Wallet operation failed. Please try again.',
    ],
  ] as const)('%s in %s gives %j', (error, context, sentence) => {
    expect(UserFacingError.from(error, context)).toBe(sentence);
  });

  it('recognises a cause wrapped in the app’s own error', () => {
    // The outer message matches nothing by itself. The sentence can come just from the cause,
    // whose text is joined to the outer one before the rules run.
    const wrapped = new AppException('Send failed', { cause: new Error('insufficient funds for gas') });
    expect(UserFacingError.from(wrapped, 'send')).toBe(
      'Insufficient balance to cover the amount and network fee.',
    );
  });

  // JavaScript can throw any value, so these rows pass things that are not errors. A bare string
  // is matched like a message, while the message property of a plain object is not read and the
  // fallback applies. An object without a prototype has no toString, so turning it into text the
  // usual way throws.
  it.each([
    ['a text', 'user denied', 'Request cancelled. No transaction was sent.'],
    ['a plain object', { message: 'user denied' }, 'Something went wrong. Please try again.'],
    ['null', null, 'Something went wrong. Please try again.'],
    [
      'an object without a prototype',
      Object.create(null) as unknown,
      'Something went wrong. Please try again.',
    ],
  ])('never fails for %s', (_name, error, sentence) => {
    expect(UserFacingError.from(error, 'generic')).toBe(sentence);
  });

  it('never shows the raw error text', () => {
    // This text fits no rule, so each context answers with its fixed fallback and nothing of the
    // message is copied into it.
    const secret = 'node said: key 0xabc is invalid';
    for (const context of contexts)
      expect(UserFacingError.from(new Error(secret), context)).not.toContain('0xabc');
  });
});

/**
 * Returns whatever the action throws, so a real platform error can sit in the table. As a function
 * declaration it is hoisted, and the table above can call it while the tests are still being
 * collected.
 */
function captured(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Placed after the try block so that its own catch cannot swallow it: an action that
  // unexpectedly succeeds stops the run instead of putting undefined in the table.
  throw new Error('expected a failure');
}
