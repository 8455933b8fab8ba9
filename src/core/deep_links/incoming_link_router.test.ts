/*
 * Checks which decision an incoming link leads to, from the raw text through the parser to the
 * router. The first suite covers pulling a pairing URI out of a link; the second drives a fresh
 * router per case and looks at the decision it returns. Two pieces of router state matter here:
 * the last pairing with its time, and the single payment request waiting for an unlock. Time comes
 * from a hand-moved clock, so no case really waits.
 */
import { describe, expect, it } from 'vitest';
import {
  extractWalletConnectUri,
  IncomingLinkRouter,
  type IncomingLinkDecision,
} from './incoming_link_router';
import { parseLenientUri } from './lenient_uri';

/**
 * It holds "?" and "&" of its own, so inside another link's query it must be percent-encoded; a
 * bare "&" would end the parameter before symKey.
 */
const PAIRING =
  'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
const BTC_P2PKH = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const BTC_P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const BTC_SEGWIT = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
// 32-byte Solana keys whose Base58 form starts with "1" and "3", like Bitcoin's legacy forms.
const SOL_ONE = '11111111111111111111111111111111';
const SOL_THREE = '327EPrmXp5rRFkcEG8zProMrmHx8BW4CX2Fe6rJrd8qU';

/**
 * Throws with the link's text when it does not parse, so a mistyped link shows up as such and not
 * as a wrong router decision.
 */
const uri = (text: string) => {
  const parsed = parseLenientUri(text);
  if (parsed === null) throw new Error(`test link does not parse: ${text}`);
  return parsed;
};

describe('extractWalletConnectUri', () => {
  it.each([
    ['the link itself', PAIRING, PAIRING],
    ['a wc link’s encoded uri parameter', `wc://pair?uri=${encodeURIComponent(PAIRING)}`, PAIRING],
    [
      'a doubly encoded uri parameter',
      `wc:x?uri=${encodeURIComponent(encodeURIComponent(PAIRING))}`,
      PAIRING,
    ],
    [
      'any scheme’s uri parameter',
      `https://dapp.example/connect?uri=${encodeURIComponent(PAIRING)}`,
      PAIRING,
    ],
    ['the redirect scheme’s uri parameter', `tarnvaleevm://wc?uri=${encodeURIComponent(PAIRING)}`, PAIRING],
    ['"wc:" anywhere, to the end', `https://dapp.example/#/open/${PAIRING}  `, PAIRING],
    [
      'a wc link whose parameter holds no pairing URI',
      'wc:abc@2?uri=https%3A%2F%2Fx',
      'wc:abc@2?uri=https%3A%2F%2Fx',
    ],
    ['a parameter holding something else', 'https://x.example/?uri=https%3A%2F%2Fy', null],
    ['a broken escape inside the parameter', 'https://x.example/?uri=wc%3Aabc%ZZ', null],
    ['a link without one', 'app://ref/ABC', null],
    ['a capitalised prefix', 'WC:abc@2', null],
  ])('%s', (_, text, expected) => {
    expect(extractWalletConnectUri(uri(text))).toBe(expected);
  });
});

describe('IncomingLinkRouter', () => {
  // The router calls the function on each pairing link, so moving the captured variable through
  // advance is enough to change its time.
  function setUp() {
    let now = 1_000_000;
    const router = new IncomingLinkRouter({ now: () => now });
    return { router, advance: (ms: number) => (now += ms) };
  }
  const unlocked = { isLocked: false };
  const locked = { isLocked: true };

  // Only the latest pairing URI is remembered. At 3,999 ms the repeat is ignored, then the other
  // URI takes the slot, so the first one opens again at that same moment. That opening is recorded
  // at 1,003,999; 4,000 ms later the difference is no longer below the window and it opens once
  // more.
  it('opens the WalletConnect screen for a pairing URI, locked or not, and never a second time within 4 s', () => {
    const { router, advance } = setUp();
    const link = uri(`https://dapp.example/?uri=${encodeURIComponent(PAIRING)}`);
    expect(router.handle(link, locked)).toEqual({
      kind: 'walletConnect',
      uri: PAIRING,
      fromNotification: false,
    });
    advance(3_999);
    expect(router.handle(uri(PAIRING), unlocked)).toEqual({ kind: 'ignored' });
    expect(router.handle(uri('wc:other@2?symKey=1'), unlocked).kind).toBe('walletConnect');
    expect(router.handle(uri(PAIRING), { isLocked: false, fromNotification: true })).toEqual({
      kind: 'walletConnect',
      uri: PAIRING,
      fromNotification: true,
    });
    advance(4_000);
    expect(router.handle(uri(PAIRING), unlocked).kind).toBe('walletConnect');
  });

  // An ignored repeat leaves the recorded time alone: opened at 1,000,000, ignored at 1,003,000,
  // opened at 1,004,000. Had the repeat renewed the time, the last difference would be 1,000 ms
  // and the link would be ignored.
  it('a repeat inside the window does not stretch it', () => {
    const { router, advance } = setUp();
    router.handle(uri(PAIRING), unlocked);
    advance(3_000);
    router.handle(uri(PAIRING), unlocked);
    advance(1_000);
    expect(router.handle(uri(PAIRING), unlocked).kind).toBe('walletConnect');
  });

  // Scheme and host are matched in lower case while the path keeps its capitals, so the code comes
  // out as "AbC123". A referral never takes the slot of the waiting payment.
  it('records a referral code at once, also while locked', () => {
    const { router } = setUp();
    expect(router.handle(uri('APP://REF/AbC123'), locked)).toEqual({ kind: 'referral', code: 'AbC123' });
    expect(router.pendingPayment).toBeNull();
  });

  // Amounts are expected in the smallest unit: 0.5 BTC is 50,000,000 satoshis and 2 SOL is
  // 2,000,000,000 lamports. Only the listed fields are compared. A bare EVM address leaves the
  // chain open as null, and an unusable amount does not cost the request its recipient.
  it.each([
    ['EIP-681 (always names a chain)', `ethereum:${EVM}@137?value=1`, { to: EVM, chainId: 137 }],
    ['BIP-21 with a segwit address', `bitcoin:${BTC_SEGWIT}?amount=0.5`, { amount: 50_000_000n }],
    ['a bare P2PKH address', BTC_P2PKH, { to: BTC_P2PKH }],
    ['a bare P2SH address', BTC_P2SH, { to: BTC_P2SH }],
    ['a Solana address starting with "1"', SOL_ONE, { to: SOL_ONE, family: 'solana' }],
    ['a Solana address starting with "3"', SOL_THREE, { to: SOL_THREE, family: 'solana' }],
    ['Solana Pay with a "1" recipient', `solana:${SOL_ONE}?amount=2`, { amount: 2_000_000_000n }],
    ['a bare EVM address', EVM, { to: EVM, chainId: null }],
    [
      'an exponent amount keeps the recipient and says why the amount was dropped',
      `bitcoin:${BTC_P2PKH}?amount=1e-3`,
      {
        to: BTC_P2PKH,
        amount: null,
        amountError: 'The amount uses an exponent; only plain decimal numbers are accepted.',
      },
    ],
  ])('%s opens the send wizard with the request', (_, text, request) => {
    const { router } = setUp();
    const decision = router.handle(uri(text), unlocked);
    expect(decision).toMatchObject({
      kind: 'openPayment',
      route: { request, fromNotification: false },
    });
  });

  // Text the parser does not recognise as a payment link is ignored quietly, while a payment link
  // it turns down is refused with its sentence. A broken escape in a label is neither: the request
  // still opens.
  it.each([
    ['a web page', 'https://example.com/page', { kind: 'ignored' }],
    ['an app route nothing acts on', 'app://tx/0xfeed', { kind: 'ignored' }],
    ['a referral without a code', 'app://ref/', { kind: 'ignored' }],
    [
      'a Bitcoin link to a Taproot address',
      'bitcoin:bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297',
      { kind: 'refused', reason: expect.stringMatching(/^Not a payment request\. /) },
    ],
    [
      'an Ethereum link asking for another contract call',
      `ethereum:${EVM}/approve?address=${EVM}&uint256=1`,
      {
        kind: 'refused',
        reason:
          'Not a payment request. The Ethereum link asks to call a contract function other than a token transfer.',
      },
    ],
    [
      'a Solana Pay link with a broken escape in its label',
      `solana:${SOL_THREE}?label=%E0%A4%A&amount=1`,
      { kind: 'openPayment' },
    ],
  ])('%s', (_, text, expected) => {
    const { router } = setUp();
    expect(router.handle(uri(text), unlocked)).toMatchObject(expected as Partial<IncomingLinkDecision>);
  });

  // There is one slot, so the second link replaces the first. Asking while still locked returns
  // null and leaves the slot filled; the first call after the unlock empties it.
  it('while locked only the newest request waits, and it is handed out once after unlock', () => {
    const { router } = setUp();
    const first = router.handle(uri(`ethereum:${EVM}@1?value=1`), locked);
    const second = router.handle(uri(BTC_P2PKH), { isLocked: true, fromNotification: true });
    expect(first.kind).toBe('paymentPending');
    expect(second).toMatchObject({ kind: 'paymentPending', route: { request: { to: BTC_P2PKH } } });

    expect(router.takePendingOnUnlock(true)).toBeNull();
    const opened = router.takePendingOnUnlock(false);
    expect(opened).toMatchObject({
      request: { to: BTC_P2PKH },
      fromNotification: true,
    });
    expect(router.takePendingOnUnlock(false)).toBeNull();
  });

  it('a request opened while unlocked drops one still waiting, so the older one never opens later', () => {
    const { router } = setUp();
    router.handle(uri(EVM), locked);
    expect(router.handle(uri(BTC_P2PKH), unlocked).kind).toBe('openPayment');
    expect(router.takePendingOnUnlock(false)).toBeNull();
  });

  it('a request deferred until the screens are ready waits like a locked one', () => {
    const { router } = setUp();
    const decision = router.handle(uri(EVM), unlocked);
    // Besides failing early, this narrows the union so that the route can be read below.
    if (decision.kind !== 'openPayment') throw new Error('expected a payment to open');
    router.defer(decision.route);
    // Compared by identity: the very route that was deferred comes back.
    expect(router.takePendingOnUnlock(false)).toBe(decision.route);
  });

  it('a push message’s payment link carries where it came from to the send screen', () => {
    const { router } = setUp();
    expect(
      router.handle(uri(`ethereum:${EVM}@1`), { isLocked: false, fromNotification: true }),
    ).toMatchObject({
      kind: 'openPayment',
      route: { fromNotification: true },
    });
  });
});
