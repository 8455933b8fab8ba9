/*
 * Draws the token picker as a bottom sheet and hands the chosen token back through a promise. The
 * opener mounts the sheet on a route, and popping that route settles the promise. One state object
 * serves the mounted sheet: it is opened after mounting, fed by the search field, and closed on
 * unmounting. Its notifications re-render the sheet, which reads its lists from the state's
 * content and draws them as chips and rows. A tap on either runs the same pick steps: a question
 * for thinly liquid Pump.fun tokens, then remembering, then the pop.
 */
import { Search, SearchX } from 'lucide-react';
import { useEffect, useState } from 'react';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { tr } from '@/l10n/strings';
import type { TokenModel } from '@/models/token_model';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { useListenable } from '@/utils/use_listenable';
import { IpfsFallbackImage } from '@/widgets/ipfs_fallback_image';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import {
  discoveryBadge,
  formatCompactUsd,
  recentTokenId,
  tokenRowBalance,
  tokenRowFiat,
  tokenRowSubtitle,
} from './swap_token_options';
import { SwapTokenSelectorState, type SwapTokenSelectorOptions } from './swap_token_selector_state';
import styles from './swap_token_selector_sheet.module.css';

export const SWAP_TOKEN_SHEET_ROUTE_NAME = 'swap-token-picker';

/**
 * One object serves two readers: the sheet takes the title and the add-by-contract callback from
 * it, and the same object goes whole to the state's constructor as its search, token list and
 * clock.
 */
export interface SwapTokenSelectorSheetOptions extends SwapTokenSelectorOptions {
  readonly title: string;
  /** Closes the sheet without a token, then runs: the token screen's add-by-contract sheet. */
  readonly onAddByContract: () => void;
}

/** The picker as a bottom sheet; resolves with the token picked, or undefined when dismissed. */
export function showSwapTokenSelectorSheet(
  navigator: Navigator,
  options: SwapTokenSelectorSheetOptions,
): Promise<TokenModel | undefined> {
  // The type argument ties the route's result to the promise: route.pop(token) inside the sheet
  // resolves it with that token, and route.pop() without one resolves it with undefined.
  return showWalletBottomSheet<TokenModel>(
    navigator,
    (route) => <SwapTokenSelectorSheet options={options} route={route} />,
    { name: SWAP_TOKEN_SHEET_ROUTE_NAME, label: options.title },
  );
}

/** "This Pump.fun token may not be routable…", with the liquidity when known; true for "Continue". */
export function confirmPumpFunToken(navigator: Navigator, token: TokenModel): Promise<boolean> {
  const liquidity = token.liquidityUsd;
  // The middle sentence drops out when liquidity is null, so the text never shows an invented
  // amount. A known 12,000 is written as "$12.0k", and a known 0 still counts as known and gives
  // "$0".
  const text =
    tr('swapPumpFunDialogText') +
    (liquidity !== null ? tr('swapPumpFunDialogLiquidity', { liquidity: formatCompactUsd(liquidity) }) : '') +
    tr('swapPumpFunDialogTail');
  return showConfirmDialog(navigator, {
    title: tr('swapPumpFunDialogTitle'),
    paragraphs: [text],
    cancelLabel: tr('swapCancel'),
    confirmLabel: tr('swapContinue'),
    name: 'swap-pump-fun-warning',
  });
}

/**
 * Holds no list data of its own: the text, results and progress flag live in the state object, and
 * the component derives the rest while rendering. That keeps the timing rules of the search out of
 * the markup.
 */
function SwapTokenSelectorSheet({
  options,
  route,
}: {
  options: SwapTokenSelectorSheetOptions;
  route: RouteHandle<TokenModel>;
}) {
  const navigator = useNavigator();
  // The initializer function runs for the first render and not for later ones, so typed text and
  // results survive re-rendering. The state keeps the options it was built with; a different
  // options prop would not reach it.
  const [state] = useState(() => new SwapTokenSelectorState(options));
  useListenable(state);
  // Opening loads the recent ids in the background, so the sheet can draw before they arrive. The
  // cleanup's close() is final for this state object, because nothing sets it open again; it also
  // cancels a search that is still waiting to start.
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  // Selection is compared by recent-token id, so contract addresses match whatever their letter
  // case and a native coin matches any native entry. With no selected token the id is null, which
  // equals no token's id, and nothing is shown as pressed.
  const selectedId = options.selectedToken === null ? null : recentTokenId(options.selectedToken);
  // The order matters. Declining the warning returns early, leaving the sheet open and the recent
  // list untouched. The pop comes last because it ends the sheet; a failed save cannot block it,
  // since remember() catches the error itself.
  const pick = async (token: TokenModel) => {
    if (state.needsConfirmation(token) && !(await confirmPumpFunToken(navigator, token))) return;
    await state.remember(token);
    route.pop(token);
  };
  // The getter rebuilds the lists on each read, so it is read once per render and the parts below
  // all come from the same result. This query is trimmed and in lower case, unlike state.query,
  // which holds the text exactly as typed for the input field.
  const { query, popular, recent, local, discovery } = state.content;
  // A running search counts as something to show even with no matches yet. Otherwise the "no
  // results" message would appear while the answer is still on its way, and the progress bar would
  // have no place.
  const showList = local.length > 0 || discovery.length > 0 || state.isRemoteSearching;

  return (
    <BottomSheetCard>
      <div className={styles.sheet} data-testid="swap-token-sheet">
        <span className={styles.handle} aria-hidden="true" />
        <h2 className={styles.title}>{options.title}</h2>
        <label className={styles.search}>
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            aria-label={tr('swapSearchLabel')}
            placeholder={tr('swapSearchHint')}
            value={state.query}
            onChange={(event) => state.setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Typing has already scheduled the search, so Enter has nothing to submit; giving up
              // focus puts the on-screen keyboard away.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
          />
        </label>
        {query === '' && popular.length > 0 && (
          <section aria-label={tr('swapPopularTokens')}>
            <h3 className={styles.label}>{tr('swapPopularTokens')}</h3>
            <div className={styles.chips}>
              {popular.map((token) => (
                <button
                  key={`${recentTokenId(token)}:${token.symbol}`}
                  type="button"
                  className={styles.chip}
                  aria-pressed={recentTokenId(token) === selectedId}
                  onClick={() => void pick(token)}
                >
                  <TokenAvatar token={token} size={22} chainId={options.chainId} />
                  {token.symbol.toUpperCase()}
                </button>
              ))}
            </div>
          </section>
        )}
        {query === '' && recent.length > 0 && (
          <section aria-label={tr('swapRecent')}>
            <h3 className={styles.label}>{tr('swapRecent')}</h3>
            <ul className={styles.list}>
              {recent.map((token) => (
                <TokenRow
                  key={recentTokenId(token)}
                  token={token}
                  selected={recentTokenId(token) === selectedId}
                  chainId={options.chainId}
                  onPick={pick}
                />
              ))}
            </ul>
          </section>
        )}
        {showList ? (
          <div className={styles.results}>
            {state.isRemoteSearching && (
              <div className={styles.progress} role="progressbar" aria-label={tr('swapSearching')} />
            )}
            <ul className={styles.list} aria-label={options.title}>
              {local.map((token) => (
                <TokenRow
                  key={recentTokenId(token)}
                  token={token}
                  selected={recentTokenId(token) === selectedId}
                  chainId={options.chainId}
                  onPick={pick}
                />
              ))}
            </ul>
            {discovery.length > 0 && (
              <section aria-label={tr('swapDiscoveryResults')}>
                <h3 className={styles.label}>{tr('swapDiscoveryResults')}</h3>
                <ul className={styles.list}>
                  {discovery.map((token) => (
                    <TokenRow
                      key={recentTokenId(token)}
                      token={token}
                      selected={recentTokenId(token) === selectedId}
                      chainId={options.chainId}
                      onPick={pick}
                    />
                  ))}
                </ul>
              </section>
            )}
          </div>
        ) : (
          <div className={styles.empty}>
            <SearchX size={28} aria-hidden="true" />
            <p>{query === '' ? tr('swapNoTokens') : tr('swapNoResults', { query: state.query.trim() })}</p>
          </div>
        )}
        <button
          type="button"
          className={styles.addByContract}
          onClick={() => {
            // Popping first settles the picker's promise with undefined, so the caller sees a
            // dismissal before the add-by-contract step starts and that step does not open on top
            // of this sheet.
            route.pop();
            options.onAddByContract();
          }}
        >
          {tr('swapAddByContract')}
        </button>
      </div>
    </BottomSheetCard>
  );
}

/**
 * Hidden from assistive technology because the surrounding button already names the token. A
 * native coin passes null as its logo address, as it has no contract to look a logo up by.
 */
export function TokenAvatar({ token, size, chainId }: { token: TokenModel; size: number; chainId: number }) {
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} aria-hidden="true">
      <IpfsFallbackImage
        url={token.iconUrl ?? ''}
        width={size}
        height={size}
        fallbackLabel={token.symbol}
        logoAddress={token.isNative ? null : token.address}
        chainId={chainId}
        alt=""
      />
    </span>
  );
}

/**
 * Shared by the recent, local and discovery lists, so a token looks and behaves the same in each.
 * The row does not handle the outcome of a pick; it starts onPick and discards the promise.
 */
function TokenRow({
  token,
  selected,
  chainId,
  onPick,
}: {
  token: TokenModel;
  selected: boolean;
  chainId: number;
  onPick: (token: TokenModel) => Promise<void>;
}) {
  const badge = discoveryBadge(token);
  // The empty text stands for "no badge" and is filtered out of the label below.
  const badgeText = badge === 'pumpFun' ? tr('swapPumpFunBadge') : badge === 'dexScreener' ? tr('swapDexScreenerBadge') : '';
  // This label replaces the button's inner text for screen readers, so it has to repeat the
  // visible parts. A token without a badge or price reads as symbol, subtitle, "--" and balance,
  // with no stray comma where the badge would be.
  const label = [token.symbol.toUpperCase(), badgeText, tokenRowSubtitle(token), tokenRowFiat(token), tokenRowBalance(token)]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <li className={styles.rowItem}>
      <button
        type="button"
        className={styles.row}
        aria-label={label}
        aria-pressed={selected}
        onClick={() => void onPick(token)}
      >
        <TokenAvatar token={token} size={34} chainId={chainId} />
        <span className={styles.rowMain}>
          <span className={styles.rowTitle}>
            {token.symbol.toUpperCase()}
            {badge !== null && <span className={badge === 'pumpFun' ? styles.pumpFun : styles.dexScreener}>{badgeText}</span>}
          </span>
          <span className={styles.rowSubtitle}>{tokenRowSubtitle(token)}</span>
        </span>
        <span className={styles.rowValues}>
          <span className={styles.rowFiat}>{tokenRowFiat(token)}</span>
          <span className={styles.rowBalance}>{tokenRowBalance(token)}</span>
        </span>
      </button>
    </li>
  );
}
