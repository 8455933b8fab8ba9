/*
 * Turns wallet typed-data requests into Keccak digests and signs them. `sign` checks the key,
 * parses the JSON text and signs what `hash` returns. For V1, `hash` packs a flat list directly;
 * for V3 and V4 the payload's shape is read first, then domain and message are hashed as structs,
 * with `encodeData` and `encodeField` calling each other for nested types. No state is kept
 * between calls. Field values are checked while they are encoded, so a bad value stops the work
 * before anything is signed.
 */
import {
  concat,
  encodeAbiParameters,
  encodePacked,
  isHex,
  keccak256,
  pad,
  size,
  stringToHex,
  type AbiParameter,
  type Hex,
} from 'viem';

/**
 * Taken from the signature of `encodePacked`, since the legacy types arrive as plain strings and
 * need a cast. It has no effect at run time.
 */
type PackedAbiType = Parameters<typeof encodePacked>[0][number];
import { sign } from 'viem/accounts';
import { AppException, ArgumentError, FormatError } from '@/utils/errors';

/** The published versions of `eth_signTypedData`. */
export const TypedDataSignVersion = {
  v1: 'v1',
  v3: 'v3',
  v4: 'v4',
} as const;
/**
 * Shares its name with the constant above, so one import gives both the values and their union
 * type.
 */
export type TypedDataSignVersion = (typeof TypedDataSignVersion)[keyof typeof TypedDataSignVersion];

export const typedDataSignVersionValues: readonly TypedDataSignVersion[] = Object.freeze(
  Object.values(TypedDataSignVersion),
);

/** The version a typed-data request method asks for; unknown typed-data methods sign as V4. */
export function typedDataSignVersionForMethod(method: string): TypedDataSignVersion {
  switch (method) {
    case 'eth_signTypedData':
      return TypedDataSignVersion.v1;
    case 'eth_signTypedData_v3':
      return TypedDataSignVersion.v3;
    default:
      return TypedDataSignVersion.v4;
  }
}

interface TypedField {
  name: string;
  type: string;
}
/**
 * The order of each field list is part of the signed data: it fixes both the type string and the
 * order of the encoded words.
 */
type TypedTypes = Record<string, readonly TypedField[]>;

/**
 * What `readTypedMessage` returns. `message` may be undefined because a payload whose primary type
 * is the domain needs none.
 */
interface TypedMessage {
  types: TypedTypes;
  primaryType: string;
  domain: Record<string, unknown>;
  message: Record<string, unknown> | undefined;
}

const ZERO_WORD: Hex = `0x${'0'.repeat(64)}`;

/**
 * EIP-712 typed-data signing for the three published versions, with the encoding rules wallets
 * and dApps share for each: V1 is the legacy list of {type, name, value}; V3 is EIP-712 without
 * arrays (absent fields are left out); V4 adds arrays and hashes an absent struct as zero.
 * Static only.
 */
export class TypedDataSigner {
  private constructor() {}

  /** The 65-byte signature (r, s, v with v 27/28) as 0x-hex. */
  static async sign(
    privateKeyHex: string,
    typedDataJson: string,
    version: TypedDataSignVersion,
  ): Promise<Hex> {
    // The key is checked before the payload is touched, so a bad key is reported even when the
    // JSON is bad too.
    const key = normalizePrivateKey(privateKeyHex);
    const data: unknown = JSON.parse(normalizeTypedData(typedDataJson));
    return sign({ hash: TypedDataSigner.hash(data, version), privateKey: key, to: 'hex' });
  }

  /** The digest that `sign` signs, for previews and checks. */
  static hash(data: unknown, version: TypedDataSignVersion): Hex {
    switch (version) {
      case TypedDataSignVersion.v1:
        return hashLegacyTypedData(data);
      case TypedDataSignVersion.v3:
      case TypedDataSignVersion.v4:
        return hashTypedMessage(readTypedMessage(data), version);
      // Reached only when a caller gets past the type system; without it such a call would return
      // undefined as a digest.
      default:
        throw new ArgumentError('Unknown typed-data version');
    }
  }

  /** A request parameter as compact typed-data JSON text. */
  static normalizePayload(value: unknown): string {
    if (typeof value === 'string') return normalizeTypedData(value);
    // Lists pass as well, which V1 payloads need. `JSON.stringify` throws on a bigint, so large
    // integers in an object must already be text.
    if (value !== null && typeof value === 'object') return JSON.stringify(value);
    throw new AppException('Invalid typed data payload');
  }
}

function normalizePrivateKey(text: string): Hex {
  const trimmed = text.trim();
  const digits = trimmed.startsWith('0x') || trimmed.startsWith('0X') ? trimmed.slice(2) : trimmed;
  // Exactly 64 digits, so a short key is refused rather than padded. The error leaves out the
  // text, which may be almost a whole key.
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) {
    throw new AppException('Invalid private key format for typed-data signing');
  }
  return `0x${digits.toLowerCase()}`;
}

function normalizeTypedData(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new AppException('Typed data payload is empty');
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch (cause) {
    throw new FormatError('Typed data payload is not valid JSON', { cause });
  }
  // Writing the parsed value again drops blanks, and a repeated key keeps its last value. An
  // integer such as 123456789012345678901 comes out rounded, but is still above the safe limit, so
  // `integerValue` refuses it later.
  return JSON.stringify(parsed);
}

// Names come from outside: "constructor" or "toString" must not find the object's prototype.
function ownValue<V>(record: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Lists are excluded because `typeof` calls them objects too, and a list must not pass as a struct
 * or a types map.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Checks only the outer shape: an empty field list is fine, and unknown type names or bad values
 * surface later in encoding. A null domain becomes an empty object and a null message becomes
 * undefined.
 */
function readTypedMessage(data: unknown): TypedMessage {
  if (!isRecord(data)) throw new ArgumentError('Typed data must be an object');
  const { types, primaryType, domain, message } = data;
  if (!isRecord(types)) throw new ArgumentError('Typed data has no "types" object');
  for (const [typeName, fields] of Object.entries(types)) {
    const valid =
      Array.isArray(fields) &&
      fields.every(
        (field) => isRecord(field) && typeof field.name === 'string' && typeof field.type === 'string',
      );
    if (!valid) throw new ArgumentError(`Typed data type "${typeName}" is not a list of {name, type}`);
  }
  if (typeof primaryType !== 'string' || primaryType === '') {
    throw new ArgumentError('Typed data has no "primaryType"');
  }
  if (domain !== undefined && domain !== null && !isRecord(domain)) {
    throw new ArgumentError('Typed data "domain" must be an object');
  }
  if (message !== undefined && message !== null && !isRecord(message)) {
    throw new ArgumentError('Typed data "message" must be an object');
  }
  return {
    types: types as TypedTypes,
    primaryType,
    domain: isRecord(domain) ? domain : {},
    message: isRecord(message) ? message : undefined,
  };
}

type StructVersion = typeof TypedDataSignVersion.v3 | typeof TypedDataSignVersion.v4;

function hashTypedMessage(data: TypedMessage, version: StructVersion): Hex {
  // A payload without a domain type hashes its domain as the empty struct.
  const types: TypedTypes = { EIP712Domain: [], ...data.types };
  // The domain sees only its own definition, so a domain field naming another struct of the
  // payload ends as an unsupported type.
  const domainTypes: TypedTypes = { EIP712Domain: types.EIP712Domain ?? [] };
  const parts: Hex[] = ['0x1901', hashStruct('EIP712Domain', data.domain, domainTypes, version)];
  // With the domain as primary type the hash covers 34 bytes, the prefix and the domain hash;
  // otherwise the message hash brings it to 66.
  if (data.primaryType !== 'EIP712Domain') {
    if (data.message === undefined) throw new ArgumentError('Typed data has no "message" object');
    parts.push(hashStruct(data.primaryType, data.message, types, version));
  }
  return keccak256(concat(parts));
}

function hashStruct(typeName: string, data: unknown, types: TypedTypes, version: StructVersion): Hex {
  return keccak256(encodeData(typeName, data, types, version));
}

/**
 * Lays a struct out as its type hash followed by one 32-byte word per encoded field. A person with
 * a name and a wallet takes three words, 96 bytes.
 */
function encodeData(typeName: string, data: unknown, types: TypedTypes, version: StructVersion): Hex {
  const fields = ownValue(types, typeName);
  if (fields === undefined) throw new ArgumentError(`No type definition specified: ${typeName}`);
  if (!isRecord(data)) throw new ArgumentError(`Value of type ${typeName} must be an object`);
  const parameters: AbiParameter[] = [{ type: 'bytes32' }];
  const values: unknown[] = [hashType(typeName, types)];
  for (const field of fields) {
    const value = ownValue(data, field.name);
    // Only undefined is skipped; null goes on to `encodeField`. The type hash still names the
    // skipped field.
    if (version === TypedDataSignVersion.v3 && value === undefined) continue;
    const [type, encoded] = encodeField(types, field.name, field.type, value, version);
    parameters.push({ type });
    values.push(encoded);
  }
  return encodeAbiParameters(parameters, values);
}

/**
 * Returns an ABI type and value that fill one word: structs, text, bytes and arrays are reduced to
 * a hash, and atomic values stay as they are.
 */
function encodeField(
  types: TypedTypes,
  name: string,
  type: string,
  value: unknown,
  version: StructVersion,
): [type: string, value: unknown] {
  // Declared types are looked up first, so a struct takes precedence over a built-in type of the
  // same name.
  if (ownValue(types, type) !== undefined) {
    // This also ends recursive types: a person without a mother gets a zero word instead of
    // another level of encoding.
    if (version === TypedDataSignVersion.v4 && (value === null || value === undefined))
      return ['bytes32', ZERO_WORD];
    return ['bytes32', keccak256(encodeData(type, value, types, version))];
  }
  // Null gets past this check: a string field then hashes as empty text, while bytes, arrays and
  // atomic types refuse it.
  if (value === undefined) throw new ArgumentError(`missing value for field ${name} of type ${type}`);
  if (type === 'bytes') return ['bytes32', keccak256(dynamicBytes(name, value))];
  if (type === 'string') {
    // A number in a string field is hashed as its bytes, not its digits: 10 becomes 0x0a, not the
    // text "10".
    if (typeof value === 'number') return ['bytes32', keccak256(numberBytes(name, value))];
    if (value !== null && typeof value !== 'string') throw fieldError(name, type);
    return ['bytes32', keccak256(stringToHex(value ?? ''))];
  }
  if (type.endsWith(']')) {
    if (version === TypedDataSignVersion.v3) {
      throw new ArgumentError('Arrays are unimplemented in encodeData; use V4 extension');
    }
    if (!Array.isArray(value)) throw fieldError(name, type);
    // Strips the outermost dimension, the last one written: `uint8[2][3]` gives items of type
    // `uint8[2]`, which are encoded by the same rule.
    const itemType = type.slice(0, type.lastIndexOf('['));
    const items = value.map((item: unknown) => encodeField(types, name, itemType, item, version));
    return [
      'bytes32',
      keccak256(
        encodeAbiParameters(
          items.map(([itemAbiType]) => ({ type: itemAbiType })),
          items.map(([, encoded]) => encoded),
        ),
      ),
    ];
  }
  return [type, atomicValue(name, type, value)];
}

function hashType(typeName: string, types: TypedTypes): Hex {
  return keccak256(stringToHex(encodeType(typeName, types)));
}

function encodeType(primaryType: string, types: TypedTypes): string {
  const dependencies = findTypeDependencies(primaryType, types);
  // The main type must come first and only once, even when it refers to itself. The rest are
  // sorted, so the order of declaration has no effect: `Mail(Person from,Person to,string
  // contents)Person(string name,address wallet)`.
  dependencies.delete(primaryType);
  return [primaryType, ...[...dependencies].sort()]
    .map((typeName) => {
      const fields = ownValue(types, typeName);
      if (fields === undefined) throw new ArgumentError(`No type definition specified: ${typeName}`);
      return `${typeName}(${fields.map((field) => `${field.type} ${field.name}`).join(',')})`;
    })
    .join('');
}

function findTypeDependencies(type: string, types: TypedTypes, found = new Set<string>()): Set<string> {
  // Cuts array suffixes, so `Person[]` leads to `Person`. Built-in types have no definition and
  // end the search on the next check.
  const base = /^\w*/.exec(type)?.[0] ?? '';
  const fields = ownValue(types, base);
  if (found.has(base) || fields === undefined) return found;
  // Added before the fields are visited; otherwise a type that contains itself would recurse
  // without end.
  found.add(base);
  for (const field of fields) findTypeDependencies(field.type, types, found);
  return found;
}

function fieldError(name: string, type: string): ArgumentError {
  return new ArgumentError(`Invalid value for field ${name} of type ${type}`);
}

function numberBytes(name: string, value: number): Hex {
  if (!Number.isSafeInteger(value) || value < 0) throw fieldError(name, 'number');
  const hex = value.toString(16);
  // Pads to whole bytes: 10 gives 0x0a, 256 gives 0x0100 and 0 gives 0x00.
  return `0x${hex.length % 2 === 1 ? '0' : ''}${hex}`;
}

// Hex text is taken as bytes, any other text as its UTF-8 bytes, a number as its big-endian bytes.
function dynamicBytes(name: string, value: unknown): Hex {
  if (typeof value === 'number') return numberBytes(name, value);
  if (typeof value !== 'string') throw fieldError(name, 'bytes');
  // Odd hex gains a leading zero, so 0xabc becomes 0x0abc; a bare 0x stands for no bytes.
  if (isHex(value, { strict: true })) return `0x${value.length % 2 === 1 ? '0' : ''}${value.slice(2)}`;
  return stringToHex(value);
}

/**
 * Neither pattern has the g flag, so sharing them between calls carries no match position over.
 */
const integerType = /^(u?)int(\d*)$/;
const fixedBytesType = /^bytes(\d+)$/;

// JSON numbers lose precision beyond 2^53, so a larger integer must come as text.
function integerValue(name: string, type: string, value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw fieldError(name, type);
    return BigInt(value);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    // Takes a minus sign on decimals only, and no plus sign. Range is not checked here: -1 for a
    // uint8 passes and is refused by the ABI encoder.
    if (/^-?\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text);
  }
  throw fieldError(name, type);
}

function atomicValue(name: string, type: string, value: unknown): unknown {
  if (type === 'address') {
    if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value)) throw fieldError(name, type);
    // The encoding is numeric; a wrong mixed-case checksum must not change what is signed.
    return value.toLowerCase();
  }
  if (type === 'bool') {
    if (typeof value !== 'boolean') throw fieldError(name, type);
    return value;
  }
  if (integerType.test(type)) return integerValue(name, type, value);
  const bytesMatch = fixedBytesType.exec(type);
  if (bytesMatch) {
    const length = Number(bytesMatch[1]);
    if (typeof value !== 'string' || !isHex(value, { strict: true }) || value.length % 2 === 1) {
      throw fieldError(name, type);
    }
    // The size is counted in bytes and only shorter values are filled, on the right: 0x1234 as
    // `bytes4` becomes 0x12340000.
    if (length < 1 || length > 32 || size(value) > length) throw fieldError(name, type);
    return pad(value, { dir: 'right', size: length });
  }
  // A field whose struct was never declared also ends here, as its name matches no built-in type.
  throw new ArgumentError(`Unsupported type ${type} of field ${name}`);
}

/**
 * Prepares a value for tight packing, so text, bytes and lists stay unhashed. Unlike V3 and V4, a
 * string field refuses numbers and null, and fixed bytes are not padded.
 */
function legacyValue(name: string, type: string, value: unknown): unknown {
  if (type === 'bytes') return dynamicBytes(name, value);
  if (type === 'string') {
    if (typeof value !== 'string') throw fieldError(name, type);
    return value;
  }
  if (type.endsWith(']')) {
    if (!Array.isArray(value)) throw fieldError(name, type);
    const itemType = type.slice(0, type.lastIndexOf('['));
    return value.map((item: unknown) => legacyValue(name, itemType, item));
  }
  const bytesMatch = fixedBytesType.exec(type);
  if (bytesMatch) {
    if (typeof value !== 'string' || !isHex(value, { strict: true })) throw fieldError(name, type);
    return value;
  }
  return atomicValue(name, type, value);
}

/** The legacy hash: keccak of the schema's hash and the values' hash, both tightly packed. */
function hashLegacyTypedData(data: unknown): Hex {
  if (!Array.isArray(data) || data.length === 0) {
    throw new ArgumentError('Legacy typed data must be a non-empty list of {type, name, value}');
  }
  const entries = data.map((entry: unknown) => {
    if (
      !isRecord(entry) ||
      typeof entry.type !== 'string' ||
      typeof entry.name !== 'string' ||
      entry.name === ''
    ) {
      throw new ArgumentError('Legacy typed data must be a non-empty list of {type, name, value}');
    }
    return { type: entry.type, name: entry.name, value: entry.value };
  });
  const schema = entries.map((entry) => `${entry.type} ${entry.name}`);
  const types = entries.map((entry) => entry.type);
  // Runs before packing, so an unknown type is refused here and does not reach the cast below.
  const values = entries.map((entry) => legacyValue(entry.name, entry.type, entry.value));
  const schemaHash = keccak256(
    encodePacked(
      schema.map((): PackedAbiType => 'string'),
      schema,
    ),
  );
  // Packing adds no lengths or offsets: a ten-byte text followed by a uint8 gives 11 bytes.
  const valuesHash = keccak256(encodePacked(types as PackedAbiType[], values));
  return keccak256(encodePacked(['bytes32', 'bytes32'], [schemaHash, valuesHash]));
}
