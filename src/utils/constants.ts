export class Constants {
  private constructor() {}

  /** 30 gwei: the gas price used when the node gives none (or none above zero). */
  static readonly defaultGasPrice: bigint = 30_000_000_000n;
}
