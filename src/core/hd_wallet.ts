import { generateMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAddress } from 'viem/accounts';
import type { Address, Hex } from 'viem';
import { runCoreJob } from '@/core/worker/run_job';
import { AppException, ArgumentError, FormatError, errorText } from '@/utils/errors';

/**
 * A secp256k1 private key of an EVM account. Its text and JSON forms name only the address, so
 * a key that ends up in a log or a serialised object does not leak.
 */
export class EvmPrivateKey {
  readonly #bytes: Uint8Array;
  #address: Address | undefined;

  private constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  /** From 32 big-endian bytes; a value outside 1 … n−1 is no key. */
  static fromBytes(bytes: Uint8Array): EvmPrivateKey {
    if (bytes.length !== 32 || !secp256k1.utils.isValidSecretKey(bytes)) {
      throw new ArgumentError('Invalid private key');
    }
    return new EvmPrivateKey(Uint8Array.from(bytes));
  }

  /** 0x and 64 lower-case hexadecimal digits. */
  get hex(): Hex {
    return `0x${bytesToHex(this.#bytes)}`;
  }

  /** A copy of the 32 key bytes. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }

  /** The EIP-55 checksummed address. */
  get address(): Address {
    this.#address ??= privateKeyToAddress(this.hex);
    return this.#address;
  }

  toString(): string {
    return `EvmPrivateKey(${this.address})`;
  }

  toJSON(): string {
    return this.toString();
  }
}

interface SeedCacheEntry {
  phraseDigest: string;
  seed: Uint8Array;
}

// One entry shared by every chain's key service, so one phrase is stretched once. The phrase
// itself is not kept, only its digest; `generation` lets a clear win over a computation that was
// already running when the wallet locked, and `accepting` keeps the cache empty after a clear
// until the wallet opens it again, so a derivation that outlives a lock cannot refill it.
let seedCache: SeedCacheEntry | null = null;
let generation = 0;
let accepting = true;

function normalizePhrase(phrase: string): string {
  return phrase.trim().toLowerCase();
}

function digestOf(normalized: string): string {
  return bytesToHex(sha256(utf8ToBytes(normalized)));
}

function cachedSeed(digest: string): Uint8Array | null {
  return seedCache?.phraseDigest === digest ? Uint8Array.from(seedCache.seed) : null;
}

function storeSeed(digest: string, seed: Uint8Array, startedAt: number): void {
  if (!accepting || startedAt !== generation) return;
  seedCache?.seed.fill(0);
  seedCache = { phraseDigest: digest, seed: Uint8Array.from(seed) };
}

function requireValidMnemonic(phrase: string): string {
  const normalized = normalizePhrase(phrase);
  if (!validateMnemonic(normalized, wordlist)) throw new ArgumentError('Invalid mnemonic');
  return normalized;
}

// Non-hardened BIP-32 indexes only: the last level of the account path.
function requireAccountIndex(index: number): void {
  if (!Number.isSafeInteger(index) || index < 0 || index >= 0x80000000) {
    throw new ArgumentError('Invalid account index');
  }
}

function keyFromJobHex(hex: string): EvmPrivateKey {
  return EvmPrivateKey.fromBytes(hexToBytes(hex));
}

/**
 * BIP-39 phrases and seeds, BIP-32/BIP-44 EVM accounts and raw key import. Static only.
 */
export class HDWallet {
  private constructor() {}

  /** A new English phrase: 24 words for a count of exactly 24, else 12. */
  static generateMnemonic(wordCount: number): string {
    try {
      return generateMnemonic(wordlist, wordCount === 24 ? 256 : 128);
    } catch (cause) {
      throw new AppException(`Mnemonic generation failed: ${errorText(cause)}`, { cause });
    }
  }

  /** True when the trimmed, lower-cased phrase is a valid English BIP-39 phrase. */
  static isValidMnemonic(phrase: string): boolean {
    return validateMnemonic(normalizePhrase(phrase), wordlist);
  }

  /**
   * The 64-byte seed of the phrase with no passphrase, from the cache or computed here on the
   * calling thread. The non-EVM key services use this.
   */
  static cachedSeedFor(phrase: string): Uint8Array {
    const normalized = normalizePhrase(phrase);
    const digest = digestOf(normalized);
    const hit = cachedSeed(digest);
    if (hit !== null) return hit;
    let seed: Uint8Array;
    try {
      seed = mnemonicToSeedSync(normalized, '');
    } catch (cause) {
      throw new ArgumentError('Invalid mnemonic', { cause });
    }
    storeSeed(digest, seed, generation);
    return seed;
  }

  /** The seed like `cachedSeedFor`, computed on the background worker on a miss. */
  static async seedForAsync(phrase: string): Promise<Uint8Array> {
    const normalized = normalizePhrase(phrase);
    const digest = digestOf(normalized);
    const hit = cachedSeed(digest);
    if (hit !== null) return hit;
    const startedAt = generation;
    const seed = await runCoreJob('bip39Seed', { mnemonic: normalized });
    storeSeed(digest, seed, startedAt);
    return seed;
  }

  /** The EVM key at m/44'/60'/0'/0/<index>, derived on the background worker. */
  static async deriveAccountAsync(phrase: string, index: number): Promise<EvmPrivateKey> {
    const [hex] = await HDWallet.#deriveEvmKeys(phrase, [index]);
    return keyFromJobHex(hex as string);
  }

  /** The keys of the wallet's initial accounts: a fixed list holding account 0 only. */
  static async deriveAccountsAsync(phrase: string): Promise<readonly EvmPrivateKey[]> {
    const hexes = await HDWallet.#deriveEvmKeys(phrase, [0]);
    return Object.freeze(hexes.map(keyFromJobHex));
  }

  /** A raw key of 64 hexadecimal digits, optionally after a lower-case "0x". */
  static importFromPrivateKey(hex: string): EvmPrivateKey {
    const digits = hex.startsWith('0x') ? hex.slice(2) : hex;
    if (digits.length !== 64) throw new ArgumentError('Invalid private key length');
    if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new FormatError('Invalid hexadecimal digits in private key');
    return EvmPrivateKey.fromBytes(hexToBytes(digits.toLowerCase()));
  }

  /**
   * Forgets the cached seed (and zeroes it) and keeps the cache empty until `openSeedCache`; the
   * wallet state calls this on lock, removal and a failed unlock.
   */
  static clearSeedCache(): void {
    seedCache?.seed.fill(0);
    seedCache = null;
    generation += 1;
    accepting = false;
  }

  /** Lets the cache keep seeds again; the wallet state calls this as an unlock starts deriving. */
  static openSeedCache(): void {
    accepting = true;
  }

  static async #deriveEvmKeys(phrase: string, indexes: number[]): Promise<string[]> {
    const normalized = requireValidMnemonic(phrase);
    indexes.forEach(requireAccountIndex);
    const digest = digestOf(normalized);
    const seed = cachedSeed(digest);
    if (seed !== null) {
      try {
        return await runCoreJob('deriveEvmKeys', { seed, indexes });
      } finally {
        seed.fill(0);
      }
    }
    // On a miss the worker stretches the phrase and derives in one run; the seed comes back
    // for the cache.
    const startedAt = generation;
    const result = await runCoreJob('deriveEvmAccounts', { mnemonic: normalized, indexes });
    storeSeed(digest, result.seed, startedAt);
    result.seed.fill(0);
    return result.keys;
  }
}
