import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from '@/utils/errors';

const MASTER_HMAC_KEY = utf8ToBytes('ed25519 seed');
const HARDENED_OFFSET = 0x80000000;

/** One SLIP-10 node. For ed25519 `key` is the node's private-key seed. */
export class Slip10Node {
  readonly #key: Uint8Array;
  readonly #chainCode: Uint8Array;

  constructor(key: Uint8Array, chainCode: Uint8Array) {
    if (key.length !== 32 || chainCode.length !== 32) {
      throw new ArgumentError('A SLIP-10 node takes a 32-byte key and a 32-byte chain code');
    }
    this.#key = Uint8Array.from(key);
    this.#chainCode = Uint8Array.from(chainCode);
  }

  /** A copy of the 32 key bytes. */
  get key(): Uint8Array {
    return Uint8Array.from(this.#key);
  }

  /** A copy of the 32 chain-code bytes. */
  get chainCode(): Uint8Array {
    return Uint8Array.from(this.#chainCode);
  }

  toString(): string {
    return 'Slip10Node(…)';
  }

  toJSON(): string {
    return this.toString();
  }
}

function nodeFrom(digest: Uint8Array): Slip10Node {
  const node = new Slip10Node(digest.subarray(0, 32), digest.subarray(32, 64));
  digest.fill(0);
  return node;
}

/** The low 32 bits of `value`, big-endian. */
function ser32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, false);
  return bytes;
}

/**
 * SLIP-10 derivation on ed25519: the master node of a seed and hardened children. Ed25519 has
 * no public derivation, so every child is hardened. Static only.
 */
export class SolanaSlip10 {
  private constructor() {}

  static master(seed: Uint8Array): Slip10Node {
    return nodeFrom(hmac(sha512, MASTER_HMAC_KEY, seed));
  }

  /** The hardened child `index'`; the hardened bit is added here, so 2^31 + 5 and 5 are one child. */
  static deriveHardened(node: Slip10Node, index: number): Slip10Node {
    if (!Number.isSafeInteger(index)) throw new ArgumentError('Index must be an integer');
    if (index < 0) throw new ArgumentError('Index must be >= 0');
    const parentKey = node.key;
    const data = new Uint8Array(1 + 32 + 4);
    data.set(parentKey, 1);
    data.set(ser32((index | HARDENED_OFFSET) >>> 0), 33);
    parentKey.fill(0);
    const child = nodeFrom(hmac(sha512, node.chainCode, data));
    data.fill(0);
    return child;
  }

  /** The node reached by hardened steps through `indexes`, in order. */
  static derivePath(node: Slip10Node, indexes: readonly number[]): Slip10Node {
    return indexes.reduce((current, index) => SolanaSlip10.deriveHardened(current, index), node);
  }
}
