/**
 * A Sui account: its address ("0x" and 64 lower-case hexadecimal digits) and the standard Base64
 * text of its 32-byte Ed25519 seed. The text and plain JSON forms leave the key out, so a logged
 * account does not leak it.
 */
export class SuiAccountModel {
  readonly address: string;
  readonly #privateKey: string;

  constructor(fields: { address: string; privateKey: string }) {
    this.address = fields.address;
    this.#privateKey = fields.privateKey;
  }

  /** Base64 with padding of the 32-byte seed: 44 characters. For the vault and the signer only. */
  get privateKey(): string {
    return this.#privateKey;
  }

  toString(): string {
    return `SuiAccountModel(${this.address})`;
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }
}
