import { typedDataFieldRows, type TypedDataFieldRow } from '@/core/typed_data_rows';

/**
 * What a signing or transaction question asks, laid out for reading: the dialog shows these
 * instead of the raw body text where a question has them.
 */
export type WalletConnectQuestionDetails =
  WalletConnectMessageDetails | WalletConnectTypedDataDetails | WalletConnectTransactionDetails;

export interface WalletConnectMessageDetails {
  readonly kind: 'message';
  /** The message as text; null when its bytes are not printable text. */
  readonly text: string | null;
  /** The message as the dApp sent it in hex; null when it came as text. */
  readonly hex: string | null;
}

export interface WalletConnectTypedDataDetails {
  readonly kind: 'typedData';
  readonly primaryType: string | null;
  readonly domain: readonly TypedDataFieldRow[];
  readonly message: readonly TypedDataFieldRow[];
  /** Message fields left out (a hostile message's huge lists). */
  readonly more: number;
}

export interface WalletConnectTransactionDetails {
  readonly kind: 'transaction';
  readonly network: string;
  readonly from: string;
  readonly to: string;
  /** In the coin, with its symbol. */
  readonly value: string;
  /** In the wallet's currency; null without a price. */
  readonly fiatValue: string | null;
  /** The most the network fee can be, in the coin, and in the wallet's currency where priced. */
  readonly fee: string | null;
  /** The call data, cut for display; null for a plain transfer. */
  readonly data: string | null;
  /** What a decoded approval call grants. */
  readonly callLines: readonly string[];
}

const HEX = /^0x(?:[0-9a-fA-F]{2})*$/;

/** Any C0/C1 control but tab and line breaks, and the replacement char: bytes that are no text. */
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd]/;

/** The text a hex payload spells in UTF-8, when every character of it is printable; else null. */
export function printableUtf8(hex: string): string | null {
  if (!HEX.test(hex) || hex.length <= 2) return null;
  const bytes = new Uint8Array((hex.length - 2) / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 + i * 2, 4 + i * 2), 16);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return NOT_TEXT.test(text) || text.trim() === '' ? null : text;
}

/**
 * A message question's reading: text shown as text, hex of printable UTF-8 as that text with
 * the hex beside it, other bytes as hex. `eth_sign` signs a raw hash, which is never text.
 */
export function messageDetails(method: string, payload: string): WalletConnectMessageDetails {
  if (!payload.startsWith('0x')) return { kind: 'message', text: payload, hex: null };
  const text = method === 'eth_sign' ? null : printableUtf8(payload);
  return { kind: 'message', text, hex: payload };
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The domain and message of a typed-data payload as rows; null when it is not JSON of that shape. */
export function typedDataDetails(payload: string): WalletConnectTypedDataDetails | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  const typed = record(decoded);
  const message = record(typed?.message);
  if (typed === null || message === null) return null;
  const fields = typedDataFieldRows(message);
  return {
    kind: 'typedData',
    primaryType: typeof typed.primaryType === 'string' ? typed.primaryType : null,
    domain: typedDataFieldRows(record(typed.domain) ?? {}).rows,
    message: fields.rows,
    more: fields.more,
  };
}
