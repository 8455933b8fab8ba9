/*
 * Each sheet is opened through `showWalletBottomSheet`, which gives back what the content passed
 * to `route.pop`, or `undefined` when the sheet closed without a choice. Taps therefore mostly
 * just pop a value, and the action that follows runs after the sheet has answered. Before acting,
 * that later code checks `shell.isShown`, because the shell can leave the screen while a sheet is
 * open. The wallet switcher is the exception: it starts the account switch inside the tap, and it
 * leads on to the sheet for adding a wallet. All sheets share one frame that handles the closing
 * drag.
 */
import {
  Check,
  CircleCheck,
  CirclePlus,
  Download,
  KeyRound,
  Plus,
  SlidersHorizontal,
  Wallet,
} from 'lucide-react';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { appShellRoute } from '@/app/splash_destinations';
import { createWalletRoute, importWalletRoute } from '@/features/onboarding/onboarding_routes';
import { tr, type StringKey } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { Logger } from '@/utils/logger';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import { AddWalletOptionTile } from '../shell_controls';
import type { ShellAsset } from '../shell_asset';
import { ASSET_SORT_ORDERS, type AssetSortOrder } from '../shell_tabs';
import type { TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import { AssetIcon } from './asset_icon';
import { homePages, openPage, openTokenDetail } from './home_flows';
import { shortAddress } from './home_texts';
import styles from './home_sheets.module.css';

/**
 * The home's bottom sheets: the list's order, the held assets without a price, the wallet
 * switcher and adding a wallet. A sheet closed without a choice changes nothing.
 */

type Shell = TarnvaleRedesignShellState;

/**
 * The limit itself does not close: a drag from 400 to 460 leaves the sheet open, one to 461 closes
 * it. An upward drag gives a negative distance and never closes.
 */
const SWIPE_CLOSE_PX = 60;

/** A sheet's frame: a grab bar that closes the sheet when dragged down, then the content. */
function SheetFrame({
  route,
  variant = 'plain',
  children,
}: {
  /**
   * Typed `never` because the frame only calls `pop()` without a value, which callers read as no
   * choice. Sheets with a result type cast their route to fit.
   */
  route: RouteHandle<never>;
  variant?: 'plain' | 'panel';
  children: ReactNode;
}) {
  // The y position where the drag began, or null when none is running. A ref is enough because
  // nothing drawn depends on it. A cancelled pointer resets it, so an interrupted gesture cannot
  // close the sheet.
  const start = useRef<number | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientY;
    // Capture keeps the pointer's events on the grip after it slides off. Without it, a downward
    // drag would end over the content and `onUp` would not run. The optional call covers
    // environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    // Cleared before the distance is checked, so a later release without its own press finds null
    // and does nothing.
    start.current = null;
    if (from !== null && event.clientY - from > SWIPE_CLOSE_PX) route.pop();
  };
  return (
    <div className={variant === 'panel' ? styles.panel : styles.sheet}>
      <div
        className={styles.grip}
        onPointerDown={onDown}
        onPointerUp={onUp}
        onPointerCancel={() => (start.current = null)}
        aria-hidden="true"
      >
        <span className={variant === 'panel' ? styles.panelGrabber : styles.grabber} />
      </div>
      {children}
    </div>
  );
}

/**
 * Keyed by the order type, so adding a sort order without a label fails type checking.
 */
const SORT_LABELS: Readonly<Record<AssetSortOrder, StringKey>> = {
  valueDesc: 'homeSortValueDesc',
  valueAsc: 'homeSortValueAsc',
  alpha: 'homeSortAlpha',
  chain: 'homeSortChain',
};

/** "Sort assets": a different order rebuilds the list and is stored; the same one changes nothing. */
export async function showAssetSortSheet(shell: Shell, navigator: Navigator): Promise<void> {
  // Taken once as the sheet opens, to mark the checked option. The test after the wait reads the
  // shell's order again, so a change made meanwhile counts.
  const current = shell.assetSortOrder;
  const chosen = await showWalletBottomSheet<AssetSortOrder>(
    navigator,
    (route) => (
      <SheetFrame route={route as RouteHandle<never>}>
        <h2 className={styles.title}>{tr('homeSortAssets')}</h2>
        <div className={styles.options} role="radiogroup" aria-label={tr('homeSortAssets')}>
          {ASSET_SORT_ORDERS.map((order) => (
            <button
              key={order}
              type="button"
              role="radio"
              aria-checked={order === current}
              className={styles.option}
              onClick={() => route.pop(order)}
            >
              <span>{tr(SORT_LABELS[order])}</span>
              {order === current && <Check size={18} className={styles.check} aria-hidden="true" />}
            </button>
          ))}
        </div>
      </SheetFrame>
    ),
    { name: 'sort-assets' },
  );
  if (!shell.isShown || chosen === undefined || chosen === shell.assetSortOrder) return;
  shell.setAssetSortOrder(chosen);
}

/**
 * Rows beyond this are only counted: with 11 unpriced assets the sheet lists 8 and the line below
 * gets a count of 3.
 */
const UNPRICED_SHOWN = 8;

/** The held rows without a price, most held first. */
export function unpricedAssets(rows: readonly ShellAsset[]): ShellAsset[] {
  // `filter` makes a new array, so the sort leaves the caller's rows in their order. Without
  // prices there is no value to compare, so plain token amounts decide the order, even between
  // different tokens.
  return rows.filter((row) => !row.hasPrice && row.amount > 0).sort((a, b) => b.amount - a.amount);
}

/**
 * Tagged by `kind` because one choice carries the tapped asset and the other carries nothing.
 */
type UnpricedChoice = { kind: 'asset'; asset: ShellAsset } | { kind: 'manage' };

/** The first eight held assets without a price; one opens as a row does, "Manage tokens" opens that page. */
export async function showUnpricedAssetsSheet(
  shell: Shell,
  navigator: Navigator,
  rows: readonly ShellAsset[],
): Promise<void> {
  // Computed once before opening, so the sheet keeps this list while it is open. With nothing
  // unpriced, no sheet appears at all.
  const unpriced = unpricedAssets(rows);
  if (unpriced.length === 0) return;
  const choice = await showWalletBottomSheet<UnpricedChoice>(
    navigator,
    (route) => (
      <SheetFrame route={route as RouteHandle<never>}>
        <h2 className={styles.title}>{tr('homeUnpricedAssets')}</h2>
        <ul className={styles.list}>
          {unpriced.slice(0, UNPRICED_SHOWN).map((asset) => (
            <li key={asset.symbol}>
              <button
                type="button"
                className={styles.assetRow}
                onClick={() => route.pop({ kind: 'asset', asset })}
              >
                <AssetIcon asset={asset} size={36} />
                <span className={styles.assetTexts}>
                  <span className={styles.assetSymbol}>{asset.symbol}</span>
                  <span className={styles.assetLine}>{`${formatAssetAmount(asset.amount, undefined, 4)} · ${asset.name}`}</span>
                </span>
                <span className={styles.noPrice}>{tr('homeNoPrice')}</span>
              </button>
            </li>
          ))}
        </ul>
        {unpriced.length > UNPRICED_SHOWN && (
          <p className={styles.more}>{tr('homeAndMore', { count: unpriced.length - UNPRICED_SHOWN })}</p>
        )}
        <button type="button" className={styles.outlined} onClick={() => route.pop({ kind: 'manage' })}>
          <SlidersHorizontal size={16} aria-hidden="true" />
          {tr('homeManageTokens')}
        </button>
      </SheetFrame>
    ),
    { name: 'unpriced-assets' },
  );
  if (!shell.isShown || choice === undefined) return;
  // Neither destination is awaited: the returned promise settles once the page has been asked for,
  // not when it closes.
  if (choice.kind === 'asset') openTokenDetail(shell, navigator, choice.asset);
  else void openPage(shell, navigator, homePages.tokenManagement, false);
}

/** What the wallet switcher reads of the wallet state. */
export interface WalletSheetWallet {
  /**
   * A row's position in this list is the index handed to `switchAccount`, so both must count
   * accounts in the same order.
   */
  readonly accounts: readonly string[];
  readonly currentAccountIndex: number;
  switchAccount(index: number): Promise<void>;
}

/** "My Wallets": one row per account, the current one marked; "Add wallet" opens the next sheet. */
export async function showWalletSheet(
  shell: Shell,
  navigator: Navigator,
  wallet: WalletSheetWallet,
): Promise<void> {
  // Only `'add'` is acted on after the sheet closes. An account's index is popped too, but by then
  // its switch has already been started in the tap.
  const choice = await showWalletBottomSheet<number | 'add'>(
    navigator,
    (route) => (
      <SheetFrame route={route as RouteHandle<never>} variant="panel">
        <h2 className={styles.title}>{tr('homeMyWallets')}</h2>
        <ul className={styles.list}>
          {wallet.accounts.map((address, index) => {
            const current = index === wallet.currentAccountIndex;
            // The label counts from 1, so index 0 reads as wallet 1. For the address line, the
            // first two characters are replaced by a lower-case `0x` and the rest is lowered
            // before shortening, so the spelling in the wallet state does not show.
            return (
              <li key={address}>
                <button
                  type="button"
                  className={current ? `${styles.walletRow} ${styles.currentWallet}` : styles.walletRow}
                  aria-current={current || undefined}
                  onClick={() => {
                    shell.ports.haptic('selectionClick');
                    // Not awaited, so the sheet closes at once even if switching is slow. The
                    // catch keeps a failure from becoming an unhandled rejection; it is logged,
                    // and the user sees no message from here. Tapping the current account calls
                    // the switch as well.
                    wallet
                      .switchAccount(index)
                      .catch((error: unknown) =>
                        Logger.error('TarnvaleRedesignShell: switching account failed', error),
                      );
                    route.pop(index);
                  }}
                >
                  <span className={styles.walletIcon} aria-hidden="true">
                    <Wallet size={18} />
                  </span>
                  <span className={styles.assetTexts}>
                    <span className={styles.walletLabel}>{tr('homeWalletLabel', { number: index + 1 })}</span>
                    <span className={styles.assetLine}>
                      {shortAddress(`0x${address.slice(2).toLowerCase()}`)}
                    </span>
                  </span>
                  {current && <CircleCheck size={20} className={styles.check} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
        <button
          type="button"
          className={`${styles.outlined} ${styles.addWallet}`}
          onClick={() => {
            shell.ports.haptic('lightImpact');
            route.pop('add');
          }}
        >
          <Plus size={18} aria-hidden="true" />
          {tr('homeAddWallet')}
        </button>
      </SheetFrame>
    ),
    { name: 'my-wallets' },
  );
  // The next sheet opens only after this one has given its result, so the two do not stack. This
  // promise does not wait for the second sheet.
  if (choice === 'add' && shell.isShown) showAddWalletSheet(shell, navigator);
}

/**
 * The seed tile and the key tile both give `'import'`, so the code after the sheet cannot tell
 * them apart and opens the same import screen.
 */
type AddWalletChoice = 'create' | 'import' | 'manage';

/**
 * "Add wallet": create a wallet or import one (both screens ask before anything replaces the
 * wallet on this device), or go to the settings to manage the wallets there.
 */
export function showAddWalletSheet(shell: Shell, navigator: Navigator): void {
  // Returns the handler instead of running it: the outer call happens while the sheet is drawn,
  // the haptic and the pop only on a press.
  const tap = (route: RouteHandle<AddWalletChoice>, choice: AddWalletChoice) => () => {
    shell.ports.haptic(choice === 'manage' ? 'selectionClick' : 'lightImpact');
    route.pop(choice);
  };
  // The function returns nothing to wait for, so the follow-up hangs on `then` instead of an
  // `await`.
  void showWalletBottomSheet<AddWalletChoice>(
    navigator,
    (route) => (
      <SheetFrame route={route as RouteHandle<never>} variant="panel">
        <h2 className={styles.title}>{tr('homeAddWallet')}</h2>
        <p className={styles.subtitle}>{tr('homeAddWalletText')}</p>
        <div className={styles.tiles}>
          <AddWalletOptionTile
            icon={CirclePlus}
            color="var(--wallet-primary)"
            title={tr('homeCreateWallet')}
            subtitle={tr('homeCreateWalletText')}
            onTap={tap(route, 'create')}
          />
          <AddWalletOptionTile
            icon={Download}
            color="var(--wallet-success)"
            title={tr('homeImportSeed')}
            subtitle={tr('homeImportSeedText')}
            onTap={tap(route, 'import')}
          />
          <AddWalletOptionTile
            icon={KeyRound}
            color="var(--wallet-warning)"
            title={tr('homeImportKey')}
            subtitle={tr('homeImportKeyText')}
            onTap={tap(route, 'import')}
          />
        </div>
        <button type="button" className={styles.link} onClick={tap(route, 'manage')}>
          {tr('homeManageWallets')}
        </button>
      </SheetFrame>
    ),
    { name: 'add-wallet' },
  ).then((choice) => {
    if (choice === undefined || !shell.isShown) return;
    // Managing switches the shell's tab, while creating and importing push a screen on the
    // navigator.
    if (choice === 'manage') shell.changeTab('settings');
    else if (choice === 'create') void navigator.push(createWalletRoute({ appShellRoute, wordCount: 12 }));
    else void navigator.push(importWalletRoute({ appShellRoute }));
  });
}
