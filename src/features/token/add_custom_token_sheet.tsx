/*
 * Turns a contract address into a token preview and saves the token on request. Typing, pasting
 * and scanning meet in `changed`, which updates the field, cancels a waiting lookup and either
 * shows a state at once or schedules `fetchMetadata`. Results land in the single `lookup` state,
 * which picks the input's border, the message area and whether `addToken` may act. Two refs, the
 * trimmed field text and a mounted flag, let code resuming after an await see the present and not
 * the render it began in. A successful save pops the route with the token as its result; the close
 * button pops it with none.
 */
import { CircleAlert, CircleCheck, ClipboardPaste, Info, Plus, ScanLine, Wallet, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CustomToken } from '@/core/custom_tokens/custom_token';
import {
  CONTRACT_ADDRESS_RE,
  extractScannedContractAddress,
  shortCustomTokenAddress,
  type CustomTokenService,
} from '@/core/custom_tokens/custom_token_service';
import { tr } from '@/l10n/strings';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import type { Clock } from '@/platform/clock';
import { Debouncer } from '@/utils/debouncer';
import { Logger } from '@/utils/logger';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import type { Route, RouteHandle } from '@/widgets/navigation/navigator';
import styles from './token_screens.module.css';

/**
 * Each change restarts the wait: valid addresses entered at 0, 300 and 500 ms lead to one lookup,
 * at about 1100 ms.
 */
export const CUSTOM_TOKEN_LOOKUP_QUIET_MS = 600;

export interface AddCustomTokenSheetProps {
  readonly route: RouteHandle<CustomToken>;
  readonly chainId: number;
  readonly chainName: string;
  readonly rpcUrl: string;
  readonly service: CustomTokenService;
  /**
   * Keep the same object between renders: a new one builds a new debouncer and disposes the one
   * before it, along with the sheet's effect.
   */
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * Null, a rejection and blank text are treated alike by `paste`: the field stays as it was.
   */
  readonly readClipboard: () => Promise<string | null>;
  /** The QR scanner's page, its code loaded on first use. */
  readonly loadScanner: () => Promise<Route<string>>;
}

/**
 * One union in place of separate flags, so a token can't be held together with an error. `saved`
 * is what the store answered at lookup time; an `error` of null is rendered as the general
 * unknown-error text.
 */
type Lookup =
  | { readonly state: 'idle' }
  | { readonly state: 'loading' }
  | { readonly state: 'success'; readonly token: CustomToken; readonly saved: boolean }
  | { readonly state: 'error'; readonly error: string | null };

/**
 * The quick import of an ERC-20: a contract address pasted, typed or scanned is looked up 600 ms
 * after the last change; the preview adds it to the store and closes with it. A lookup whose
 * address is no longer in the field is dropped when it returns.
 */
export function AddCustomTokenSheet(props: AddCustomTokenSheetProps) {
  const { route, chainId, chainName, rpcUrl, service } = props;
  const context = useViewContext();
  const [text, setText] = useState('');
  const [lookup, setLookup] = useState<Lookup>({ state: 'idle' });
  // Holds the trimmed text of the latest change. It is a ref because a running lookup keeps the
  // `text` of its own render and would compare against an outdated value.
  const fieldText = useRef('');
  const shown = useRef(true);
  const debouncer = useMemo(
    () => new Debouncer({ quietMs: CUSTOM_TOKEN_LOOKUP_QUIET_MS, clock: props.clock }),
    [props.clock],
  );
  // The flag is set again on setup, not just by `useRef`, because the effect can be cleaned up and
  // rerun while the component lives on. Left false, it would make `fetchMetadata` return at its
  // first line each time.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      debouncer.dispose();
    };
  }, [debouncer]);

  const fetchMetadata = async (address: string) => {
    if (!shown.current) return;
    // Tested after each await. If lookup A is running when the field changes to B, `fieldText` no
    // longer equals A and the answer is dropped; if the user goes back to A in time, the answer
    // fits again and is shown.
    const current = () => shown.current && fieldText.current === address;
    setLookup({ state: 'loading' });
    try {
      const token = await service.fetchTokenMetadata(address, chainId, rpcUrl);
      if (!current()) return;
      // A null token is an answer, not a failure: it gets the "not an ERC-20" text, while a thrown
      // error ends in the catch with the general failure text.
      if (token === null) {
        setLookup({ state: 'error', error: tr('tokenQuickNotErc20') });
        return;
      }
      // Asked before the success state is set, so the preview first appears with its button
      // already in the right state.
      const saved = await service.isTokenSaved(address, chainId);
      if (!current()) return;
      setLookup({ state: 'success', token, saved });
      playHaptic('mediumImpact');
    } catch (error) {
      // Failures are logged even when the address has since changed; just the visible error
      // depends on `current`.
      Logger.error(`AddCustomTokenSheet._fetchMetadata: ${String(error)}`, error);
      if (current()) setLookup({ state: 'error', error: tr('tokenQuickFailed') });
    }
  };

  // The field keeps the raw value while checks and lookups use the trimmed one, so " 0xabc " stays
  // as typed but is tested as "0xabc". Text that fails the address pattern is reported at once,
  // without the quiet period.
  const changed = (value: string) => {
    setText(value);
    const trimmed = value.trim();
    fieldText.current = trimmed;
    // Must come before the branches. Otherwise a lookup waiting from the previous address could
    // still start after the field was emptied, set "loading", and then have its result dropped,
    // leaving the shimmer in place.
    debouncer.cancel();
    if (trimmed === '') setLookup({ state: 'idle' });
    else if (CONTRACT_ADDRESS_RE.test(trimmed)) debouncer.run(() => fetchMetadata(trimmed));
    else setLookup({ state: 'error', error: tr('tokenQuickInvalid') });
  };

  const paste = async () => {
    const pasted = (await props.readClipboard().catch(() => null))?.trim() ?? '';
    if (pasted !== '' && shown.current) changed(pasted);
  };

  const scan = async () => {
    let scanner: Route<string>;
    try {
      scanner = await props.loadScanner();
    } catch (error) {
      Logger.error('AddCustomTokenSheet: loading the scanner failed', error);
      return;
    }
    // The sheet may have been closed while the scanner's code was loading; without this check the
    // scanner would open with no sheet to receive its result.
    if (!shown.current || context.navigator === null) return;
    const scanned = await context.navigator.push(scanner);
    // Leaving the scanner without a scan gives no string, and the field is left alone.
    if (typeof scanned !== 'string' || !shown.current) return;
    // The scanned text may hold more than a bare address. What is extracted goes through
    // `changed`, so it gets the same pattern test and quiet period as typed input.
    const address = extractScannedContractAddress(scanned);
    if (address === null) WalletSnackBar.show(context, tr('tokenQuickNoAddressScanned'));
    else changed(address);
  };

  const addToken = async () => {
    // Mirrors the disabled button and also narrows the union, so `lookup.token` can be read below.
    if (lookup.state !== 'success' || lookup.saved) return;
    try {
      // The sheet closes after the save has succeeded. On failure it stays open with the preview
      // intact, so the user can press the button again.
      await service.saveToken(lookup.token);
    } catch (error) {
      Logger.error('AddCustomTokenSheet: saving the token failed', error);
      WalletSnackBar.error(context, tr('tokenActionFailed'));
      return;
    }
    playHaptic('heavyImpact');
    route.pop(lookup.token);
  };

  // Idle and loading have no border class; the undefined becomes an empty string in the input's
  // class list.
  const border =
    lookup.state === 'error' ? styles.inputError : lookup.state === 'success' ? styles.inputOk : undefined;
  return (
    <BottomSheetCard padding="0">
      <section className={styles.sheet} aria-labelledby="quick-import-title">
        <header className={styles.quickHeader}>
          <span className={styles.quickIcon} aria-hidden="true">
            <Plus size={20} />
          </span>
          <div className={styles.grow}>
            <h2 id="quick-import-title" className={styles.sheetTitle}>
              {tr('tokenQuickTitle')}
            </h2>
            <p className={styles.sheetSubtitle}>{tr('tokenQuickSubtitle')}</p>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('tokenQuickClose')}
            title={tr('tokenQuickClose')}
            onClick={() => route.pop()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className={styles.row}>
          <input
            className={`${styles.input} ${styles.mono} ${border ?? ''}`}
            aria-label={tr('tokenQuickAddressLabel')}
            placeholder={tr('tokenQuickHint')}
            value={text}
            autoCorrect="off"
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => changed(event.target.value)}
          />
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('tokenQuickPaste')}
            title={tr('tokenQuickPaste')}
            onClick={() => void paste()}
          >
            <ClipboardPaste size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('tokenQuickScan')}
            title={tr('tokenQuickScan')}
            onClick={() => void scan()}
          >
            <ScanLine size={18} aria-hidden="true" />
          </button>
        </div>
        <div aria-live="polite">
          {lookup.state === 'idle' && (
            <p className={styles.note}>
              <Info size={16} aria-hidden="true" />
              {tr('tokenQuickIdle')}
            </p>
          )}
          {lookup.state === 'loading' && (
            <div className={styles.shimmerCard} role="progressbar" aria-label={tr('tokenQuickLoading')}>
              <span style={{ width: 120, height: 16 }} />
              <span style={{ width: 80, height: 14 }} />
              <span style={{ width: 200, height: 12 }} />
            </div>
          )}
          {lookup.state === 'error' && (
            <p className={styles.statusError} role="alert">
              <CircleAlert size={16} aria-hidden="true" />
              {lookup.error ?? tr('tokenQuickUnknownError')}
            </p>
          )}
          {lookup.state === 'success' && (
            <TokenPreview
              token={lookup.token}
              saved={lookup.saved}
              chainName={chainName}
              onAdd={() => void addToken()}
            />
          )}
        </div>
      </section>
    </BottomSheetCard>
  );
}

/**
 * Holds no state: `saved` alone decides the badge, the button's label and whether it is disabled.
 * The avatar takes the symbol's first two characters in capitals, "usdc" giving "US". An empty
 * token name makes the group's label fall back to the symbol, and an empty `chainName` leaves out
 * the chip.
 */
function TokenPreview({
  token,
  saved,
  chainName,
  onAdd,
}: {
  token: CustomToken;
  saved: boolean;
  chainName: string;
  onAdd: () => void;
}) {
  return (
    <div className={styles.preview} aria-label={token.name || token.symbol} role="group">
      <div className={styles.previewHead}>
        <span className={styles.avatar} aria-hidden="true">
          {token.symbol.slice(0, 2).toUpperCase()}
        </span>
        <div className={styles.grow}>
          <p className={styles.previewName}>
            {token.name}
            <CircleCheck size={14} className={styles.okIcon} aria-hidden="true" />
          </p>
          <p className={styles.muted}>{token.symbol}</p>
        </div>
        <span className={styles.badge}>{tr('tokenQuickDecimals', { decimals: token.decimals })}</span>
        {chainName !== '' && <span className={styles.chip}>{chainName}</span>}
      </div>
      <p className={styles.previewAddress}>
        <Wallet size={14} aria-hidden="true" />
        <span className={styles.mono}>{shortCustomTokenAddress(token.address)}</span>
        {saved && <span className={styles.savedBadge}>{tr('tokenQuickAlreadySaved')}</span>}
      </p>
      <button type="button" className={styles.primaryButton} disabled={saved} onClick={onAdd}>
        {saved ? tr('tokenQuickAlreadyAdded') : tr('tokenQuickAdd')}
      </button>
    </div>
  );
}
