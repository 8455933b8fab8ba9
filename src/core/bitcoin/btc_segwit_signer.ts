import { secp256k1 } from '@noble/curves/secp256k1.js';
import { equalBytes } from '@noble/curves/utils.js';
import { concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { bitcoinAddressProblem, decodeBitcoinAddress } from '@/core/validation/bitcoin_address';
import { AppException } from '@/utils/errors';
import type { BitcoinNetwork } from './bitcoin_network';
import { doubleSha256, hash160, outpoint, u32le, u64le, varBytes, varInt } from './btc_serialization';
import type { BtcTransferPlanModel } from './btc_transfer_plan_model';

export const BtcSigningTexts = {
  invalidKeyFormat: 'Invalid private key format',
  onlyP2wpkhSource: 'Only P2WPKH source addresses are supported',
  keyNotForSource: 'The private key does not belong to the sending address',
  outputAddressEmpty: 'Output address is empty',
  invalidOutputValue: 'Output value must be greater than 0',
  invalidInputValue: 'Input value must be greater than 0',
  noInputs: 'The transfer plan has no inputs',
  noOutputs: 'The transfer plan has no outputs',
  unbalanced: 'The transfer plan does not add up: inputs must equal outputs plus the fee',
  invalidBase58: 'Invalid BTC base58 address',
  invalidChecksum: 'Invalid BTC address checksum',
  unsupportedPayload: 'Unsupported BTC address payload',
  unsupportedVersion: 'Unsupported BTC address version',
} as const;

const BASE58_VERSIONS = new Set([0, 5, 111, 196]);

export const BTC_TX_VERSION = 2;
export const BTC_LOCK_TIME = 0;
/** Below 0xFFFFFFFE: every input signals opt-in replace-by-fee (BIP-125). */
export const BTC_RBF_SEQUENCE = 0xfffffffd;
const SIGHASH_ALL = 1;
const MAX_SATS = 2_100_000_000_000_000n;

interface SourceAccount {
  key: Uint8Array;
  publicKey: Uint8Array;
  network: BitcoinNetwork;
  scriptCode: Uint8Array;
}

function privateKeyBytes(privateKeyHex: string): Uint8Array {
  const digits = privateKeyHex.startsWith('0x') ? privateKeyHex.slice(2) : privateKeyHex;
  if (!/^[a-fA-F0-9]{64}$/.test(digits)) throw new AppException(BtcSigningTexts.invalidKeyFormat);
  const key = hexToBytes(digits.toLowerCase());
  if (!secp256k1.utils.isValidSecretKey(key)) {
    key.fill(0);
    throw new AppException(BtcSigningTexts.invalidKeyFormat);
  }
  return key;
}

// The source must be the key's own P2WPKH address: a foreign key would only produce signatures
// the network refuses after broadcast.
function sourceAccount(key: Uint8Array, fromAddress: string): SourceAccount {
  const source = decodeBitcoinAddress(fromAddress);
  if (!source.ok || source.address.type !== 'p2wpkh')
    throw new AppException(BtcSigningTexts.onlyP2wpkhSource);
  const publicKey = secp256k1.getPublicKey(key, true);
  const hash = hash160(publicKey);
  if (!equalBytes(hash, source.address.program)) throw new AppException(BtcSigningTexts.keyNotForSource);
  return {
    key,
    publicKey,
    network: source.address.network,
    // BIP-143's scriptCode of a P2WPKH input is the P2PKH script of its key hash.
    scriptCode: Uint8Array.of(0x76, 0xa9, 0x14, ...hash, 0x88, 0xac),
  };
}

/**
 * Why an address that is not segwit fails as Base58Check, in the order the checks run; null when
 * it reads as Base58Check or is meant as segwit.
 */
function base58Problem(address: string): string | null {
  const trimmed = address.trim();
  if (/^(bc|tb)1/i.test(trimmed)) return null;
  const bytes = Base58Codec.decode(trimmed);
  if (bytes === null || bytes.length < 25) return BtcSigningTexts.invalidBase58;
  const payload = Base58Codec.decodeCheck(trimmed);
  if (payload === null) return BtcSigningTexts.invalidChecksum;
  if (payload.length !== 21) return BtcSigningTexts.unsupportedPayload;
  if (!BASE58_VERSIONS.has(payload[0] as number)) return BtcSigningTexts.unsupportedVersion;
  return null;
}

/** As `scriptPubKeyForPayment`, but a malformed Base58 recipient says which check it failed. */
function signingScriptPubKey(address: string, network: BitcoinNetwork): Uint8Array {
  if (address.trim() !== '' && !decodeBitcoinAddress(address).ok) {
    const problem = base58Problem(address);
    if (problem !== null) throw new AppException(problem);
  }
  return scriptPubKeyForPayment(address, network);
}

/** The output script of a recipient or change address the wallet can pay on `network`. */
export function scriptPubKeyForPayment(address: string, network: BitcoinNetwork): Uint8Array {
  if (address.trim() === '') throw new AppException(BtcSigningTexts.outputAddressEmpty);
  const problem = bitcoinAddressProblem(address, network);
  if (problem !== null) throw new AppException(problem);
  const decoded = decodeBitcoinAddress(address);
  if (!decoded.ok) throw new AppException(decoded.reason);
  return decoded.address.scriptPubKey;
}

function checkAmounts(plan: BtcTransferPlanModel): void {
  if (plan.inputs.length === 0) throw new AppException(BtcSigningTexts.noInputs);
  if (plan.outputs.length === 0) throw new AppException(BtcSigningTexts.noOutputs);
  let inputs = 0n;
  for (const input of plan.inputs) {
    if (input.valueSats <= 0n || input.valueSats > MAX_SATS)
      throw new AppException(BtcSigningTexts.invalidInputValue);
    inputs += input.valueSats;
  }
  let outputs = 0n;
  for (const output of plan.outputs) {
    if (output.valueSats <= 0n || output.valueSats > MAX_SATS) {
      throw new AppException(BtcSigningTexts.invalidOutputValue);
    }
    outputs += output.valueSats;
  }
  // A plan that does not add up would pay an unseen fee; signing refuses it.
  if (plan.feeSats < 0n || inputs !== outputs + plan.feeSats)
    throw new AppException(BtcSigningTexts.unbalanced);
}

/**
 * The plan as a signed segwit transaction (BIP-144 serialization), every input a P2WPKH output of
 * the plan's source signed with SIGHASH_ALL under BIP-143, every input signalling replace-by-fee.
 * Deterministic: RFC 6979 nonces and low-S signatures.
 */
export function signSegwitTransaction(privateKeyHex: string, plan: BtcTransferPlanModel): Uint8Array {
  const key = privateKeyBytes(privateKeyHex);
  try {
    return signWithKey(key, plan);
  } finally {
    // Also when a check or the signing itself throws part-way.
    key.fill(0);
  }
}

function signWithKey(key: Uint8Array, plan: BtcTransferPlanModel): Uint8Array {
  const source = sourceAccount(key, plan.fromAddress);
  checkAmounts(plan);
  const outputs = concatBytes(
    ...plan.outputs.map((output) =>
      concatBytes(u64le(output.valueSats), varBytes(signingScriptPubKey(output.address, source.network))),
    ),
  );
  const outpoints = plan.inputs.map((input) => outpoint(input.txid, input.vout));
  const sequence = u32le(BTC_RBF_SEQUENCE);
  const hashPrevouts = doubleSha256(concatBytes(...outpoints));
  const hashSequence = doubleSha256(concatBytes(...plan.inputs.map(() => sequence)));
  const hashOutputs = doubleSha256(outputs);

  const witnesses = plan.inputs.map((input, index) => {
    const preimage = concatBytes(
      u32le(BTC_TX_VERSION),
      hashPrevouts,
      hashSequence,
      outpoints[index] as Uint8Array,
      varBytes(source.scriptCode),
      u64le(input.valueSats),
      sequence,
      hashOutputs,
      u32le(BTC_LOCK_TIME),
      u32le(SIGHASH_ALL),
    );
    const signature = secp256k1.sign(doubleSha256(preimage), source.key, {
      prehash: false,
      lowS: true,
      format: 'der',
      extraEntropy: false,
    });
    return concatBytes(
      varInt(2),
      varBytes(concatBytes(signature, Uint8Array.of(SIGHASH_ALL))),
      varBytes(source.publicKey),
    );
  });

  return concatBytes(
    u32le(BTC_TX_VERSION),
    Uint8Array.of(0x00, 0x01),
    varInt(plan.inputs.length),
    ...outpoints.map((point) => concatBytes(point, Uint8Array.of(0x00), sequence)),
    varInt(plan.outputs.length),
    outputs,
    ...witnesses,
    u32le(BTC_LOCK_TIME),
  );
}
