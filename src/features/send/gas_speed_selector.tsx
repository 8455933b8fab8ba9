/*
 * Draws the gas section from a `GasSpeedSelectorModel` and sends taps and typed text back to it,
 * keeping no fee state of its own. The model's loading flag, error and options decide whether a
 * progress line, an error with retry or the tiles appear. A tile tap goes to `select` and a
 * keystroke to `setMaxFeeText` or `setTipText`; the model's notification then brings the new
 * values back. These components call `fetch` only from the refresh and retry buttons, so the first
 * load is up to the model's owner.
 */
import { Fuel, LoaderCircle, RefreshCw, TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import { tr } from '@/l10n/strings';
import { useListenable } from '@/utils/use_listenable';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import {
  SELECTOR_GAS_SPEEDS,
  tipExceedsMaxFee,
  type GasSpeedOption,
  type GasSpeedSelectorModel,
} from './gas_speed_service';
import styles from './send_review.module.css';

export interface GasSpeedSelectorProps {
  model: GasSpeedSelectorModel;
  /** The sign of the currency the tier costs are in. */
  fiatSign: string;
}

/** The review's four gas tiers with their cost, and the custom max fee and tip in gwei. */
export function GasSpeedSelector({ model, fiatSign }: GasSpeedSelectorProps) {
  // The model changes in place under one reference, so redraws rest on this subscription;
  // unchanged props would not reveal a new selection or a finished fetch.
  useListenable(model);
  // Null until a fetch succeeds, but kept when a later one fails. That is why the error branch
  // below comes before the tiles: after a failed refresh the old tiers are still here.
  const options = model.options;
  const headingId = useId();
  return (
    <section className={styles.gas} aria-labelledby={headingId}>
      <div className={styles.gasHead}>
        <Fuel size={18} aria-hidden="true" />
        <span id={headingId}>{tr('gasSpeedTitle')}</span>
        {!model.isLoading && options !== null && (
          <button type="button" className={styles.iconButton} aria-label={tr('gasRefresh')} onClick={() => void model.fetch()}>
            <RefreshCw size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      {model.isLoading ? (
        <p className={styles.gasStatus} role="status">
          <LoaderCircle size={16} aria-hidden="true" />
          {tr('gasFetching')}
        </p>
      ) : model.error !== null ? (
        <p className={styles.gasError}>
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{model.error}</span>
          <button type="button" className={styles.linkButton} onClick={() => void model.fetch()}>
            {tr('sendRetry')}
          </button>
        </p>
      ) : options !== null ? (
        <>
          <div className={styles.tiles} role="group" aria-label={tr('gasSpeedTitle')}>
            {SELECTOR_GAS_SPEEDS.map((speed) => {
              // The map's own custom entry is a copy of the fetched standard fees. Reading
              // `customOption` instead makes the tile's cost follow the text typed in the fields.
              const option = speed === 'custom' ? model.customOption : options.get(speed);
              if (option === undefined) return null;
              return (
                <SpeedTile
                  key={speed}
                  option={option}
                  selected={model.selected === speed}
                  fiatSign={fiatSign}
                  onTap={() => {
                    playHaptic('selectionClick');
                    model.select(speed);
                  }}
                />
              );
            })}
          </div>
          {model.selected === 'custom' && <CustomInputs model={model} />}
        </>
      ) : null}
    </section>
  );
}

function SpeedTile({
  option,
  selected,
  fiatSign,
  onTap,
}: {
  option: GasSpeedOption;
  selected: boolean;
  fiatSign: string;
  onTap: () => void;
}) {
  // A cost of 0 comes from a gas limit or native price that is not positive, so text replaces the
  // amount. Three decimals turn 1.764 into "1.764", while a positive cost under 0.0005 still
  // prints as "0.000".
  const cost = option.fiatCost > 0 ? `${fiatSign}${option.fiatCost.toFixed(3)}` : tr('gasNoCost');
  return (
    <button type="button" className={styles.tile} aria-pressed={selected} data-speed={option.speed} onClick={onTap}>
      <span className={styles.tileIcon} aria-hidden="true">
        {option.icon}
      </span>
      <span className={styles.tileLabel}>{option.label}</span>
      <span className={styles.tileEta}>{option.etaLabel}</span>
      <span className={styles.tileCost}>{cost}</span>
    </button>
  );
}

function CustomInputs({ model }: { model: GasSpeedSelectorModel }) {
  // Compares the parsed fees, not the text. An emptied max fee field counts as 1 wei, so a tip of
  // 2 gwei marks both fields at once.
  const invalid = tipExceedsMaxFee(model.customOption);
  return (
    <div className={styles.custom}>
      <p className={styles.line}>{tr('gasCustomCaption')}</p>
      <div className={styles.customFields}>
        <GweiField label={tr('gasMaxFee')} value={model.maxFeeText} invalid={invalid} onChange={(text) => model.setMaxFeeText(text)} />
        <GweiField label={tr('gasPriorityTip')} value={model.tipText} invalid={invalid} onChange={(text) => model.setTipText(text)} />
      </div>
      {invalid && (
        <p className={styles.danger} role="alert">
          {tr('gasTipAboveMaxFee')}
        </p>
      )}
    </div>
  );
}

function GweiField({
  label,
  value,
  invalid,
  onChange,
}: {
  label: string;
  value: string;
  invalid: boolean;
  /**
   * Receives the raw text; parsing happens in the model, so a half-typed "2." stays in the field
   * as entered.
   */
  onChange: (text: string) => void;
}) {
  // Two of these fields are on screen together, so each needs its own id to tie its label to its
  // input.
  const id = useId();
  return (
    <div className={styles.gweiField}>
      <label htmlFor={id}>{label}</label>
      <div className={styles.gweiInput}>
        <input
          id={id}
          inputMode="decimal"
          autoComplete="off"
          value={value}
          aria-invalid={invalid}
          onChange={(event) => onChange(event.target.value)}
        />
        <span aria-hidden="true">{tr('gasUnitGwei')}</span>
      </div>
    </div>
  );
}
