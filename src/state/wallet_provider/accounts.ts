/*
 * Adds, switches and labels the wallet's accounts. Adding and switching run as tasks under one
 * shared queue key and both end in `selectAccount`, which writes the new index and address to the
 * state before it reads the phrase and derives the key. A wallet data refresh follows outside the
 * queue task. Labels take a separate path through the preferences, without the queue.
 */
import { resolveChainAddresses } from './chain_addresses';
import { refreshWalletData } from './refresh';
import { scheduleNotify, update } from './state_update';
import { loadHdMnemonic } from './stored_wallet';
import type { WalletContext } from './wallet_context';
import { WalletTexts } from './wallet_texts';

const ACCOUNTS_QUEUE_KEY = 'accounts';

/** Derives the next account of an unlocked HD wallet and selects it. */
export function addAccount(ctx: WalletContext): Promise<void> {
  return ctx.queue
    .run(ACCOUNTS_QUEUE_KEY, async () => {
      const { state } = ctx;
      // Even when this returns early, the chained refresh still runs.
      if (!state.isHdWallet || state.isWatchOnly || state.isLocked) return;
      const phrase = await loadHdMnemonic(ctx);
      if (phrase === null) return;
      // Account indexes start at zero, so the current count is the next free index: with two
      // accounts (0 and 1) the new one is 2.
      const index = state.accounts.length;
      const key = await ctx.services.hdWallet.deriveAccountAsync(phrase, index);
      update(ctx, { accounts: [...state.accounts, key.address] });
      await ctx.services.preferences.saveHdAccountCount(state.accounts.length);
      // Calls `selectAccount` directly because this task already runs under the accounts key.
      await selectAccount(ctx, index);
    })
    .then(() => refreshWalletData(ctx));
}

/** Selects an existing account (its key, while unlocked) and refreshes; any other index does nothing. */
export function switchAccount(ctx: WalletContext, index: number): Promise<void> {
  return ctx.queue
    .run(ACCOUNTS_QUEUE_KEY, () => selectAccount(ctx, index))
    .then((selected) => (selected ? refreshWalletData(ctx) : undefined));
}

async function selectAccount(ctx: WalletContext, index: number): Promise<boolean> {
  const { state } = ctx;
  if (!Number.isInteger(index) || index < 0 || index >= state.accounts.length) return false;
  update(ctx, { currentAccountIndex: index, address: state.accounts[index]! });
  if (state.isHdWallet && !state.isWatchOnly && !state.isLocked) {
    // A lock while this reads or derives wins: no key is put back into a locked wallet.
    const generation = ctx.frame.lockGeneration;
    const current = () => ctx.frame.lockGeneration === generation;
    const phrase = await loadHdMnemonic(ctx).catch((error: unknown) => {
      if (current()) throw error;
      return null;
    });
    const key =
      phrase === null || !current() ? null : await ctx.services.hdWallet.deriveAccountAsync(phrase, index);
    if (current()) {
      // A missing phrase stores null here, so the previous account's key does not stay beside the
      // new address.
      ctx.secrets.privateKey = key;
      await resolveChainAddresses(ctx, generation);
    }
  }
  scheduleNotify(ctx);
  return true;
}

export async function loadAccountLabels(ctx: WalletContext): Promise<void> {
  const stored = await ctx.services.preferences.loadAccountLabels();
  // Stored labels are spread last, so they win over a label already in the state for the same
  // index.
  update(ctx, (state) => ({ accountLabels: new Map([...state.accountLabels, ...stored]) }));
}

/** A blank label removes the account's label; all labels are stored. */
export async function renameAccount(ctx: WalletContext, index: number, label: string): Promise<void> {
  // Edits a copy, so the map held by the current state stays unchanged until `update`.
  const labels = new Map(ctx.state.accountLabels);
  const trimmed = label.trim();
  if (trimmed === '') labels.delete(index);
  else labels.set(index, trimmed);
  update(ctx, { accountLabels: labels });
  await ctx.services.preferences.saveAccountLabels(labels);
}

export function labelForAccount(ctx: WalletContext, index: number): string {
  return ctx.state.accountLabels.get(index) ?? WalletTexts.defaultAccountLabel(index);
}
