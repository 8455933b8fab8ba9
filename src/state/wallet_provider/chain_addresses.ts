import type { BtcAccountModel } from '@/core/bitcoin/btc_account_model';
import type { SolanaAccountModel } from '@/core/solana/solana_account_model';
import type { ChainFamily } from '@/models/chain_model';
import { Logger } from '@/utils/logger';
import { loadHdMnemonic } from './material';
import { NO_CHAIN_ADDRESSES, type WalletContext } from './wallet_context';

/**
 * The wallet's own addresses on the other chain families. They are worked out once, when the
 * wallet unlocks or changes account, from the phrase (or the stored per-family keys), and kept:
 * screens and loads read the kept addresses and never the phrase.
 */

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

/**
 * The first source that has an address. A source that fails leaves the family without one
 * rather than falling through: a damaged stored key must not be replaced by another account.
 */
async function firstOf(
  label: string,
  sources: Array<() => Promise<string | null> | string | null>,
): Promise<string | null> {
  try {
    for (const source of sources) {
      const address = await source();
      if (address !== null) return address;
    }
  } catch (error) {
    Logger.error(`WalletProvider: ${label} address resolution failed`, error);
  }
  return null;
}

/** Resolves and keeps the addresses of the current account; a family that fails is left without one. */
export async function resolveChainAddresses(ctx: WalletContext): Promise<void> {
  const { vault, chainAccounts, hdWallet } = ctx.services;
  const index = ctx.state.currentAccountIndex;
  if (ctx.state.isWatchOnly && ctx.secrets.privateKey === null) {
    ctx.state.chainAddresses = NO_CHAIN_ADDRESSES;
    return;
  }
  const phrase = await loadHdMnemonic(ctx);
  // The non-EVM key services stretch the phrase on the calling thread on a cache miss.
  if (phrase !== null) await hdWallet.seedForAsync(phrase);
  const fromPhrase =
    <T extends { address: string }>(derive: (p: string, i: number) => T) =>
    () =>
      phrase === null ? null : derive(phrase, index).address;

  const solana = await firstOf('Solana', [
    async () => {
      const key = nonBlank(await vault.loadSolanaPrivateKey());
      return key === null ? null : chainAccounts.solana.importFromPrivateKeyBase58(key).address;
    },
    fromPhrase((p, i) => chainAccounts.solana.deriveFromMnemonic(p, i)),
  ]);
  const sui = await firstOf('Sui', [
    async () => {
      const key = nonBlank(await vault.loadSuiPrivateKey());
      return key === null ? null : chainAccounts.sui.importFromPrivateKeyBase64(key).address;
    },
    fromPhrase((p, i) => chainAccounts.sui.deriveFromMnemonic(p, i)),
  ]);
  const tron = await firstOf('Tron', [
    async () => {
      const key = nonBlank(await vault.loadTronPrivateKey());
      return key === null ? null : chainAccounts.tron.importFromPrivateKeyHex(key).address;
    },
    fromPhrase((p, i) => chainAccounts.tron.deriveFromMnemonic(p, i)),
    () => {
      const key = ctx.secrets.privateKey;
      return key === null || ctx.state.isHdWallet
        ? null
        : chainAccounts.tron.importFromPrivateKeyHex(key.hex).address;
    },
  ]);
  const bitcoin = (await resolveBitcoinSigningAccount(ctx))?.address ?? null;
  ctx.state.chainAddresses = Object.freeze({ solana, sui, tron, bitcoin });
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
    : chainAccounts.solana.deriveFromMnemonic(phrase, ctx.state.currentAccountIndex);
}

/**
 * The Bitcoin account of the current account, with its key, for signing: the phrase first, then
 * the stored key. The kept Bitcoin address comes from here too, so balances and sends agree.
 */
export async function resolveBitcoinSigningAccount(ctx: WalletContext): Promise<BtcAccountModel | null> {
  const { vault, chainAccounts } = ctx.services;
  const phrase = await loadHdMnemonic(ctx);
  if (phrase !== null) {
    try {
      return chainAccounts.bitcoin.deriveFromMnemonic(phrase, ctx.state.currentAccountIndex);
    } catch (error) {
      Logger.error('WalletProvider: Bitcoin account derivation failed', error);
    }
  }
  const key = nonBlank(await vault.loadBitcoinPrivateKey());
  if (key === null) return null;
  try {
    return chainAccounts.bitcoin.importFromPrivateKey(key);
  } catch (error) {
    Logger.error('WalletProvider: BTC address import from private key failed', error);
    return null;
  }
}
