import { isAddress } from 'viem';
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { bitcoinAddressProblem } from './bitcoin_address';

const EVM_PATTERN = /^0x[a-fA-F0-9]{40}$/;
const SUI_PATTERN = /^(0x)?[a-fA-F0-9]{64}$/;
const TRON_HEX_PATTERN = /^41[a-fA-F0-9]{40}$/;
const TRON_VERSION_BYTE = 0x41;

export interface BitcoinAddressCheckOptions {
  network?: BitcoinNetwork;
}

/**
 * The address rules of every chain family. Each test answers true or false and never throws;
 * surrounding blanks are ignored.
 */
export class AddressValidation {
  private constructor() {}

  /**
   * "0x" and 40 hexadecimal digits. Digits in one letter case carry no checksum; mixed case must
   * be the EIP-55 form.
   */
  static isValidEvmAddress(text: string): boolean {
    const address = text.trim();
    if (!EVM_PATTERN.test(address)) return false;
    const digits = address.slice(2);
    if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
    return isAddress(address, { strict: true });
  }

  /**
   * An address the wallet can pay on `network` (mainnet unless given): P2PKH, P2SH or segwit
   * version 0. Taproot and other network forms are refused here, as the signer refuses them;
   * `bitcoinAddressProblem` gives the sentence for the refusal.
   */
  static isValidBitcoinAddress(text: string, options: BitcoinAddressCheckOptions = {}): boolean {
    return bitcoinAddressProblem(text, options.network ?? BitcoinNetwork.mainnet) === null;
  }

  /** Base58 (Bitcoin alphabet) of exactly 32 bytes. */
  static isValidSolanaAddress(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    return Base58Codec.decode(trimmed)?.length === 32;
  }

  /** The hex form "41" + 40 digits (optionally after a lower-case "0x"), or Base58Check "T…" with version 0x41. */
  static isValidTronAddress(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const hex = trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed;
    if (TRON_HEX_PATTERN.test(hex)) return true;
    if (!trimmed.startsWith('T')) return false;
    const payload = Base58Codec.decodeCheck(trimmed);
    return payload !== null && payload.length === 21 && payload[0] === TRON_VERSION_BYTE;
  }

  /** 64 hexadecimal digits, optionally after a lower-case "0x". */
  static isValidSuiAddress(text: string): boolean {
    return SUI_PATTERN.test(text.trim());
  }
}
