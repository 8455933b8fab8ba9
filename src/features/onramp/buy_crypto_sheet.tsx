/*
 * Renders a bottom sheet for a quick crypto purchase and turns its outcome into a promise. The
 * typed amount and the chosen currency are the sheet's state; the estimate and the continue
 * button's enabled state are worked out from them on each render. Continuing pushes the widget
 * route and waits for its order, which goes to `onClose`. `BuyCryptoSheetUi.show` connects
 * `onClose` to the pop of the sheet's route, so the caller's await ends with that order, or with
 * null.
 */
import { Lock, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TransakOrder, TransakService } from '@/core/onramp/transak_service';
import { tr } from '@/l10n/strings';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import {
  SHEET_FIATS,
  filterSheetAmount,
  parseAmountText,
  sheetCanContinue,
  sheetCryptoPreview,
  sheetCurrencySymbol,
  sheetEstimatedCrypto,
} from './onramp_values';
import styles from './onramp.module.css';
import { onRampScreenRoute, type WidgetFrameFactory } from './transak_widget_screen';

export const BUY_CRYPTO_SHEET_ROUTE_NAME = 'buy-crypto-sheet';

export interface BuyCryptoSheetArgs {
  chainId: number;
  chainName: string;
  assetSymbol: string;
  service: TransakService;
  walletAddress: string;
  createFrame?: WidgetFrameFactory;
}

/**
 * `onClose` receives null when the sheet ends without an order, whether through the close button
 * or because the widget came back empty.
 */
interface SheetProps extends BuyCryptoSheetArgs {
  navigator: Navigator;
  onClose: (order: TransakOrder | null) => void;
}

/** A quick purchase of one asset on one chain, run in the Transak widget. */
export function BuyCryptoSheet({
  navigator,
  chainId,
  chainName,
  assetSymbol,
  service,
  walletAddress,
  createFrame,
  onClose,
}: SheetProps) {
  const [amountText, setAmountText] = useState('100');
  const [currency, setCurrency] = useState<string>('USD');
  // A ref rather than state, because `onContinue` reads it after an await, when values captured at
  // render time would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs an effect, its cleanup and the effect
    // once more in development. Without this line the ref would stay false after that round, and
    // the order would not reach `onClose`.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const fiatAmount = parseAmountText(amountText);
  const canContinue = sheetCanContinue(chainId, fiatAmount);

  const onContinue = async () => {
    // Repeats the condition behind the button's `disabled`, so the handler holds the rule by
    // itself too.
    if (!canContinue) return;
    // Resolves when the widget route ends, which can be long after the tap; the sheet may have
    // been unmounted in the meantime.
    const order = await navigator.push(
      onRampScreenRoute({
        service,
        walletAddress,
        assetSymbol,
        chainId,
        fiatAmount,
        fiatCurrency: currency,
        ...(createFrame && { createFrame }),
      }),
    );
    // Skipped once the sheet is gone, since its route must not be popped a second time. A widget
    // closed without an order also closes the sheet, with null.
    if (shown.current) onClose(order ?? null);
  };

  return (
    <div className={styles.sheet} aria-labelledby="quick-buy-title">
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <div className={styles.row}>
          <h2 id="quick-buy-title" className={styles.cardTitle}>
            {tr('buyTitle')}
          </h2>
          <span className={styles.chip}>{tr('quickBuyOnChain', { chain: chainName })}</span>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('onrampClose')}
          title={tr('onrampClose')}
          onClick={() => onClose(null)}
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <label className={styles.field} htmlFor="quick-buy-amount">
        {tr('quickBuyAmount')}
      </label>
      <div className={styles.amountField}>
        <span aria-hidden="true">{sheetCurrencySymbol(currency)}</span>
        <input
          id="quick-buy-amount"
          inputMode="decimal"
          autoComplete="off"
          value={amountText}
          onChange={(event) => setAmountText(filterSheetAmount(event.target.value))}
        />
      </div>
      <div className={styles.chips} role="group" aria-label={tr('quickBuyCurrencies')}>
        {SHEET_FIATS.map((code) => (
          <button
            key={code}
            type="button"
            className={styles.currencyChip}
            aria-pressed={code === currency}
            onClick={() => setCurrency(code)}
          >
            {code}
          </button>
        ))}
      </div>
      <div className={styles.header}>
        <span className={styles.muted}>{tr('quickBuyYouReceive')}</span>
        <strong>{sheetCryptoPreview(sheetEstimatedCrypto(fiatAmount, assetSymbol), assetSymbol)}</strong>
      </div>
      <p className={styles.muted}>
        <Lock size={12} aria-hidden="true" /> {tr('quickBuyPoweredBy')}
      </p>
      <button
        type="button"
        className={styles.primaryButton}
        disabled={!canContinue}
        onClick={() => void onContinue()}
      >
        {tr('quickBuyContinue')}
      </button>
      <p className={styles.muted}>{tr('quickBuyNote')}</p>
    </div>
  );
}

export const BuyCryptoSheetUi = {
  /** Opens the sheet; resolves with the completed widget order, or none. */
  async show(navigator: Navigator, args: BuyCryptoSheetArgs): Promise<TransakOrder | null> {
    // The route's own `pop` carries the result, so the value given to `onClose` is what this await
    // yields. A route that ends without a value becomes null below.
    const order = await showWalletBottomSheet<TransakOrder | null>(
      navigator,
      (route) => <BuyCryptoSheet {...args} navigator={navigator} onClose={(result) => route.pop(result)} />,
      { name: BUY_CRYPTO_SHEET_ROUTE_NAME, label: tr('buyTitle') },
    );
    return order ?? null;
  },
};
