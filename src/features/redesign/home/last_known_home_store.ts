import type { SecureStorage } from '@/platform/secure_storage';
import { Logger } from '@/utils/logger';
import type { ShellAsset } from '../shell_asset';

/** One asset row as the home showed it: amounts and fiat values, nothing that signs or derives. */
export type LastKnownAsset = ShellAsset;

/** What the home showed after its last complete load, for the wallet whose address it names. */
export interface LastKnownHome {
  /** The selected account's EVM address, as the wallet state spells it. */
  readonly address: string;
  readonly chainId: number;
  /** Lower case; the values are in it. */
  readonly fiatCurrency: string;
  /** Epoch ms of the load that brought these rows. */
  readonly savedAt: number;
  readonly assets: readonly LastKnownAsset[];
}

const NAMESPACE = 'last_known';
const KEY = 'home';
const CHAIN_KEYS = new Set(['eth', 'btc', 'sol', 'sui', 'trx']);

function isAsset(value: unknown): value is LastKnownAsset {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.symbol === 'string' &&
    typeof row.name === 'string' &&
    typeof row.chainKey === 'string' &&
    CHAIN_KEYS.has(row.chainKey) &&
    Number.isFinite(row.amount) &&
    Number.isFinite(row.value) &&
    Number.isFinite(row.change24h) &&
    typeof row.color === 'string' &&
    typeof row.glyph === 'string' &&
    (row.tokenAddress === null || typeof row.tokenAddress === 'string') &&
    typeof row.isNative === 'boolean' &&
    typeof row.hasPrice === 'boolean' &&
    typeof row.isPriceEstimated === 'boolean'
  );
}

/** The stored record, or null when it is not one (another version, damage). */
export function parseLastKnownHome(text: string): LastKnownHome | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const record = decoded as Record<string, unknown>;
  if (
    typeof record.address !== 'string' ||
    !Number.isInteger(record.chainId) ||
    typeof record.fiatCurrency !== 'string' ||
    !Number.isFinite(record.savedAt) ||
    !Array.isArray(record.assets)
  ) {
    return null;
  }
  const assets = record.assets.filter(isAsset);
  // A row that is not one is dropped; the others still show.
  return {
    address: record.address,
    chainId: record.chainId as number,
    fiatCurrency: record.fiatCurrency,
    savedAt: record.savedAt as number,
    assets: assets.map((row) => ({
      symbol: row.symbol,
      name: row.name,
      chainKey: row.chainKey,
      amount: row.amount,
      value: row.value,
      change24h: row.change24h,
      color: row.color,
      glyph: row.glyph,
      tokenAddress: row.tokenAddress,
      isNative: row.isNative,
      hasPrice: row.hasPrice,
      isPriceEstimated: row.isPriceEstimated,
    })),
  };
}

/**
 * The home's last complete picture, kept in the sealed store: it opens with the vault, so the
 * unlocked home can show it before any network answer, and a locked device shows nothing of it.
 * A wallet's removal resets the sealed store and this with it.
 */
export class LastKnownHomeStore {
  readonly #storage: Pick<SecureStorage, 'get' | 'set' | 'isSealedOpen'>;
  #lastWritten: string | null = null;

  constructor(options: { storage: Pick<SecureStorage, 'get' | 'set' | 'isSealedOpen'> }) {
    this.#storage = options.storage;
  }

  /** The picture of `address`, or null (none, another wallet's, the store closed or unreadable). */
  async load(address: string): Promise<LastKnownHome | null> {
    try {
      if (!this.#storage.isSealedOpen) return null;
      const text = await this.#storage.get(NAMESPACE, KEY);
      if (text === null) return null;
      const record = parseLastKnownHome(text);
      return record !== null && record.address === address ? record : null;
    } catch {
      return null;
    }
  }

  /** Keeps `home` when the store is open; the same picture again is not rewritten. */
  async save(home: LastKnownHome): Promise<void> {
    const { savedAt: _savedAt, ...content } = home;
    const signature = JSON.stringify(content);
    if (signature === this.#lastWritten) return;
    try {
      if (!this.#storage.isSealedOpen) return;
      await this.#storage.set(NAMESPACE, KEY, JSON.stringify(home));
      this.#lastWritten = signature;
    } catch (error) {
      Logger.error('LastKnownHomeStore: keeping the home picture failed', error);
    }
  }
}
