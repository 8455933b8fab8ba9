import { bech32, bech32m } from '@scure/base';
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { Base58Codec } from '@/core/multichain/base58_codec';

export type BitcoinAddressType = 'p2pkh' | 'p2sh' | 'p2wpkh' | 'p2wsh' | 'p2tr' | 'witnessUnknown';

/** A Bitcoin address read into the parts a payment needs. */
export interface DecodedBitcoinAddress {
  /** The trimmed text; a segwit address in lower case. */
  readonly address: string;
  readonly network: BitcoinNetwork;
  readonly type: BitcoinAddressType;
  /** 0 … 16 for segwit addresses, null for the Base58Check forms. */
  readonly witnessVersion: number | null;
  /** The 20-byte hash of a Base58Check address, or the segwit witness program. */
  readonly program: Uint8Array;
  /** The output script that pays this address. */
  readonly scriptPubKey: Uint8Array;
}

export type BitcoinAddressDecodeResult =
  | { readonly ok: true; readonly address: DecodedBitcoinAddress }
  | { readonly ok: false; readonly reason: string };

export const BitcoinAddressTexts = {
  empty: 'Bitcoin address is empty.',
  invalid: 'Not a valid Bitcoin address.',
  testnetOnMainnet: 'This is a Bitcoin testnet address; this wallet sends on Bitcoin mainnet.',
  mainnetOnTestnet: 'This is a Bitcoin mainnet address; a testnet address is needed here.',
  taproot: 'Taproot addresses (bc1p…) are not supported for sending yet.',
  futureSegwit: 'This Bitcoin address uses a newer segwit version that the wallet cannot pay yet.',
} as const;

const BASE58_VERSIONS: Readonly<Record<number, { network: BitcoinNetwork; type: 'p2pkh' | 'p2sh' }>> = {
  0: { network: BitcoinNetwork.mainnet, type: 'p2pkh' },
  5: { network: BitcoinNetwork.mainnet, type: 'p2sh' },
  111: { network: BitcoinNetwork.testnet, type: 'p2pkh' },
  196: { network: BitcoinNetwork.testnet, type: 'p2sh' },
};

const SEGWIT_PREFIXES: Readonly<Record<string, BitcoinNetwork>> = {
  bc: BitcoinNetwork.mainnet,
  tb: BitcoinNetwork.testnet,
};

const OP_DUP = 0x76;
const OP_HASH160 = 0xa9;
const OP_EQUALVERIFY = 0x88;
const OP_CHECKSIG = 0xac;
const OP_EQUAL = 0x87;
const OP_1 = 0x51;

function failed(reason: string): BitcoinAddressDecodeResult {
  return { ok: false, reason };
}

function decoded(address: DecodedBitcoinAddress): BitcoinAddressDecodeResult {
  return { ok: true, address: Object.freeze(address) };
}

function decodeBase58Check(text: string): BitcoinAddressDecodeResult | null {
  const payload = Base58Codec.decodeCheck(text);
  // 1 version byte + 20 hash bytes (25 with the checksum); any other length is not this form.
  if (payload === null || payload.length !== 21) return null;
  const form = BASE58_VERSIONS[payload[0] as number];
  if (form === undefined) return failed(BitcoinAddressTexts.invalid);
  const hash = payload.slice(1);
  const scriptPubKey =
    form.type === 'p2pkh'
      ? Uint8Array.of(OP_DUP, OP_HASH160, 20, ...hash, OP_EQUALVERIFY, OP_CHECKSIG)
      : Uint8Array.of(OP_HASH160, 20, ...hash, OP_EQUAL);
  return decoded({
    address: text,
    network: form.network,
    type: form.type,
    witnessVersion: null,
    program: hash,
    scriptPubKey,
  });
}

function segwitType(version: number, programLength: number): BitcoinAddressType {
  if (version === 0) return programLength === 20 ? 'p2wpkh' : 'p2wsh';
  if (version === 1 && programLength === 32) return 'p2tr';
  return 'witnessUnknown';
}

// BIP-173 and BIP-350: the checksum constant says which encoding the text carries, and the
// witness version says which one it must carry.
function decodeSegwit(text: string): BitcoinAddressDecodeResult {
  let encoding: 'bech32' | 'bech32m';
  let parts = bech32.decodeUnsafe(text, 90);
  if (parts) {
    encoding = 'bech32';
  } else {
    parts = bech32m.decodeUnsafe(text, 90);
    if (!parts) return failed(BitcoinAddressTexts.invalid);
    encoding = 'bech32m';
  }
  const network = SEGWIT_PREFIXES[parts.prefix];
  const [version, ...programWords] = parts.words;
  if (network === undefined || version === undefined || version > 16) {
    return failed(BitcoinAddressTexts.invalid);
  }
  const program = bech32.fromWordsUnsafe(programWords);
  if (!program || program.length < 2 || program.length > 40) return failed(BitcoinAddressTexts.invalid);
  if (version === 0 && (encoding !== 'bech32' || (program.length !== 20 && program.length !== 32))) {
    return failed(BitcoinAddressTexts.invalid);
  }
  if (version > 0 && encoding !== 'bech32m') return failed(BitcoinAddressTexts.invalid);
  return decoded({
    address: text.toLowerCase(),
    network,
    type: segwitType(version, program.length),
    witnessVersion: version,
    program,
    scriptPubKey: Uint8Array.of(version === 0 ? 0 : OP_1 - 1 + version, program.length, ...program),
  });
}

/**
 * Reads any well-formed Bitcoin address of either network: Base58Check P2PKH and P2SH, and segwit
 * addresses of every witness version. Whether the wallet can pay it is `bitcoinAddressProblem`'s
 * question, which both the address checks and the signer ask.
 */
export function decodeBitcoinAddress(text: string): BitcoinAddressDecodeResult {
  const trimmed = text.trim();
  if (trimmed === '') return failed(BitcoinAddressTexts.empty);
  return decodeBase58Check(trimmed) ?? decodeSegwit(trimmed);
}

/**
 * Null when the wallet can send to the address on `network`; otherwise the sentence that says
 * why not. The signer pays P2PKH, P2SH and segwit version 0 outputs only.
 */
export function bitcoinAddressProblem(text: string, network: BitcoinNetwork): string | null {
  const result = decodeBitcoinAddress(text);
  if (!result.ok) return result.reason;
  const { address } = result;
  if (address.network !== network) {
    return network === BitcoinNetwork.mainnet
      ? BitcoinAddressTexts.testnetOnMainnet
      : BitcoinAddressTexts.mainnetOnTestnet;
  }
  if (address.type === 'p2tr') return BitcoinAddressTexts.taproot;
  if (address.type === 'witnessUnknown') return BitcoinAddressTexts.futureSegwit;
  return null;
}

/** The form the wallet stores and signs: trimmed, and a segwit address in lower case. */
export function normalizeBitcoinAddress(text: string): string {
  const result = decodeBitcoinAddress(text);
  return result.ok ? result.address.address : text.trim();
}
