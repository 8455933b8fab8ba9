/*
 * Table-driven checks of the pure text and number helpers behind the swap review, run without a
 * wallet, node or clock. Failures are built as an error, sometimes wrapped in a second one through
 * `cause`, because the helpers search the whole cause chain. The other groups place their inputs
 * on either side of a length, tolerance or range limit.
 */
import { describe, expect, it } from 'vitest';
import { EvmTransferException } from '@/core/evm/evm_transfer_orchestrator';
import {
  acceptedCustomSlippage,
  customSlippageMessage,
  extractRevertReason,
  selectedSlippagePreset,
  shortReviewAddress,
  shortSwapHash,
  swapFailureText,
} from './swap_review_values';

const REASON = 'UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT';

describe('the failure text of a swap', () => {
  // The wrapped rows need the innermost message read first: the summary itself matches the looser
  // revert pattern and would yield "by contract". The capture stops at a line break, so "more" is
  // left out.
  it.each([
    ['a node revert with a colon', new Error(`execution reverted: ${REASON}`), REASON],
    ['a revert whose reason is on its line', new Error(`call failed\nreverted: ${REASON}\nmore`), REASON],
    ['a text without any revert, whole', new Error('Nonce too low'), 'Nonce too low'],
    ['the wallet’s summary over the node’s words', new EvmTransferException('Transaction reverted by contract', { cause: new Error(`execution reverted: ${REASON}`) }), REASON],
    ['Hardhat’s wording under the summary', new EvmTransferException('Transaction reverted by contract', { cause: new Error(`VM Exception while processing transaction: reverted with reason string '${REASON}'`) }), REASON],
  ])('%s', (_name, failure, text) => {
    expect(extractRevertReason(failure)).toBe(text);
  });

  it('reads insufficient funds in any case, in the failure or its cause', () => {
    const sentence = 'Insufficient BNB for network fees. Add some BNB and try again.';
    expect(swapFailureText(new Error('INSUFFICIENT FUNDS for gas'), 'bnb')).toBe(sentence);
    expect(swapFailureText(new EvmTransferException('Send failed', { cause: new Error('insufficient funds') }), 'bnb')).toBe(sentence);
  });
});

describe('short texts', () => {
  // The inputs are 20 and 21 characters long, since "0x" counts; only the second exceeds the limit
  // of 20.
  it.each([
    [`0x${'a'.repeat(18)}`, `0x${'a'.repeat(18)}`],
    [`0x${'a'.repeat(8)}${'b'.repeat(11)}`, `0x${'a'.repeat(8)}...${'b'.repeat(8)}`],
  ])('a hash of %s characters', (hash, shown) => {
    expect(shortSwapHash(hash)).toBe(shown);
  });

  it('shortens a spender of 15 characters or more to 6 … 4', () => {
    // Length is measured after trimming: the first input has 16 characters with its spaces but 14
    // without, so it stays whole.
    expect([shortReviewAddress(' 0x1234567890ab '), shortReviewAddress('0x1234567890abc')]).toEqual(['0x1234567890ab', '0x1234…0abc']);
  });
});

describe('slippage', () => {
  // The tolerance is 0.0001: 0.50004 is 0.00004 from 0.5 and matches, while 0.5002 is 0.0002 away.
  it.each([
    [0.50004, 0.5],
    [0.5002, null],
    [0.1, 0.1],
  ])('%s counts as the preset %s', (value, preset) => {
    expect(selectedSlippagePreset(value)).toBe(preset);
  });

  // "1e1" would convert to 10, but exponent notation is refused before the range is checked.
  it.each([
    ['50', 50, null],
    ['0.005', 0.005, null],
    ['50.01', null, 'Max slippage is 50% — higher values risk total loss'],
    ['0', null, 'Enter a value between 0.01% and 50%'],
    ['', null, 'Enter a value between 0.01% and 50%'],
    ['1e1', null, 'Enter a value between 0.01% and 50%'],
  ])('%j applies %s', (text, value, message) => {
    expect([acceptedCustomSlippage(text), customSlippageMessage(text)]).toEqual([value, message]);
  });
});
