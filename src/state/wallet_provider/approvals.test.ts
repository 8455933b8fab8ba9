/*
 * Checks the approval scan, revoking and NFT loading against a fake HTTP server that plays the EVM
 * node. A test typically scripts the node's answers, builds a context with `activityContext`,
 * seeds its state through `update`, runs one operation, and then compares the resulting state, the
 * signed transaction or the recorded requests. One server serves the whole file and is reset
 * before each test, so request counts cover a single test. NFT tests replace the NFT source with a
 * recording one instead of using the node.
 */
import { keccak256, parseTransaction, type Hex } from 'viem';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_UINT256,
  TokenApprovalModel,
  UNKNOWN_ALLOWANCE_TEXT,
} from '@/core/security/token_approval_model';
import { NftModel } from '@/models/nft_model';
import { TokenModel } from '@/models/token_model';
import {
  rpcError,
  startFakeHttpServer,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { activityContext, FAKE_PATHS, fakeEvmNode } from './activity_test_support';
import { ApprovalTexts, KNOWN_SPENDERS, loadNfts, loadTokenApprovals } from './approvals';
import { placeholderChain } from './network_list';
import { update } from './state_update';
import { previewRevokeTokenApproval, revokeTokenApproval } from './transfers';
import { NO_CHAIN_ADDRESSES } from './wallet_context';
import type { NftSourcePort } from './wallet_ports';

const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

const TOKEN_A = '0x1111111111111111111111111111111111111111';
const TOKEN_B = '0x2222222222222222222222222222222222222222';
/**
 * Taken by position from the chain 1 list, so reordering that list swaps the two names.
 */
const [V3, UNIVERSAL] = KNOWN_SPENDERS[1]!;

/**
 * The balance defaults to zero because the scan does not look at it: a token without balance can
 * still have an open allowance.
 */
function token(
  address: string,
  symbol: string,
  fields: Partial<ConstructorParameters<typeof TokenModel>[0]> = {},
) {
  return new TokenModel({ address, symbol, name: symbol, decimals: 6, balance: 0n, ...fields });
}

/**
 * Encodes a number as one 32-byte ABI word: 10n becomes 63 zeros followed by `a`, after the `0x`.
 */
const word = (value: bigint) => `0x${value.toString(16).padStart(64, '0')}`;

/** `allowances` by token and spender (lower case); a missing entry is a failed read of a deployed token. */
function allowanceNode(target: FakeHttpServer, allowances: Record<string, Record<string, bigint>>) {
  fakeEvmNode(target, 1, {
    eth_call: (params) => {
      const [call] = params as [{ to: string; data: string }];
      // The call data is `0x`, 8 selector digits, then the owner and spender as 64-digit words.
      // Skipping the spender word's 24 padding digits leaves characters 98 to 137, the 40 digits
      // of the address.
      const spender = `0x${call.data.slice(2 + 8 + 64 + 24, 2 + 8 + 128)}`;
      const value = allowances[call.to.toLowerCase()]?.[spender];
      // Only a missing entry fails. An explicit 0n is answered as a zero word, which the scan
      // reads as no approval.
      return value === undefined ? rpcError(-32000, 'header not found') : word(value);
    },
    // Any code other than `0x` makes `readAllowance` report a failed read as unknown instead of as
    // zero.
    eth_getCode: () => '0x6080',
  });
}

/**
 * Counts requests, not token and router pairs, so a repeated read counts again.
 */
function allowanceReads(): number {
  return server
    .requestsTo(FAKE_PATHS.evm)
    .filter((request) => (request.json() as { method: string }).method === 'eth_call').length;
}

describe('the approval scan', () => {
  it('lists allowances to the known routers, largest first, and an unreadable one as unknown', async () => {
    // Token A's zero for the Universal Router drops out of the list. Token B has no entries, so
    // both of its reads fail and it appears twice as unknown, in router order.
    allowanceNode(server, { [TOKEN_A]: { [V3!.address]: MAX_UINT256, [UNIVERSAL!.address]: 0n } });
    const { ctx } = activityContext(server);
    update(ctx, {
      tokenAssets: [token('0x0', 'ETH', { isNative: true }), token(TOKEN_A, 'AAA'), token(TOKEN_B, 'BBB')],
    });
    await loadTokenApprovals(ctx);
    // Two non-native tokens times two routers give four reads. The bound is a minimum, which
    // leaves room for failed reads being repeated.
    expect(allowanceReads()).toBeGreaterThanOrEqual(4);
    expect(
      ctx.state.tokenApprovals.map((approval) => [
        approval.token.symbol,
        approval.spenderName,
        approval.isUnlimited,
        approval.formatAllowance(),
      ]),
    ).toEqual([
      ['AAA', 'Uniswap V3 Router', true, expect.any(String)],
      ['BBB', 'Uniswap V3 Router', false, UNKNOWN_ALLOWANCE_TEXT],
      ['BBB', 'Uniswap Universal Router', false, UNKNOWN_ALLOWANCE_TEXT],
    ]);
    expect(ctx.state.tokenApprovals.every((approval) => approval.chainId === 1)).toBe(true);
  });

  it('reads a few allowances at a time and still lists them largest first, unreadable ones last', async () => {
    const tokens = Array.from({ length: 8 }, (_, i) => `0x${String(i + 1).repeat(40)}`.slice(0, 42));
    const allowances: Record<string, Record<string, bigint>> = {};
    tokens.forEach((address, i) => {
      // The V3 allowances run from 10 to 80, while the Universal ones cycle through 0, 1 and 2.
      // T1, T4 and T7 therefore get zero there and have no Universal row.
      allowances[address] = { [V3!.address]: BigInt(i + 1) * 10n, [UNIVERSAL!.address]: BigInt(i % 3) };
    });
    // T8's V3 read now fails, so its 80 is never seen and the row lands last with a null
    // allowance.
    delete allowances[tokens[7]!]![V3!.address];
    allowanceNode(server, allowances);
    // Holding every allowance call keeps the workers from moving on, so the number waiting shows
    // how many reads are in flight at once.
    const held = server.hold(
      'POST',
      FAKE_PATHS.evm,
      (request) => (request.json() as { method: string }).method === 'eth_call',
    );
    const { ctx } = activityContext(server);
    update(ctx, { tokenAssets: tokens.map((address, i) => token(address, `T${i + 1}`)) });
    const loading = loadTokenApprovals(ctx);
    await held.whenWaiting(6);
    // Reaching six does not prove that the scan stops there. The pause gives a seventh of the 16
    // reads time to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held.waiting).toHaveLength(6);
    held.release();
    await loading;
    // Equal allowances keep scan order because the sort is stable: T3 comes before T6 at 2n, and
    // T2, T5, T8 follow at 1n.
    expect(
      ctx.state.tokenApprovals.map((approval) => [
        approval.token.symbol,
        approval.spenderName,
        approval.allowance,
      ]),
    ).toEqual([
      ['T7', 'Uniswap V3 Router', 70n],
      ['T6', 'Uniswap V3 Router', 60n],
      ['T5', 'Uniswap V3 Router', 50n],
      ['T4', 'Uniswap V3 Router', 40n],
      ['T3', 'Uniswap V3 Router', 30n],
      ['T2', 'Uniswap V3 Router', 20n],
      ['T1', 'Uniswap V3 Router', 10n],
      ['T3', 'Uniswap Universal Router', 2n],
      ['T6', 'Uniswap Universal Router', 2n],
      ['T2', 'Uniswap Universal Router', 1n],
      ['T5', 'Uniswap Universal Router', 1n],
      ['T8', 'Uniswap Universal Router', 1n],
      ['T8', 'Uniswap V3 Router', null],
    ]);
  });

  it('takes a token without code for one that granted nothing', async () => {
    allowanceNode(server, {});
    server.jsonRpc(FAKE_PATHS.evm, {
      eth_chainId: () => '0x1',
      eth_call: () => '0x',
      // With no code at the address, a failed allowance read is turned into 0n, and the scan
      // leaves out zero allowances.
      eth_getCode: () => '0x',
    });
    const { ctx } = activityContext(server);
    update(ctx, { tokenAssets: [token(TOKEN_A, 'AAA')] });
    await loadTokenApprovals(ctx);
    expect(ctx.state.tokenApprovals).toEqual([]);
  });

  it('asks nothing on a chain without known routers, or for a wallet holding only the native coin', async () => {
    // Chain 43114 has no entry in `KNOWN_SPENDERS`, so the scan skips its reads. The second
    // context does have routers, but filtering out the native coin leaves no pairs to read.
    const { ctx } = activityContext(server, { chainId: 43114 });
    update(ctx, { tokenAssets: [token(TOKEN_A, 'AAA')] });
    await loadTokenApprovals(ctx);
    const native = activityContext(server);
    update(native.ctx, { tokenAssets: [token('0x0', 'ETH', { isNative: true })] });
    await loadTokenApprovals(native.ctx);
    expect([ctx.state.tokenApprovals, native.ctx.state.tokenApprovals, server.requests]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('revoking', () => {
  // The default chain id matches the default chain of `activityContext`; passing another one makes
  // the approval foreign to the selected network.
  const approval = (chainId = 1) =>
    new TokenApprovalModel({
      chainId,
      token: token(TOKEN_A, 'AAA'),
      spender: V3!.address,
      spenderName: V3!.name,
      allowance: 5n,
    });

  it('refuses while locked, and for an allowance read on another chain', async () => {
    fakeEvmNode(server, 1);
    const locked = activityContext(server, { locked: true });
    await expect(revokeTokenApproval(locked.ctx, approval())).rejects.toThrow('Wallet is locked');
    const { ctx } = activityContext(server);
    await expect(revokeTokenApproval(ctx, approval(137))).rejects.toThrow(ApprovalTexts.otherNetwork);
    // Both refusals must come before any network traffic, including reads.
    expect(server.requests).toHaveLength(0);
  });

  it('revokes with the approve fallback gas while the endpoint refuses to estimate', async () => {
    const sent: string[] = [];
    fakeEvmNode(server, 1, {
      // The estimate is refused for the rate limit, not because the call would revert, so the
      // revoke may still go ahead with a fallback gas limit.
      eth_estimateGas: () => rpcError(-32005, 'rate limit exceeded'),
      // This is 10^18 wei, one whole coin, against a gas price of 1 gwei, so the balance check
      // cannot be what decides this test.
      eth_getBalance: () => '0xde0b6b3a7640000',
      eth_gasPrice: () => '0x3b9aca00',
      eth_sendRawTransaction: ([raw]: unknown[] = []) => {
        sent.push(raw as string);
        // A transaction's hash is the Keccak-256 of its signed bytes, so the fake node answers
        // with the hash a real one would give.
        return keccak256(raw as Hex);
      },
    } as Record<string, JsonRpcMethod>);
    const { ctx } = activityContext(server);
    const hash = await revokeTokenApproval(ctx, approval());
    const [raw] = sent;
    expect(hash).toBe(keccak256(raw as Hex));
    const signed = parseTransaction(raw as Hex);
    // A revoke is sent to the token contract; the router is only an argument of the call.
    expect(signed.to?.toLowerCase()).toBe(TOKEN_A);
    expect(signed.gas).toBe(108_000n);
  });

  it('previews the fee that the revoke then pays, without sending anything', async () => {
    const sent: string[] = [];
    fakeEvmNode(server, 1, {
      eth_estimateGas: () => '0xb000',
      eth_getBalance: () => '0xde0b6b3a7640000',
      eth_gasPrice: () => '0x3b9aca00',
      eth_sendRawTransaction: ([raw]: unknown[] = []) => {
        sent.push(raw as string);
        return keccak256(raw as Hex);
      },
    } as Record<string, JsonRpcMethod>);
    const { ctx } = activityContext(server);
    const preview = await previewRevokeTokenApproval(ctx, approval());
    // Checked before the real revoke, since that one fills `sent`.
    expect(sent).toEqual([]);
    expect(preview.symbol).toBe('ETH');
    await revokeTokenApproval(ctx, approval());
    const signed = parseTransaction(sent[0] as Hex);
    // The previewed fee is the most the transaction can cost: gas limit times the fee cap, or
    // times the gas price when a legacy transaction was signed.
    expect(preview.feeWei).toBe(signed.gas! * (signed.maxFeePerGas ?? signed.gasPrice!));
    const locked = activityContext(server, { locked: true });
    await expect(previewRevokeTokenApproval(locked.ctx, approval())).rejects.toThrow('Wallet is locked');
  });

  it('refuses when the balance cannot pay the gas, before a nonce is read or anything signed', async () => {
    fakeEvmNode(server, 1, {
      eth_estimateGas: () => '0xb000',
      eth_getBalance: () => '0x0',
      // One block of history carries two base fees, its own and the next block's, but only one
      // reward row.
      eth_feeHistory: () => ({
        oldestBlock: '0x1',
        baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'],
        reward: [['0x1', '0x2', '0x3']],
      }),
      eth_gasPrice: () => '0x3b9aca00',
    });
    const { ctx } = activityContext(server);
    await expect(revokeTokenApproval(ctx, approval())).rejects.toThrow(ApprovalTexts.insufficientGas);
    // The error alone would not show when the refusal happened; the recorded method names prove
    // that it came before the nonce read and the broadcast.
    const methods = server.requests.map((request) => (request.json() as { method: string }).method);
    expect(methods).not.toContain('eth_getTransactionCount');
    expect(methods).not.toContain('eth_sendRawTransaction');
  });
});

describe('NFTs', () => {
  const nft = new NftModel({
    contractAddress: TOKEN_A,
    tokenId: '1',
    contractType: 'ERC721',
    name: 'One',
    image: '',
    description: '',
  });

  function source(answer: () => Promise<NftModel[]>) {
    const calls: Array<[string, number, boolean]> = [];
    const port: NftSourcePort = {
      // The call is recorded before `answer` runs, so a load that then fails is still counted.
      getNfts: (owner, chainId, forceRefresh) => (calls.push([owner, chainId, forceRefresh]), answer()),
    };
    return { calls, port };
  }

  it('loads the lower-case address on the selected chain; a failure keeps the list and counts as a refresh error', async () => {
    let fail = false;
    const { calls, port } = source(async () => {
      if (fail) throw new Error('indexer down');
      return [nft];
    });
    const { ctx } = activityContext(server, { chainId: 137, extra: () => ({ nftSource: port }) });
    // The first load forces a refresh and the second relies on the default, which accounts for the
    // true and then false in the recorded calls.
    await loadNfts(ctx, true);
    fail = true;
    await loadNfts(ctx);
    expect(calls).toEqual([
      ['0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 137, true],
      ['0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 137, false],
    ]);
    // The list still holds the NFT from the first load, although the second one threw.
    expect([ctx.state.nfts, ctx.frame.refreshHadError]).toEqual([[nft], true]);
  });

  it('asks on Solana with the Solana address as it is and the sources\' Solana id; other families are not asked', async () => {
    const solanaAddress = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
    const { calls, port } = source(async () => [nft]);
    const { ctx } = activityContext(server, { extra: () => ({ nftSource: port }) });
    // The EVM address set by `activityContext` stays in place, so the later skips come from the
    // chain family or the missing Solana address, not from a missing wallet address.
    update(ctx, {
      selectedChain: placeholderChain('solana', 100002),
      chainAddresses: { ...ctx.state.chainAddresses, solana: solanaAddress },
    });
    await loadNfts(ctx, true);
    update(ctx, { selectedChain: placeholderChain('tron', 728126428) });
    await loadNfts(ctx);
    update(ctx, { selectedChain: placeholderChain('solana', 100002), chainAddresses: NO_CHAIN_ADDRESSES });
    await loadNfts(ctx);
    // Three loads leave one call. Its chain id is the sources' own -1, not the 100002 of the
    // selected chain.
    expect(calls).toEqual([[solanaAddress, -1, true]]);
  });

  it('does nothing without an address', async () => {
    const { calls, port } = source(async () => [nft]);
    // A locked fixture never gets an address, so `loadNfts` returns before it reaches the source.
    const { ctx } = activityContext(server, { locked: true, extra: () => ({ nftSource: port }) });
    await loadNfts(ctx);
    expect([calls, ctx.state.nfts]).toEqual([[], []]);
  });
});
