import { formatFiat } from '@/utils/currency_formatter';

export interface NftTrait {
  readonly name: string;
  readonly value: string;
}

export const MAX_TRAITS = 10;

function firstPresent(object: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function traitText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value).trim();
}

/** Up to ten name and value pairs from "attributes" (or, only when that is absent, "traits"). */
export function traitsFromMetadata(metadata: Readonly<Record<string, unknown>> | null): NftTrait[] {
  if (metadata === null) return [];
  const attributes = metadata.attributes;
  const list = attributes === undefined || attributes === null ? metadata.traits : attributes;
  if (!Array.isArray(list)) return [];
  const traits: NftTrait[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const entry = element as Readonly<Record<string, unknown>>;
    const name = traitText(firstPresent(entry, ['trait_type', 'type', 'name']));
    const value = traitText(firstPresent(entry, ['value', 'trait_value', 'display_value']));
    if (name === '' || value === '') continue;
    traits.push({ name, value });
    if (traits.length === MAX_TRAITS) break;
  }
  return traits;
}

/** Shorter than 12 characters: whole; else the first 6, "..." and the last 4. */
export function shortDetailAddress(text: string): string {
  return text.length < 12 ? text : `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/** The floor price is quoted in dollars whatever the wallet's currency. */
export function floorPriceText(usd: number): string {
  return formatFiat('USD', usd);
}

/** The token URI when it is a web address; anything else opens nothing. */
export function openableTokenUri(uri: string | null): string | null {
  const trimmed = uri?.trim() ?? '';
  if (trimmed === '' || !URL.canParse(trimmed)) return null;
  const { protocol } = new URL(trimmed);
  return protocol === 'http:' || protocol === 'https:' ? trimmed : null;
}
