/*
 * Passes presence calls on to the presence service without making the caller wait. The service
 * call runs inside a promise chain, after the caller's current synchronous code, so a synchronous
 * throw and a rejected promise both end up in the logging catch.
 */
import { Logger } from '@/utils/logger';
import type { WalletContext } from './wallet_context';
import type { PresenceMarks } from './wallet_ports';

// Presence is best effort: a failure is logged and never reaches the operation that reported it.

export function recordPresence(ctx: WalletContext, marks?: PresenceMarks): void {
  Promise.resolve()
    .then(() => ctx.services.presence.record(marks))
    .catch((error: unknown) => Logger.error('WalletProvider: recording presence failed', error));
}

export function startPresence(ctx: WalletContext): void {
  Promise.resolve()
    .then(() => ctx.services.presence.start())
    .catch((error: unknown) => Logger.error('WalletProvider: starting presence failed', error));
}

export function stopPresence(ctx: WalletContext): void {
  Promise.resolve()
    .then(() => ctx.services.presence.stop())
    .catch((error: unknown) => Logger.error('WalletProvider: stopping presence failed', error));
}
