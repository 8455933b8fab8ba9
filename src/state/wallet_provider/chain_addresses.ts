import type { BtcAccountModel } from '@/core/bitcoin/btc_account_model';
import { chainAccountIndex } from '@/core/chain_account_index';
import type { SolanaAccountModel } from '@/core/solana/solana_account_model';
import type { ChainFamily } from '@/models/chain_model';
import { Logger } from '@/utils/logger';
import { update } from './state_update';
import { loadHdMnemonic } from './stored_wallet';
import { NO_CHAIN_ADDRESSES, type ChainAddresses, type WalletContext } from './wallet_context';

/**
 * The wallet's own addresses on the other chain families. They are worked out once, when the
 * wallet unlocks or changes account, from the phrase (or the stored per-family keys), and kept:
 * screens and loads read the kept addresses and never the phrase.
 */

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

/** Thrown inside a resolution when a lock (or the wallet's removal) lands while it awaits. */
class ResolutionOvertaken extends Error {}

/** Throws once the lock generation has moved on from `generation`. */
function guardFor(ctx: WalletContext, generation: number): () => void {
  return () => {
    if (ctx.frame.lockGeneration !== generation) throw new ResolutionOvertaken();
  };
}

/**
 * The first source that has an address. A source that fails leaves the family without one
 * rather than falling through: a damaged stored key must not be replaced by another account.
 * `guard` runs before each source, so nothing derives from the phrase once a lock has landed.
 */
async function firstOf(
  label: string,
  sources: Array<() => Promise<string | null> | string | null>,
  guard: () => void,
): Promise<string | null> {
  for (const source of sources) {
    guard();
    let address: string | null;
    try {
      address = await source();
    } catch (error) {
      // A read refused because the lock closed the store is the lock's doing, not a damaged key.
      guard();
      Logger.error(`WalletProvider: ${label} address resolution failed`, error);
      return null;
    }
    if (address !== null) return address;
  }
  return null;
}

/**
 * Resolves and keeps the addresses of the current account; a family that fails is left without
 * one. False, with nothing kept, when the lock generation moves on from `generation` (the one the
 * caller started under) while this reads or derives.
 */
export async function resolveChainAddresses(
  ctx: WalletContext,
  generation: number = ctx.frame.lockGeneration,
): Promise<boolean> {
  const guard = guardFor(ctx, generation);
  try {
    guard();
    const addresses = await chainAddressesOf(ctx, guard);
    guard();
    update(ctx, { chainAddresses: addresses });
    return true;
  } catch (error) {
    // Whatever failed after a lock failed because of it (the store it read from closed).
    if (error instanceof ResolutionOvertaken || ctx.frame.lockGeneration !== generation) return false;
    throw error;
  }
}

/**
 * Resolves the addresses again after a per-family key was stored (a chain screen's import), so
 * every screen shows the new account. False while locked: the store is closed then.
 */
export async function reloadChainAddresses(ctx: WalletContext): Promise<boolean> {
  if (ctx.state.isLocked) return false;
  return resolveChainAddresses(ctx);
}

async function chainAddressesOf(ctx: WalletContext, guard: () => void): Promise<ChainAddresses> {
  const { vault, chainAccounts, hdWallet } = ctx.services;
  const index = ctx.state.currentAccountIndex;
  if (ctx.state.isWatchOnly && ctx.secrets.privateKey === null) return NO_CHAIN_ADDRESSES;
  const phrase = await loadHdMnemonic(ctx);
  guard();
  // The non-EVM key services stretch the phrase on the calling thread on a cache miss.
  if (phrase !== null) await hdWallet.seedForAsync(phrase);
  const fromPhrase =
    <T extends { address: string }>(derive: (p: string, i: number) => T, at = index) =>
    () =>
      phrase === null ? null : derive(phrase, at).address;

  // The families read their stored keys and derive side by side: the unlock waits for the slowest, not the sum.
  const [solana, sui, tron, bitcoin] = await Promise.all([
    firstOf(
      'Solana',
      [
        async () => {
          const key = nonBlank(await vault.loadSolanaPrivateKey());
          return key === null ? null : chainAccounts.solana.importFromPrivateKeyBase58(key).address;
        },
        fromPhrase(
          (p, i) => chainAccounts.solana.deriveFromMnemonic(p, i),
          chainAccountIndex(ctx.services.prefs, 'solana', index),
        ),
      ],
      guard,
    ),
    firstOf(
      'Sui',
      [
        async () => {
          const key = nonBlank(await vault.loadSuiPrivateKey());
          return key === null ? null : chainAccounts.sui.importFromPrivateKeyBase64(key).address;
        },
        fromPhrase(
          (p, i) => chainAccounts.sui.deriveFromMnemonic(p, i),
          chainAccountIndex(ctx.services.prefs, 'sui', index),
        ),
      ],
      guard,
    ),
    firstOf(
      'Tron',
      [
        async () => {
          const key = nonBlank(await vault.loadTronPrivateKey());
          return key === null ? null : chainAccounts.tron.importFromPrivateKeyHex(key).address;
        },
        fromPhrase(
          (p, i) => chainAccounts.tron.deriveFromMnemonic(p, i),
          chainAccountIndex(ctx.services.prefs, 'tron', index),
        ),
        () => {
          const key = ctx.secrets.privateKey;
          return key === null || ctx.state.isHdWallet
            ? null
            : chainAccounts.tron.importFromPrivateKeyHex(key.hex).address;
        },
      ],
      guard,
    ),
    bitcoinAccount(ctx, phrase, guard).then((account) => account?.address ?? null),
  ]);
  guard();
  return Object.freeze({ solana, sui, tron, bitcoin });
}

/** The kept address of a family; none for Bitcoin (whose address comes with its signing account) and Monero. */
export function addressForChainFamily(ctx: WalletContext, family: ChainFamily): string | null {
  switch (family) {
    case 'evm':
      return ctx.state.address?.toLowerCase() ?? null;
    case 'solana':
      return ctx.state.chainAddresses.solana;
    case 'sui':
      return ctx.state.chainAddresses.sui;
    case 'tron':
      return ctx.state.chainAddresses.tron;
    default:
      return null;
  }
}

/** The Solana account of the current account, with its key, for signing: the stored key first, then the phrase. */
export async function resolveSolanaAccount(ctx: WalletContext): Promise<SolanaAccountModel | null> {
  const { vault, chainAccounts } = ctx.services;
  const key = nonBlank(await vault.loadSolanaPrivateKey());
  if (key !== null) return chainAccounts.solana.importFromPrivateKeyBase58(key);
  const phrase = await loadHdMnemonic(ctx);
  return phrase === null
    ? null
    : chainAccounts.solana.deriveFromMnemonic(
        phrase,
        chainAccountIndex(ctx.services.prefs, 'solana', ctx.state.currentAccountIndex),
      );
}

/** The current account's Solana address with its Base58 key, for signing; null without a key. */
export async function resolveSolanaSigner(
  ctx: WalletContext,
): Promise<{ address: string; key: string } | null> {
  const account = await resolveSolanaAccount(ctx);
  const key = account?.privateKeyBase58.trim() ?? '';
  return account === null || key === '' ? null : { address: account.address, key };
}

/**
 * The Bitcoin account of the current account, with its key, for signing: the phrase first, then
 * the stored key. The kept Bitcoin address comes from here too, so balances and sends agree.
 */
export async function resolveBitcoinSigningAccount(ctx: WalletContext): Promise<BtcAccountModel | null> {
  return bitcoinAccount(ctx, await loadHdMnemonic(ctx), () => {});
}

async function bitcoinAccount(
  ctx: WalletContext,
  phrase: string | null,
  guard: () => void,
): Promise<BtcAccountModel | null> {
  const { vault, chainAccounts } = ctx.services;
  if (phrase !== null) {
    try {
      const index = chainAccountIndex(ctx.services.prefs, 'bitcoin', ctx.state.currentAccountIndex);
      return chainAccounts.bitcoin.deriveFromMnemonic(phrase, index);
    } catch (error) {
      Logger.error('WalletProvider: Bitcoin account derivation failed', error);
    }
  }
  const key = nonBlank(await vault.loadBitcoinPrivateKey());
  guard();
  if (key === null) return null;
  try {
    return chainAccounts.bitcoin.importFromPrivateKey(key);
  } catch (error) {
    Logger.error('WalletProvider: BTC address import from private key failed', error);
    return null;
  }
}
