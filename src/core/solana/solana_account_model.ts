/** The derivation path text of an imported key. */
export const SOLANA_IMPORTED_PATH = 'm/imported';

/** m/44'/501'/<index>'/0' */
export function solanaDerivationPath(accountIndex: number): string {
  return `m/44'/501'/${accountIndex}'/0'`;
}

export interface SolanaAccountJson {
  address: string;
  derivationPath: string;
  privateKeyBase58: string;
}

/**
 * A Solana account: its Base58 address, how it was obtained, and the Base58 text of its 32-byte
 * ed25519 seed. The text and plain JSON forms leave the key out; `toJson` is for the vault
 * only.
 */
export class SolanaAccountModel {
  readonly address: string;
  readonly derivationPath: string;
  readonly #privateKeyBase58: string;

  constructor(fields: SolanaAccountJson) {
    this.address = fields.address;
    this.derivationPath = fields.derivationPath;
    this.#privateKeyBase58 = fields.privateKeyBase58;
  }

  /** The Base58 text of the 32-byte seed (never the 64-byte secret form). */
  get privateKeyBase58(): string {
    return this.#privateKeyBase58;
  }

  get isImported(): boolean {
    return this.derivationPath === SOLANA_IMPORTED_PATH;
  }

  /** The three keys in their fixed order, key included. */
  toJson(): SolanaAccountJson {
    return {
      address: this.address,
      derivationPath: this.derivationPath,
      privateKeyBase58: this.#privateKeyBase58,
    };
  }

  toString(): string {
    return `SolanaAccountModel(${this.address}, ${this.derivationPath})`;
  }

  /** What `JSON.stringify` sees: no key, so a logged account does not leak it. */
  toJSON(): Omit<SolanaAccountJson, 'privateKeyBase58'> {
    return { address: this.address, derivationPath: this.derivationPath };
  }
}
