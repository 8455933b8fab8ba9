/*
 * Draws the fields of a typed-data message as a flat description list, with indentation taken from
 * each row's depth. Rows that hold an address get a shortened form with a copy button, which shows
 * a tick for a moment after a successful copy.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useState, type CSSProperties } from 'react';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import type { TypedDataFieldRow } from '@/core/typed_data_rows';
import { tr } from '@/l10n/strings';
import styles from './typed_data_fields.module.css';

const COPIED_FOR_MS = 1_500;

/** "0xCD2a3d9F…2c3B": enough of both ends to compare, the whole address in the title and the copy. */
export function shortAddress(address: string): string {
  // Text of 16 characters or fewer is returned whole.
  return address.length <= 16 ? address : `${address.slice(0, 6)}\u2026${address.slice(-4)}`;
}

function AddressValue({ address }: { address: string }) {
  const [copied, setCopied] = useState(false);
  // The timer starts when `copied` turns true and is cleared on unmount, so it cannot fire for a
  // row that is gone. A second copy while the tick shows leaves the state unchanged and does not
  // extend the time.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_FOR_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const Icon = copied ? Check : Copy;
  return (
    <span className={styles.address}>
      <span title={address}>{shortAddress(address)}</span>
      <button
        type="button"
        className={styles.copy}
        aria-label={copied ? tr('typedDataCopied') : tr('typedDataCopyAddress', { address })}
        onClick={() =>
          void SecureClipboardService.instance.copyText(address).then((done) => {
            // The tick appears only when the service reports success; otherwise the copy icon
            // stays.
            if (done) setCopied(true);
          })
        }
      >
        <Icon size={14} aria-hidden="true" />
      </button>
    </span>
  );
}

/** The rows of a typed-data message or domain; a struct's own row heads its indented fields. */
export function TypedDataFields({ rows, label }: { rows: readonly TypedDataFieldRow[]; label?: string }) {
  // A null value marks a struct's heading row, while an empty string is still an ordinary value.
  // The heading keeps an empty `dd` so that each `dt` has its partner. Rows are keyed by position,
  // so repeated labels do not clash.
  return (
    <dl className={styles.rows} aria-label={label ?? tr('typedDataFields')}>
      {rows.map((row, index) => (
        <div
          key={index}
          className={row.value === null ? `${styles.row} ${styles.struct}` : styles.row}
          style={{ '--depth': row.depth } as CSSProperties}
        >
          <dt>{row.label}</dt>
          {row.value === null ? (
            <dd className={styles.none} />
          ) : (
            <dd>{row.isAddress ? <AddressValue address={row.value} /> : row.value}</dd>
          )}
        </div>
      ))}
    </dl>
  );
}
