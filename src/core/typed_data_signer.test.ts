/*
 * Checks the typed-data signer against fixed digests and signatures, against viem's own EIP-712
 * hashing, and against malformed input. The payload constants are shared: later cases spread
 * `mail` and change one part, so a digest that stays equal to `mailDigest`, or moves away from it,
 * shows what the change did. Hash cases pass parsed data straight to `hash`, while `sign` cases
 * pass JSON text and so also cover the normalising of key and payload. No case mutates the shared
 * constants, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { hashTypedData, keccak256, recoverAddress, stringToBytes, type TypedDataDefinition } from 'viem';
import { privateKeyToAddress } from 'viem/accounts';
import { TypedDataSigner, typedDataSignVersionForMethod } from '@/core/typed_data_signer';
import { AppException, ArgumentError, FormatError } from '@/utils/errors';

// Test keys of the published vectors: keccak256("cow") is the EIP-712 example's signer.
const cowKey = keccak256(stringToBytes('cow'));
const dragonKey = keccak256(stringToBytes('dragon'));
/**
 * Written without a 0x prefix, unlike the two hashed keys, so the V1 signature case also takes the
 * bare-key path of `sign`.
 */
const legacyKey = '4af1bceebf7f3634ec3cff8a2c38e51178d5d4ce585c52d6043e5e2cc3418bb0';

/**
 * Order matters: the domain's type string is built from these entries as listed, so moving one
 * changes the digest of each payload that uses them.
 */
const domainType = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
];
const mailDomain = {
  name: 'Ether Mail',
  version: '1',
  chainId: 1,
  verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
};

// The example of the EIP-712 text.
const mail = {
  types: {
    EIP712Domain: domainType,
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: mailDomain,
  message: {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  },
};
/**
 * One digest serves V3 and V4, because this payload has no arrays and leaves no field out, so the
 * two encodings have nothing to differ on.
 */
const mailDigest = '0xbe609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2';
/**
 * Comparing with a fixed signature works because signing is deterministic: the same key and digest
 * give the same r, s and v.
 */
const mailSignature =
  '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c';

/**
 * The nested `Mail` list and the message are copied, not changed, so `mail` keeps its digest. The
 * payload is hex text for 32 bytes and is hashed as those bytes, not as its 66 characters.
 */
const mailWithBytes = {
  ...mail,
  types: { ...mail.types, Mail: [...mail.types.Mail, { name: 'payload', type: 'bytes' }] },
  message: { ...mail.message, payload: '0x25192142931f380985072cdd991e37f65cf8253ba7a0e675b54163a1d133b8ca' },
};

/**
 * `Group` is declared but cannot be reached from `Mail`, so it must stay out of the type string.
 * Hashing all declared types would miss the expected digest.
 */
const mailWithArrays = {
  types: {
    EIP712Domain: domainType,
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallets', type: 'address[]' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person[]' },
      { name: 'contents', type: 'string' },
    ],
    Group: [
      { name: 'name', type: 'string' },
      { name: 'members', type: 'Person[]' },
    ],
  },
  domain: mailDomain,
  primaryType: 'Mail',
  message: {
    from: {
      name: 'Cow',
      wallets: ['0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826', '0xDeaDbeefdEAdbeefdEadbEEFdeadbeEFdEaDbeeF'],
    },
    to: [
      {
        name: 'Bob',
        wallets: [
          '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB',
          '0xB0BdaBea57B0BDABeA57b0bdABEA57b0BDabEa57',
          '0xB0B0b0b0b0b0B000000000000000000000000000',
        ],
      },
    ],
    contents: 'Hello, Bob!',
  },
};

// Parents that are left out are hashed as zero in V4.
const familyTree = {
  types: {
    EIP712Domain: domainType,
    Person: [
      { name: 'name', type: 'string' },
      { name: 'mother', type: 'Person' },
      { name: 'father', type: 'Person' },
    ],
  },
  domain: { ...mailDomain, name: 'Family Tree' },
  primaryType: 'Person',
  message: {
    name: 'Jon',
    mother: { name: 'Lyanna', father: { name: 'Rickard' } },
    father: { name: 'Rhaegar', father: { name: 'Aeris II' } },
  },
};

// Vectors published with the reference typed-data library of the wallet ecosystem
// (eth-sig-util): digest and signature of each payload.
const structVectors = [
  {
    label: 'EIP-712 Mail, V4',
    data: mail,
    version: 'v4',
    key: cowKey,
    digest: mailDigest,
    signature: mailSignature,
  },
  {
    label: 'EIP-712 Mail, V3',
    data: mail,
    version: 'v3',
    key: cowKey,
    digest: mailDigest,
    signature: mailSignature,
  },
  {
    label: 'Mail with a bytes payload, V3',
    data: mailWithBytes,
    version: 'v3',
    key: cowKey,
    digest: '0xb4aaf457227fec401db772ec22d2095d1235ee5d0833f56f59108c9ffc90fb4b',
    signature:
      '0xdd17ea877a7da411c85ff94bc54180631d0e86efdcd68876aeb2e051417b68e76be6858d67b20baf7be9c6402d49930bfea2535e9ae150e85838ee265094fd081b',
  },
  {
    label: 'Mail with arrays, V4',
    data: mailWithArrays,
    version: 'v4',
    key: cowKey,
    digest: '0xa85c2e2b118698e88db68a8105b794a8cc7cec074e89ef991cb4f5f533819cc2',
    signature:
      '0x65cbd956f2fae28a601bebc9b906cea0191744bd4c4247bcd27cd08f8eb6b71c78efdf7a31dc9abee78f492292721f362d296cf86b4538e07b51303b67f749061b',
  },
  {
    label: 'recursive family tree with absent parents, V4',
    data: familyTree,
    version: 'v4',
    key: dragonKey,
    digest: '0x807773b9faa9879d4971b43856c4d60c2da15c6f8c062bd9d33afefb756de19c',
    signature:
      '0xf2ec61e636ff7bb3ac8bc2a4cc2c8b8f635dd1b2ec8094c963128b358e79c85c5ca6dd637ed7e80f0436fe8fce39c0e5f2082c9517fe677cc2917dcd6c84ba881c',
  },
] as const;

/**
 * V1 payloads are flat lists with no domain or primary type. In the second one the values pack to
 * 11 bytes: ten for the text and the single byte 0a for the uint8.
 */
const legacyVectors = [
  {
    label: 'one string',
    data: [{ type: 'string', name: 'message', value: 'Hi, Alice!' }],
    digest: '0x14b9f24872e28cc49e72dc104d7380d8e0ba84a3fe2e712704bcac66a5702bd5',
  },
  {
    label: 'a string and a uint8',
    data: [
      { type: 'string', name: 'message', value: 'Hi, Alice!' },
      { type: 'uint8', name: 'value', value: 10 },
    ],
    digest: '0xf7ad23226db5c1c00ca0ca1468fd49c8f8bbc1489bc1c382de5adc557a69c229',
  },
  {
    label: 'bytes',
    data: [{ type: 'bytes', name: 'message', value: '0xdeadbeaf' }],
    digest: '0x6c69d03412450b174def7d1e48b3bcbbbd8f51df2e76e2c5b3a5d951125be3a9',
  },
];

describe('TypedDataSigner, published vectors', () => {
  it.each(structVectors)('$label', async ({ data, version, key, digest, signature }) => {
    // The digest is checked on the object before signing its JSON text, so an encoding error shows
    // up apart from one in the JSON or signing steps.
    expect(TypedDataSigner.hash(data, version)).toBe(digest);
    const signed = await TypedDataSigner.sign(key, JSON.stringify(data), version);
    expect(signed).toBe(signature);
    // Recovery uses the published digest rather than a computed one, which ties key, digest and
    // signature together independently of the signer.
    expect(await recoverAddress({ hash: digest, signature: signed })).toBe(privateKeyToAddress(key));
  });

  it('the Mail example is signed by the EIP’s signer address', () => {
    // This is also the `wallet` of the sender in `mail`, so the example message is signed by the
    // account it claims to come from.
    expect(privateKeyToAddress(cowKey)).toBe('0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826');
  });

  it.each(legacyVectors)('V1 digest of $label', ({ data, digest }) => {
    expect(TypedDataSigner.hash(data, 'v1')).toBe(digest);
  });

  it('V1 signature of the legacy single-message vector, with v 27/28', async () => {
    const signature = await TypedDataSigner.sign(legacyKey, JSON.stringify(legacyVectors[0]?.data), 'v1');
    // The last byte is 1b, so v is 27 here, while `mailSignature` ends in 1c, which is 28.
    // Together they cover both values of v.
    expect(signature).toBe(
      '0x49e75d475d767de7fcc67f521e0d86590723d872e6111e51c393e8c1e2f21d032dfaf5833af158915f035db6af4f37bf2d5d29781cd81f28a44c5cb4b9d241531b',
    );
    expect(await recoverAddress({ hash: legacyVectors[0]!.digest as `0x${string}`, signature })).toBe(
      '0x29C76e6aD8f28BB1004902578Fb108c507Be341b',
    );
  });

  it('agrees with viem’s own EIP-712 digest where both apply', () => {
    // These payloads leave no field out. They are compared as V4 only, since V3 refuses the arrays
    // in the third.
    const payloads = [mail, mailWithBytes, mailWithArrays];
    for (const payload of payloads) {
      expect(TypedDataSigner.hash(payload, 'v4')).toBe(
        hashTypedData(payload as unknown as TypedDataDefinition),
      );
    }
  });
});

describe('TypedDataSigner, where V3 and V4 differ', () => {
  // Drops an atomic field on purpose: a missing struct would be accepted by V4 and written as a
  // zero word.
  const withoutWallet = { ...mail, message: { ...mail.message, to: { name: 'Bob' } } };

  it('V3 leaves an absent field out; V4 refuses an absent atomic value', () => {
    // V3 encodes this recipient as two words, type hash and name hash, instead of three. The type
    // hash still lists `wallet`, but the missing word changes the digest.
    expect(TypedDataSigner.hash(withoutWallet, 'v3')).toMatch(/^0x[0-9a-f]{64}$/);
    expect(TypedDataSigner.hash(withoutWallet, 'v3')).not.toBe(mailDigest);
    expect(() => TypedDataSigner.hash(withoutWallet, 'v4')).toThrow(
      'missing value for field wallet of type address',
    );
  });

  it('V3 refuses arrays', () => {
    expect(() => TypedDataSigner.hash(mailWithArrays, 'v3')).toThrow(
      'Arrays are unimplemented in encodeData; use V4 extension',
    );
  });

  it('a payload without a domain type hashes its domain as the empty struct in both', () => {
    // Removes the domain type but keeps the domain values; with no field naming them, they no
    // longer enter the hash.
    const { EIP712Domain: _unused, ...types } = mail.types;
    const bare = { ...mail, types };
    expect(TypedDataSigner.hash(bare, 'v3')).toBe(TypedDataSigner.hash(bare, 'v4'));
    // viem gets an explicit empty list, because it would otherwise derive the domain fields from
    // the values in `domain`.
    expect(TypedDataSigner.hash(bare, 'v4')).toBe(
      hashTypedData({ ...bare, types: { ...types, EIP712Domain: [] } } as unknown as TypedDataDefinition),
    );
  });
});

describe('TypedDataSigner values', () => {
  // A one-field payload with an empty domain, so digests differ by the amount alone. The `unknown`
  // parameter lets cases pass values that do not fit the type.
  const amount = (value: unknown) => ({
    types: { EIP712Domain: [], Pay: [{ name: 'amount', type: 'uint256' }] },
    primaryType: 'Pay',
    domain: {},
    message: { amount: value },
  });

  it('reads integers from numbers, decimal text and hex text alike', () => {
    const expected = TypedDataSigner.hash(amount(255), 'v4');
    expect(TypedDataSigner.hash(amount('255'), 'v4')).toBe(expected);
    expect(TypedDataSigner.hash(amount('0xff'), 'v4')).toBe(expected);
  });

  it('refuses a JSON number that lost precision, and takes the same value as text', () => {
    // Kept as text because the number has to go through `JSON.parse`: it lies above 2^53, so the
    // double it becomes no longer holds the digits that were written.
    const json =
      '{"types":{"Pay":[{"name":"amount","type":"uint256"}]},"primaryType":"Pay","domain":{},"message":{"amount":123456789012345678901}}';
    expect(() => TypedDataSigner.hash(JSON.parse(json), 'v4')).toThrow(ArgumentError);
    expect(TypedDataSigner.hash(amount('123456789012345678901'), 'v4')).toBe(
      hashTypedData({
        types: { Pay: [{ name: 'amount', type: 'uint256' }] },
        primaryType: 'Pay',
        domain: {},
        message: { amount: 123456789012345678901n },
      }),
    );
  });

  // The first two pass the signer's own integer check and are stopped by viem's range check during
  // encoding; the boolean is stopped by the signer itself. The expectation therefore names no
  // error class.
  it.each([
    ['a negative uint', -1],
    ['a uint8 above 255', 256],
    ['a boolean for a uint', true],
  ])('refuses %s', (_label, value) => {
    // Narrowing the field to uint8 makes 256 the first value out of range; as uint256 it would be
    // accepted.
    const uint8 = { ...amount(value), types: { Pay: [{ name: 'amount', type: 'uint8' }] } };
    expect(() => TypedDataSigner.hash(uint8, 'v4')).toThrow();
  });

  it('signs an address the same whatever its letter case', () => {
    const lower = {
      ...mail,
      message: { ...mail.message, to: { name: 'Bob', wallet: mail.message.to.wallet.toLowerCase() } },
    };
    // All upper case is not the checksummed form of this address, so a strict checksum test would
    // refuse it. The signer lowercases it and reaches the same 20 bytes.
    const badChecksum = {
      ...mail,
      message: { ...mail.message, to: { name: 'Bob', wallet: '0xBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB' } },
    };
    expect(TypedDataSigner.hash(lower, 'v4')).toBe(mailDigest);
    expect(TypedDataSigner.hash(badChecksum, 'v4')).toBe(mailDigest);
  });

  // The bad types, the bad field list and the outer list are caught while the shape is read.
  // `Letter` and the absent message pass that step and fail only when the message struct is due to
  // be hashed.
  it.each([
    ['no types', { ...mail, types: undefined }],
    ['an unknown primary type', { ...mail, primaryType: 'Letter' }],
    ['a field list that is not a list', { ...mail, types: { ...mail.types, Person: 'name' } }],
    ['no message', { ...mail, message: undefined }],
    ['a list instead of an object', [mail]],
  ])('refuses typed data with %s', (_label, data) => {
    expect(() => TypedDataSigner.hash(data, 'v4')).toThrow(ArgumentError);
  });

  // The unknown type has a valid entry shape, so it is refused only when its value is converted.
  it.each([
    ['an empty list', []],
    ['an object', mail],
    ['an entry without a name', [{ type: 'string', value: 'x' }]],
    ['an unknown type', [{ type: 'jocker', name: 'message', value: 'Hi' }]],
  ])('refuses legacy typed data with %s', (_label, data) => {
    expect(() => TypedDataSigner.hash(data, 'v1')).toThrow();
  });
});

describe('TypedDataSigner inputs', () => {
  const json = JSON.stringify(mail);

  it('accepts the key with 0x, 0X or no prefix and with blanks around it', async () => {
    const bare = cowKey.slice(2);
    // The last spelling combines upper-case digits, leading blanks and a trailing newline. An
    // equal signature shows that each form was reduced to the same 32 bytes.
    for (const key of [cowKey, `0X${bare}`, bare, `  ${bare.toUpperCase()}\n`]) {
      expect(await TypedDataSigner.sign(key, json, 'v4')).toBe(mailSignature);
    }
  });

  // In order: 63 digits, 65 digits, the right length with letters that are not hex, and no text at
  // all.
  it.each([cowKey.slice(0, 65), `${cowKey}0`, `0x${'g'.repeat(64)}`, ''])(
    'refuses the key %j',
    async (key) => {
      await expect(TypedDataSigner.sign(key, json, 'v4')).rejects.toThrow(
        new AppException('Invalid private key format for typed-data signing'),
      );
    },
  );

  it('never puts the key into its error text', async () => {
    // One digit short, so it is refused while still holding nearly the whole key. The check then
    // looks for 18 of its digits in the error text.
    const almost = cowKey.slice(0, 65);
    const error = await TypedDataSigner.sign(almost, json, 'v4').catch((e: unknown) => e);
    expect(String(error)).not.toContain(almost.slice(2, 20));
  });

  it('signs typed data with extra white space like its compact form', async () => {
    // Blanks between tokens vanish in parsing, and only the parsed data reaches the hash.
    expect(await TypedDataSigner.sign(cowKey, `\n  ${JSON.stringify(mail, null, 4)}  `, 'v4')).toBe(
      mailSignature,
    );
  });

  it('refuses a blank payload and text that is not JSON', async () => {
    // Blank text is caught before parsing, so it gets its own message instead of the JSON error.
    await expect(TypedDataSigner.sign(cowKey, '   ', 'v4')).rejects.toThrow(
      new AppException('Typed data payload is empty'),
    );
    await expect(TypedDataSigner.sign(cowKey, '{types:', 'v4')).rejects.toBeInstanceOf(FormatError);
  });

  it('normalizePayload compacts text, encodes maps and lists, and refuses anything else', () => {
    expect(TypedDataSigner.normalizePayload(' { "a" : [1, 2] } ')).toBe('{"a":[1,2]}');
    expect(TypedDataSigner.normalizePayload({ a: { b: 'c' } })).toBe('{"a":{"b":"c"}}');
    expect(TypedDataSigner.normalizePayload([{ type: 'string' }])).toBe('[{"type":"string"}]');
    for (const value of [42, null, undefined, true]) {
      expect(() => TypedDataSigner.normalizePayload(value)).toThrow(
        new AppException('Invalid typed data payload'),
      );
    }
    // A blank string takes the text route, so its message differs from that for values of the
    // wrong kind.
    expect(() => TypedDataSigner.normalizePayload('  ')).toThrow(
      new AppException('Typed data payload is empty'),
    );
  });

  // The `_v5` row exercises the default branch, which falls back to V4.
  it.each([
    ['eth_signTypedData', 'v1'],
    ['eth_signTypedData_v3', 'v3'],
    ['eth_signTypedData_v4', 'v4'],
    ['eth_signTypedData_v5', 'v4'],
  ])('the method %s signs as %s', (method, version) => {
    expect(typedDataSignVersionForMethod(method)).toBe(version);
  });
});

describe('TypedDataSigner names from outside', () => {
  it('treats type and field names like "constructor" and "toString" as plain names', () => {
    // The round trip gives what parsing request text would give: plain objects in which these
    // names are own keys.
    const data = JSON.parse(
      JSON.stringify({
        types: {
          Note: [{ name: 'toString', type: 'constructor' }],
          constructor: [{ name: 'text', type: 'string' }],
        },
        primaryType: 'Note',
        domain: {},
        message: { toString: { text: 'hi' } },
      }),
    ) as Record<string, unknown>;
    const present = TypedDataSigner.hash(data, 'v4');
    expect(TypedDataSigner.hash(data, 'v3')).toBe(present);
    // An empty object still inherits a `toString` function. Only an own-key lookup reports the
    // field as absent; V3 then skips it and V4 writes a zero word, so both digests move.
    const absent = { ...data, message: {} };
    expect(TypedDataSigner.hash(absent, 'v3')).not.toBe(present);
    expect(TypedDataSigner.hash(absent, 'v4')).not.toBe(present);
  });
});
