/*
 * Lets the user look after the tokens of the selected chain: list, search, filter, pin, hide, mark
 * as spam and add. The wallet from the app scope holds the marks, while the screen keeps just the
 * query, the filter and the token being worked on. Wallet data goes through a filtered, sorted
 * list into memoized cards; a button or a swipe on a card calls a stable handler, which changes
 * the wallet and reports a failure in a snack bar. Since the wallet object is changed in place,
 * its version number must be a dependency of whatever is cached from it. The two sheet openers are
 * plain async functions that take what they need as arguments, so they also work outside the
 * component.
 */
import {
  ArrowLeft,
  CircleSlash,
  Eye,
  EyeOff,
  Flag,
  Import,
  Pin,
  Plus,
  SearchX,
  Search,
  ShieldCheck,
  Star,
} from 'lucide-react';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ChainRegistry } from '@/core/chain_registry';
import type { CustomToken } from '@/core/custom_tokens/custom_token';
import { CustomTokenService } from '@/core/custom_tokens/custom_token_service';
import { ProviderTokenRepository } from '@/core/repositories/provider_repositories';
import { HideTokenUseCase } from '@/core/usecases/wallet_platform_usecases';
import { PullToRefresh } from '@/features/discover/pull_to_refresh';
import { WindowedList } from '@/features/discover/windowed_list';
import { loadQrScannerRoute } from '@/features/qr/qr_scanner_pages';
import { tr } from '@/l10n/strings';
import { ChainFamily } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import { formatFiat } from '@/utils/currency_formatter';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import { UserFacingError } from '@/utils/user_facing_error';
import { AppCard } from '@/widgets/design_system/app_card';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { IpfsFallbackImage } from '@/widgets/ipfs_fallback_image';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import { AddCustomTokenSheet } from './add_custom_token_sheet';
import { AddTokenByContractSheet } from './add_token_by_contract_sheet';
import { tokenCheckPorts } from './token_check_ports';
import {
  SPOTLIGHT_ASSETS,
  TOKEN_FILTERS,
  isStablecoinEstimate,
  manageableTokens,
  type TokenFilter,
} from './token_screen_logic';
import type { TokenScreenWallet } from './token_screen_wallet';
import styles from './token_screens.module.css';

/**
 * Typed as a full record over the chain families, so a family added later fails type checking
 * until it has texts here. The Bitcoin texts appear on disabled buttons and explain why nothing
 * can be added.
 */
const ADD_TEXTS: Readonly<Record<ChainFamily, { tooltip: string; label: string }>> = {
  evm: { tooltip: 'Add token by contract', label: 'Add by contract' },
  solana: { tooltip: 'Add SPL token by mint', label: 'Add SPL token' },
  bitcoin: { tooltip: 'Bitcoin has native BTC only', label: 'BTC native only' },
  tron: { tooltip: 'Add TRC-20 token', label: 'Add TRC-20 token' },
  sui: { tooltip: 'Add SUI token', label: 'Add SUI token' },
  monero: { tooltip: 'Add custom tracked token', label: 'Add tracked token' },
};

/** How far a card travels before letting go runs its swipe action, in pixels. */
const SWIPE_THRESHOLD_PX = 96;

export interface TokenManagementScreenProps {
  /** Opens the add-by-contract sheet once, right after the screen first shows. */
  readonly openAddSheetOnStart?: boolean;
}

/** What the two add sheets need besides the wallet: the registry, the network, the scanner. */
interface SheetServices {
  /**
   * Goes into the check ports of the add-by-contract sheet.
   */
  readonly registry: ChainRegistry;
  /**
   * Used by the quick import sheet alone.
   */
  readonly customTokens: CustomTokenService;
}

/**
 * The selected chain's tokens to look after: search, filters, pin, hide and spam marks, the
 * home spotlight, and the two ways to add a token. The wallet state owns every mark.
 */
export function TokenManagementScreen({ openAddSheetOnStart = false }: TokenManagementScreenProps) {
  const scope = useAppScope();
  // The cast only narrows the type to what the token screens use; it checks nothing at run time.
  const wallet = useListenable(scope.wallet) as TokenScreenWallet;
  const navigator = useNavigator();
  const route = useRoute();
  const context = useViewContext();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<TokenFilter>('all');
  // Lower-cased address of the token whose action is running, or null. The row renderer
  // lower-cases before comparing too, so both sides must keep doing so for the right card to be
  // disabled.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // A ref rather than state: setting it draws nothing, and it still holds when React's strict mode
  // runs the mount effect twice in development, which would otherwise open two sheets.
  const autoOpened = useRef(false);
  // Built once per scope, so reopening a sheet reuses the same custom token service instead of
  // making a new one on each render.
  const services = useMemo<SheetServices>(
    () => ({
      registry: scope.walletInputs.chainRegistry ?? ChainRegistry.instance,
      customTokens: new CustomTokenService({
        prefs: scope.platform.prefs,
        http: scope.platform.http,
        clock: scope.platform.clock,
      }),
    }),
    [scope],
  );

  useEffect(() => {
    if (!openAddSheetOnStart || autoOpened.current) return;
    autoOpened.current = true;
    // After the first frame, and only if the screen is still shown then.
    requestAnimationFrame(() => {
      // The mounted flag is read inside the frame callback, not before it, because the user may
      // have left in between.
      if (context.mounted) void openAddByContractSheet(navigator, context, scope.wallet, services, scope);
    });
    // Once per screen: later changes of the wallet do not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chain = wallet.selectedChain;
  const family = chain.chainFamily;
  const addTexts = ADD_TEXTS[family];
  const isBitcoin = family === ChainFamily.bitcoin;
  // The field follows each keystroke at once; the list is filtered again in a render React may
  // interrupt, so typing over hundreds of tokens stays responsive.
  const deferredQuery = useDeferredValue(query);
  // The wallet is one mutable object: its version says when what it holds changed.
  const version = scope.wallet.version;
  // Still contains the native coin; the pinned count and the list below each leave it out for
  // themselves.
  const all = wallet.tokenAssets;
  // Counts cover the whole chain, whatever the filter or query, so the chips stay put while the
  // user types. The version is a dependency because a new mark changes the answers of the wallet's
  // methods without changing the wallet reference.
  const counts = useMemo(
    () => ({
      pinned: all.filter((token) => !token.isNative && wallet.isTokenFavorite(token.address)).length,
      hidden: wallet.hiddenTokenAssets.length,
      spam: wallet.spamTokenAssets.length,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [all, wallet, version],
  );
  // Filtering makes a new array before sorting, so the wallet's own order is untouched. With the
  // filter on pinned and the query " usd ", the result is the pinned non-native tokens whose name,
  // symbol or address contains "usd", highest value first.
  const listed = useMemo(
    () => manageableTokens(all, filter, deferredQuery, wallet),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [all, filter, deferredQuery, wallet, version],
  );

  // The card handlers stay the same across renders, so cards the keystroke leaves alone skip theirs.
  const latest = useRef({ wallet, context });
  // Refreshed on each render, so callbacks that are created once still reach the current wallet
  // and view context. Closing over those values directly would freeze the ones from the first
  // render.
  latest.current = { wallet, context };
  // Shared frame for the three card actions: mark the card busy, run the action, report a failure,
  // release the card. A failed action is logged and shown but not rethrown, so callers may drop
  // the promise or await it without handling errors.
  const runTokenAction = useCallback(async (address: string, action: () => Promise<void>) => {
    // Taken before the wait, so the message and the mounted checks refer to the view in which the
    // action began, even if a later render replaces the context.
    const { context: shown } = latest.current;
    setBusyKey(address.toLowerCase());
    try {
      // Called inside the try block, so an action that throws before returning its promise is
      // handled like one that rejects.
      await action();
    } catch (error) {
      Logger.error('TokenManagementScreen: a token action failed', error);
      if (shown.mounted) WalletSnackBar.error(shown, UserFacingError.from(error, 'wallet'));
    } finally {
      // Runs after success and failure alike; without it a failed action would leave the card's
      // buttons disabled.
      if (shown.mounted) setBusyKey(null);
    }
  }, []);
  // One handler both pins and unpins, because the wallet method is a toggle. Its identity must
  // stay stable, or the memoized cards would all draw again on each keystroke.
  const pin = useCallback(
    (token: TokenModel) =>
      runTokenAction(token.address, () => latest.current.wallet.toggleTokenFavorite(token.address)),
    [runTokenAction],
  );
  const hide = useCallback(
    (token: TokenModel) =>
      runTokenAction(token.address, () => {
        // The direction is chosen from the wallet at the moment of the call, not from the props
        // the card was last drawn with. A token hidden elsewhere in the meantime is therefore
        // unhidden here, not hidden a second time.
        const current = latest.current.wallet;
        const useCase = new HideTokenUseCase(new ProviderTokenRepository(current));
        return current.isTokenHidden(token.address)
          ? useCase.unhide(token.address)
          : useCase.hide(token.address);
      }),
    [runTokenAction],
  );
  const spam = useCallback(
    (token: TokenModel) =>
      runTokenAction(token.address, () => {
        // Same late reading as for hiding: the current mark decides between marking and unmarking.
        // This action goes straight to the wallet, without a use case in between.
        const current = latest.current.wallet;
        return current.isTokenSpam(token.address)
          ? current.unmarkTokenAsSpam(token.address)
          : current.markTokenAsSpam(token.address);
      }),
    [runTokenAction],
  );
  const chainId = chain.chainId;
  const currency = wallet.fiatCurrency;
  // Keyed by address instead of position, so a key stays with its token when filtering or a
  // changed value moves the row. The index must be below the count handed to the list, which is
  // the length of this same array.
  const keyOf = useCallback((index: number) => `manage-${listed[index]!.address}`, [listed]);
  // The marks are read here and handed down as plain booleans, which lets the memoized card
  // compare them. When the busy key moves from null to one token, this callback is renewed, but
  // only the card whose busy flag flips has changed props. Without the version in the
  // dependencies, a new mark would leave the old callback, and with it the old flags, in use.
  const renderRow = useCallback(
    (index: number) => {
      const token = listed[index]!;
      return (
        <TokenManageCard
          token={token}
          chainId={chainId}
          currency={currency}
          busy={busyKey === token.address.toLowerCase()}
          pinned={wallet.isTokenFavorite(token.address)}
          hidden={wallet.isTokenHidden(token.address)}
          spam={wallet.isTokenSpam(token.address)}
          onPin={pin}
          onHide={hide}
          onSpam={spam}
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [listed, chainId, currency, busyKey, wallet, version, pin, hide, spam],
  );

  // The promise is dropped on purpose: nothing on the screen waits for the sheet to close.
  const openAdd = () => void openAddByContractSheet(navigator, context, wallet, services, scope);
  const openQuick = () => void openQuickImportSheet(navigator, context, wallet, services, scope);

  return (
    <main className={styles.page} aria-labelledby="token-management-title">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('tokenBack')}
        </button>
        <h1 id="token-management-title" className={styles.title}>
          {tr('tokenManageTitle')}
        </h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={addTexts.tooltip}
          title={addTexts.tooltip}
          disabled={isBitcoin}
          onClick={openAdd}
        >
          <Plus size={20} aria-hidden="true" />
        </button>
      </header>
      <PullToRefresh className={styles.scroll} onRefresh={() => wallet.refreshWalletData()}>
        <div className={styles.body}>
          <AppCard padding={14}>
            <label className={styles.search}>
              <Search size={18} aria-hidden="true" />
              <input
                type="search"
                className={styles.searchInput}
                aria-label={tr('tokenSearchHint')}
                placeholder={tr('tokenSearchHint')}
                value={query}
                onChange={(event) => setQuery(event.target.value)}
              />
            </label>
            <div className={styles.stats}>
              <StatChip
                icon={<Star size={15} aria-hidden="true" />}
                label={tr('tokenStatPinned', { count: counts.pinned })}
              />
              <StatChip
                icon={<EyeOff size={15} aria-hidden="true" />}
                label={tr('tokenStatHidden', { count: counts.hidden })}
              />
              <StatChip
                icon={<Flag size={15} aria-hidden="true" />}
                label={tr('tokenStatSpam', { count: counts.spam })}
              />
            </div>
            <h2 className={styles.heading}>{tr('tokenSpotlightHeading')}</h2>
            <div className={styles.chips} role="group" aria-label={tr('tokenSpotlightHeading')}>
              {SPOTLIGHT_ASSETS.map((asset) => {
                // Read from the wallet on each render, with no local copy. A click asks for the
                // opposite of the value drawn, so a failed change leaves the chip as the wallet
                // has it.
                const selected = wallet.isHomeSpotlightSymbolEnabled(asset.symbol);
                return (
                  <button
                    key={asset.symbol}
                    type="button"
                    className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
                    aria-pressed={selected}
                    title={asset.name}
                    onClick={() =>
                      void wallet
                        .setHomeSpotlightSymbolEnabled(asset.symbol, !selected)
                        .catch((error: unknown) => {
                          // The call is not awaited, so this handler is what keeps a failed change
                          // from becoming an unhandled rejection.
                          Logger.error('TokenManagementScreen: changing the spotlight failed', error);
                          WalletSnackBar.error(context, UserFacingError.from(error, 'wallet'));
                        })
                    }
                  >
                    <span className={styles.chipAvatar} aria-hidden="true">
                      {asset.symbol.slice(0, 1)}
                    </span>
                    {asset.symbol}
                  </button>
                );
              })}
            </div>
            <div className={styles.chips} role="group" aria-label={tr('tokenFiltersLabel')}>
              {TOKEN_FILTERS.map((entry) => (
                <button
                  key={entry.value}
                  type="button"
                  className={`${styles.chip} ${filter === entry.value ? styles.filterSelected : ''}`}
                  aria-pressed={filter === entry.value}
                  onClick={() => setFilter(entry.value)}
                >
                  {entry.label}
                </button>
              ))}
            </div>
            <div className={styles.addRow}>
              <button type="button" className={styles.tonalButton} disabled={isBitcoin} onClick={openAdd}>
                {isBitcoin ? (
                  <CircleSlash size={16} aria-hidden="true" />
                ) : (
                  <Plus size={16} aria-hidden="true" />
                )}
                {addTexts.label}
              </button>
              {family === ChainFamily.evm && (
                <button type="button" className={styles.tonalButton} onClick={openQuick}>
                  <Import size={16} aria-hidden="true" />
                  {tr('tokenQuickImport')}
                </button>
              )}
            </div>
          </AppCard>
          <p className={styles.tip}>{tr('tokenSwipeTip')}</p>
          {listed.length === 0 ? (
            <EmptyState icon={SearchX} title={tr('tokenNoMatchTitle')} message={tr('tokenNoMatchMessage')} />
          ) : (
            <WindowedList
              className={styles.cards}
              label={tr('tokenListLabel')}
              count={listed.length}
              keyOf={keyOf}
              renderRow={renderRow}
            />
          )}
        </div>
      </PullToRefresh>
    </main>
  );
}

function StatChip({ icon, label }: { icon: React.ReactNode; label: string }) {
  return (
    <span className={styles.statChip}>
      {icon}
      {label}
    </span>
  );
}

/**
 * Apart from the token and the handlers, these are primitives. The memo comparison is shallow, so
 * passing an object or function created during render would make the card draw again each time.
 */
interface TokenManageCardProps {
  readonly token: TokenModel;
  readonly chainId: number;
  readonly currency: string;
  /**
   * Disables the three buttons while an action on this token runs.
   */
  readonly busy: boolean;
  readonly pinned: boolean;
  readonly hidden: boolean;
  readonly spam: boolean;
  /**
   * The handlers return a promise because a swipe awaits it: the card stays where it was released
   * until the action has settled.
   */
  onPin(token: TokenModel): Promise<void>;
  onHide(token: TokenModel): Promise<void>;
  onSpam(token: TokenModel): Promise<void>;
}

/** One token's card; drawn again only when its own props change. */
export const TokenManageCard = memo(function TokenManageCard(props: TokenManageCardProps) {
  const { token, busy, pinned, hidden, spam } = props;
  // Signed horizontal distance in pixels: above zero the pin background shows on the left, below
  // zero the hide background, and zero means at rest with no transform.
  const [offset, setOffset] = useState(0);
  // Switches the settling style on from release until shortly after the card is back at zero; a
  // new card starts without it.
  const [settling, setSettling] = useState(false);
  // Where the current drag began and which pointer started it; null when no drag is on. It is a
  // ref because the handlers need the new value at once and a change to it needs no redraw.
  const start = useRef<{ x: number; id: number } | null>(null);
  // Null means the value is unknown and is shown as a dash, unlike zero, which is formatted as an
  // amount. A balance worth 25 with no price gets a leading "~", since it rests on the assumed 1
  // USD; with a price of 0.99 the mark is absent.
  const value = token.balanceUsd;
  const valueText =
    value === null ? '–' : `${isStablecoinEstimate(token) ? '~' : ''}${formatFiat(props.currency, value)}`;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A press on a button, or on the icon inside it, must not start a drag: capturing the pointer
    // would send the click to the card instead of the button.
    if ((event.target as HTMLElement).closest('button')) return;
    start.current = { x: event.clientX, id: event.pointerId };
    // Capture keeps move and release events coming to the card when the pointer slides off it. The
    // optional call allows for DOM environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Covers two cases in one test: with no drag on, the left side is undefined and matches no
    // pointer, and during a drag a second finger has another id.
    if (start.current?.id !== event.pointerId) return;
    setOffset(event.clientX - start.current.x);
  };
  const onPointerUp = async (event: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== event.pointerId) return;
    // Measured from the release event and not from the offset state, which may still lag behind
    // the last move.
    const moved = event.clientX - start.current.x;
    // Cleared before the wait, so moves that arrive while the action runs no longer shift the
    // card.
    start.current = null;
    setSettling(true);
    try {
      // The threshold itself counts. A drag from x 100 to 196 moves 96 and calls the pin handler,
      // one to 195 moves 95 and does nothing, and one to 4 moves -96 and calls the hide handler.
      // Both handlers toggle, so the same swipe on a marked token takes the mark away.
      if (moved >= SWIPE_THRESHOLD_PX) await props.onPin(token);
      else if (moved <= -SWIPE_THRESHOLD_PX) await props.onHide(token);
    } finally {
      // The card stays in the list and slides back once the action is done.
      setOffset(0);
      // The style outlasts the reset of the offset by 200 ms, leaving the slide back time to
      // finish before it is removed.
      setTimeout(() => setSettling(false), 200);
    }
  };

  // Serves as the visible title and as the accessible name of the card's group.
  const name = `${token.symbol} • ${token.name}`;
  return (
    <div className={styles.swipeFrame}>
      {offset > 0 && (
        <span className={`${styles.swipeBackground} ${styles.swipeLeft}`} aria-hidden="true">
          <Pin size={18} />
          {tr('tokenPin')}
        </span>
      )}
      {offset < 0 && (
        <span className={`${styles.swipeBackground} ${styles.swipeRight}`} aria-hidden="true">
          {tr('tokenHide')}
          <EyeOff size={18} />
        </span>
      )}
      <div
        className={`${styles.card} ${settling ? styles.cardSettling : ''}`}
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        role="group"
        aria-label={name}
        data-testid={`manage-${token.address}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => void onPointerUp(event)}
        onPointerCancel={() => {
          // The browser cancels a pointer when it takes the gesture over, for example to scroll.
          // The drag is then dropped without running an action, however far the card had
          // travelled.
          start.current = null;
          setOffset(0);
        }}
      >
        <div className={styles.cardHead}>
          <span className={styles.cardAvatar}>
            <IpfsFallbackImage
              url={token.iconUrl ?? ''}
              width={44}
              height={44}
              fallbackLabel={token.symbol === '' ? '?' : token.symbol}
              logoAddress={token.address}
              chainId={props.chainId}
              candidateTimeout={3000}
              alt=""
            />
          </span>
          <div className={styles.grow}>
            <p className={styles.cardTitle}>
              <span className={styles.ellipsis}>{name}</span>
              {pinned && (
                <Star
                  size={14}
                  className={styles.pinStar}
                  aria-label={tr('tokenPinned')}
                  fill="currentColor"
                />
              )}
            </p>
            <p className={styles.cardValue}>{valueText}</p>
            <p className={`${styles.muted} ${styles.ellipsis} ${styles.mono}`}>{token.address}</p>
          </div>
        </div>
        <div className={styles.cardActions}>
          <button
            type="button"
            className={styles.cardButton}
            disabled={busy}
            onClick={() => void props.onPin(token)}
          >
            <Star size={15} aria-hidden="true" fill={pinned ? 'currentColor' : 'none'} />
            {pinned ? tr('tokenUnpin') : tr('tokenPin')}
          </button>
          <button
            type="button"
            className={styles.cardButton}
            disabled={busy}
            onClick={() => void props.onHide(token)}
          >
            {hidden ? <Eye size={15} aria-hidden="true" /> : <EyeOff size={15} aria-hidden="true" />}
            {hidden ? tr('tokenUnhide') : tr('tokenHide')}
          </button>
          <button
            type="button"
            className={styles.cardButton}
            disabled={busy}
            onClick={() => void props.onSpam(token)}
          >
            {spam ? <ShieldCheck size={15} aria-hidden="true" /> : <Flag size={15} aria-hidden="true" />}
            {spam ? tr('tokenTrust') : tr('tokenSpam')}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Only the platform part of the scope is asked for, so a caller can pass a smaller object than the
 * full app scope.
 */
type ScopeServices = Pick<ReturnType<typeof useAppScope>, 'platform'>;

/** The add-by-contract sheet of the selected chain; Bitcoin has none and says why. */
export async function openAddByContractSheet(
  navigator: Navigator,
  context: ViewContext,
  wallet: TokenScreenWallet,
  services: SheetServices,
  scope: ScopeServices,
): Promise<void> {
  // The screen disables its buttons on Bitcoin, but opening the sheet on start, or a call from
  // elsewhere, does not pass through them, so the check is needed here too.
  if (wallet.selectedChain.chainFamily === ChainFamily.bitcoin) {
    if (context.mounted) WalletSnackBar.info(context, tr('tokenBitcoinNoContracts'));
    return;
  }
  // Made anew for each opening, from the wallet as passed in and the shared registry.
  const ports = tokenCheckPorts(wallet, {
    registry: services.registry,
    http: scope.platform.http,
    clock: scope.platform.clock,
  });
  // The sheet yields no result: it receives the wallet itself, so nothing is left to do here once
  // it closes.
  await showWalletBottomSheet<void>(
    navigator,
    (route) => <AddTokenByContractSheet route={route} wallet={wallet} ports={ports} host={context} />,
    { name: 'add-token-by-contract' },
  );
}

/** The quick ERC-20 import on EVM (the add-by-contract sheet elsewhere); a token it returns is tracked. */
export async function openQuickImportSheet(
  navigator: Navigator,
  context: ViewContext,
  wallet: TokenScreenWallet,
  services: SheetServices,
  scope: ScopeServices,
): Promise<void> {
  const chain = wallet.selectedChain;
  // The screen offers quick import on EVM only; this branch gives other callers a working sheet on
  // the remaining families, and the Bitcoin message comes from there.
  if (chain.chainFamily !== ChainFamily.evm) {
    await openAddByContractSheet(navigator, context, wallet, services, scope);
    return;
  }
  const { platform } = scope;
  // The result is the chosen token, or undefined when the sheet closes without one. The node URL
  // is the wallet's active one, and the chain's default steps in when that is empty as well as
  // when it is missing.
  const token = await showWalletBottomSheet<CustomToken>(
    navigator,
    (route) => (
      <AddCustomTokenSheet
        route={route}
        chainId={chain.chainId}
        chainName={chain.name}
        rpcUrl={wallet.activeRpcUrl || chain.rpcUrl}
        service={services.customTokens}
        clock={platform.clock}
        readClipboard={() => platform.clipboard.readText()}
        loadScanner={() => loadQrScannerRoute(platform)}
      />
    ),
    { name: 'add-custom-token' },
  );
  // Nothing is tracked when the sheet gave no token or the view went away while it was open.
  if (token === undefined || !context.mounted) return;
  // Must be asked before adding: afterwards the token is tracked in either case, and the message
  // could no longer tell an update from a new token.
  const wasTracked = wallet.isTokenTracked(token.address);
  try {
    await wallet.addTrackedToken(token.address, {
      decimals: token.decimals,
      name: token.name,
      symbol: token.symbol,
      iconUrl: token.logoUrl,
    });
    // Checked again because the view may have closed during the wait; the token stays added, only
    // the message is left out.
    if (context.mounted)
      WalletSnackBar.success(
        context,
        wasTracked
          ? tr('tokenUpdated', { symbol: token.symbol })
          : tr('tokenAdded', { symbol: token.symbol }),
      );
  } catch (error) {
    if (context.mounted) WalletSnackBar.error(context, UserFacingError.from(error, 'wallet'));
  }
}

export const TOKEN_MANAGEMENT_ROUTE_NAME = 'token-management';

/**
 * Called without arguments, it gives a screen that does not open the add sheet by itself.
 */
export function tokenManagementRoute(props: TokenManagementScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <TokenManagementScreen {...props} />, {
    name: TOKEN_MANAGEMENT_ROUTE_NAME,
  });
}
