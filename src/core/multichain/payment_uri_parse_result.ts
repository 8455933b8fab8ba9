import type { ChainFamily } from '@/models/chain_model';
import {
  parsePlainDecimalAmount,
  type PlainDecimalAmountResult,
} from '@/core/validation/plain_decimal_amount';

/** Which form a payment request came in. */
export type PaymentUriKind = 'walletConnect' | 'eip681' | 'bip21' | 'solanaPay' | 'address';

export interface PaymentUriParseResultFields {
  kind: PaymentUriKind;
  to: string | null;
  chainId?: number | null;
  family?: ChainFamily | null;
  amount?: bigint | null;
  amountText?: string | null;
  amountError?: string | null;
  tokenAddress?: string | null;
}

/**
 * What a link, QR code or pasted text asks for. Immutable; the WalletConnect URI itself is not
 * kept here (it carries the pairing key), the caller keeps its own text.
 */
export class PaymentUriParseResult {
  readonly kind: PaymentUriKind;
  /** The recipient; null only for a WalletConnect result. */
  readonly to: string | null;
  /** The EIP-155 chain id of an Ethereum link; null for every other form. */
  readonly chainId: number | null;
  /** The family the recipient belongs to; null for a WalletConnect result. */
  readonly family: ChainFamily | null;
  /** The amount in the asset's atomic units, when the link gave one the parser could scale. */
  readonly amount: bigint | null;
  /**
   * A token amount in whole units, as the link gave it, when the parser cannot know the token's
   * decimals (a Solana Pay `spl-token` request). Already checked to be plain decimal text; scale it
   * once with `amountWithDecimals`.
   */
  readonly amountText: string | null;
  /** Why an amount present in the link was not taken; the request itself still stands. */
  readonly amountError: string | null;
  /** The token contract (Ethereum `transfer`) or the SPL mint (Solana Pay `spl-token`). */
  readonly tokenAddress: string | null;

  constructor(fields: PaymentUriParseResultFields) {
    this.kind = fields.kind;
    this.to = fields.to;
    this.chainId = fields.chainId ?? null;
    this.family = fields.family ?? null;
    this.amount = fields.amount ?? null;
    this.amountText = fields.amountText ?? null;
    this.amountError = fields.amountError ?? null;
    this.tokenAddress = fields.tokenAddress ?? null;
    Object.freeze(this);
  }

  get isWalletConnect(): boolean {
    return this.kind === 'walletConnect';
  }

  /**
   * The atomic amount for a token of `decimals` places: `amount` when the link gave atomic units,
   * else `amountText` scaled (decimal places the token lacks are cut, never rounded). Null
   * when the link named no amount.
   */
  amountWithDecimals(decimals: number): PlainDecimalAmountResult | null {
    if (this.amount !== null) return { ok: true, value: this.amount };
    if (this.amountText === null) return null;
    return parsePlainDecimalAmount(this.amountText, decimals);
  }
}
