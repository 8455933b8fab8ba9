/*
 * Pins down what PaymentUriParser makes of scanned or pasted text, through tables of input strings
 * and the exact outcome each must give. Accepted rows are flattened by view and compared with a
 * full expectation that request builds, with evm, bitcoin and solana adding the kind and family of
 * their link form. Refused rows are compared with the exact reason from PaymentUriTexts, so the
 * order in which the parser runs its checks matters here too. Both tables send each row through
 * parse and tryParse, which must agree. The remaining tests cover the late scaling of token
 * amounts and input that must not throw.
 */
import { describe, expect, it } from 'vitest';
import { BitcoinAddressTexts } from '@/core/validation/bitcoin_address';
import { PlainDecimalAmountTexts } from '@/core/validation/plain_decimal_amount';
import type { PaymentUriParseResult, PaymentUriParseResultFields } from './payment_uri_parse_result';
import { PaymentUriParser, PaymentUriTexts } from './payment_uri_parser';

/**
 * The mixed case is an EIP-55 checksum, so changing the case of one letter would make this address
 * invalid. The bare-address row lower-cases the whole text instead, which leaves no checksum to
 * verify.
 */
const EIP55 = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const EIP55_OTHER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * In the transfer rows this is the contract before the slash, so it must come out as tokenAddress,
 * while UNICORN_PAYEE from the address parameter must come out as the recipient. Swapping the two
 * would mean paying the token contract.
 */
const UNICORN = '0x89205a3a3b2a69de6dbf7f01ed13b2108b2c43e7';
const UNICORN_PAYEE = '0x8e23ee67d1332ad560396262c48ffbb01f93d052';
/**
 * Base58 text is case-sensitive, so this address is expected back exactly as written.
 */
const BTC = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
/**
 * Bech32 may be written wholly in upper case. Some rows pass that form and expect this lower-case
 * one back, because the parser returns the decoded address rather than the text it was given.
 */
const SEGWIT = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
/**
 * Appears in the refusal table alone, once in a link and once bare; both must give the Taproot
 * reason rather than a general one.
 */
const TAPROOT = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';
const MVINES = 'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf2kN';
/**
 * Passed as spl-token. A valid mint changes how the amount is handled: with it the amount stays
 * decimal text, without it the amount is scaled to nine places as SOL.
 */
const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/**
 * The parser looks no further than the scheme, so the rest of this URI is not checked and the
 * result has no recipient. The scheme is three characters long, which is why one row replaces it
 * through slice(3).
 */
const WC_URI =
  'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';

/**
 * A row names just the fields it expects to be set; request supplies null for the ones left out.
 */
type Expected = Omit<PaymentUriParseResultFields, 'kind'> & Pick<PaymentUriParseResultFields, 'kind'>;

/**
 * Copies the compared fields into a plain object, so that a row also fails when the parser sets
 * something it should have left null, such as a chainId on a Bitcoin link.
 */
function view(result: PaymentUriParseResult): Required<Expected> & { isWalletConnect: boolean } {
  return {
    kind: result.kind,
    to: result.to,
    chainId: result.chainId,
    family: result.family,
    amount: result.amount,
    amountText: result.amountText,
    amountError: result.amountError,
    tokenAddress: result.tokenAddress,
    isWalletConnect: result.isWalletConnect,
  };
}

/**
 * Builds the whole expectation from the few fields a row gives. The nulls come before the spread
 * so that given fields replace them; placed after it, they would erase the expected values.
 */
function request(fields: Expected): ReturnType<typeof view> {
  return {
    chainId: null,
    family: null,
    amount: null,
    amountText: null,
    amountError: null,
    tokenAddress: null,
    ...fields,
    to: fields.to,
    isWalletConnect: fields.kind === 'walletConnect',
  };
}

/**
 * Chain 1 is what the parser assumes when a link names no chain or has an empty one after the "@".
 * It stands before the spread, so a row with chainId 137 overrides it.
 */
const evm = (fields: Omit<Expected, 'kind' | 'family'>): ReturnType<typeof view> =>
  request({ kind: 'eip681', family: 'evm', chainId: 1, ...fields });
/**
 * No chainId is given, so request leaves it null: a BIP-21 result tells its network by family
 * alone.
 */
const bitcoin = (fields: Omit<Expected, 'kind' | 'family'>): ReturnType<typeof view> =>
  request({ kind: 'bip21', family: 'bitcoin', ...fields });
/**
 * Rows with a mint expect amountText, rows without one expect amount in lamports, for example 1.5
 * SOL as 1500000000n.
 */
const solana = (fields: Omit<Expected, 'kind' | 'family'>): ReturnType<typeof view> =>
  request({ kind: 'solanaPay', family: 'solana', ...fields });

// An amount that cannot be read does not refuse the link: the result is still accepted, with
// amount null and the reason in amountError. So value=2.014e18 keeps its recipient but reports the
// exponent, leaving the payer to enter an amount.
describe('PaymentUriParser: every link form', () => {
  // Each row holds a label, the text and the expected view. Ethereum values are already atomic, in
  // decimal or hexadecimal, so 0x10 gives 16n and 1.5 is an error. Bitcoin amounts are whole coins
  // scaled to eight places with the excess cut, so 0.123456789 gives 12345678n and 0.000000009
  // gives 0n. A broken percent escape drops the whole query, which is why value=1%zz expects
  // neither an amount nor an error.
  it.each<[string, string, ReturnType<typeof view>]>([
    ['a WalletConnect pairing URI', WC_URI, request({ kind: 'walletConnect', to: null })],
    [
      'a WalletConnect URI with its scheme in capitals',
      `WC:${WC_URI.slice(3)}`,
      request({ kind: 'walletConnect', to: null }),
    ],

    // EIP-681: the document's token example, and its native example with a checksummed address.
    [
      'EIP-681 ERC-20 transfer (the EIP example)',
      `ethereum:${UNICORN}/transfer?address=${UNICORN_PAYEE}&uint256=1`,
      evm({ to: UNICORN_PAYEE, amount: 1n, tokenAddress: UNICORN }),
    ],
    [
      'EIP-681 native payment in exponent notation (the EIP example)',
      `ethereum:${EIP55}?value=2.014e18`,
      evm({ to: EIP55, amountError: PlainDecimalAmountTexts.exponent }),
    ],
    ['EIP-681 with an address only', `ethereum:${EIP55}`, evm({ to: EIP55 })],
    [
      'EIP-681 with pay-, a chain and a value',
      `ethereum:pay-${EIP55}@137?value=1000000000000000000`,
      evm({ to: EIP55, chainId: 137, amount: 10n ** 18n }),
    ],
    ['EIP-681 with a hex chain id', `ethereum:${EIP55}@0x89`, evm({ to: EIP55, chainId: 137 })],
    ['EIP-681 with an empty chain', `ethereum:${EIP55}@`, evm({ to: EIP55 })],
    ['EIP-681 with the scheme in capitals', `ETHEREUM:${EIP55}?value=5`, evm({ to: EIP55, amount: 5n })],
    [
      'EIP-681 transfer whose amount is in value',
      `ethereum:${UNICORN}@56/transfer?address=${UNICORN_PAYEE}&value=250`,
      evm({ to: UNICORN_PAYEE, chainId: 56, amount: 250n, tokenAddress: UNICORN }),
    ],
    [
      'EIP-681 with a fraction of a wei',
      `ethereum:${EIP55}?value=1.5`,
      evm({ to: EIP55, amountError: PlainDecimalAmountTexts.wholeUnitsOnly }),
    ],
    [
      'EIP-681 with a hexadecimal value',
      `ethereum:${EIP55_OTHER}?value=0x0de0b6b3a7640000`,
      evm({ to: EIP55_OTHER, amount: 10n ** 18n }),
    ],
    [
      'EIP-681 with a hexadecimal value written 0X',
      `ethereum:${EIP55}?value=0XDE0B6B3A7640000`,
      evm({ to: EIP55, amount: 10n ** 18n }),
    ],
    [
      'EIP-681 transfer with a hexadecimal uint256',
      `ethereum:${UNICORN}@137/transfer?address=${UNICORN_PAYEE}&uint256=0x10`,
      evm({ to: UNICORN_PAYEE, chainId: 137, amount: 16n, tokenAddress: UNICORN }),
    ],
    [
      'EIP-681 with 0x and no digits',
      `ethereum:${EIP55}?value=0x`,
      evm({ to: EIP55, amountError: PlainDecimalAmountTexts.notInteger }),
    ],
    [
      'EIP-681 with a hexadecimal fraction',
      `ethereum:${EIP55}?value=0x1.8`,
      evm({ to: EIP55, amountError: PlainDecimalAmountTexts.notInteger }),
    ],
    [
      'EIP-681 with a hexadecimal uint256 that is not hexadecimal',
      `ethereum:${UNICORN}/transfer?address=${UNICORN_PAYEE}&uint256=0xzz`,
      evm({ to: UNICORN_PAYEE, tokenAddress: UNICORN, amountError: PlainDecimalAmountTexts.notInteger }),
    ],
    [
      'EIP-681 with a negative value',
      `ethereum:${EIP55}?value=-1`,
      evm({ to: EIP55, amountError: PlainDecimalAmountTexts.sign }),
    ],
    ['EIP-681 with a broken percent escape', `ethereum:${EIP55}?value=1%zz`, evm({ to: EIP55 })],

    // BIP-21, with a valid address in place of the document's (whose checksum is wrong, below).
    ['BIP-21 with an address only', `bitcoin:${BTC}`, bitcoin({ to: BTC })],
    ['BIP-21 with a label', `bitcoin:${BTC}?label=Luke-Jr`, bitcoin({ to: BTC })],
    [
      'BIP-21 requesting 20.30 BTC',
      `bitcoin:${BTC}?amount=20.3&label=Luke-Jr`,
      bitcoin({ to: BTC, amount: 2030000000n }),
    ],
    [
      'BIP-21 requesting 50 BTC with a message',
      `bitcoin:${BTC}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
      bitcoin({ to: BTC, amount: 5000000000n }),
    ],
    [
      'BIP-21 with parameters it may ignore',
      `bitcoin:${BTC}?somethingyoudontunderstand=50&somethingelseyoudontget=999`,
      bitcoin({ to: BTC }),
    ],
    [
      'BIP-21 of 0.001 BTC to a segwit address',
      `bitcoin:${SEGWIT}?amount=0.001`,
      bitcoin({ to: SEGWIT, amount: 100000n }),
    ],
    [
      'BIP-21 in upper case, as QR codes carry it',
      `BITCOIN:${SEGWIT.toUpperCase()}?amount=1`,
      bitcoin({ to: SEGWIT, amount: 100000000n }),
    ],
    [
      'BIP-21 with a grouped amount',
      `bitcoin:${BTC}?amount=50,000.00`,
      bitcoin({ to: BTC, amountError: PlainDecimalAmountTexts.separators }),
    ],
    [
      'BIP-21 with an exponent',
      `bitcoin:${BTC}?amount=1e-3`,
      bitcoin({ to: BTC, amountError: PlainDecimalAmountTexts.exponent }),
    ],
    // More places than the coin has are cut, never rounded up into a larger payment.
    [
      'BIP-21 with nine decimal places',
      `bitcoin:${BTC}?amount=0.123456789`,
      bitcoin({ to: BTC, amount: 12345678n }),
    ],
    [
      'BIP-21 finer than a satoshi',
      `bitcoin:${BTC}?amount=0.000000009`,
      bitcoin({ to: BTC, amount: 0n }),
    ],
    [
      'BIP-21 with a negative amount',
      `bitcoin:${BTC}?amount=-0.5`,
      bitcoin({ to: BTC, amountError: PlainDecimalAmountTexts.sign }),
    ],

    // Solana Pay: the three transfer examples of its own document.
    [
      'Solana Pay for 1 SOL (a Solana Pay document example)',
      `solana:${MVINES}?amount=1&label=Michael&message=Thanks%20for%20all%20the%20fish&memo=OrderId12345`,
      solana({ to: MVINES, amount: 1000000000n }),
    ],
    [
      'Solana Pay for 0.01 USDC (a Solana Pay document example)',
      `solana:${MVINES}?amount=0.01&spl-token=${USDC_MINT}`,
      solana({ to: MVINES, amountText: '0.01', tokenAddress: USDC_MINT }),
    ],
    [
      'Solana Pay with no amount (a Solana Pay document example)',
      `solana:${MVINES}?label=Michael`,
      solana({ to: MVINES }),
    ],
    ['Solana Pay for 1.5 SOL', `solana:${MVINES}?amount=1.5`, solana({ to: MVINES, amount: 1500000000n })],
    [
      'Solana Pay with ten decimal places',
      `solana:${MVINES}?amount=1.0000000019`,
      solana({ to: MVINES, amount: 1000000001n }),
    ],
    [
      'Solana Pay finer than a lamport',
      `solana:${MVINES}?amount=0.0000000009`,
      solana({ to: MVINES, amount: 0n }),
    ],
    [
      'Solana Pay with a grouped amount',
      `solana:${MVINES}?amount=1,5`,
      solana({ to: MVINES, amountError: PlainDecimalAmountTexts.separators }),
    ],
    [
      'Solana Pay token request with an exponent',
      `solana:${MVINES}?amount=1e6&spl-token=${USDC_MINT}`,
      solana({ to: MVINES, tokenAddress: USDC_MINT, amountError: PlainDecimalAmountTexts.exponent }),
    ],

    [
      'a bare EVM address in lower case',
      EIP55.toLowerCase(),
      request({ kind: 'address', to: EIP55.toLowerCase(), family: 'evm' }),
    ],
    ['a bare Solana address', ` ${MVINES} `, request({ kind: 'address', to: MVINES, family: 'solana' })],
    ['a bare Bitcoin address', BTC, request({ kind: 'address', to: BTC, family: 'bitcoin' })],
    [
      'a bare upper-case segwit address',
      SEGWIT.toUpperCase(),
      request({ kind: 'address', to: SEGWIT, family: 'bitcoin' }),
    ],
  ])('%s', (_label, text, expected) => {
    // A refusal makes the left side false, which cannot equal an expected object, so the row fails
    // instead of skipping the comparison.
    const outcome = PaymentUriParser.parse(text);
    expect(outcome.ok && view(outcome.result)).toEqual(expected);
    // tryParse must give the same result as parse. It is called twice because the null check on
    // the first call does not narrow the type of the second, hence the cast.
    expect(
      PaymentUriParser.tryParse(text) && view(PaymentUriParser.tryParse(text) as PaymentUriParseResult),
    ).toEqual(expected);
  });

  // Only the mint knows a token's decimals, so the parser keeps the text 0.019 and
  // amountWithDecimals does the scaling later.
  it('scales a token amount once the mint decimals are known, cutting places the token lacks', () => {
    const result = PaymentUriParser.tryParse(`solana:${MVINES}?amount=0.019&spl-token=${USDC_MINT}`);
    expect(result?.amount).toBeNull();
    // 0.019 at six places is 19000 units.
    expect(result?.amountWithDecimals(6)).toEqual({ ok: true, value: 19000n });
    // 0.019 at two places would be 1.9 units; the rest is cut, so the payment is not rounded up to
    // 2.
    expect(result?.amountWithDecimals(2)).toEqual({ ok: true, value: 1n });
    expect(result?.amountWithDecimals(0)).toEqual({ ok: true, value: 0n });
    // Without a mint the amount is SOL and was already scaled to nine places while parsing. The 6
    // passed here must have no effect; applying it would give 2000000n.
    expect(PaymentUriParser.tryParse(`solana:${MVINES}?amount=2`)?.amountWithDecimals(6)).toEqual({
      ok: true,
      value: 2000000000n,
    });
    // A link without an amount gives null, which callers can tell apart from a request for zero.
    expect(PaymentUriParser.tryParse(`solana:${MVINES}`)?.amountWithDecimals(6)).toBeNull();
  });
});

// A refusal must carry the exact reason, since several checks could reject the same text and the
// first to run decides which message is given.
describe('PaymentUriParser: not a payment request', () => {
  // The chain id is checked before the address, and 2147483648 is one past the largest accepted.
  // The approve row has a value as well, to show that another function call is not read as a
  // native payment. An https target is recognised before the Solana address check, even when
  // percent-encoded, so it gets its own reason. Bare Taproot text decodes as a Bitcoin address and
  // so gets the Bitcoin reason, while Tron and Sui addresses match no supported family.
  it.each([
    ['a blank text', '  \n', PaymentUriTexts.empty],
    // The EIP's own native example writes its address in a case that fails the EIP-55 checksum.
    [
      'the EIP-681 native example as printed',
      'ethereum:0xfb6916095ca1df60bb79Ce92ce3ea74c37c5d359?value=2.014e18',
      PaymentUriTexts.evmAddress,
    ],
    ['an Ethereum link with no address', 'ethereum:', PaymentUriTexts.emptyTarget],
    ['an Ethereum link with pay- only', 'ethereum:pay-', PaymentUriTexts.emptyTarget],
    ['an Ethereum link to an ENS name', 'ethereum:vitalik.eth?value=1', PaymentUriTexts.evmAddress],
    ['a chain that is a word', `ethereum:${EIP55}@polygon`, PaymentUriTexts.evmChainId],
    ['a chain id past 2147483647', `ethereum:${EIP55}@2147483648`, PaymentUriTexts.evmChainId],
    ['a negative chain id', `ethereum:${EIP55}@-1`, PaymentUriTexts.evmChainId],
    [
      'an approve call',
      `ethereum:${UNICORN}/approve?address=${UNICORN_PAYEE}&uint256=1&value=5`,
      PaymentUriTexts.evmFunction,
    ],
    [
      'a transfer without a recipient',
      `ethereum:${UNICORN}/transfer?uint256=1`,
      PaymentUriTexts.evmTransferRecipient,
    ],
    [
      'a transfer to a bad recipient',
      `ethereum:${UNICORN}/transfer?address=0x1234&uint256=1`,
      PaymentUriTexts.evmTransferRecipient,
    ],
    // The BIP-21 examples' address fails its Base58Check checksum.
    [
      'the BIP-21 example as printed',
      'bitcoin:175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W?amount=20.3&label=Luke-Jr',
      PaymentUriTexts.bitcoinAddress(BitcoinAddressTexts.invalid),
    ],
    [
      'a BIP-21 link with required parameters it does not know',
      `bitcoin:${BTC}?req-somethingyoudontunderstand=50&req-somethingelseyoudontget=999`,
      PaymentUriTexts.bitcoinRequired,
    ],
    [
      'a BIP-21 link to a testnet address',
      'bitcoin:tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7',
      PaymentUriTexts.bitcoinAddress(BitcoinAddressTexts.testnetOnMainnet),
    ],
    [
      'a BIP-21 link to a Taproot address',
      `bitcoin:${TAPROOT}?amount=1`,
      PaymentUriTexts.bitcoinAddress(BitcoinAddressTexts.taproot),
    ],
    ['a BIP-21 link with no address', 'bitcoin:?amount=1', PaymentUriTexts.emptyTarget],
    [
      'a Solana Pay transaction request',
      'solana:https://example.com/solana-pay',
      PaymentUriTexts.solanaTransactionRequest,
    ],
    [
      'an encoded Solana Pay transaction request',
      'solana:https%3A%2F%2Fexample.com%2Fsolana-pay%3Forder%3D12345',
      PaymentUriTexts.solanaTransactionRequest,
    ],
    ['a Solana Pay link to a bad recipient', 'solana:0xabc?amount=1', PaymentUriTexts.solanaRecipient],
    [
      'a Solana Pay link with a bad mint',
      `solana:${MVINES}?amount=1&spl-token=USDC`,
      PaymentUriTexts.solanaMint,
    ],
    ['a bare Tron address', 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', PaymentUriTexts.unknown],
    ['a bare Sui address', `0x${'5e'.repeat(32)}`, PaymentUriTexts.unknown],
    ['a bare Taproot address', TAPROOT, PaymentUriTexts.bitcoinAddress(BitcoinAddressTexts.taproot)],
    ['a web link', 'https://example.com/pay?to=me', PaymentUriTexts.unknown],
  ])('%s', (_label, text, reason) => {
    // The whole outcome is compared, so a refusal that also carried a result would fail.
    expect(PaymentUriParser.parse(text)).toEqual({ ok: false, reason });
    expect(PaymentUriParser.tryParse(text)).toBeNull();
  });

  it('never throws on malformed or hostile text', () => {
    // The samples cover broken percent escapes, empty targets, a lone surrogate and very long
    // runs. The 10000 ampersands are empty pairs that the query reader skips, so that link is
    // still a valid request without an amount. A chain id of 5000 nines has to be refused, not
    // turned into a rounded number.
    const junk = [
      '%',
      '\u0000',
      'ethereum:@',
      'ethereum:/transfer',
      'ethereum:?',
      'bitcoin:%',
      'bitcoin:??&&==',
      'solana:%E0%A4%A',
      'solana:?spl-token=&amount=',
      `ethereum:${EIP55}?${'&'.repeat(10000)}`,
      `bitcoin:${'1'.repeat(100000)}`,
      `ethereum:${EIP55}@${'9'.repeat(5000)}`,
      `ethereum:${EIP55}?value=${'9'.repeat(5000)}`,
      '\uD800',
    ];
    for (const text of junk) {
      // The call itself is the main check: an exception here fails the test.
      const outcome = PaymentUriParser.parse(text);
      // Some samples are valid requests, so the text is checked for refusals alone. The pattern
      // needs a space after the full stop because a specific reason follows the shared opening.
      if (!outcome.ok) expect(outcome.reason).toMatch(/^Not a payment request\. /);
    }
  });
});
