/*
 * Pins down the two checks behind a live EVM quote: which contracts may be approved or called on a
 * chain, and which account the calldata pays. Listing is tested first as a plain lookup by chain
 * and address, then through withAllowListedEvmPayload, which hands a listed quote back untouched
 * and rebuilds an unlisted one as a price without payload. The recipient cases encode real calls
 * with viem and read the account back out of the bytes. Everything here is pure computation on
 * fixed inputs, so the cases share no state and can run in any order.
 */
import { encodeFunctionData, zeroAddress, type Address } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  oneInchV6RouterAbi,
  swapCalldataRecipient,
  zeroXAllowanceHolderAbi,
  zeroXSettlerAbi,
} from './swap_calldata_recipient';
import { isAllowListedSwapContract, withAllowListedEvmPayload } from './swap_contract_allow_list';
import { SwapQuoteModel, type SwapQuoteFields } from './swap_quote_model';
import { encodeSwapExactETHForTokens } from './uniswap_v2_abi';

const ALLOWANCE_HOLDER = '0x0000000000001fF3684f28c67538d4D072C22734';
const ALLOWANCE_HOLDER_SHANGHAI = '0x0000000000005E88410CcDFaDe4a5EfaE4b49562';
const ONE_INCH_V6 = '0x111111125421cA6dc452d289314280a0f8842A65';
const ROUTER02 = '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D';
/**
 * WALLET and OTHER stay in lower case because the recipient cases compare with toBe, and
 * livePayloadRefusal likewise compares the recipient with a lower-cased taker address.
 */
const WALLET: Address = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const OTHER: Address = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

describe('isAllowListedSwapContract', () => {
  // A listing belongs to a pair of chain and address, so the same address flips between rows: the
  // first AllowanceHolder passes on 534352 but not on 5000, where only the second one is listed.
  // The lower-cased first row shows that letter case plays no part, and a null chain is refused
  // instead of falling back to chain 1.
  it.each([
    [1, ALLOWANCE_HOLDER.toLowerCase(), true],
    [534352, ALLOWANCE_HOLDER, true],
    [5000, ALLOWANCE_HOLDER, false],
    [5000, ALLOWANCE_HOLDER_SHANGHAI, true],
    // Linea and other chains "0x serves" are named by no entry.
    [59144, ALLOWANCE_HOLDER, false],
    [100, ONE_INCH_V6, true],
    [324, ONE_INCH_V6, false],
    [1, ROUTER02, true],
    [137, ROUTER02, false],
    [1, OTHER, false],
    [null, ALLOWANCE_HOLDER, false],
  ])('chain %s, %s → %s', (chainId, address, listed) => {
    expect(isAllowListedSwapContract(chainId, address)).toBe(listed);
  });
});

/**
 * The defaults carry neither a target nor a spender, so a bare quote counts as having no EVM
 * payload. The spread comes last so that a case can override any default, including setting
 * executionChainId to null.
 */
function quote(fields: Partial<SwapQuoteFields>): SwapQuoteModel {
  return new SwapQuoteModel({
    provider: '0x',
    route: '0x Aggregation Router · chain 1',
    fromSymbol: 'USDC',
    toSymbol: 'ETH',
    amountIn: 100,
    amountOut: 0.03,
    priceImpactPct: 0.1,
    networkFeeUsd: 1.2,
    minReceived: 0.0298,
    requiresApproval: true,
    expiresAt: 1_000,
    isIndicative: false,
    note: '0x API live quote (chain 1)',
    executionChainId: 1,
    ...fields,
  });
}

describe('withAllowListedEvmPayload', () => {
  const payload = {
    executionTo: ALLOWANCE_HOLDER,
    approvalSpender: ALLOWANCE_HOLDER,
    executionDataHex: '0xabcdef',
    executionValueWei: 5n,
    executionGasLimit: 200_000,
  };

  it('keeps a quote whose contracts are listed for its chain', () => {
    const listed = quote(payload);
    // toBe checks identity: an accepted quote must come back as the same object, not as an equal
    // copy. The second quote has a spender but no target, which is still enough for its spender to
    // be looked up.
    expect(withAllowListedEvmPayload(listed)).toBe(listed);
    const priceOnly = quote({ approvalSpender: ALLOWANCE_HOLDER });
    expect(withAllowListedEvmPayload(priceOnly)).toBe(priceOnly);
  });

  it.each([
    ['an unlisted entry point', { ...payload, executionTo: OTHER }],
    ['an unlisted spender', { ...payload, approvalSpender: OTHER }],
    ['a chain the list does not name', { ...payload, executionChainId: 59144 }],
    ['no chain', { ...payload, executionChainId: null }],
  ])('turns a quote with %s into a price without payload', (_label, fields) => {
    const vetted = withAllowListedEvmPayload(quote(fields));
    // The numbers survive so that the quote can still be shown as a price, while the spender,
    // target, data, value and gas limit fall back to empty. A payload field that leaked through
    // asIndicativeQuote would fail here.
    expect(vetted).toMatchObject({
      isIndicative: true,
      amountOut: 0.03,
      minReceived: 0.0298,
      networkFeeUsd: 1.2,
      approvalSpender: null,
      executionTo: null,
      executionDataHex: null,
      executionValueWei: 0n,
      executionGasLimit: null,
    });
    expect(vetted.hasExecutionPayload).toBe(false);
    // The pattern leaves the middle open because the reason differs: a bad target, checked first,
    // and a bad spender have their own wording, both ending in "allow-list".
    expect(vetted.note).toMatch(/^0x API live quote \(chain 1\) \(indicative: .*allow-list\)$/);
  });
});

describe('swapCalldataRecipient', () => {
  const settler = (recipient: string) =>
    encodeFunctionData({
      abi: zeroXSettlerAbi,
      functionName: 'execute',
      args: [
        { recipient: recipient as `0x${string}`, buyToken: OTHER, minAmountOut: 1n },
        ['0x1234'],
        `0x${'00'.repeat(32)}`,
      ],
    });
  const description = (dstReceiver: string) => ({
    srcToken: OTHER,
    dstToken: OTHER,
    srcReceiver: OTHER,
    dstReceiver: dstReceiver as `0x${string}`,
    amount: 1n,
    minReturnAmount: 1n,
    flags: 0n,
  });

  // A null recipient means that the calldata names no account, and livePayloadRefusal raises no
  // objection to it. That is why a 1inch swap with a zero dstReceiver, which pays the caller, has
  // to read as null and not as the zero address.
  it.each<[string, string, string | null]>([
    ['a Uniswap V2 swap', encodeSwapExactETHForTokens(1n, [OTHER, WALLET], WALLET, 10n), WALLET],
    [
      "0x AllowanceHolder's exec into Settler",
      encodeFunctionData({
        abi: zeroXAllowanceHolderAbi,
        functionName: 'exec',
        args: [OTHER, OTHER, 1n, OTHER, settler(OTHER)],
      }),
      OTHER,
    ],
    [
      'a 1inch swap',
      encodeFunctionData({
        abi: oneInchV6RouterAbi,
        functionName: 'swap',
        args: [OTHER, description(OTHER), '0x'],
      }),
      OTHER,
    ],
    [
      'a 1inch swap paying the caller',
      encodeFunctionData({
        abi: oneInchV6RouterAbi,
        functionName: 'swap',
        args: [OTHER, description(zeroAddress), '0x'],
      }),
      null,
    ],
    [
      'a 1inch unoswapTo with the address packed in a word',
      encodeFunctionData({
        abi: oneInchV6RouterAbi,
        functionName: 'unoswapTo',
        args: [(1n << 200n) | BigInt(WALLET), 1n, 1n, 1n, 1n],
      }),
      WALLET,
    ],
    ['an unknown call', '0xdeadbeef0000', null],
    ['no calldata', '0x', null],
  ])('reads %s', (_label, data, recipient) => {
    expect(swapCalldataRecipient(data)).toBe(recipient);
  });
});
