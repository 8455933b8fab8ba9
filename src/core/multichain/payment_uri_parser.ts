import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { AddressValidation } from '@/core/validation/address_validation';
import { bitcoinAddressProblem, decodeBitcoinAddress } from '@/core/validation/bitcoin_address';
import {
  parsePlainDecimalAmount,
  parsePlainIntegerAmount,
  plainDecimalTextProblem,
  type PlainDecimalAmountResult,
} from '@/core/validation/plain_decimal_amount';
import { ChainFamily } from '@/models/chain_model';
import { PaymentUriParseResult } from './payment_uri_parse_result';

export type PaymentUriParseOutcome =
  | { readonly ok: true; readonly result: PaymentUriParseResult }
  | { readonly ok: false; readonly reason: string };

const NOT_A_REQUEST = 'Not a payment request.';

export const PaymentUriTexts = {
  empty: `${NOT_A_REQUEST} The text is empty.`,
  unknown: `${NOT_A_REQUEST} The text is not a payment link or an EVM, Solana or Bitcoin address.`,
  emptyTarget: `${NOT_A_REQUEST} The link names no recipient.`,
  evmAddress: `${NOT_A_REQUEST} The Ethereum link's address is not a valid EVM address.`,
  evmChainId: `${NOT_A_REQUEST} The Ethereum link's chain id is not a number.`,
  evmFunction: `${NOT_A_REQUEST} The Ethereum link asks to call a contract function other than a token transfer.`,
  evmTransferRecipient: `${NOT_A_REQUEST} The token transfer link names no valid recipient.`,
  bitcoinRequired: `${NOT_A_REQUEST} The Bitcoin link requires a feature this wallet does not support.`,
  solanaRecipient: `${NOT_A_REQUEST} The Solana Pay link's recipient is not a valid Solana address.`,
  solanaMint: `${NOT_A_REQUEST} The Solana Pay link's token mint is not a valid Solana address.`,
  solanaTransactionRequest: `${NOT_A_REQUEST} Solana Pay transaction requests are not supported, only transfer requests.`,
  bitcoinAddress: (problem: string): string => `${NOT_A_REQUEST} ${problem}`,
} as const;

const BTC_DECIMALS = 8;
const SOL_DECIMALS = 9;
const MAX_CHAIN_ID = 2147483647;

type Outcome = PaymentUriParseOutcome;

function refused(reason: string): Outcome {
  return { ok: false, reason };
}

function accepted(result: PaymentUriParseResult): Outcome {
  return { ok: true, result };
}

interface SplitUri {
  target: string;
  query: ReadonlyMap<string, string>;
}

/** The text after the scheme: the target before the first "?", the query after it. */
function splitUri(rest: string): SplitUri | null {
  const trimmed = rest.trim();
  if (trimmed === '') return null;
  const [head = '', ...tail] = trimmed.split('?');
  return { target: head.trim(), query: splitQuery(tail.join('?')) };
}

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * application/x-www-form-urlencoded pairs, a later key replacing an earlier one; a query with a
 * broken percent escape gives no parameters at all rather than half of them.
 */
function splitQuery(query: string): ReadonlyMap<string, string> {
  const parameters = new Map<string, string>();
  if (query.trim() === '') return parameters;
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const at = pair.indexOf('=');
      const key = decodeFormComponent(at < 0 ? pair : pair.slice(0, at));
      const value = at < 0 ? '' : decodeFormComponent(pair.slice(at + 1));
      parameters.set(key, value);
    }
  } catch {
    return new Map();
  }
  return parameters;
}

/** A present, non-blank parameter. */
function parameter(query: ReadonlyMap<string, string>, key: string): string | null {
  const value = query.get(key);
  return value === undefined || value.trim() === '' ? null : value.trim();
}

/** Decimal digits, or hexadecimal after "0x"; nothing else (no sign, fraction or exponent). */
function tryParseInt(text: string): number | null {
  const parsed = parsePlainIntegerAmount(text);
  return parsed.ok && parsed.value <= BigInt(MAX_CHAIN_ID) ? Number(parsed.value) : null;
}

interface LinkAmount {
  amount: bigint | null;
  amountError: string | null;
}

function linkAmount(text: string | null, read: (text: string) => PlainDecimalAmountResult): LinkAmount {
  if (text === null) return { amount: null, amountError: null };
  const parsed = read(text);
  return parsed.ok
    ? { amount: parsed.value, amountError: null }
    : { amount: null, amountError: parsed.reason };
}

/** An EIP-681 `value` or `uint256`: already atomic units, in decimal or 0x hexadecimal. */
const atomicAmount = (text: string | null): LinkAmount => linkAmount(text, parsePlainIntegerAmount);

/** A BIP-21 or Solana Pay amount in whole coins, scaled to `decimals` places. */
const coinAmount = (text: string | null, decimals: number): LinkAmount =>
  linkAmount(text, (amount) => parsePlainDecimalAmount(amount, decimals));

// EIP-681: [pay-]address[@chain][/function][?parameters]. Only native payments and ERC-20
// `transfer` are payment requests; any other function call is refused, never read as a payment
// to the contract.
function parseEip681(rest: string): Outcome {
  const uri = splitUri(rest);
  if (uri === null) return refused(PaymentUriTexts.emptyTarget);
  const segments = uri.target.split('/');
  let addressPart = (segments[0] ?? '').trim();
  if (addressPart.toLowerCase().startsWith('pay-')) addressPart = addressPart.slice(4);
  if (addressPart === '') return refused(PaymentUriTexts.emptyTarget);

  const at = addressPart.indexOf('@');
  const address = (at < 0 ? addressPart : addressPart.slice(0, at)).trim();
  const chainText = at < 0 ? '' : addressPart.slice(at + 1).trim();
  const chainId = chainText === '' ? 1 : tryParseInt(chainText);
  if (chainId === null) return refused(PaymentUriTexts.evmChainId);
  if (!AddressValidation.isValidEvmAddress(address)) return refused(PaymentUriTexts.evmAddress);

  const functionName = segments.length > 1 ? (segments[1] ?? '').trim().toLowerCase() : null;
  if (functionName === null || functionName === '') {
    return accepted(
      new PaymentUriParseResult({
        kind: 'eip681',
        to: address,
        chainId,
        family: ChainFamily.evm,
        ...atomicAmount(parameter(uri.query, 'value')),
      }),
    );
  }
  if (functionName !== 'transfer') return refused(PaymentUriTexts.evmFunction);
  const recipient = parameter(uri.query, 'address');
  if (recipient === null || !AddressValidation.isValidEvmAddress(recipient)) {
    return refused(PaymentUriTexts.evmTransferRecipient);
  }
  return accepted(
    new PaymentUriParseResult({
      kind: 'eip681',
      to: recipient,
      chainId,
      family: ChainFamily.evm,
      tokenAddress: address,
      ...atomicAmount(parameter(uri.query, 'uint256') ?? parameter(uri.query, 'value')),
    }),
  );
}

// BIP-21: address[?amount=BTC&label=…&message=…]. Parameters starting "req-" are ones the payer
// must understand, so a link carrying any is refused as a whole.
function parseBip21(rest: string): Outcome {
  const uri = splitUri(rest);
  if (uri === null || uri.target === '') return refused(PaymentUriTexts.emptyTarget);
  const problem = bitcoinAddressProblem(uri.target, BitcoinNetwork.mainnet);
  if (problem !== null) return refused(PaymentUriTexts.bitcoinAddress(problem));
  if ([...uri.query.keys()].some((key) => key.startsWith('req-'))) {
    return refused(PaymentUriTexts.bitcoinRequired);
  }
  return accepted(
    new PaymentUriParseResult({
      kind: 'bip21',
      to: normalizedBitcoin(uri.target),
      family: ChainFamily.bitcoin,
      ...coinAmount(parameter(uri.query, 'amount'), BTC_DECIMALS),
    }),
  );
}

function normalizedBitcoin(text: string): string {
  const decoded = decodeBitcoinAddress(text);
  return decoded.ok ? decoded.address.address : text.trim();
}

function looksLikeHttpsLink(target: string): boolean {
  let decoded = target;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    // An undecodable target is judged as written.
  }
  return /^https?:/i.test(decoded);
}

// Solana Pay transfer request: recipient[?amount=…&spl-token=mint&reference=…&label=…&memo=…].
// A token amount is in the token's whole units, whose decimals only the mint knows, so it stays
// decimal text here.
function parseSolanaPay(rest: string): Outcome {
  const uri = splitUri(rest);
  if (uri === null || uri.target === '') return refused(PaymentUriTexts.emptyTarget);
  if (looksLikeHttpsLink(uri.target)) return refused(PaymentUriTexts.solanaTransactionRequest);
  if (!AddressValidation.isValidSolanaAddress(uri.target)) return refused(PaymentUriTexts.solanaRecipient);
  const mint = parameter(uri.query, 'spl-token');
  if (mint !== null && !AddressValidation.isValidSolanaAddress(mint))
    return refused(PaymentUriTexts.solanaMint);
  const amountText = parameter(uri.query, 'amount');
  if (mint === null) {
    return accepted(
      new PaymentUriParseResult({
        kind: 'solanaPay',
        to: uri.target,
        family: ChainFamily.solana,
        ...coinAmount(amountText, SOL_DECIMALS),
      }),
    );
  }
  // Checked for form now, scaled by the caller once the mint's decimals are known.
  const problem = amountText === null ? null : plainDecimalTextProblem(amountText);
  return accepted(
    new PaymentUriParseResult({
      kind: 'solanaPay',
      to: uri.target,
      family: ChainFamily.solana,
      tokenAddress: mint,
      amountText: problem === null ? amountText : null,
      amountError: problem,
    }),
  );
}

function parsePlainAddress(text: string): Outcome {
  if (AddressValidation.isValidEvmAddress(text)) {
    return accepted(new PaymentUriParseResult({ kind: 'address', to: text, family: ChainFamily.evm }));
  }
  if (AddressValidation.isValidSolanaAddress(text)) {
    return accepted(new PaymentUriParseResult({ kind: 'address', to: text, family: ChainFamily.solana }));
  }
  const decoded = decodeBitcoinAddress(text);
  if (!decoded.ok) return refused(PaymentUriTexts.unknown);
  const problem = bitcoinAddressProblem(text, BitcoinNetwork.mainnet);
  if (problem !== null) return refused(PaymentUriTexts.bitcoinAddress(problem));
  return accepted(
    new PaymentUriParseResult({ kind: 'address', to: decoded.address.address, family: ChainFamily.bitcoin }),
  );
}

const SCHEMES: readonly (readonly [string, (rest: string) => Outcome])[] = [
  ['ethereum:', parseEip681],
  ['bitcoin:', parseBip21],
  ['solana:', parseSolanaPay],
];

/**
 * Reads what a scanned QR code, an incoming link or pasted text asks for: a WalletConnect pairing
 * URI, an EIP-681, BIP-21 or Solana Pay payment request, or a bare EVM, Solana or Bitcoin address.
 * Never throws; anything else is "not a payment request" with the reason.
 */
export class PaymentUriParser {
  private constructor() {}

  static parse(text: string): PaymentUriParseOutcome {
    const trimmed = text.trim();
    if (trimmed === '') return refused(PaymentUriTexts.empty);
    const lower = trimmed.toLowerCase();
    if (lower.startsWith('wc:')) {
      return accepted(new PaymentUriParseResult({ kind: 'walletConnect', to: null }));
    }
    for (const [scheme, parse] of SCHEMES) {
      if (lower.startsWith(scheme)) return parse(trimmed.slice(scheme.length));
    }
    return parsePlainAddress(trimmed);
  }

  /** The result, or null for anything that is not a payment request. */
  static tryParse(text: string): PaymentUriParseResult | null {
    const outcome = PaymentUriParser.parse(text);
    return outcome.ok ? outcome.result : null;
  }
}
