import { isAddress, zeroAddress } from 'viem';
import { AddressValidation } from '@/core/validation/address_validation';
import { AppException } from '@/utils/errors';

/** Which address rules a chain's fee wallet follows. */
export const FeeWalletAddressFamily = {
  evm: 'evm',
  solana: 'solana',
  other: 'other',
} as const;
export type FeeWalletAddressFamily = (typeof FeeWalletAddressFamily)[keyof typeof FeeWalletAddressFamily];

const PLACEHOLDER_MARKERS = ['set_production_fee_wallet', 'placeholder', 'replace_with'];
const SOLANA_ADDRESS_TEXT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

export const INVALID_FEE_WALLET_MESSAGE =
  'Swap fee is enabled but fee_wallet_address is invalid for this chain.';

/**
 * The platform swap fee: a share of each trade paid to the operator's fee wallet. Immutable;
 * equal by content.
 */
export class SwapFeeConfig {
  /** 0 to 1 (0.003 is 0.3 %). */
  readonly feeFraction: number;
  readonly walletAddress: string;
  /** Chain id (as text) to that chain's fee wallet. */
  readonly chainWallets: ReadonlyMap<string, string>;
  readonly enabled: boolean;

  private constructor(
    enabled: boolean,
    walletAddress: string,
    feeFraction: number,
    chainWallets: Map<string, string>,
  ) {
    this.enabled = enabled;
    this.walletAddress = walletAddress;
    this.feeFraction = feeFraction;
    this.chainWallets = chainWallets;
    Object.freeze(this);
  }

  /** No fee: what applies until an admin configuration installs one. */
  static readonly disabled: SwapFeeConfig = SwapFeeConfig.fromValues(false, '', 0);

  /** Clamps the fraction to 0…1, trims the wallet, drops per-chain entries with a blank key or value. */
  static fromValues(
    enabled: boolean,
    walletAddress: string,
    feeFraction: number,
    chainWallets?: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  ): SwapFeeConfig {
    const entries = chainWallets instanceof Map ? [...chainWallets] : Object.entries(chainWallets ?? {});
    const wallets = new Map<string, string>();
    for (const [key, value] of entries) {
      const chain = String(key).trim();
      const wallet = String(value).trim();
      if (chain !== '' && wallet !== '') wallets.set(chain, wallet);
    }
    const fraction = Number.isFinite(feeFraction) ? Math.min(1, Math.max(0, feeFraction)) : 0;
    return new SwapFeeConfig(enabled, walletAddress.trim(), fraction, wallets);
  }

  /** Empty, or the operator's template text ("__SET_PRODUCTION_FEE_WALLET_ADDRESS__" and kin). */
  static isPlaceholderAddress(text: string): boolean {
    const lower = text.trim().toLowerCase();
    return lower === '' || PLACEHOLDER_MARKERS.some((marker) => lower.includes(marker));
  }

  /**
   * An EVM address that can receive fees: EIP-55 checked when written in mixed case (a typo in
   * a fee wallet sends every fee to nobody), and never the zero address.
   */
  static isValidEvmFeeWalletAddress(text: string): boolean {
    const address = text.trim();
    if (SwapFeeConfig.isPlaceholderAddress(address)) return false;
    return isAddress(address, { strict: true }) && address.toLowerCase() !== zeroAddress;
  }

  /** Base58 of 32 to 44 characters that decodes to a 32-byte public key. */
  static isValidSolanaFeeWalletAddress(text: string): boolean {
    const address = text.trim();
    if (SwapFeeConfig.isPlaceholderAddress(address)) return false;
    return SOLANA_ADDRESS_TEXT.test(address) && AddressValidation.isValidSolanaAddress(address);
  }

  /** Either family's rules. */
  static isValidFeeWalletAddress(text: string): boolean {
    return (
      SwapFeeConfig.isValidEvmFeeWalletAddress(text) || SwapFeeConfig.isValidSolanaFeeWalletAddress(text)
    );
  }

  /** The fraction in basis points, halves away from zero, 0 to 10000. */
  get feeBps(): number {
    return Math.min(10_000, Math.max(0, Math.round(this.feeFraction * 10_000)));
  }

  get isActive(): boolean {
    return this.enabled && this.feeFraction > 0 && SwapFeeConfig.isValidFeeWalletAddress(this.walletAddress);
  }

  /** The chain's own fee wallet when it has one, else the default one; the default without a chain. */
  feeWalletAddressForChain(chainId?: number | null): string {
    const own =
      chainId === null || chainId === undefined ? '' : (this.chainWallets.get(String(chainId))?.trim() ?? '');
    return own || this.walletAddress.trim();
  }

  isValidForFamily(family: FeeWalletAddressFamily, chainId?: number | null): boolean {
    if (!this.enabled || this.feeBps === 0) return true;
    const wallet = this.feeWalletAddressForChain(chainId);
    if (family === FeeWalletAddressFamily.evm) return SwapFeeConfig.isValidEvmFeeWalletAddress(wallet);
    if (family === FeeWalletAddressFamily.solana) return SwapFeeConfig.isValidSolanaFeeWalletAddress(wallet);
    return false;
  }

  /**
   * Whether a fee is to be charged on the chain. A fraction too small to make one basis point
   * charges nothing, so it is no reason to hand an aggregator a fee wallet (which, at 0 bps, was
   * never checked).
   */
  isActiveForFamily(family: FeeWalletAddressFamily, chainId?: number | null): boolean {
    return this.enabled && this.feeBps > 0 && this.isValidForFamily(family, chainId);
  }

  /** Throws when a fee is due on the chain but its wallet can't receive it. */
  assertUsableForFamily(family: FeeWalletAddressFamily, chainId?: number | null): void {
    if (!this.isValidForFamily(family, chainId)) throw new AppException(INVALID_FEE_WALLET_MESSAGE);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SwapFeeConfig)) return false;
    if (
      other.feeFraction !== this.feeFraction ||
      other.walletAddress !== this.walletAddress ||
      other.enabled !== this.enabled ||
      other.chainWallets.size !== this.chainWallets.size
    )
      return false;
    for (const [chain, wallet] of this.chainWallets)
      if (other.chainWallets.get(chain) !== wallet) return false;
    return true;
  }

  toString(): string {
    return `SwapFeeConfig(enabled=${this.enabled}, feeBps=${this.feeBps}, wallet=${this.walletAddress})`;
  }
}
