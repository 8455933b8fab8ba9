import type { RpcService } from '@/core/rpc_service';
import { TokenApprovalModel } from '@/core/security/token_approval_model';
import type { TokenModel } from '@/models/token_model';
import { Logger } from '@/utils/logger';
import { NFT_SOLANA_CHAIN_ID } from '@/core/nft_service';
import { ChainFamily } from '@/models/chain_model';
import { captureChain, isCurrent, type ChainSnapshot } from './chain_snapshot';
import { recordRefreshError } from './refresh_outcome';
import { scheduleNotify, update } from './state_update';
import type { WalletContext } from './wallet_context';

export const ApprovalTexts = {
  insufficientGas: 'Insufficient native balance for gas',
  otherNetwork: 'Switch to the approval’s network before revoking it.',
} as const;

export interface KnownSpender {
  readonly name: string;
  readonly address: string;
}

const UNISWAP_V3_ROUTER: KnownSpender = {
  name: 'Uniswap V3 Router',
  address: '0xe592427a0aece92de3edee1f18e0157c05861564',
};

/** The routers whose allowances are looked for, per chain, in this order. */
export const KNOWN_SPENDERS: Readonly<Record<number, readonly KnownSpender[]>> = {
  1: [
    UNISWAP_V3_ROUTER,
    { name: 'Uniswap Universal Router', address: '0xef1c6e67703c7bd7107eed8303fbe6ec2554bf6b' },
  ],
  137: [{ name: 'QuickSwap Router', address: '0xa5e0829caced8ffdd4de3c43696c57f7d7a678ff' }],
  56: [{ name: 'PancakeSwap V2 Router', address: '0x10ed43c718714eb63d5aa57b78b54704e256024e' }],
  42161: [UNISWAP_V3_ROUTER],
  10: [UNISWAP_V3_ROUTER],
  8453: [UNISWAP_V3_ROUTER],
};

/** Largest allowance first; the ones that could not be read last, in scan order. */
function byAllowance(a: TokenApprovalModel, b: TokenApprovalModel): number {
  if (a.allowance === null || b.allowance === null)
    return (a.allowance === null ? 1 : 0) - (b.allowance === null ? 1 : 0);
  return a.allowance > b.allowance ? -1 : a.allowance < b.allowance ? 1 : 0;
}

/**
 * The allowance, or null when it could not be read. An address without code (a token of another
 * network, say) has granted nothing: that is an answer, not a failure.
 */
async function readAllowance(
  rpc: RpcService,
  owner: string,
  spender: KnownSpender,
  token: TokenModel,
): Promise<bigint | null> {
  try {
    return await rpc.getTokenAllowance(owner, spender.address, token.address);
  } catch (error) {
    const code = await rpc.rawRequest('eth_getCode', [token.address, 'latest']).catch(() => null);
    if (code === '0x') return 0n;
    Logger.error(`WalletProvider: allowance read of ${token.symbol} for ${spender.name} failed`, error);
    return null;
  }
}

/** Allowance reads in flight at once: one node, so a few, not all 60 of 30 tokens × 2 routers. */
const ALLOWANCE_READS_AT_ONCE = 6;

/** `read` of every item, at most `limit` at a time; the results in the items' order. */
async function readAllBounded<T, R>(
  items: readonly T[],
  limit: number,
  read: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await read(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * The allowances the wallet's tokens grant to the chain's known routers, a few reads at a time.
 * A read that fails is listed as unknown, never taken for "no approval".
 */
export async function loadTokenApprovals(ctx: WalletContext): Promise<void> {
  const snapshot = captureChain(ctx);
  const spenders = KNOWN_SPENDERS[snapshot.chain.chainId] ?? [];
  const tokens = ctx.state.tokenAssets.filter((token) => !token.isNative);
  const owner = snapshot.address;
  const approvals: TokenApprovalModel[] = [];
  if (owner !== null && spenders.length > 0) {
    const pairs = tokens.flatMap((token) => spenders.map((spender) => ({ token, spender })));
    const allowances = await readAllBounded(pairs, ALLOWANCE_READS_AT_ONCE, ({ token, spender }) =>
      readAllowance(snapshot.rpc, owner, spender, token),
    );
    pairs.forEach(({ token, spender }, index) => {
      const allowance = allowances[index]!;
      if (allowance === 0n) return;
      approvals.push(
        new TokenApprovalModel({
          chainId: snapshot.chain.chainId,
          token,
          spender: spender.address,
          spenderName: spender.name,
          allowance,
        }),
      );
    });
  }
  if (!isCurrent(ctx, snapshot)) return;
  update(ctx, { tokenApprovals: approvals.sort(byAllowance) });
}

/**
 * Who the NFT sources are asked about on the selected chain: the EVM address in lower case with
 * the chain id, or on Solana the Solana address (Base58, case kept) with the sources' Solana id.
 * Other families have no NFT source.
 */
function nftOwnerOf(ctx: WalletContext, snapshot: ChainSnapshot): { owner: string; chainId: number } | null {
  if (snapshot.address === null) return null;
  const { chain } = snapshot;
  if (chain.chainFamily === ChainFamily.evm) return { owner: snapshot.address.toLowerCase(), chainId: chain.chainId };
  if (chain.chainFamily !== ChainFamily.solana) return null;
  const solana = ctx.state.chainAddresses.solana?.trim() ?? '';
  return solana === '' ? null : { owner: solana, chainId: NFT_SOLANA_CHAIN_ID };
}

/** The current address's NFTs on the selected chain; a failure keeps the list and counts as a refresh error. */
export async function loadNfts(ctx: WalletContext, forceRefresh = false): Promise<void> {
  const snapshot = captureChain(ctx);
  const target = nftOwnerOf(ctx, snapshot);
  if (target === null) return;
  try {
    const nfts = await ctx.services.nftSource.getNfts(target.owner, target.chainId, forceRefresh);
    if (isCurrent(ctx, snapshot)) update(ctx, { nfts });
  } catch (error) {
    Logger.error('WalletProvider: loading NFTs failed', error);
    recordRefreshError(ctx, error);
  }
  scheduleNotify(ctx);
}

/** Approvals and NFTs belong to the chain they were read on. */
export function clearChainBoundLists(ctx: WalletContext): void {
  if (ctx.state.tokenApprovals.length === 0 && ctx.state.nfts.length === 0) return;
  update(ctx, { tokenApprovals: [], nfts: [] });
}
