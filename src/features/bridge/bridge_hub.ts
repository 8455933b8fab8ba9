import { resolveBridgeEndpoints, type BridgeEndpoints } from '@/core/bridge/bridge_endpoints';
import { BRIDGE_TRANSFER_STATUSES, type BridgeTransferModel } from '@/core/bridge/bridge_transfer_model';
import { tr } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';

export type BridgeSiteIcon = 'hub' | 'bolt' | 'globe' | 'star' | 'swapHorizontal' | 'alternateRoute';

/** One outside bridge site the hub opens in the in-app browser. */
export interface BridgeSite {
  readonly name: string;
  readonly tagline: string;
  readonly coverage: string;
  readonly badge: string | null;
  readonly icon: BridgeSiteIcon;
  /** Bright enough for small text on the app's dark surfaces. */
  readonly accent: string;
  /** The site's web application at its bridge page. */
  readonly startAddress: string;
}

/** The hub's sites in their order, each at the start address the build names or its public one. */
export function bridgeSites(settings: Partial<BridgeEndpoints> = {}): BridgeSite[] {
  const sites = resolveBridgeEndpoints(settings);
  return [
    {
      name: 'LI.FI Jumper',
      tagline: tr('bridgeSiteLifiTagline'),
      coverage: tr('bridgeSiteLifiCoverage'),
      badge: tr('bridgeSiteRecommended'),
      icon: 'hub',
      accent: '#b9a3ff',
      startAddress: sites.lifiJumperSite,
    },
    {
      name: 'deBridge',
      tagline: tr('bridgeSiteDeBridgeTagline'),
      coverage: tr('bridgeSiteDeBridgeCoverage'),
      badge: null,
      icon: 'bolt',
      accent: '#f5c542',
      startAddress: sites.deBridgeSite,
    },
    {
      name: 'Wormhole Portal',
      tagline: tr('bridgeSiteWormholeTagline'),
      coverage: tr('bridgeSiteWormholeCoverage'),
      badge: null,
      icon: 'globe',
      accent: '#8fb4ff',
      startAddress: sites.wormholePortalSite,
    },
    {
      name: 'Stargate',
      tagline: tr('bridgeSiteStargateTagline'),
      coverage: tr('bridgeSiteStargateCoverage'),
      badge: null,
      icon: 'star',
      accent: '#e4e8f0',
      startAddress: sites.stargateSite,
    },
    {
      name: 'Across',
      tagline: tr('bridgeSiteAcrossTagline'),
      coverage: tr('bridgeSiteAcrossCoverage'),
      badge: null,
      icon: 'swapHorizontal',
      accent: '#6cf9d8',
      startAddress: sites.acrossSite,
    },
    {
      name: 'Hop Protocol',
      tagline: tr('bridgeSiteHopTagline'),
      coverage: tr('bridgeSiteHopCoverage'),
      badge: null,
      icon: 'alternateRoute',
      accent: '#f29ac2',
      startAddress: sites.hopSite,
    },
  ];
}

/** The hub shows this many of the newest transfers. */
export const BRIDGE_HUB_TRANSFER_ROWS = 5;

/**
 * What the hub redraws on: the number of transfers, then for each shown one its id, status index
 * and destination hash. Any other change to a shown transfer does not redraw it.
 */
export function bridgeHistorySignature(history: readonly BridgeTransferModel[]): string {
  const shown = history
    .slice(0, BRIDGE_HUB_TRANSFER_ROWS)
    .map(
      (transfer) =>
        `|${transfer.id}:${BRIDGE_TRANSFER_STATUSES.indexOf(transfer.status)}:${transfer.destinationTxHash ?? ''}`,
    );
  return `${history.length}${shown.join('')}`;
}

/** "2 ETH", "1,250.5 USDC": the amount sent, as every amount is written. */
export function bridgeTransferAmountText(
  transfer: Pick<BridgeTransferModel, 'amountIn' | 'assetSymbol'>,
): string {
  return tr('bridgeTransferAmount', { amount: formatAssetAmount(transfer.amountIn), symbol: transfer.assetSymbol });
}

export function bridgeTransferRouteText(
  transfer: Pick<BridgeTransferModel, 'sourceChainId' | 'destinationChainId'>,
): string {
  return tr('bridgeTransferRoute', {
    source: transfer.sourceChainId,
    destination: transfer.destinationChainId,
  });
}
