/*
 * Draws a label and a text input whose text the caller holds: each edit goes out through
 * `onChange` and stays only if the new `value` comes back.
 */
import { useId } from 'react';
import styles from './chain_content.module.css';

export interface ChainFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'decimal' | 'numeric';
}

/** A labelled one-line field of a chain screen's send card. */
export function ChainField({ label, hint, value, onChange, inputMode }: ChainFieldProps) {
  // Ties the label to this input alone when one card draws several fields.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
