import type { WalletContext, WalletState } from './wallet_context';

/** A change of the state screens read: the fields to assign, or a function of the current state giving them. */
export type WalletStatePatch =
  Partial<WalletState> | ((state: Readonly<WalletState>) => Partial<WalletState>);

/**
 * The one way the areas change the state screens read: assigns the patch and schedules one
 * notification for everything changed in this turn of the event loop.
 */
export function update(ctx: WalletContext, patch: WalletStatePatch): void {
  const fields = typeof patch === 'function' ? patch(ctx.state) : patch;
  Object.assign(ctx.state as WalletState, fields);
  scheduleNotify(ctx);
}

/** One notification per turn of the event loop, however many changes it saw. */
export function scheduleNotify(ctx: WalletContext): void {
  if (ctx.frame.notifyScheduled) return;
  ctx.frame.notifyScheduled = true;
  queueMicrotask(() => {
    ctx.frame.notifyScheduled = false;
    ctx.notifyListeners();
  });
}
