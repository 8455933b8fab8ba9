import { describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bech32m } from '@scure/base';
import { Address, NETWORK, OutScript, TEST_NETWORK } from '@scure/btc-signer';
import { TronWeb } from 'tronweb';
import { getAddress } from 'viem';
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { AddressValidation } from './address_validation';
import {
  BitcoinAddressTexts,
  bitcoinAddressProblem,
  decodeBitcoinAddress,
  normalizeBitcoinAddress,
} from './bitcoin_address';

const { mainnet, testnet } = BitcoinNetwork;

describe('Base58Codec', () => {
  // Bitcoin Core's base58_encode_decode.json.
  it.each([
    ['', ''],
    ['61', '2g'],
    ['626262', 'a3gV'],
    ['636363', 'aPEr'],
    ['73696d706c792061206c6f6e6720737472696e67', '2cFupjhnEsSn59qHXstmK2ffpLv2'],
    ['00eb15231dfceb60925886b67d065299925915aeb172c06647', '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L'],
    ['516b6fcd0f', 'ABnLTmg'],
    ['bf4f89001e670274dd', '3SEo3LWLoPntC'],
    ['572e4794', '3EFU7m'],
    ['ecac89cad93923c02321', 'EJDM8drfXA6uyA'],
    ['10c8511e', 'Rt5zm'],
    ['00000000000000000000', '1111111111'],
  ])('decodes the vector %s ← "%s"', (hexBytes, text) => {
    expect(bytesToHex(Base58Codec.decode(text) as Uint8Array)).toBe(hexBytes);
  });

  it('gives a zero byte per leading "1", ignores blanks, and null for characters outside the alphabet', () => {
    // A "1" is the digit zero and adds nothing to the number, so leading ones must be counted
    // apart or the zero bytes would be lost.
    expect(Base58Codec.decode('1')).toEqual(Uint8Array.of(0));
    // Worked through, "2" is digit 1 and "g" is digit 39, so 1 × 58 + 39 = 97, which is 0x61.
    expect(Base58Codec.decode('  2g \n')).toEqual(Uint8Array.of(0x61));
    for (const bad of ['0', 'O', 'I', 'l', '3mJr0', '4kl8', '!@#$'])
      expect(Base58Codec.decode(bad)).toBeNull();
  });

  it('checks Base58Check checksums and refuses an empty payload', () => {
    const payload = Base58Codec.decodeCheck('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2');
    // The result is 21 bytes, the version byte 00 and a 20-byte hash. The four checksum bytes have
    // been removed.
    expect(bytesToHex(payload as Uint8Array)).toBe('0077bff20c60e522dfaa3350c39b030a5d004e839a');
    // The Core vector above is 25 bytes but its last four are no checksum.
    expect(Base58Codec.decodeCheck('1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L')).toBeNull();
    // Encoding nothing still gives a text, made of the four checksum bytes alone. That checksum is
    // right, so decodeCheck needs a rule of its own to refuse it.
    expect(Base58Codec.encodeCheck(new Uint8Array())).toBe('3QJmnh');
    expect(Base58Codec.decodeCheck('3QJmnh')).toBeNull();
  });
});

describe('isValidEvmAddress', () => {
  // The EIP-55 text's own examples.
  const checksummed = [
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ];

  it.each(checksummed)('accepts the EIP-55 form %s, which viem computes too', (address) => {
    // Lower-casing first throws the checksum away, so viem has to compute the capitals afresh.
    expect(getAddress(address.toLowerCase())).toBe(address);
    expect(AddressValidation.isValidEvmAddress(address)).toBe(true);
  });

  it.each(checksummed)('refuses %s with one letter of flipped case', (address) => {
    // The "x" of the prefix is outside a to f, so the search lands on the first hex letter. In
    // 0x5aAeb6… that is position 3, and the flipped text starts 0x5AAeb6…. All four examples stay
    // mixed-case after the flip, so the checksum still applies to them.
    const at = address.search(/[a-fA-F]/);
    const letter = address[at] as string;
    const flipped = letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase();
    expect(AddressValidation.isValidEvmAddress(address.slice(0, at) + flipped + address.slice(at + 1))).toBe(
      false,
    );
  });

  it.each([
    ['all lower case, no checksum', '0xde709f2102306220921060314715629080e2fb77', true],
    ['all upper case, no checksum', '0x52908400098527886E0F7030069857D2E4169EE7', true],
    ['surrounded by blanks', '  0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed\n', true],
    ['an upper-case 0X', '0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', false],
    ['39 digits', '0xde709f2102306220921060314715629080e2fb7', false],
    ['no prefix', 'de709f2102306220921060314715629080e2fb77', false],
    ['a non-hex digit', '0xde709f2102306220921060314715629080e2fb7g', false],
    ['an empty text', '', false],
  ])('%s → %s', (_label, text, valid) => {
    // Only mixed case carries a checksum, which is why texts in a single case pass without one.
    // The prefix is stricter than the digits and has to be a lower-case "0x".
    expect(AddressValidation.isValidEvmAddress(text)).toBe(valid);
  });
});

describe('Bitcoin addresses', () => {
  describe('Base58Check forms', () => {
    it.each([
      ['mainnet P2PKH', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', mainnet, 'p2pkh'],
      ['mainnet P2SH', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', mainnet, 'p2sh'],
      ['testnet P2PKH', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', testnet, 'p2pkh'],
      ['testnet P2SH', '2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', testnet, 'p2sh'],
    ] as const)(
      'a %s address decodes to the script an independent library gives',
      (_l, text, network, type) => {
        const result = decodeBitcoinAddress(text);
        // When decoding fails, the expression is false and the comparison reports a mismatch
        // instead of reading a field that isn't there.
        expect(result.ok && result.address.type).toBe(type);
        expect(result.ok && result.address.network).toBe(network);
        // The reference decoder is bound to one network, so it has to be built for the network of
        // the row.
        const reference = OutScript.encode(
          Address(network === mainnet ? NETWORK : TEST_NETWORK).decode(text),
        );
        expect(result.ok && bytesToHex(result.address.scriptPubKey)).toBe(bytesToHex(reference));
        expect(AddressValidation.isValidBitcoinAddress(text, { network })).toBe(true);
        // The same text is asked about on the opposite network, where it must be refused although
        // its checksum is right.
        expect(
          AddressValidation.isValidBitcoinAddress(text, { network: network === mainnet ? testnet : mainnet }),
        ).toBe(false);
      },
    );

    it('is valid on mainnet by default, and names the network it belongs to when it is on the other one', () => {
      expect(AddressValidation.isValidBitcoinAddress('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2')).toBe(true);
      // Each direction has its own message, so the user learns which network the address belongs
      // to instead of reading that it is invalid.
      expect(bitcoinAddressProblem('mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', mainnet)).toBe(
        BitcoinAddressTexts.testnetOnMainnet,
      );
      expect(bitcoinAddressProblem('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', testnet)).toBe(
        BitcoinAddressTexts.mainnetOnTestnet,
      );
    });

    it('refuses a correct Base58Check text whose version byte is no Bitcoin one, and a bad checksum', () => {
      const litecoinStyle = Base58Codec.encodeCheck(Uint8Array.of(48, ...new Uint8Array(20).fill(7)));
      // Shows that the checksum holds and that the payload is 1 + 20 bytes, as in a real address.
      // The refusal that follows can then only come from version byte 48.
      expect(Base58Codec.decodeCheck(litecoinStyle)?.length).toBe(21);
      expect(AddressValidation.isValidBitcoinAddress(litecoinStyle)).toBe(false);
      // Only the last character differs from the valid address used above, 3 in place of 2.
      expect(AddressValidation.isValidBitcoinAddress('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3')).toBe(false);
    });
  });

  // BIP-350's lists (which replace BIP-173's for versions 1 to 16), plus BIP-173's own v0 lists.
  const validSegwit: readonly (readonly [string, string])[] = [
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', '0014751e76e8199196d454941c45d1b3a323f1433bd6'],
    [
      'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7',
      '00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262',
    ],
    [
      'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y',
      '5128751e76e8199196d454941c45d1b3a323f1433bd6751e76e8199196d454941c45d1b3a323f1433bd6',
    ],
    ['BC1SW50QGDZ25J', '6002751e'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', '5210751e76e8199196d454941c45d1b3a323'],
    [
      'tb1qqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesrxh6hy',
      '0020000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433',
    ],
    [
      'tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c',
      '5120000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433',
    ],
    [
      'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
      '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    ],
  ];

  it.each(validSegwit)('decodes %s to the scriptPubKey %s', (text, script) => {
    const result = decodeBitcoinAddress(text);
    // A script is the version opcode, the program length and the program. Version 0 is 00 and
    // versions 1 to 16 are 0x50 plus the version, so BC1SW50QGDZ25J gives 60 for version 16, 02
    // for two bytes, then 751e.
    expect(result.ok && bytesToHex(result.address.scriptPubKey)).toBe(script);
    // The decoded address is in lower case even when the text came in capitals, so both spellings
    // end up as one value.
    expect(result.ok && result.address.address).toBe(text.toLowerCase());
  });

  it.each([
    ['tc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut', 'human-readable part'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', 'Bech32 instead of Bech32m'],
    ['tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf', 'Bech32 instead of Bech32m'],
    ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', 'Bech32 instead of Bech32m'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', 'Bech32m instead of Bech32'],
    ['tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47', 'Bech32m instead of Bech32'],
    ['bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', 'character in checksum'],
    ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', 'witness version'],
    ['bc1pw5dgrnzv', 'program length 1'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', 'program length 41'],
    ['BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', 'v0 program length'],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq', 'mixed case'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', 'padding over 4 bits'],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vpggkg4j', 'non-zero padding'],
    ['bc1gmk9yu', 'empty data'],
    ['tc1qw508d6qejxtdg4y5r3zarvary0c5xw7kg3g4ty', 'BIP-173: human-readable part'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'BIP-173: checksum'],
    ['BC13W508D6QEJXTDG4Y5R3ZARVARY0C5XW7KN40WF2', 'BIP-173: witness version'],
    ['bc1rw5uspcuh', 'BIP-173: program length'],
    [
      'bc10w508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kw5rljs90',
      'BIP-173: program length',
    ],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sL5k7', 'BIP-173: mixed case'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvqyzf3du', 'BIP-173: padding over 4 bits'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3pjxtptv', 'BIP-173: non-zero padding'],
  ])('refuses %s (%s)', (text) => {
    // The label only names the defect in the test title. Whatever the defect, the decoder gives
    // the same general reason, and toEqual would also notice an extra field.
    expect(decodeBitcoinAddress(text)).toEqual({ ok: false, reason: BitcoinAddressTexts.invalid });
    expect(AddressValidation.isValidBitcoinAddress(text)).toBe(false);
    // Asking on testnet as well keeps a "tb1" text from passing this test merely because mainnet
    // is the default.
    expect(AddressValidation.isValidBitcoinAddress(text, { network: testnet })).toBe(false);
  });

  it('refuses a segwit text of 91 characters even with a right checksum', () => {
    // The length adds up as 2 for "bc", 1 for the separator, 82 words and 6 checksum characters,
    // 91 in all. Passing false lifts the encoder's own limit of 90, which would otherwise throw.
    const long = bech32m.encode('bc', [16, ...new Array<number>(81).fill(0)], false);
    expect(long).toHaveLength(91);
    expect(decodeBitcoinAddress(long).ok).toBe(false);
  });

  it.each([
    ['a v0 P2WPKH address on mainnet', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', mainnet, null],
    ['the same in upper case', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', mainnet, null],
    [
      'a v0 P2WSH address on testnet',
      'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7',
      testnet,
      null,
    ],
    [
      'a testnet address on mainnet',
      'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7',
      mainnet,
      BitcoinAddressTexts.testnetOnMainnet,
    ],
    [
      'a Taproot address',
      'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
      mainnet,
      BitcoinAddressTexts.taproot,
    ],
    ['a version-16 address', 'BC1SW50QGDZ25J', mainnet, BitcoinAddressTexts.futureSegwit],
    [
      'a version-1 address of 40 bytes',
      'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y',
      mainnet,
      BitcoinAddressTexts.futureSegwit,
    ],
    ['an empty text', '  ', mainnet, BitcoinAddressTexts.empty],
  ])('payability of %s: %s', (_label, text, network, problem) => {
    // Null means payable. Taproot and later segwit forms decode correctly yet still get a message
    // here, and a version-1 program of 40 bytes counts as a future form, not as Taproot.
    expect(bitcoinAddressProblem(text, network)).toBe(problem);
    // Ties the yes-or-no answer to the message: an address is valid exactly when there is no
    // problem to report.
    expect(AddressValidation.isValidBitcoinAddress(text, { network })).toBe(problem === null);
  });

  it('normalises an upper-case segwit address to lower case, and leaves Base58 ones as typed', () => {
    expect(normalizeBitcoinAddress(' BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4 ')).toBe(
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    );
    // Base58 distinguishes upper and lower case, so changing the case here would yield another
    // text with a broken checksum.
    expect(normalizeBitcoinAddress('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy')).toBe(
      '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
    );
  });
});

describe('isValidSolanaAddress', () => {
  // Encodes a key of the given length, so the 31-byte and 33-byte texts use only alphabet
  // characters and are wrong in length alone, one byte either side of 32.
  const key = (length: number): string => Base58Codec.encode(new Uint8Array(length).fill(9));

  it.each([
    ['a 32-byte key', 'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf2kN', true],
    ['the system program', '11111111111111111111111111111111', true],
    ['31 bytes', key(31), false],
    ['33 bytes', key(33), false],
    ['a character outside the alphabet', 'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf20N', false],
    ['an empty text', ' ', false],
  ])('%s → %s', (_label, text, valid) => {
    expect(AddressValidation.isValidSolanaAddress(text)).toBe(valid);
  });
});

describe('isValidTronAddress', () => {
  // The hex form is 42 digits: the version byte 41 and a 20-byte account hash.
  const hex = '41c8599111f29c1e1e061265b4af93ea1f274ad78a';

  it('accepts what tronweb accepts, in the Base58 and hex forms', () => {
    const base58 = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
    expect(TronWeb.isAddress(base58)).toBe(true);
    // Confirms that both constants name the same account, so the forms tried below differ only in
    // spelling.
    expect(TronWeb.address.toHex(base58)).toBe(hex);
    for (const text of [base58, hex, `0x${hex}`, hex.toUpperCase(), ` ${base58} `]) {
      expect(AddressValidation.isValidTronAddress(text)).toBe(true);
    }
  });

  it('refuses hex not starting 41, a Base58Check text of another version, and a bad checksum', () => {
    // Only the first byte changes and the length stays at 42 digits, so the refusal rests on the
    // prefix.
    expect(AddressValidation.isValidTronAddress(`42${hex.slice(2)}`)).toBe(false);
    expect(AddressValidation.isValidTronAddress(`0X${hex}`)).toBe(false);
    // Versions next to 0x41 can also give a text starting with "T". The first one that does is
    // kept, with a correct checksum, to show that the version byte is checked and not just the
    // opening letter.
    const otherVersion = [0x40, 0x42, 0x43]
      .map((version) => Base58Codec.encodeCheck(Uint8Array.of(version, ...new Uint8Array(20).fill(1))))
      .find((text) => text.startsWith('T'));
    // If no candidate started with "T", the next check would have nothing to work on, so the test
    // stops here instead.
    expect(otherVersion).toBeDefined();
    expect(AddressValidation.isValidTronAddress(otherVersion as string)).toBe(false);
    // The last character is changed from H to J, which leaves the length and the opening letter as
    // they were and breaks the checksum.
    expect(AddressValidation.isValidTronAddress('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdJ')).toBe(false);
    expect(AddressValidation.isValidTronAddress('')).toBe(false);
  });
});

describe('isValidSuiAddress', () => {
  const digits = '5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';

  it.each([
    ['64 digits with 0x', `0x${digits}`, true],
    ['64 digits without 0x', digits, true],
    ['upper-case digits', digits.toUpperCase(), true],
    ['63 digits', `0x${digits.slice(1)}`, false],
    ['65 digits', `0x${digits}0`, false],
    ['an upper-case 0X', `0X${digits}`, false],
  ])('%s → %s', (_label, text, valid) => {
    // The count has to be exactly 64 digits: dropping the first digit or adding a zero at the end
    // is refused, so short ids are not padded. Digits may be in capitals, but the "x" of the
    // prefix may not.
    expect(AddressValidation.isValidSuiAddress(text)).toBe(valid);
  });
});
