import { Chains } from '@/core/chains';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import { isSecureEndpointUrl } from '@/core/config/admin_config_reading';
import {
  CustomNetworkOrigin,
  NetworkReplacementRefusedException,
  sanitizeNetworks,
} from '@/core/network_service';
import { UnknownNetworkException } from '@/core/repositories/provider_repositories';
import { RpcHealthStatus } from '@/core/rpc_service';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { AppException, ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { clearGasSuggestion, restoreCachedGasSuggestion } from './gas';
import { allNetworks, chainModelForChainId, networkByChainId } from './network_list';
import { scheduleNotify, update } from './state_update';
import { applyTokenSets, loadTokenSets } from './token_sets';
import { loadPopularTokens } from './tokens';
import { emptyChainData, ETHEREUM, initialChainAreaState, type WalletContext } from './wallet_context';

/** Health callbacks closer together than this are dropped. */
export const RPC_HEALTH_THROTTLE_MS = 300;

/** The operator's allow-list leaves this chain out: a switch to it is refused. */
export class ChainNotAllowedException extends AppException {
  readonly chainId: number;

  constructor(chain: ChainModel) {
    super(`${chain.name} (chain id ${chain.chainId}) is not available in this app.`);
    this.name = 'ChainNotAllowedException';
    this.chainId = chain.chainId;
  }
}

/** A network without a usable endpoint cannot be selected: there would be no client to serve it. */
export class ChainWithoutEndpointException extends AppException {
  readonly chainId: number;

  constructor(chain: ChainModel) {
    super(`${chain.name} (chain id ${chain.chainId}) has no RPC endpoint to connect to.`);
    this.name = 'ChainWithoutEndpointException';
    this.chainId = chain.chainId;
  }
}

export const RpcHealthNoticeTexts = {
  fallbackTitle: 'Using backup RPC',
  fallbackBody: (name: string): string => `Network congested — using backup RPC for ${name}.`,
  recoveredTitle: 'Primary RPC restored',
  recoveredBody: (name: string): string =>
    `Primary RPC restored for ${name}. Network requests are back on the preferred endpoint.`,
  degradedTitle: 'Slow RPC detected',
  degradedBody: (name: string): string =>
    `${name} RPC is responding slowly. Network requests may lag until the endpoint recovers.`,
} as const;

/** Whether the operator's allow-list lets the wallet select the chain; the current chain always stays allowed. */
export function isChainAllowed(ctx: WalletContext, chainId: number): boolean {
  const allowed = ctx.chainArea.pendingAdminConfig?.supportedChains ?? null;
  if (allowed === null || allowed.length === 0) return true;
  return chainId === ctx.state.selectedChain.chainId || allowed.includes(chainId);
}

/** The chain a switch to `chain` selects (its preferred endpoint first); refused without an endpoint or outside the allow-list. */
export async function selectableChain(ctx: WalletContext, chain: ChainModel): Promise<ChainModel> {
  const { chainRegistry } = ctx.services;
  await chainRegistry.init();
  const target = chainRegistry.applyEvmRpcPreference(chain);
  if (target.allRpcUrls.length === 0) throw new ChainWithoutEndpointException(chain);
  if (!isChainAllowed(ctx, target.chainId)) throw new ChainNotAllowedException(target);
  return target;
}

/**
 * Once the client of `target` is built: the new chain's cached fees and token sets, its popular
 * tokens, the choice stored. False when another switch overtook this one: its chain's sets and
 * data are the ones to keep.
 */
export async function loadSelectedChain(
  ctx: WalletContext,
  chain: ChainModel,
  target: ChainModel,
): Promise<boolean> {
  const { services, chainArea } = ctx;
  clearGasSuggestion(ctx);
  const generation = chainArea.chainGeneration;
  const [, , sets] = await Promise.all([
    restoreCachedGasSuggestion(ctx),
    services.networkStore.saveSelectedChainId(chain.chainId),
    loadTokenSets(ctx, target.chainId),
  ]);
  if (chainArea.chainGeneration !== generation) return false;
  applyTokenSets(ctx, sets);
  await loadPopularTokens(ctx);
  scheduleNotify(ctx);
  return true;
}

/**
 * The network of `request.chainId`, the operator's chains included. An id that is not an
 * integer or that no network has is refused with an error, so a dApp's request never looks
 * honoured when the wallet stayed where it was.
 */
export function chainForSwitchRequest(
  ctx: WalletContext,
  request: { readonly chainId?: unknown },
): ChainModel {
  const chainId = request.chainId;
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId)) {
    throw new ArgumentError('The chain id must be an integer');
  }
  const chain = networkByChainId(ctx, chainId);
  if (chain === null) throw new UnknownNetworkException(chainId);
  return chain;
}

/**
 * Adds a custom network or replaces the one with its chain id; the selected chain keeps its
 * client. A dApp's network never replaces the endpoints of one the wallet knows.
 */
export async function addOrUpdateCustomNetwork(
  ctx: WalletContext,
  chain: ChainModel,
  options: { origin?: CustomNetworkOrigin } = {},
): Promise<void> {
  // The stored list keeps only usable networks; memory must not show one the next start would drop.
  const [clean] = sanitizeNetworks([chain]);
  if (clean === undefined) throw new ArgumentError(`Network ${chain.chainId} is not a usable network`);
  if (options.origin === CustomNetworkOrigin.dapp) {
    const known = networkByChainId(ctx, clean.chainId);
    if (known !== null && JSON.stringify(known.allRpcUrls) !== JSON.stringify(clean.allRpcUrls)) {
      throw new NetworkReplacementRefusedException(clean.chainId);
    }
  }
  const list = [...ctx.state.customNetworks];
  const index = list.findIndex((network) => network.chainId === clean.chainId);
  if (index >= 0) list[index] = clean;
  else list.push(clean);
  update(ctx, { customNetworks: list });
  await ctx.services.networkStore.saveCustomNetworks(list);
}

/**
 * Removes the custom network. When it was selected, gives the chain to select instead: its
 * built-in namesake or Ethereum.
 */
export async function removeCustomNetwork(ctx: WalletContext, chainId: number): Promise<ChainModel | null> {
  const remaining = ctx.state.customNetworks.filter((network) => network.chainId !== chainId);
  update(ctx, { customNetworks: remaining });
  await ctx.services.networkStore.saveCustomNetworks(remaining);
  if (ctx.state.selectedChain.chainId !== chainId) return null;
  return Chains.tryByChainId(chainId, remaining) ?? ETHEREUM;
}

export function sameRuntimeChain(a: ChainModel, b: ChainModel): boolean {
  const fallbacks = (chain: ChainModel): string => JSON.stringify(chain.rpcUrls.map((url) => url.trim()));
  return (
    a.chainId === b.chainId &&
    a.name === b.name &&
    a.rpcUrl.trim() === b.rpcUrl.trim() &&
    fallbacks(a) === fallbacks(b) &&
    a.symbol === b.symbol &&
    a.explorerUrl.trim() === b.explorerUrl.trim() &&
    a.coingeckoId === b.coingeckoId &&
    a.supportsEip1559 === b.supportsEip1559 &&
    a.chainFamily === b.chainFamily
  );
}

function sameRuntimeNetworks(a: readonly ChainModel[], b: readonly ChainModel[]): boolean {
  return a.length === b.length && a.every((chain, i) => sameRuntimeChain(chain, b[i]!));
}

/**
 * Takes the operator's chains of `config`. While the wallet starts, only the list is recorded;
 * afterwards it gives the chain the selection must move to, if any: the saved chain, the
 * operator's new version of the current chain, or one inside the operator's allow-list. An
 * operator endpoint that would replace a built-in chain's endpoints is used only once it is https
 * (or loopback) and answers with the chain's id; otherwise that chain keeps its own endpoints.
 */
export async function applyAdminRuntimeNetworks(
  ctx: WalletContext,
  config: AdminConfigModel,
): Promise<ChainModel | null> {
  const area = ctx.chainArea;
  const application = ++area.adminConfigApplications;
  area.pendingAdminConfig = config;
  const known = allNetworks(ctx);
  const next: ChainModel[] = [];
  for (const entry of config.enabledAdminChains) {
    const base = known.find((chain) => chain.chainId === entry.chainId) ?? null;
    next.push(await guardedRuntimeChain(ctx, entry.toRuntimeChain(base), base));
  }
  // A newer configuration arrived while this one's endpoints were checked.
  if (application !== area.adminConfigApplications || ctx.frame.disposed) return null;
  const changed = !sameRuntimeNetworks(ctx.state.adminRuntimeNetworks, next);
  update(ctx, { adminRuntimeNetworks: next });
  if (ctx.state.isBootstrapping) return null;
  const target = await resolveAdminRuntimeTarget(ctx, config);
  if (target === null && changed) await loadPopularTokens(ctx);
  return target;
}

async function guardedRuntimeChain(
  ctx: WalletContext,
  runtime: ChainModel,
  base: ChainModel | null,
): Promise<ChainModel> {
  const builtIn = Chains.builtIn.find((chain) => chain.chainId === runtime.chainId);
  if (builtIn === undefined || runtime.chainFamily !== ChainFamily.evm) return runtime;
  const url = runtime.rpcUrl.trim();
  const ownUrls = new Set([...builtIn.allRpcUrls, ...(base?.allRpcUrls ?? [])]);
  if (ownUrls.has(url)) return runtime;
  const verified = ctx.chainArea.verifiedOperatorEndpoints;
  const key = `${runtime.chainId}|${url}`;
  if (!verified.has(key)) {
    let valid = false;
    if (isSecureEndpointUrl(url)) {
      try {
        valid = (await ctx.services.validateEvmRpcUrls(runtime.chainId, [url])).isValid;
      } catch {
        valid = false;
      }
    }
    if (!valid) {
      Logger.error(
        `WalletProvider: the operator's RPC endpoint for chain ${runtime.chainId} was refused; the chain keeps its own endpoints`,
      );
      const keep = base ?? builtIn;
      return runtime.copyWith({ rpcUrl: keep.rpcUrl, rpcUrls: keep.rpcUrls });
    }
    verified.add(key);
  }
  return runtime;
}

async function resolveAdminRuntimeTarget(
  ctx: WalletContext,
  config: AdminConfigModel,
): Promise<ChainModel | null> {
  const selected = ctx.state.selectedChain;
  const savedId = await ctx.services.networkService.loadSelectedChainId();
  if (savedId !== null && isChainAllowed(ctx, savedId)) {
    const saved = networkByChainId(ctx, savedId);
    if (saved !== null && !sameRuntimeChain(saved, selected)) return saved;
  }
  const refreshed = networkByChainId(ctx, selected.chainId);
  if (refreshed !== null && !sameRuntimeChain(refreshed, selected)) return refreshed;
  const supported = config.supportedChains;
  if (supported !== null && supported.length > 0 && !supported.includes(selected.chainId)) {
    return allNetworks(ctx).find((chain) => supported.includes(chain.chainId)) ?? null;
  }
  return null;
}

export function activeRpcUrl(ctx: WalletContext): string {
  return ctx.state.rpc.activeRpcUrl;
}

export function activeRpcFailoverUrls(ctx: WalletContext): string[] {
  return [...ctx.state.rpc.rpcUrls];
}

/** Moves the generation when the selected chain id changed since the last client; true when it moved. */
export function advanceChainGeneration(ctx: WalletContext): boolean {
  const area = ctx.chainArea;
  const chainId = ctx.state.selectedChain.chainId;
  if (area.generationChainId === chainId) return false;
  area.chainGeneration += 1;
  area.generationChainId = chainId;
  return true;
}

/** Forgets everything of the networks, balances, prices, tokens and gas areas that belongs to the chain selected until now. */
export function clearChainData(ctx: WalletContext): void {
  const { chainArea } = ctx;
  update(ctx, emptyChainData());
  chainArea.hiddenTokens = new Set();
  chainArea.favoriteTokens = new Set();
  chainArea.spamTokens = new Set();
  chainArea.trustedTokens = new Set();
  chainArea.trackedTokenIds = new Set();
  chainArea.unconfirmedDecimals = new Set();
  chainArea.visibleTokenAssetsCache = null;
  chainArea.hasAnyPrice = false;
}

export function syncObservedRpcState(ctx: WalletContext): void {
  const rpc = ctx.state.rpc;
  ctx.chainArea.observedRpcUrl = rpc.activeRpcUrl ?? null;
  ctx.chainArea.observedRpcHealth = rpc.overallHealthStatus ?? null;
}

/** The client's health callback: at most one handled per 300 ms. */
export function onRpcHealthChanged(ctx: WalletContext): void {
  const area = ctx.chainArea;
  const now = ctx.services.clock.now();
  if (area.lastRpcHealthHandledAt !== null && now - area.lastRpcHealthHandledAt < RPC_HEALTH_THROTTLE_MS) {
    return;
  }
  area.lastRpcHealthHandledAt = now;
  handleRpcHealthTransition(ctx).catch((error: unknown) =>
    Logger.error('WalletProvider: an RPC health notice failed', error),
  );
  scheduleNotify(ctx);
}

function sameRpcEndpoint(a: string, b: string): boolean {
  const strip = (url: string): string => url.trim().replace(/\/+$/, '');
  return strip(a) === strip(b);
}

async function handleRpcHealthTransition(ctx: WalletContext): Promise<void> {
  const { state, chainArea } = ctx;
  const current = state.rpc.activeRpcUrl;
  const status = state.rpc.overallHealthStatus;
  const previous = chainArea.observedRpcUrl;
  const previousStatus = chainArea.observedRpcHealth;
  chainArea.observedRpcUrl = current;
  chainArea.observedRpcHealth = status;
  const chain = state.selectedChain;
  if (chain.chainFamily !== ChainFamily.evm) return;
  const onPrimary = sameRpcEndpoint(current, chain.rpcUrl);
  const wasOnPrimary = previous === null ? onPrimary : sameRpcEndpoint(previous, chain.rpcUrl);
  const notice = (title: string, body: string, noticeStatus: string): Promise<void> =>
    ctx.services.notificationCenter.emitSecurityWarning(
      body,
      { chainId: chain.chainId, chainName: chain.name, rpcUrl: current, status: noticeStatus },
      title,
    );
  if (previous !== null && !sameRpcEndpoint(previous, current)) {
    if (!onPrimary && wasOnPrimary) {
      await notice(
        RpcHealthNoticeTexts.fallbackTitle,
        RpcHealthNoticeTexts.fallbackBody(chain.name),
        'fallback',
      );
    } else if (onPrimary && !wasOnPrimary) {
      await notice(
        RpcHealthNoticeTexts.recoveredTitle,
        RpcHealthNoticeTexts.recoveredBody(chain.name),
        'recovered',
      );
    }
    return;
  }
  if (previousStatus !== RpcHealthStatus.degraded && status === RpcHealthStatus.degraded && onPrimary) {
    await notice(
      RpcHealthNoticeTexts.degradedTitle,
      RpcHealthNoticeTexts.degradedBody(chain.name),
      'degraded',
    );
  }
}

/**
 * The registry's health check, then the selected EVM chain with its endpoints in the order now
 * preferred; none when the order stays or the selection moved meanwhile.
 */
export async function preferredEndpointOrder(ctx: WalletContext): Promise<ChainModel | null> {
  const chainId = ctx.state.selectedChain.chainId;
  await ctx.services.chainEndpoints.validate();
  const selected = ctx.state.selectedChain;
  if (selected.chainFamily !== ChainFamily.evm || selected.chainId !== chainId) return null;
  const preferred = ctx.services.chainRegistry.applyEvmRpcPreference(selected);
  const sameOrder =
    preferred.rpcUrl === selected.rpcUrl &&
    JSON.stringify(preferred.rpcUrls) === JSON.stringify(selected.rpcUrls);
  return sameOrder ? null : preferred;
}

function normalizedExplorerBaseUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === '') return '';
  const withScheme = /^https?:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`;
  return withScheme.replace(/\/+$/, '');
}

export function explorerTokenUrlForCurrentChain(ctx: WalletContext, address: string): string {
  const value = address.trim();
  const chain = ctx.state.selectedChain;
  const base = normalizedExplorerBaseUrl(chain.explorerUrl);
  if (value === '' || base === '') return '';
  if (chain.chainFamily === ChainFamily.evm) return `${base}/token/${value}`;
  return ctx.services.adapterRegistry.adapterForChainModel(chain).buildExplorerAddressUrl(value, base);
}

export function explorerAddressUrlForCurrentChain(ctx: WalletContext, address: string): string {
  const value = address.trim();
  const chain = ctx.state.selectedChain;
  const base = normalizedExplorerBaseUrl(chain.explorerUrl);
  if (value === '' || base === '') return '';
  return ctx.services.adapterRegistry.adapterForChainModel(chain).buildExplorerAddressUrl(value, base);
}

export function explorerTxUrlForCurrentChain(ctx: WalletContext, hash: string): string {
  const value = hash.trim();
  const chain = ctx.state.selectedChain;
  const base = normalizedExplorerBaseUrl(chain.explorerUrl);
  if (value === '' || base === '') return '';
  return ctx.services.adapterRegistry.adapterForChainModel(chain).buildExplorerTxUrl(base, value);
}

export function explorerTxUrlForChain(ctx: WalletContext, chainId: number, hash: string): string {
  const value = hash.trim();
  if (value === '') return '';
  const chain = chainModelForChainId(ctx, chainId);
  const base = normalizedExplorerBaseUrl(chain.explorerUrl);
  if (base === '') return '';
  return ctx.services.adapterRegistry.adapterForChainModel(chain).buildExplorerTxUrl(base, value);
}

/** What a removed wallet leaves: nothing; loads still running for it write nothing. */
export function resetChainArea(ctx: WalletContext): void {
  const area = ctx.chainArea;
  Object.assign(area, initialChainAreaState(ctx.state.selectedChain.chainId), {
    chainGeneration: area.chainGeneration + 1,
  });
  syncObservedRpcState(ctx);
}
