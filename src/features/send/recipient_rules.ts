/*
 * Decides what a typed recipient means for the asset being sent: a name to resolve, a valid
 * address, or text to refuse with a reason. Validation, the error text and the final recipient
 * share one test for names, so they agree on when the lookup result counts instead of the text.
 * The functions keep no state; the lookup passed in must belong to the same text, because nothing
 * here compares the two. Warnings and suggestions are separate paths that take no part in
 * validation.
 */
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { BitcoinChainAdapter } from '@/core/multichain/adapters/bitcoin_chain_adapter';
import { AddressResolutionService } from '@/core/names/address_resolution_service';
import { AddressValidation } from '@/core/validation/address_validation';
import { bitcoinAddressProblem, decodeBitcoinAddress } from '@/core/validation/bitcoin_address';
import { tr } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { TokenModel } from '@/models/token_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';
import { isEvmSendAsset, SEND_CHAIN_IDS, type SendAsset } from './send_asset';

/** Where a typed name stands: what the resolution found, or why not. */
export interface NameLookupState {
  readonly isResolving: boolean;
  readonly resolvedAddress: string | null;
  /**
   * Reaches the field through recipientFieldErrorText, and only while the text is a name for the
   * asset.
   */
  readonly error: string | null;
}

/**
 * Shared by reference, so it is frozen: a write through one holder would otherwise show up for the
 * others.
 */
export const NO_NAME_LOOKUP: NameLookupState = Object.freeze({ isResolving: false, resolvedAddress: null, error: null });

/** 17 or more characters: the first 8, "..." and the last 6. */
export function shortAddress(address: string): string {
  // The short form has 8 + 3 + 6 = 17 characters, so anything below that length would grow instead
  // of shrink.
  return address.length >= 17 ? `${address.slice(0, 8)}...${address.slice(-6)}` : address;
}

/** The family whose names the text is for this asset: ".eth" on EVM assets, ".sol" on Solana ones. */
export function resolutionChainFamilyForAsset(asset: SendAsset, text: string): ChainFamily | null {
  const name = text.trim().toLowerCase();
  if (name === '') return null;
  // A name counts only for its own family: "name.eth" on a Solana asset gives null and is then
  // checked as an address.
  if (isEvmSendAsset(asset) && name.endsWith('.eth')) return ChainFamily.evm;
  if (asset.chainId === SEND_CHAIN_IDS.solana && name.endsWith('.sol')) return ChainFamily.solana;
  return null;
}

export function resolutionServiceLabel(text: string): string {
  return AddressResolutionService.labelForInput(text) ?? tr('sendNameLabelFallback');
}

/** The address a transfer goes to: the resolved one for a name, else the trimmed text. */
export function resolvedRecipientForAsset(asset: SendAsset, text: string, lookup: NameLookupState): string {
  const trimmed = text.trim();
  // While no address has been found the typed name itself comes back, so the result is payable
  // only once validateRecipient has accepted the same input.
  if (resolutionChainFamilyForAsset(asset, trimmed) !== null && lookup.resolvedAddress !== null) {
    return lookup.resolvedAddress;
  }
  return trimmed;
}

// The built-in Bitcoin network is the main one.
function bitcoinNetworkFor(selectedChain: ChainModel): BitcoinNetwork {
  return selectedChain.chainFamily === ChainFamily.bitcoin
    ? BitcoinChainAdapter.networkForChainModel(selectedChain)
    : BitcoinNetwork.mainnet;
}

/**
 * A name passes only through its resolved address, which must also fit the asset's family. An
 * unresolved name is therefore false, just like blank text.
 */
export function validateRecipient(
  text: string,
  asset: SendAsset,
  lookup: NameLookupState,
  selectedChain: ChainModel,
): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const isName = resolutionChainFamilyForAsset(asset, trimmed) !== null;
  if (isEvmSendAsset(asset)) {
    if (AddressValidation.isValidEvmAddress(trimmed)) return true;
    return isName && lookup.resolvedAddress !== null && AddressValidation.isValidEvmAddress(lookup.resolvedAddress);
  }
  switch (asset.chainId) {
    case SEND_CHAIN_IDS.sui:
      return AddressValidation.isValidSuiAddress(trimmed);
    case SEND_CHAIN_IDS.tron:
      return AddressValidation.isValidTronAddress(trimmed);
    case SEND_CHAIN_IDS.solana:
      if (isName) return lookup.resolvedAddress !== null && AddressValidation.isValidSolanaAddress(lookup.resolvedAddress);
      return AddressValidation.isValidSolanaAddress(trimmed);
    case SEND_CHAIN_IDS.bitcoin:
      return AddressValidation.isValidBitcoinAddress(trimmed, { network: bitcoinNetworkFor(selectedChain) });
    default:
      return false;
  }
}

export function recipientFieldErrorText(
  text: string,
  asset: SendAsset,
  lookup: NameLookupState,
  selectedChain: ChainModel,
): string | null {
  const trimmed = text.trim();
  // An empty field or a running lookup is not yet a mistake, so it shows no error even where
  // validateRecipient already says false.
  if (trimmed === '' || lookup.isResolving) return null;
  // A name shows the lookup's own error and never the address format message; while that error is
  // null the field stays quiet.
  if (resolutionChainFamilyForAsset(asset, trimmed) !== null) return lookup.error;
  if (validateRecipient(trimmed, asset, lookup, selectedChain)) return null;
  // A real Bitcoin address the wallet cannot pay (Taproot, the other network) says why.
  if (asset.chainId === SEND_CHAIN_IDS.bitcoin && decodeBitcoinAddress(trimmed).ok) {
    // Text that does not decode as a Bitcoin address skips this step and gets the general format
    // message below.
    const problem = bitcoinAddressProblem(trimmed, bitcoinNetworkFor(selectedChain));
    if (problem !== null) return problem;
  }
  return tr('sendInvalidAddressFormat', { name: asset.name });
}

export function addressFormatHint(asset: SendAsset): string {
  // Tested before the chain, since an ERC-20 token would otherwise fall through to the default
  // hint for plain EVM coins.
  if (asset.erc20Contract !== undefined) return tr('sendHintErc20');
  switch (asset.chainId) {
    case SEND_CHAIN_IDS.sui:
      return tr('sendHintSui');
    case SEND_CHAIN_IDS.tron:
      return tr('sendHintTron');
    case SEND_CHAIN_IDS.solana:
      return tr('sendHintSolana');
    case SEND_CHAIN_IDS.bitcoin:
      return tr('sendHintBitcoin');
    default:
      return tr('sendHintEvm');
  }
}

export function recipientFieldHint(asset: SendAsset): string {
  if (isEvmSendAsset(asset)) return tr('sendRecipientHintEvm');
  if (asset.chainId === SEND_CHAIN_IDS.solana) return tr('sendRecipientHintSolana');
  return tr('sendRecipientHintOther', { symbol: asset.symbol });
}

/** The line under the field: name, format hint and which names resolve. */
export function recipientHelperLine(asset: SendAsset): string {
  const names = isEvmSendAsset(asset)
    ? tr('sendEnsSupported')
    : asset.chainId === SEND_CHAIN_IDS.solana
      ? tr('sendSnsSupported')
      : '';
  return `${asset.name} • ${addressFormatHint(asset)}${names}`;
}

/**
 * Warns when the text has the format of a chain other than `chainId`, else gives null. All five
 * formats are tested first, since nothing rules out a string fitting several, and each case lists
 * the ones foreign to it. The network named is the one being sent on, not the one the address
 * looks like: an EVM address with the Tron id warns with 'Tron'.
 */
export function isLikelyWrongNetwork(address: string, chainId: number): string | null {
  const text = address.trim();
  if (text === '') return null;
  const evm = AddressValidation.isValidEvmAddress(text);
  // The default network and testnet are both tried, so a testnet address also counts as a Bitcoin
  // one.
  const bitcoin =
    AddressValidation.isValidBitcoinAddress(text) ||
    AddressValidation.isValidBitcoinAddress(text, { network: BitcoinNetwork.testnet });
  const tron = AddressValidation.isValidTronAddress(text);
  const sui = AddressValidation.isValidSuiAddress(text);
  const solana = AddressValidation.isValidSolanaAddress(text);
  const warn = (network: string) => tr('sendWrongNetwork', { network });
  switch (chainId) {
    case SEND_CHAIN_IDS.sui:
      return bitcoin || solana || tron ? warn('Sui') : null;
    case SEND_CHAIN_IDS.tron:
      return evm || bitcoin || solana || sui ? warn('Tron') : null;
    case SEND_CHAIN_IDS.solana:
      return evm || bitcoin || tron || sui ? warn('Solana') : null;
    case SEND_CHAIN_IDS.bitcoin:
      return evm || tron || solana || sui ? warn('Bitcoin') : null;
    default:
      // Every chain id without a case of its own lands here, so 137 warns with 'Ethereum' too.
      return bitcoin || solana || tron ? warn('Ethereum') : null;
  }
}

/** The risks of the address to send to, in order; none of them blocks the step. */
export function recipientWarnings(
  address: string,
  asset: SendAsset,
  tokenAssets: readonly TokenModel[],
): string[] {
  const target = address.trim();
  if (target === '') return [];
  const lower = target.toLowerCase();
  const warnings: string[] = [];
  // Compared without case, as one EVM address may be written with checksum capitals or all in
  // lower case.
  if (asset.ownerAddress !== '' && asset.ownerAddress.toLowerCase() === lower) warnings.push(tr('sendOwnAddress'));
  // Native entries are left out, so the match is against token contracts alone.
  if (isEvmSendAsset(asset) && tokenAssets.some((token) => !token.isNative && token.address.toLowerCase() === lower)) {
    warnings.push(tr('sendTokenContract'));
  }
  const network = isLikelyWrongNetwork(target, asset.chainId);
  if (network !== null) warnings.push(network);
  return warnings;
}

export interface RecipientSuggestion {
  readonly address: string;
  readonly title: string;
  readonly subtitle: string;
  readonly kind: 'contact' | 'recent';
}

const MAX_SUGGESTIONS = 5;

/**
 * Contacts match on label or address, recents on address alone. Contacts go in first and the
 * filter keeps the first entry per address, so an address in both lists appears once, under its
 * contact label. The cut to five comes after duplicates are gone; done earlier, repeats would use
 * up places.
 */
export function matchingRecipientSuggestions(
  query: string,
  contacts: readonly WalletContactModel[],
  recents: readonly RecentRecipientModel[],
): RecipientSuggestion[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const entries: RecipientSuggestion[] = [];
  for (const contact of contacts) {
    if (contact.label.toLowerCase().includes(needle) || contact.address.toLowerCase().includes(needle)) {
      entries.push({ address: contact.address, title: contact.label, subtitle: contact.address, kind: 'contact' });
    }
  }
  for (const recent of recents) {
    if (!recent.address.toLowerCase().includes(needle)) continue;
    // The same bound as in shortAddress, 17 characters or more; only the title is cut, and the
    // entry keeps the full address.
    const title = recent.address.length > 16 ? `${recent.address.slice(0, 8)}...${recent.address.slice(-6)}` : recent.address;
    entries.push({ address: recent.address, title, subtitle: recent.address, kind: 'recent' });
  }
  const seen = new Set<string>();
  return entries
    .filter((entry) => {
      const key = entry.address.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, MAX_SUGGESTIONS);
}
