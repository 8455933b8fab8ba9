import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { tr, type StringKey } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import { truncateMiddle } from '@/utils/extensions';

/** What the receive screen reads of the wallet state: the addresses it resolved at unlock. */
export interface ReceiveWallet {
  readonly address: string | null;
  readonly chainAddresses: {
    readonly bitcoin: string | null;
    readonly solana: string | null;
    readonly sui: string | null;
    readonly tron: string | null;
  };
  readonly selectedChain: ChainModel;
  readonly visibleTokenAssets: readonly TokenModel[];
}

export type ReceiveNetworkId = 'bitcoin' | 'ethereum' | 'solana' | 'sui' | 'tron';

export interface ReceiveNetworkOption {
  readonly id: ReceiveNetworkId;
  readonly symbol: string;
  readonly label: string;
  /** The family whose address rules check the address. */
  readonly family: ChainFamily;
  readonly warning: StringKey;
}

export const RECEIVE_NETWORK_OPTIONS: readonly ReceiveNetworkOption[] = Object.freeze([
  {
    id: 'bitcoin',
    symbol: 'BTC',
    label: 'Bitcoin',
    family: ChainFamily.bitcoin,
    warning: 'receiveBitcoinWarning',
  },
  {
    id: 'ethereum',
    symbol: 'ETH',
    label: 'Ethereum',
    family: ChainFamily.evm,
    warning: 'receiveEthereumWarning',
  },
  {
    id: 'solana',
    symbol: 'SOL',
    label: 'Solana',
    family: ChainFamily.solana,
    warning: 'receiveSolanaWarning',
  },
  { id: 'sui', symbol: 'SUI', label: 'Sui', family: ChainFamily.sui, warning: 'receiveSuiWarning' },
  { id: 'tron', symbol: 'TRX', label: 'Tron', family: ChainFamily.tron, warning: 'receiveTronWarning' },
]);

export const NATIVE_TOKEN_KEY = '__native__';

export function receiveOption(id: ReceiveNetworkId): ReceiveNetworkOption {
  return RECEIVE_NETWORK_OPTIONS.find((option) => option.id === id)!;
}

const registry = ChainAdapterRegistry.defaultRegistry();

/** The address a scanned payload carries: a URI's path, else its "address" parameter, else the text. */
export function extractAddressFromQrPayload(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return trimmed;
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch {
    return trimmed;
  }
  const path = decodeURIComponent(uri.pathname).trim();
  if (path !== '') return path;
  const address = uri.searchParams.get('address')?.trim() ?? '';
  return address !== '' ? address : trimmed;
}

/** Up to 12 characters whole, longer ones as 6 + "…" + 4. */
export function receiveShortForm(address: string): string {
  return address.length > 12 ? truncateMiddle(address, 6, 4) : address;
}

/** The full-screen code's side in a box of `width` × `height`: the shorter side less 96, within 160…320. */
export function fullScreenQrSide(width: number, height: number): number {
  return Math.min(320, Math.max(160, Math.min(width, height) - 96));
}

/** The dialog's box: the screen less a 16 px inset on each side. */
export function fullScreenQrBox(
  screenWidth: number,
  screenHeight: number,
): { width: number; height: number } {
  return { width: Math.max(0, screenWidth - 32), height: Math.max(0, screenHeight - 32) };
}

export interface ReceiveTokenItem {
  readonly value: string;
  readonly text: string;
}

export interface ReceiveView {
  readonly option: ReceiveNetworkOption;
  readonly address: string;
  readonly available: boolean;
  readonly qrPayload: string;
  readonly formatValid: boolean;
  readonly payloadMatches: boolean;
  readonly tokenTitle: string;
  readonly networkName: string;
  readonly badgeSymbol: string;
  readonly shortForm: string;
  /** The token drop-down of the ethereum option, the native coin first. */
  readonly tokenItems: readonly ReceiveTokenItem[];
  readonly warningHeadline: string;
  readonly warningDetails: string;
  readonly shareText: string;
  readonly shareSubject: string;
}

function onEvmChain(wallet: ReceiveWallet): boolean {
  return wallet.selectedChain.chainFamily === ChainFamily.evm;
}

/** The symbol a network chip shows: the selected EVM chain's own on the ethereum chip. */
export function receiveChipSymbol(option: ReceiveNetworkOption, wallet: ReceiveWallet): string {
  return option.id === 'ethereum' && onEvmChain(wallet)
    ? wallet.selectedChain.symbol.toUpperCase()
    : option.symbol;
}

/** The wallet's kept address for the option, or the empty text. */
export function receiveAddressOf(option: ReceiveNetworkOption, wallet: ReceiveWallet): string {
  const { chainAddresses } = wallet;
  switch (option.id) {
    case 'ethereum':
      return wallet.address ?? '';
    case 'bitcoin':
      return chainAddresses.bitcoin ?? '';
    case 'solana':
      return chainAddresses.solana ?? '';
    case 'sui':
      return chainAddresses.sui ?? '';
    case 'tron':
      return chainAddresses.tron ?? '';
  }
}

/** The EVM tokens to offer: the selected chain's visible holdings, none while a non-EVM chain is selected. */
function ethereumTokens(wallet: ReceiveWallet): readonly TokenModel[] {
  return onEvmChain(wallet) ? wallet.visibleTokenAssets.filter((token) => !token.isNative) : [];
}

/** Everything the screen shows for one network, asset and details setting. */
export function receiveView(
  wallet: ReceiveWallet,
  selection: { networkId: ReceiveNetworkId; tokenKey: string; isLoading: boolean },
): ReceiveView {
  const option = receiveOption(selection.networkId);
  const isEthereum = option.id === 'ethereum';
  const evm = onEvmChain(wallet);
  const address = receiveAddressOf(option, wallet);
  const available = !selection.isLoading && address !== '';
  const qrPayload = address.trim();
  const extracted = extractAddressFromQrPayload(qrPayload) ?? '';
  const formatValid = available && registry.adapterForFamily(option.family).validateAddress(extracted);
  const payloadMatches = available && extracted.toLowerCase() === address.toLowerCase();
  // Off an EVM chain the ethereum option names Ethereum's own coin, not the selected chain's.
  const nativeSymbol = evm ? wallet.selectedChain.symbol : option.symbol;
  const tokens = isEthereum ? ethereumTokens(wallet) : [];
  const chosen =
    selection.tokenKey === NATIVE_TOKEN_KEY
      ? null
      : tokens.find((token) => token.address.toLowerCase() === selection.tokenKey.toLowerCase());
  const tokenTitle = isEthereum ? (chosen?.symbol ?? nativeSymbol) : option.symbol;
  const networkName = isEthereum && evm ? wallet.selectedChain.name : option.label;
  const badgeSymbol = receiveChipSymbol(option, wallet);
  return {
    option,
    address,
    available,
    qrPayload,
    formatValid,
    payloadMatches,
    tokenTitle,
    networkName,
    badgeSymbol,
    shortForm: available ? receiveShortForm(address) : tr('receiveShortNone'),
    tokenItems: isEthereum
      ? [
          { value: NATIVE_TOKEN_KEY, text: nativeSymbol },
          ...tokens.map((token) => ({
            value: token.address,
            text: tr('receiveTokenItem', { symbol: token.symbol, name: token.name }),
          })),
        ]
      : [],
    warningHeadline: isEthereum
      ? tr('receiveEvmOnlySend', { network: networkName })
      : tr('receiveOnlySend', { symbol: option.symbol, network: option.label }),
    warningDetails: isEthereum ? tr('receiveEvmDetails', { network: networkName }) : tr(option.warning),
    // The option's own label, even when the header names another EVM chain.
    shareText: tr('receiveShareText', { asset: tokenTitle, network: option.label, address }),
    shareSubject: tr('receiveShareSubject', { asset: tokenTitle }),
  };
}
