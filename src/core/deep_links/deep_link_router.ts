/*
 * Maps a parsed link to one frozen result holding its kind and the fields that go with it. resolve
 * tries WalletConnect first, then the app's own routes by host, then the payment schemes, and
 * falls back to the shared unknown result. The app's send route builds its payment request from
 * query parameters, while payment schemes hand their whole text to PaymentUriParser. Nothing here
 * acts on a route; the caller does that from the kind.
 */
import { PaymentUriParser } from '@/core/multichain/payment_uri_parser';
import { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { parsePlainDecimalAmount } from '@/core/validation/plain_decimal_amount';
import { ChainFamily } from '@/models/chain_model';
import type { LenientUri } from './lenient_uri';

export type DeepLinkRouteKind = 'unknown' | 'send' | 'token' | 'transaction' | 'walletConnect' | 'referral';

/** What a link asks for; only the fields of its kind are set. */
export class DeepLinkRouteResult {
  readonly kind: DeepLinkRouteKind;
  readonly transactionHash: string | null;
  /**
   * Set for transaction and token routes, and null there when the link gives no readable chain. A
   * send route carries its chain inside paymentRequest instead.
   */
  readonly chainId: number | null;
  readonly tokenAddress: string | null;
  readonly paymentRequest: PaymentUriParseResult | null;
  readonly walletConnectUri: string | null;
  readonly referralCode: string | null;

  /**
   * Private, so results come from the static members below; a field they leave out becomes null,
   * not undefined.
   */
  private constructor(kind: DeepLinkRouteKind, fields: Partial<Omit<DeepLinkRouteResult, 'kind'>> = {}) {
    this.kind = kind;
    this.transactionHash = fields.transactionHash ?? null;
    this.chainId = fields.chainId ?? null;
    this.tokenAddress = fields.tokenAddress ?? null;
    this.paymentRequest = fields.paymentRequest ?? null;
    this.walletConnectUri = fields.walletConnectUri ?? null;
    this.referralCode = fields.referralCode ?? null;
    // The unknown result is one shared instance, so a change made by one caller would show up for
    // all others.
    Object.freeze(this);
  }

  static readonly unknown = new DeepLinkRouteResult('unknown');

  static transaction(hash: string, chainId: number | null): DeepLinkRouteResult {
    return new DeepLinkRouteResult('transaction', { transactionHash: hash, chainId });
  }

  static token(address: string, chainId: number | null): DeepLinkRouteResult {
    return new DeepLinkRouteResult('token', { tokenAddress: address, chainId });
  }

  static send(request: PaymentUriParseResult): DeepLinkRouteResult {
    return new DeepLinkRouteResult('send', { paymentRequest: request });
  }

  static walletConnect(uri: string): DeepLinkRouteResult {
    return new DeepLinkRouteResult('walletConnect', { walletConnectUri: uri });
  }

  static referral(code: string): DeepLinkRouteResult {
    return new DeepLinkRouteResult('referral', { referralCode: code });
  }
}

/**
 * Keys must be lower case, because chainParameter lower-cases the name before looking it up.
 */
const CHAIN_IDS_BY_NAME: ReadonlyMap<string, number> = new Map([
  ['ethereum', 1],
  ['polygon', 137],
  ['arbitrum', 42161],
  ['optimism', 10],
  ['bsc', 56],
  ['binance', 56],
  ['base', 8453],
]);

const NATIVE_DECIMALS = 18;
const PAYMENT_SCHEMES = new Set(['ethereum', 'bitcoin', 'solana']);

/**
 * Accepts digits with an optional minus, so 1.5, 0x89 and an empty value give null. Digits beyond
 * the safe integer range also give null, since Number would round them to a different id.
 */
function integerParameter(uri: LenientUri, key: string): number | null {
  const text = uri.queryParameters.get(key)?.trim() ?? '';
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A number wins over a name: chain=137 and chain=Polygon both give 137, while an unlisted name
 * such as mars gives null.
 */
function chainParameter(uri: LenientUri): number | null {
  const number = integerParameter(uri, 'chain');
  if (number !== null) return number;
  const name = uri.queryParameters.get('chain')?.trim().toLowerCase() ?? '';
  return CHAIN_IDS_BY_NAME.get(name) ?? null;
}

function firstSegment(uri: LenientUri): string | null {
  const first = uri.pathSegments[0];
  return first === undefined ? null : first;
}

// The amount is whole coins of 18 decimals; it is scaled exactly, never through a float, and an
// exponent or sign is refused with the helper's sentence rather than reduced to digits.
function sendRoute(uri: LenientUri): DeepLinkRouteResult {
  const to = uri.queryParameters.get('to')?.trim() ?? '';
  if (to === '') return DeepLinkRouteResult.unknown;
  const amountText = uri.queryParameters.get('amount')?.trim() ?? '';
  // Null here means that no amount was given, which keeps a missing amount apart from a refused
  // one; only the latter fills amountError.
  const parsed = amountText === '' ? null : parsePlainDecimalAmount(amountText, NATIVE_DECIMALS);
  // Zero is treated as no amount. A refused text also ends as null here, with its reason kept in
  // amountError, so the route survives a bad amount.
  const amount = parsed?.ok === true && parsed.value > 0n ? parsed.value : null;
  return DeepLinkRouteResult.send(
    new PaymentUriParseResult({
      kind: 'address',
      to,
      chainId: chainParameter(uri),
      family: ChainFamily.evm,
      amount,
      amountError: parsed?.ok === false ? parsed.reason : null,
    }),
  );
}

/** Classifies incoming links. Never throws. */
export class DeepLinkRouter {
  private constructor() {}

  static resolve(uri: LenientUri): DeepLinkRouteResult {
    const text = uri.text.trim();
    if (text === '') return DeepLinkRouteResult.unknown;
    // The text is passed on whole, so a query such as ?symKey=1 stays with the WalletConnect
    // address.
    if (uri.scheme === 'wc' || text.startsWith('wc:')) return DeepLinkRouteResult.walletConnect(text);

    // The WalletConnect redirect scheme carries the app's own routes too.
    const scheme = uri.scheme === 'tarnvaleevm' ? 'app' : uri.scheme;
    if (scheme === 'app') {
      const segment = firstSegment(uri);
      switch (uri.host) {
        case 'ref': {
          const code = segment?.trim() ?? '';
          return code === '' ? DeepLinkRouteResult.unknown : DeepLinkRouteResult.referral(code);
        }
        case 'tx':
          // Only a numeric chain is read here, unlike in send, where names count too. A missing
          // chain leaves chainId null and keeps the route.
          return segment === null || segment === ''
            ? DeepLinkRouteResult.unknown
            : DeepLinkRouteResult.transaction(segment, integerParameter(uri, 'chain'));
        case 'token':
          return segment === null || segment === ''
            ? DeepLinkRouteResult.unknown
            : DeepLinkRouteResult.token(segment, integerParameter(uri, 'chain'));
        case 'send':
          return sendRoute(uri);
        case 'wallet-connect': {
          // The parameter arrives decoded, so uri=wc%3Aabc%402 gives wc:abc@2.
          const wc = uri.queryParameters.get('uri')?.trim() ?? '';
          return wc === '' ? DeepLinkRouteResult.unknown : DeepLinkRouteResult.walletConnect(wc);
        }
        default:
          return DeepLinkRouteResult.unknown;
      }
    }
    // A text the parser refuses, or a request without a recipient, falls through to unknown below.
    if (PAYMENT_SCHEMES.has(scheme)) {
      const request = PaymentUriParser.tryParse(text);
      if (request !== null && (request.to ?? '').trim() !== '') return DeepLinkRouteResult.send(request);
    }
    return DeepLinkRouteResult.unknown;
  }
}
