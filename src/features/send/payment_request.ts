import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { AddressValidation } from '@/core/validation/address_validation';
import { nativeAssetForChainId, SEND_CHAIN_IDS, type SendAsset } from './send_asset';

/** The listed ERC-20 or SPL asset of a request's token, compared without case. */
export function findTrackedAssetForPaymentToken(assets: readonly SendAsset[], token: string | null): SendAsset | null {
  const wanted = (token ?? '').trim().toLowerCase();
  if (wanted === '') return null;
  return (
    assets.find(
      (asset) => asset.erc20Contract?.toLowerCase() === wanted || asset.splMint?.toLowerCase() === wanted,
    ) ?? null
  );
}

/** The asset a request is for: by its token, then its chain, then the form of its recipient. */
export function inferAssetForPaymentUri(
  assets: readonly SendAsset[],
  request: PaymentUriParseResult,
  current: SendAsset,
): SendAsset {
  const byToken = findTrackedAssetForPaymentToken(assets, request.tokenAddress);
  if (byToken !== null) return byToken;
  if (request.chainId !== null) {
    const byChain = nativeAssetForChainId(assets, request.chainId);
    if (byChain !== null) return byChain;
  }
  const to = (request.to ?? '').trim();
  if (to === '') return current;
  let chainId: number | null = null;
  if (
    AddressValidation.isValidBitcoinAddress(to) ||
    AddressValidation.isValidBitcoinAddress(to, { network: BitcoinNetwork.testnet })
  ) {
    chainId = SEND_CHAIN_IDS.bitcoin;
  } else if (AddressValidation.isValidSolanaAddress(to)) chainId = SEND_CHAIN_IDS.solana;
  else if (AddressValidation.isValidTronAddress(to)) chainId = SEND_CHAIN_IDS.tron;
  else if (AddressValidation.isValidSuiAddress(to)) chainId = SEND_CHAIN_IDS.sui;
  if (chainId === null) return current;
  return nativeAssetForChainId(assets, chainId) ?? current;
}

/** Atomic units as plain decimal text for the amount field: no grouping, no trailing zeros. */
export function formatAtomicToInput(value: bigint, decimals: number): string {
  const places = Math.max(0, Math.trunc(decimals));
  const digits = (value < 0n ? -value : value).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '');
  return `${value < 0n ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}
