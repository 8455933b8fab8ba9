import { HDKey } from '@scure/bip32';
import { bech32 } from '@scure/base';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { equalBytes } from '@noble/curves/utils.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HDWallet } from '@/core/hd_wallet';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { AppException } from '@/utils/errors';
import { BtcAccountModel } from './btc_account_model';
import { doubleSha256, hash160 } from './btc_serialization';

const HEX_KEY = /^[a-fA-F0-9]{64}$/;
const WIF_MAINNET = 0x80;
const WIF_TESTNET = 0xef;
const P2PKH_MAINNET = 0x00;
const P2PKH_TESTNET = 0x6f;

export const BtcWalletTexts = {
  invalidSeedPhrase: 'Invalid seed phrase',
  invalidAccountIndex: 'Invalid account index',
  derivationFailed: 'Unable to derive Bitcoin private key',
  emptyKey: 'Private key is empty',
  invalidKey: 'Invalid private key',
  notBase58: 'Invalid WIF: not a Base58 text',
  wifLength: 'Invalid WIF length',
  wifChecksum: 'Invalid WIF checksum',
  wifNetwork: 'Unsupported WIF network prefix',
  wifCompressed: 'Invalid compressed WIF payload',
  uncompressed: (legacyAddress: string): string =>
    `This WIF key belongs to an uncompressed public key. Its coins are at the legacy address ${legacyAddress}, ` +
    'which this wallet cannot spend from; move them with the wallet that made the key.',
} as const;

/**
 * An uncompressed-key WIF. Its coins sit at a legacy P2PKH address that the wallet's native-segwit
 * account never shows, so the import is refused and names that address instead.
 */
export class BtcUncompressedKeyError extends AppException {
  readonly legacyAddress: string;

  constructor(legacyAddress: string) {
    super(BtcWalletTexts.uncompressed(legacyAddress));
    this.name = 'BtcUncompressedKeyError';
    this.legacyAddress = legacyAddress;
  }
}

/** The bc1q address of a key: witness version 0 over the hash of its compressed public key. */
export function p2wpkhAddressOfPrivateKey(privateKey: Uint8Array): string {
  const program = hash160(secp256k1.getPublicKey(privateKey, true));
  return bech32.encode('bc', [0, ...bech32.toWords(program)]);
}

function requireKey(bytes: Uint8Array): Uint8Array {
  if (bytes.length !== 32 || !secp256k1.utils.isValidSecretKey(bytes))
    throw new AppException(BtcWalletTexts.invalidKey);
  return bytes;
}

function accountOf(privateKey: Uint8Array): BtcAccountModel {
  return new BtcAccountModel({
    address: p2wpkhAddressOfPrivateKey(privateKey),
    privateKeyHex: bytesToHex(privateKey),
  });
}

function decodeWif(text: string): Uint8Array {
  const decoded = Base58Codec.decode(text);
  if (decoded === null) throw new AppException(BtcWalletTexts.notBase58);
  if (decoded.length !== 37 && decoded.length !== 38) throw new AppException(BtcWalletTexts.wifLength);
  const payload = decoded.slice(0, -4);
  if (!equalBytes(doubleSha256(payload).slice(0, 4), decoded.slice(-4))) {
    throw new AppException(BtcWalletTexts.wifChecksum);
  }
  const prefix = payload[0];
  if (prefix !== WIF_MAINNET && prefix !== WIF_TESTNET) throw new AppException(BtcWalletTexts.wifNetwork);
  if (payload.length === 34) {
    if (payload[33] !== 0x01) throw new AppException(BtcWalletTexts.wifCompressed);
    return requireKey(payload.slice(1, 33));
  }
  const key = requireKey(payload.slice(1, 33));
  const version = prefix === WIF_MAINNET ? P2PKH_MAINNET : P2PKH_TESTNET;
  const legacyHash = hash160(secp256k1.getPublicKey(key, false));
  throw new BtcUncompressedKeyError(Base58Codec.encodeCheck(Uint8Array.of(version, ...legacyHash)));
}

/**
 * The wallet's Bitcoin account from its seed phrase (BIP-84, m/84'/0'/a'/0/0) or from a key text
 * (hexadecimal or WIF). Stateless and synchronous; every failure is an `AppException` whose text
 * never holds the key.
 */
export class BtcWalletService {
  static readonly instance = Object.freeze(new BtcWalletService());

  deriveFromMnemonic(phrase: string, accountIndex: number): BtcAccountModel {
    if (!HDWallet.isValidMnemonic(phrase)) throw new AppException(BtcWalletTexts.invalidSeedPhrase);
    if (!Number.isSafeInteger(accountIndex) || accountIndex < 0 || accountIndex >= 0x80000000) {
      throw new AppException(BtcWalletTexts.invalidAccountIndex);
    }
    const seed = HDWallet.cachedSeedFor(phrase);
    try {
      const node = HDKey.fromMasterSeed(seed).derive(`m/84'/0'/${accountIndex}'/0/0`);
      const key = node.privateKey;
      if (key === null || key.length !== 32) throw new AppException(BtcWalletTexts.derivationFailed);
      const account = accountOf(key);
      node.wipePrivateData();
      return account;
    } finally {
      seed.fill(0);
    }
  }

  /**
   * 64 hexadecimal digits (after an optional lower-case "0x"), else a WIF key: compressed, on
   * mainnet or testnet. Either way the account is the mainnet native-segwit one of the key.
   */
  importFromPrivateKey(keyText: string): BtcAccountModel {
    const trimmed = keyText.trim();
    if (trimmed === '') throw new AppException(BtcWalletTexts.emptyKey);
    const hex = trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed;
    if (HEX_KEY.test(hex)) return accountOf(requireKey(hexToBytes(hex.toLowerCase())));
    return accountOf(decodeWif(trimmed));
  }
}
