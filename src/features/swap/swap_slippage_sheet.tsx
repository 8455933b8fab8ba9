/*
 * Lets the user change the swap's slippage in up to two steps, a bottom sheet of choices and then
 * a text dialog. The sheet writes a preset straight to the swap and closes with no value, while
 * the custom button closes it with 'custom', which the opener awaits before showing the dialog.
 * The dialog never touches the swap: it closes with an accepted number or with nothing, and
 * setCustomSlippage does the write. Both parts get the same swap object, so it stays the one place
 * where the value lives.
 */
import { useState } from 'react';
import { tr } from '@/l10n/strings';
import type { SwapProvider } from '@/state/swap_provider';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { useListenable } from '@/utils/use_listenable';
import { showWalletBottomSheet, showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import {
  acceptedCustomSlippage,
  customSlippageMessage,
  selectedSlippagePreset,
  SLIPPAGE_PRESETS,
} from './swap_review_values';
import styles from './swap_review.module.css';

export const SWAP_SLIPPAGE_ROUTE_NAME = 'swap-slippage';

/**
 * Narrowed to the value, its setter and the members that go with listening, so a caller can pass
 * an object that has just these instead of a whole provider.
 */
type SlippageSwap = Pick<SwapProvider, 'slippage' | 'setSlippage' | 'addListener' | 'removeListener' | 'version'>;

/** The slippage presets and "Custom"; a preset is applied at once, "Custom" opens its dialog. */
export async function openSwapSlippageSheet(navigator: Navigator, swap: SlippageSwap): Promise<void> {
  // Resolves once the sheet has closed. A preset pops without a value, so only 'custom' leads on
  // to the dialog, and the two are not open together by this path.
  const choice = await showWalletBottomSheet<'custom'>(
    navigator,
    (route) => <SwapSlippageSheet swap={swap} route={route} />,
    { name: SWAP_SLIPPAGE_ROUTE_NAME, label: tr('swapSlippageTitle') },
  );
  if (choice === 'custom') await setCustomSlippage(navigator, swap);
}

function SwapSlippageSheet({ swap, route }: { swap: SlippageSwap; route: RouteHandle<'custom'> }) {
  useListenable(swap);
  // Null means that no preset is selected, which is what marks the custom button as pressed below.
  const current = selectedSlippagePreset(swap.slippage);
  return (
    <BottomSheetCard>
      <div className={styles.sheet} data-testid="swap-slippage-sheet">
        <span className={styles.handle} aria-hidden="true" />
        <h2 className={styles.title}>{tr('swapSlippageTitle')}</h2>
        <p className={styles.muted}>{tr('swapSlippageText')}</p>
        <div className={styles.chips} role="group" aria-label={tr('swapSlippageTitle')}>
          {SLIPPAGE_PRESETS.map((preset) => (
            <button
              key={preset}
              type="button"
              className={styles.chip}
              aria-pressed={current === preset}
              onClick={() => {
                // The write comes before the pop, so the swap already has the new slippage when
                // the awaiting opener resumes.
                swap.setSlippage(preset);
                route.pop();
              }}
            >
              {`${preset.toFixed(1)}%`}
            </button>
          ))}
          <button
            type="button"
            className={styles.chip}
            aria-pressed={current === null}
            onClick={() => route.pop('custom')}
          >
            {tr('swapSlippageCustom')}
          </button>
        </div>
        <p className={styles.muted}>{tr('swapSlippageTip')}</p>
      </div>
    </BottomSheetCard>
  );
}

/** The custom dialog; a value above 0 and up to 50 replaces the slippage, anything else is refused. */
export async function setCustomSlippage(navigator: Navigator, swap: SlippageSwap): Promise<void> {
  // The dialog starts from the current slippage with two decimals, so 0.5 appears as "0.50". The
  // text is taken when the dialog is built and does not follow later changes of the swap.
  const value = await showWalletDialog<number>(
    navigator,
    (route) => <CustomSlippageDialog initial={swap.slippage.toFixed(2)} route={route} />,
    { name: 'swap-custom-slippage' },
  );
  // Undefined is the result of a cancel, and the swap then keeps its slippage.
  if (value !== undefined) swap.setSlippage(value);
}

function CustomSlippageDialog({ initial, route }: { initial: string; route: RouteHandle<number> }) {
  const [text, setText] = useState(initial);
  const [message, setMessage] = useState<string | null>(null);
  const apply = () => {
    // The text is checked again here because the initial text has not passed through onChange. A
    // null result keeps the dialog open with a message; a number closes it.
    const value = acceptedCustomSlippage(text);
    if (value === null) setMessage(customSlippageMessage(text));
    else route.pop(value);
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load a page. Enter
        // in the field and the submit button both arrive here.
        event.preventDefault();
        apply();
      }}
    >
      <h2 className={styles.dialogTitle} id="swap-custom-slippage-title">
        {tr('swapSlippageCustomTitle')}
      </h2>
      <div className={styles.field}>
        <input
          className={styles.input}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-labelledby="swap-custom-slippage-title"
          aria-invalid={message !== null}
          aria-describedby={message !== null ? 'swap-custom-slippage-error' : undefined}
          placeholder={tr('swapSlippageCustomHint')}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Checks the event's value, not the state, since text still holds the previous input
            // until the next render.
            setMessage(customSlippageMessage(event.target.value));
          }}
        />
        <span className={styles.suffix} aria-hidden="true">
          %
        </span>
      </div>
      {message !== null && (
        <p className={styles.fieldError} id="swap-custom-slippage-error" role="alert">
          {message}
        </p>
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} onClick={() => route.pop()}>
          {tr('swapSlippageCancel')}
        </button>
        <button type="submit" className={styles.dialogPrimary}>
          {tr('swapSlippageApply')}
        </button>
      </div>
    </form>
  );
}
