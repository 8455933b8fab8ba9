/**
 * The wallet's one Bitcoin account: a native-segwit (P2WPKH) mainnet address and its key as 64
 * lower-case hexadecimal digits. The key stays out of the record's text and JSON forms, so an
 * account that reaches a log line names only its address.
 */
export class BtcAccountModel {
  readonly address: string;
  readonly #privateKeyHex: string;

  constructor(fields: { address: string; privateKeyHex: string }) {
    this.address = fields.address;
    this.#privateKeyHex = fields.privateKeyHex;
    Object.freeze(this);
  }

  get privateKeyHex(): string {
    return this.#privateKeyHex;
  }

  toString(): string {
    return `BtcAccountModel(${this.address})`;
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }
}
