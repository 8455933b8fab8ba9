/** One point of a price series. */
export class PricePoint {
  /** Epoch milliseconds. */
  readonly timeMs: number;
  /** In the currency the series was asked for. */
  readonly price: number;

  constructor(timeMs: number, price: number) {
    this.timeMs = timeMs;
    this.price = price;
  }

  get time(): Date {
    return new Date(this.timeMs);
  }
}
