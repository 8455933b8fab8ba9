import { Copy, ExternalLink, Receipt, Share2 } from 'lucide-react';
import type { ComponentType } from 'react';
import { useAppScope, useWallet } from '@/app/app_scope_context';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { tokenScreenPages } from '@/features/token/token_pages';
import { tr } from '@/l10n/strings';
import { ChainFamily } from '@/models/chain_model';
import type { ShareService } from '@/platform/share';
import type { UrlLauncher } from '@/platform/url_launcher';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { BottomSheetRoute } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import type { ShellAsset, ShellChainKey } from './shell_asset';
import type { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';
import styles from './asset_actions_sheet.module.css';

/** What the sheet and the explorer links read of the wallet state. */
export type AssetActionsWallet = Pick<
  WalletProvider,
  | 'address'
  | 'chainAddresses'
  | 'selectedChain'
  | 'chainModelForChainId'
  | 'explorerAddressUrlForCurrentChain'
  | 'visibleTokenAssets'
>;

/** What the sheet needs of the shell: whether it is still shown, and its snack bars. */
export type AssetActionsShell = Pick<TarnvaleRedesignShellState, 'isShown' | 'notify'>;

export type AssetAction = 'explorer' | 'copy' | 'share' | 'history';

const NOTICE_MS = 4_000;

/** A chain id of each other family, for its network's explorer. */
const FAMILY_OF_KEY: Readonly<
  Record<Exclude<ShellChainKey, 'eth'>, { family: ChainFamily; chainId: number }>
> = {
  btc: { family: ChainFamily.bitcoin, chainId: 0 },
  sol: { family: ChainFamily.solana, chainId: 101 },
  sui: { family: ChainFamily.sui, chainId: 784 },
  trx: { family: ChainFamily.tron, chainId: 728126428 },
};

function nonBlank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function addressOfFamily(wallet: AssetActionsWallet, family: ChainFamily): string | null {
  switch (family) {
    case ChainFamily.evm:
      return nonBlank(wallet.address);
    case ChainFamily.bitcoin:
      return nonBlank(wallet.chainAddresses.bitcoin);
    case ChainFamily.solana:
      return nonBlank(wallet.chainAddresses.solana);
    case ChainFamily.sui:
      return nonBlank(wallet.chainAddresses.sui);
    case ChainFamily.tron:
      return nonBlank(wallet.chainAddresses.tron);
    default:
      return null;
  }
}

/**
 * The wallet's own address on the asset's chain, null when it is not known. Coins of the other
 * families have addresses of their own: an EVM address given for them would lose what is sent.
 */
export function addressForAsset(
  wallet: AssetActionsWallet,
  asset: Pick<ShellAsset, 'chainKey'>,
): string | null {
  if (asset.chainKey === 'eth') return addressOfFamily(wallet, wallet.selectedChain.chainFamily);
  return addressOfFamily(wallet, FAMILY_OF_KEY[asset.chainKey].family);
}

/** Only web pages are opened: an explorer address set by the operator could name any scheme. */
function webPage(url: string): string | null {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== ''
      ? url
      : null;
  } catch {
    return null;
  }
}

const trimmedBase = (url: string) => url.trim().replace(/\/+$/, '');

/**
 * The explorer page of the wallet's address on the asset's chain; the explorer's own address
 * when the wallet's is not known; null without an explorer or for anything but a web page.
 */
export function explorerUrlForAsset(
  wallet: AssetActionsWallet,
  asset: Pick<ShellAsset, 'chainKey'>,
): string | null {
  const address = addressForAsset(wallet, asset);
  if (asset.chainKey === 'eth') {
    const base = trimmedBase(wallet.selectedChain.explorerUrl);
    if (base === '') return null;
    return webPage(address === null ? base : wallet.explorerAddressUrlForCurrentChain(address));
  }
  const chain = wallet.chainModelForChainId(FAMILY_OF_KEY[asset.chainKey].chainId);
  const base = trimmedBase(chain.explorerUrl);
  if (base === '') return null;
  if (address === null) return webPage(base);
  const adapter = ChainAdapterRegistry.defaultRegistry().adapterForChainModel(chain);
  return webPage(adapter.buildExplorerAddressUrl(address, base));
}

/**
 * A tap on an asset outside the home list: the token detail page when the wallet shows a token
 * of that symbol, else the shell's own asset view.
 */
export function openTokenDetail(
  navigator: Navigator,
  shell: Pick<TarnvaleRedesignShellState, 'openAsset'>,
  wallet: Pick<AssetActionsWallet, 'visibleTokenAssets'>,
  asset: ShellAsset,
): void {
  const symbol = asset.symbol.trim().toUpperCase();
  const token = wallet.visibleTokenAssets.find(
    (candidate) => candidate.symbol.trim().toUpperCase() === symbol,
  );
  if (token === undefined) {
    shell.openAsset(asset);
    return;
  }
  void tokenScreenPages.detail(token).then((route) => navigator.push(route));
}

export interface AssetActionServices {
  readonly wallet: AssetActionsWallet;
  readonly shell: AssetActionsShell;
  readonly navigator: Navigator;
  readonly clipboard: Pick<SecureClipboardService, 'copyAddress'>;
  readonly share: Pick<ShareService, 'shareText'>;
  readonly urlLauncher: Pick<UrlLauncher, 'launch'>;
}

async function copyAddress(services: AssetActionServices, address: string): Promise<void> {
  const copied = await services.clipboard.copyAddress(address).catch(() => false);
  services.shell.notify(
    copied
      ? { message: tr('assetActionsCopied'), tone: 'neutral', durationMs: NOTICE_MS }
      : { message: tr('assetActionsCopyFailed'), tone: 'error', durationMs: NOTICE_MS },
  );
}

/** Carries out the entry chosen in the sheet, once the sheet has closed. */
export async function runAssetAction(
  action: AssetAction,
  asset: ShellAsset,
  services: AssetActionServices,
): Promise<void> {
  const { wallet, shell } = services;
  if (!shell.isShown) return;
  switch (action) {
    case 'explorer': {
      const url = explorerUrlForAsset(wallet, asset);
      if (url === null) {
        shell.notify({
          message: tr('assetActionsExplorerUnavailable'),
          tone: 'error',
          durationMs: NOTICE_MS,
        });
        return;
      }
      const opened = await services.urlLauncher
        .launch(url, { mode: 'externalApplication' })
        .catch(() => false);
      if (!opened) {
        shell.notify({ message: tr('assetActionsExplorerFailed'), tone: 'error', durationMs: NOTICE_MS });
      }
      return;
    }
    case 'copy': {
      const address = addressForAsset(wallet, asset);
      if (address !== null) await copyAddress(services, address);
      return;
    }
    case 'share': {
      const address = addressForAsset(wallet, asset);
      if (address === null) return;
      const text = tr('assetActionsShareText', { symbol: asset.symbol, address });
      const outcome = await services.share.shareText(text).catch(() => 'unavailable' as const);
      // Without a share sheet the address stays on screen until dismissed, with a way to copy it.
      if (outcome !== 'unavailable') return;
      shell.notify({
        message: text,
        tone: 'neutral',
        durationMs: null,
        dismissible: true,
        action: { label: tr('assetActionsShareCopy'), onPressed: () => void copyAddress(services, address) },
      });
      return;
    }
    case 'history': {
      // The activity screen is a chunk of its own; it opens filtered to this asset.
      const { historyRoute } = await import('@/features/history/history_screen');
      if (shell.isShown) void services.navigator.push(historyRoute(asset.symbol));
      return;
    }
  }
}

interface Entry {
  readonly action: AssetAction;
  readonly label: string;
  readonly icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
}

/** The entries for `asset`: copy and share only with a known address, history only for a token. */
export function assetActionEntries(asset: ShellAsset, address: string | null): Entry[] {
  const entries: Entry[] = [
    { action: 'explorer', label: tr('assetActionsExplorer', { symbol: asset.symbol }), icon: ExternalLink },
  ];
  if (address !== null) {
    entries.push({ action: 'copy', label: tr('assetActionsCopy'), icon: Copy });
    entries.push({ action: 'share', label: tr('assetActionsShare'), icon: Share2 });
  }
  if (!asset.isNative) entries.push({ action: 'history', label: tr('assetActionsHistory'), icon: Receipt });
  return entries;
}

export interface AssetActionsSheetProps {
  asset: ShellAsset;
  shell: AssetActionsShell;
  route: RouteHandle<AssetAction>;
}

/** The "More" sheet of the asset view: explorer, copy, share and history. */
export function AssetActionsSheet({ asset, shell, route }: AssetActionsSheetProps) {
  const scope = useAppScope();
  const wallet = useWallet();
  const navigator = useNavigator();
  const { clipboard } = useSensitiveServices();
  const address = addressForAsset(wallet, asset);
  const choose = (action: AssetAction) => {
    route.pop(action);
    void runAssetAction(action, asset, {
      wallet,
      shell,
      navigator,
      clipboard,
      share: scope.platform.share,
      urlLauncher: scope.platform.urlLauncher,
    });
  };
  return (
    <BottomSheetCard padding="10px 12px 20px">
      <span className={styles.handle} aria-hidden="true" />
      <ul className={styles.entries}>
        {assetActionEntries(asset, address).map(({ action, label, icon: Icon }) => (
          <li key={action}>
            <button type="button" className={styles.entry} onClick={() => choose(action)}>
              <Icon size={20} aria-hidden="true" />
              <span>{label}</span>
            </button>
          </li>
        ))}
      </ul>
      {address === null && (
        <p className={styles.note}>{tr('assetActionsNoAddress', { symbol: asset.symbol })}</p>
      )}
    </BottomSheetCard>
  );
}

/** The sheet as a route of its own; the chosen entry is carried out when it has closed. */
export function assetActionsRoute(
  asset: ShellAsset,
  shell: AssetActionsShell,
): BottomSheetRoute<AssetAction> {
  return new BottomSheetRoute<AssetAction>(
    (route) => <AssetActionsSheet asset={asset} shell={shell} route={route} />,
    { name: 'asset-actions', label: tr('assetActionsLabel', { symbol: asset.symbol }) },
  );
}
