import { FormatError } from '@/utils/errors';

/** JSON such as {"toString": null} has no text form; String() would throw a TypeError. */
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch (error) {
    throw new FormatError('Invalid quantity: no text form', { cause: error });
  }
}

/** A JSON-RPC quantity from another party: a hex or decimal text, or a number. */
export function parseJsonRpcQuantity(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError(`Invalid quantity: ${value}`);
    return BigInt(Math.trunc(value));
  }
  const text = textForm(value).trim();
  if (text === '') return 0n;
  if (text.startsWith('0x') || text.startsWith('0X')) {
    const digits = text.slice(2);
    if (digits === '') return 0n;
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatError(`Invalid hex quantity: ${text}`);
    return BigInt(`0x${digits}`);
  }
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid quantity: ${text}`);
  return BigInt(text);
}

/**
 * An amount in wei from a dApp request, or null when none was given. A negative amount is
 * refused: no transfer sends less than nothing.
 */
export function etherAmountFromJsonRpcQuantity(value: unknown): bigint | null {
  if (value === null || value === undefined) return null;
  if (textForm(value).trim() === '') return null;
  const amount = parseJsonRpcQuantity(value);
  if (amount < 0n) throw new FormatError(`Negative amount: ${String(value).trim()}`);
  return amount;
}
