import { NonEvmRequestException } from '@/core/non_evm/non_evm_error_mapper';
import { HttpError, HttpNetworkError, HttpStatusError } from '@/platform/http';
import { causeChain, errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { update } from './state_update';
import { WalletDataState, type WalletContext } from './wallet_context';

export function setDataState(ctx: WalletContext, next: WalletDataState): void {
  if (ctx.state.dataState === next) return;
  update(ctx, { dataState: next });
}

const NETWORK_WORDS = [
  'socketexception',
  'failed host lookup',
  'connection',
  'network',
  'timed out',
  'handshake',
  'ssl',
];

/**
 * A time-out or a transport failure anywhere in the cause chain, or an error whose text names a
 * network failure. Texts composed around a request's URL or path (HTTP failures, the non-EVM
 * clients' sentences) are never searched: an id or address in them would match by chance.
 */
export function isLikelyNetworkError(error: unknown): boolean {
  for (const cause of causeChain(error)) {
    if (cause instanceof Error && /timeout/i.test(cause.name)) return true;
    if (cause instanceof HttpNetworkError) return true;
    // The client has already judged its whole failure.
    if (cause instanceof NonEvmRequestException) return cause.kind === 'timeout' || cause.kind === 'network';
    if (cause instanceof HttpError || cause instanceof HttpStatusError) continue;
    const text = errorText(cause).toLowerCase();
    if (NETWORK_WORDS.some((word) => text.includes(word))) return true;
  }
  return false;
}

/** Counts a failed load of the running refresh; the pass ends in the data state the failures give. */
export function recordRefreshError(ctx: WalletContext, error: unknown): void {
  ctx.frame.refreshHadError = true;
  if (isLikelyNetworkError(error)) ctx.frame.refreshHadNetworkError = true;
}

/** The data state a refresh pass ends in, from the failures its loads recorded. */
export function refreshOutcome(ctx: WalletContext): WalletDataState {
  if (ctx.frame.isNetworkOffline || ctx.frame.refreshHadNetworkError) return WalletDataState.networkError;
  return ctx.frame.refreshHadError ? WalletDataState.partialError : WalletDataState.loaded;
}

/** Runs a data load whose failure shows in the data state instead of reaching the caller. */
export async function guardedLoad(
  ctx: WalletContext,
  label: string,
  load: () => Promise<void>,
): Promise<void> {
  try {
    await load();
  } catch (error) {
    Logger.error(`WalletProvider: loading ${label} failed`, error);
    recordRefreshError(ctx, error);
  }
}
