/**
 * A Tron account: its Base58Check address and its private key as 64 lower-case hexadecimal
 * digits. The text and plain JSON forms leave the key out, so a logged account does not leak it.
 */
export class TronAccountModel {
  readonly address: string;
  readonly #privateKeyHex: string;

  constructor(fields: { address: string; privateKeyHex: string }) {
    this.address = fields.address;
    this.#privateKeyHex = fields.privateKeyHex;
  }

  /** For the vault and the signer only. */
  get privateKeyHex(): string {
    return this.#privateKeyHex;
  }

  toString(): string {
    return `TronAccountModel(${this.address})`;
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }
}
