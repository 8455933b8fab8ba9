import type { TarnvaleRedesignShellState as Shell } from '../tarnvale_redesign_shell_state';
import type { ShellAsset } from '../shell_asset';

// The home's last complete picture: restored from the sealed store as soon as the shell shows
// after an unlock, kept on screen (marked as last known) until this visit's own loads are in,
// and written again after each complete load. It holds what the screen showed, never a key.

/** Shows the stored picture of this wallet, unless this visit's own data came first. */
export async function restoreLastKnownHome(shell: Shell): Promise<void> {
  const { lastKnown: store, wallet } = shell.ports;
  const home = store === undefined || wallet.address === null ? null : await store.load(wallet.address);
  const usable =
    home !== null &&
    shell.isShown &&
    !shell.liveWalletLoaded &&
    home.fiatCurrency === wallet.fiatCurrency.toLowerCase() &&
    home.chainId === wallet.selectedChain.chainId &&
    home.assets.length > 0;
  shell.update(() => {
    shell.lastKnownPending = false;
    if (usable) shell.lastKnown = home;
  });
}

/** One part of this visit's loads is done (the wallet's, or the mini balances'). */
export function liveHomePartDone(shell: Shell, part: 'wallet' | 'mini', succeeded: boolean): void {
  if (part === 'wallet') shell.liveWalletLoaded ||= succeeded;
  else shell.liveMiniLoaded = true;
  if (!shell.liveWalletLoaded || !shell.liveMiniLoaded) return;
  if (shell.lastKnown !== null) {
    shell.update(() => {
      shell.lastKnown = null;
    });
  }
  if (succeeded) void saveLastKnownHome(shell);
}

async function saveLastKnownHome(shell: Shell): Promise<void> {
  const { lastKnown: store, wallet, clock } = shell.ports;
  if (store === undefined || wallet.address === null || wallet.isWatchOnly) return;
  const assets = shell.assets();
  if (assets.length === 0) return;
  await store.save({
    address: wallet.address,
    chainId: wallet.selectedChain.chainId,
    fiatCurrency: wallet.fiatCurrency.toLowerCase(),
    savedAt: clock.now(),
    assets: assets.map((asset) => ({ ...asset })),
  });
}

/** The stored rows, as the shell's rows while they are shown. */
export function lastKnownRows(shell: Shell): readonly ShellAsset[] {
  return shell.lastKnown?.assets ?? [];
}
