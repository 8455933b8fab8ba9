/**
 * Typed data (EIP-712) as the approval views show it: one row a field, the fields of a nested
 * struct or list one level deeper under a row of their own, so no part is shown as raw JSON.
 */

/** One shown field of a typed-data message or domain. */
export interface TypedDataFieldRow {
  /** 0 for a top-level field, one more for each struct or list it sits in. */
  readonly depth: number;
  /** The field's name, or "[i]" for an element of a list. */
  readonly label: string;
  /** The field's value as text; null for a struct or list, whose fields follow as deeper rows. */
  readonly value: string | null;
  /** The value is an EVM address (shown shortened, with a copy action). */
  readonly isAddress: boolean;
}

export interface TypedDataFieldRowsResult {
  readonly rows: readonly TypedDataFieldRow[];
  /** Top-level fields left out. */
  readonly more: number;
}

export interface TypedDataFieldRowsOptions {
  /** At most this many top-level fields; the rest are counted in `more`. */
  readonly topLevelFields?: number;
}

/** Deeper than this a struct is shown as its JSON text: no real message nests so far. */
const MAX_DEPTH = 8;
/** A row budget so a hostile message with huge lists cannot freeze the view. */
const MAX_ROWS = 400;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** A value as the approval views show it: text as it is, anything else in its JSON form. */
export function typedDataValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isNested(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

export function typedDataFieldRows(
  fields: Readonly<Record<string, unknown>>,
  options: TypedDataFieldRowsOptions = {},
): TypedDataFieldRowsResult {
  const entries = Object.entries(fields);
  const shown = entries.slice(0, options.topLevelFields ?? entries.length);
  const rows: TypedDataFieldRow[] = [];
  const add = (label: string, value: unknown, depth: number): void => {
    if (rows.length >= MAX_ROWS) return;
    if (!isNested(value) || depth >= MAX_DEPTH) {
      const text = typedDataValueText(value);
      rows.push({ depth, label, value: text, isAddress: ADDRESS.test(text) });
      return;
    }
    rows.push({ depth, label, value: null, isAddress: false });
    const children: Array<[string, unknown]> = Array.isArray(value)
      ? value.map((item, index) => [`[${index}]`, item])
      : Object.entries(value);
    for (const [childLabel, child] of children) add(childLabel, child, depth + 1);
  };
  let started = 0;
  for (const [label, value] of shown) {
    if (rows.length >= MAX_ROWS) break;
    add(label, value, 0);
    started += 1;
  }
  return { rows, more: entries.length - started };
}
