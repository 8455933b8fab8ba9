/*
 * Runs link texts through parseLenientUri and then DeepLinkRouter.resolve, and checks the kind of
 * route and the fields it carries. The tables cover referral codes, links that lead nowhere, and
 * the exact scaling of amounts.
 */
import { describe, expect, it } from 'vitest';
import { DeepLinkRouter } from './deep_link_router';
import { parseLenientUri } from './lenient_uri';

/**
 * The non-null assertion holds only for texts that parse; any other would reach resolve as null
 * and fail there on uri.text.
 */
const resolve = (text: string) => DeepLinkRouter.resolve(parseLenientUri(text)!);
const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';

describe('DeepLinkRouter.resolve', () => {
  // Scheme and host match in any letter case while the code keeps its own. %20code%20 is decoded
  // and trimmed, and the segment after it is ignored.
  it.each([
    ['app://ref/ABC123', 'ABC123'],
    ['tarnvaleevm://ref/ABC123', 'ABC123'],
    ['APP://REF/MiXeD9', 'MiXeD9'],
    ['TarnvaleEVM://Ref/%20code%20/rest', 'code'],
  ])('%s is a referral with code %s', (text, code) => {
    expect(resolve(text)).toMatchObject({ kind: 'referral', referralCode: code });
  });

  it.each(['app://ref', 'app://ref/', 'app://ref/%20', 'app:ref/ABC', 'https://ref/ABC', 'app://other/ABC'])(
    '%s is unknown',
    (text) => {
      expect(resolve(text).kind).toBe('unknown');
    },
  );

  it('classifies the app routes nothing acts on yet', () => {
    expect(resolve('app://tx/0xfeed?chain=137')).toMatchObject({
      kind: 'transaction',
      transactionHash: '0xfeed',
      chainId: 137,
    });
    // An unreadable chain leaves chainId null without spoiling the route.
    expect(resolve('app://tx/0xfeed?chain=abc')).toMatchObject({ kind: 'transaction', chainId: null });
    expect(resolve(`app://token/${ADDRESS}?chain=8453`)).toMatchObject({
      kind: 'token',
      tokenAddress: ADDRESS,
      chainId: 8453,
    });
    expect(resolve('tarnvaleevm://wallet-connect?uri=wc%3Aabc%402')).toMatchObject({
      kind: 'walletConnect',
      walletConnectUri: 'wc:abc@2',
    });
    expect(resolve('wc:abc@2?symKey=1')).toMatchObject({
      kind: 'walletConnect',
      walletConnectUri: 'wc:abc@2?symKey=1',
    });
  });

  // 1.5 coins become 1.5 × 10^18 units, and a 1 in the 18th decimal place is exactly 1 unit. Zero
  // counts as no amount and gives no error, while an exponent gives an error text; both still
  // resolve to send.
  it.each([
    ['chain=Polygon&amount=1.5', 137, 1_500_000_000_000_000_000n, null],
    ['chain=binance&amount=0.000000000000000001', 56, 1n, null],
    ['chain=42161', 42161, null, null],
    ['chain=mars&amount=0', null, null, null],
    ['amount=1e-3', null, null, 'The amount uses an exponent; only plain decimal numbers are accepted.'],
  ])('app://send?to=…&%s reads the amount exactly', (query, chainId, amount, amountError) => {
    const route = resolve(`app://send?to=${ADDRESS}&${query}`);
    expect(route.kind).toBe('send');
    expect(route.paymentRequest).toMatchObject({ to: ADDRESS, chainId, amount, amountError });
  });

  it('gives payment schemes the parser’s request, and nothing for one without a recipient', () => {
    expect(resolve(`ethereum:${ADDRESS}@10?value=5`).paymentRequest).toMatchObject({
      to: ADDRESS,
      chainId: 10,
      amount: 5n,
    });
    expect(resolve('bitcoin:not-an-address').kind).toBe('unknown');
    expect(resolve('app://send?to=%20').kind).toBe('unknown');
  });
});
