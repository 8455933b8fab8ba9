/*
 * Runs the settlement service against a local EVM node, so receipts and balances come from real
 * JSON-RPC answers. The node is prepared once with funded wallets, a token contract, one
 * successful transaction and one reverted one; the cases then only read from it. Each case hands
 * over an order and expects either a changed copy or the very same object, which is how the
 * service says that nothing was decided. A counting HTTP client, renewed before each case, shows
 * whether the service asked anything.
 */
import { keccak256, parseEther, toHex, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plantErc20 } from '../../../test/support/contracts';
import { evmClients, fundedAccount } from '../../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createDeadlineClock } from '../../../test/support/test_clocks';
import { builtInBridgeChains } from '@/core/bridge/bridge_settlement_service';
import { Chains } from '@/core/chains';
import { STABLECOIN_TOKENS } from '@/core/token_constants';
import { createWebHttp, type HttpClient, type HttpRequest } from '@/platform/http';
import { formatIsoDateTime, localIsoDateTimeOf } from '@/utils/local_date_time';
import { OnRampOrderModel } from './onramp_order_model';
import { defaultDecimalsForAddress, OnRampSettlementService } from './onramp_settlement_service';

// The local node poses as Ethereum (chain 1); USDC sits at the tracked table's chain-1 address.
const USDC = STABLECOIN_TOKENS.get(1)!.get('USDC')!.address as Address;

/**
 * Filled in `beforeAll`, which runs after the case tables are built. Tables therefore hold
 * functions that read these values when the case runs.
 */
let node: EvmNode;
let receiptOk: Hex;
let receiptReverted: Hex;
/** Native balances by name, set on the node. */
const wallets: Record<string, Address> = {};

/**
 * A freshly generated key, so the address starts with no balance and no code.
 */
const newWallet = () => privateKeyToAddress(generatePrivateKey());
/**
 * A well-formed transaction hash that no sent transaction has, so the node finds no receipt for
 * it.
 */
const unminedHash = (seed: number): Hex => keccak256(toHex(`not mined ${seed}`));

async function sendMined(): Promise<Hex> {
  const { walletClient, publicClient } = evmClients(
    node.rpcUrl,
    (await fundedAccount(node.rpcUrl)).privateKey,
  );
  // `chain: null` turns off viem's check of the client's chain against the node's.
  const hash = await walletClient.sendTransaction({ to: newWallet(), value: 1n, chain: null });
  await publicClient.waitForTransactionReceipt({ hash });
  return hash;
}

async function sendReverting(): Promise<Hex> {
  const { walletClient, publicClient, testClient } = evmClients(
    node.rpcUrl,
    (await fundedAccount(node.rpcUrl)).privateKey,
  );
  const target = newWallet();
  // 0xfe is the EVM's invalid instruction, so a call to this address fails as soon as its code
  // runs.
  await testClient.setCode({ address: target, bytecode: '0xfe' });
  // Mined by hand: with automine the node answers the send with the revert.
  await testClient.setAutomine(false);
  try {
    // The gas limit is given so that viem skips its estimate, which would fail on a reverting call
    // before anything was sent. 60,000 covers the 21,000 base cost and leaves gas for the code to
    // start.
    const hash = await walletClient.sendTransaction({ to: target, gas: 60_000n, chain: null });
    await testClient.mine({ blocks: 1 });
    // A reverted transaction still has a receipt, so this wait succeeds and the hash can serve as
    // a failed reference.
    await publicClient.waitForTransactionReceipt({ hash });
    return hash;
  } finally {
    // Restored even after a failure; otherwise later transactions would stay unmined and waiting
    // for their receipts would stall.
    await testClient.setAutomine(true);
  }
}

beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  const { testClient } = evmClients(node.rpcUrl);
  // Measured against a pre-order balance of 1.0, these wallets have grown by 0.3 and 0.2 ETH, on
  // either side of the 0.27 that an expected 0.45 requires.
  for (const [name, ether] of [
    ['eth13', '1.3'],
    ['eth12', '1.2'],
  ] as const) {
    wallets[name] = newWallet();
    await testClient.setBalance({ address: wallets[name]!, value: parseEther(ether) });
  }
  wallets.usdc106 = newWallet();
  wallets.usdc104 = newWallet();
  // Must come before the mint below, which calls the contract planted here. With 6 decimals,
  // 1,060,000 units are 1.06 USDC.
  await plantErc20(node.rpcUrl, {
    at: USDC,
    name: 'USD Coin',
    symbol: 'USDC',
    decimals: 6,
    mintTo: wallets.usdc106,
    amount: 1_060_000n,
  });
  // The planting credits one wallet, so the second gets its 1.04 USDC through a `mint` call, and
  // the receipt is awaited so the balance is there before any case reads it.
  const { walletClient, publicClient } = evmClients(
    node.rpcUrl,
    (await fundedAccount(node.rpcUrl)).privateKey,
  );
  await publicClient.waitForTransactionReceipt({
    hash: await walletClient.writeContract({
      address: USDC,
      abi: [
        {
          type: 'function',
          name: 'mint',
          stateMutability: 'nonpayable',
          inputs: [{ type: 'address' }, { type: 'uint256' }],
          outputs: [],
        },
      ],
      functionName: 'mint',
      args: [wallets.usdc104!, 1_040_000n],
      chain: null,
    }),
  });
  receiptOk = await sendMined();
  receiptReverted = await sendReverting();
});

afterAll(async () => {
  // The node is absent when starting it failed, and the optional call keeps that first error from
  // being joined by a second one.
  await node?.stop();
});

/** The real client, noting every request. */
function countingHttp(): HttpClient & { requests: HttpRequest[] } {
  const inner = createWebHttp();
  const requests: HttpRequest[] = [];
  return {
    requests,
    request: (request) => {
      // Noted before the call goes out, so a request that fails is counted too.
      requests.push(request);
      return inner.request(request);
    },
    getJson: (url, options) => inner.getJson(url, options),
    postJson: (url, json, options) => {
      requests.push({ url, json, method: 'POST' });
      return inner.postJson(url, json, options);
    },
  };
}

let http: ReturnType<typeof countingHttp>;
// A new client each time, so an empty request list speaks for the current case alone.
beforeEach(() => {
  http = countingHttp();
});

/**
 * Call it inside a case: it takes the current `http` and the node's address at that moment. Chain
 * 1 is pointed at the local node in place of its built-in endpoint.
 */
function settlement() {
  return new OnRampSettlementService({
    http,
    now: Date.now,
    chains: builtInBridgeChains({ evmRpcUrls: new Map([[1, node.rpcUrl]]) }),
    timeoutMs: 5_000,
  });
}

/**
 * Whole or fractional seconds before the present, as the local time text an order stores.
 */
const ago = (seconds: number) => formatIsoDateTime(localIsoDateTimeOf(Date.now() - seconds * 1000));

/**
 * Due for a look by default: created 60 s ago, past the 20 s minimum age for a balance check, and
 * last looked at 13 s ago, past the 12 s pause. It has neither a reference nor a wallet, so a case
 * adds the evidence it wants examined.
 */
function order(fields: Record<string, unknown> = {}): OnRampOrderModel {
  return OnRampOrderModel.fromJson({
    id: '1-1',
    provider: 'MoonPay',
    assetSymbol: 'ETH',
    chainId: 1,
    fiatAmount: 100,
    estimatedCryptoAmount: 0.5,
    status: 'pending',
    statusSource: 'Checkout initiated',
    createdAt: ago(60),
    updatedAt: ago(13),
    ...fields,
  });
}

describe('the reference receipt', () => {
  it('completes an order whose reference receipt says 0x1', async () => {
    // The spaces around the hash check that the reference is trimmed before use and stored trimmed
    // in the result.
    const result = await settlement().reconcileOrder(order({ providerReference: ` ${receiptOk} ` }));
    expect(result).toMatchObject({
      status: 'completed',
      providerReference: receiptOk,
      statusSource: 'On-chain receipt confirmed',
      failureReason: null,
    });
  });

  it('fails an order whose reference reverted', async () => {
    const before = Date.now();
    const result = await settlement().reconcileOrder(order({ providerReference: receiptReverted }));
    expect(result).toMatchObject({
      status: 'failed',
      failureReason: 'Provider transaction reverted on-chain.',
      statusSource: 'On-chain receipt failed',
    });
    // The time is taken before the call, so this proves the stamp was renewed and not carried over
    // from 13 s ago. Milliseconds become microseconds by the factor 1000.
    expect(result.updatedAt.epochMicros).toBeGreaterThanOrEqual(before * 1000);
  });

  it('leaves an order whose reference is not mined yet as the very same record', async () => {
    const given = order({ providerReference: unminedHash(1) });
    // `toBe` compares identity: an undecided order comes back as the same object, so its
    // `updatedAt` has not moved either.
    expect(await settlement().reconcileOrder(given)).toBe(given);
  });
});

describe('the balance delta', () => {
  const balanceOrder = (wallet: string, fields: Record<string, unknown> = {}) =>
    order({ walletAddress: wallet, preOrderBalance: 1.0, expectedMinReceive: 0.45, ...fields });

  // Growth is 1.3 − 1.0 = 0.3 and the bar is 0.6 × 0.45 = 0.27, so the order completes although
  // less than the expected 0.45 arrived.
  it('completes an ETH order at 1.3 over a pre-order balance of 1.0 with 0.45 expected', async () => {
    const result = await settlement().reconcileOrder(balanceOrder(wallets.eth13!));
    expect(result).toMatchObject({ status: 'completed', statusSource: 'On-chain balance delta confirmed' });
  });

  // 0.6 × 0.05 would ask for just 0.03, so the larger dust threshold of 0.05 applies. Growth of
  // 0.06 passes it, while the 0.04 in the table below would pass 0.03 but not 0.05.
  it('completes a USDC order at 1.06 over 1.0 with 0.05 expected: the dust threshold decides', async () => {
    const result = await settlement().reconcileOrder(
      balanceOrder(wallets.usdc106!, { assetSymbol: 'USDC', expectedMinReceive: 0.05 }),
    );
    expect(result.status).toBe('completed');
  });

  // Fields are made when the case runs: a time of "15 s ago" must not age while other cases run.
  it.each<[string, () => string, () => Record<string, unknown>]>([
    ['ETH at 1.2, under 0.6 × 0.45 of growth', () => wallets.eth12!, () => ({})],
    [
      'USDC at 1.04, under the 0.05 dust threshold',
      () => wallets.usdc104!,
      () => ({ assetSymbol: 'USDC', expectedMinReceive: 0.05 }),
    ],
    ['an order younger than 20 s', () => wallets.eth13!, () => ({ createdAt: ago(15) })],
    ['no balance recorded before checkout', () => wallets.eth13!, () => ({ preOrderBalance: null })],
    ['a negative balance recorded before checkout', () => wallets.eth13!, () => ({ preOrderBalance: -1 })],
    ['a wallet that is no 0x address', () => wallets.eth13!.slice(2), () => ({})],
    [
      'a token without a contract on the order or in the table',
      () => wallets.eth13!,
      () => ({ assetSymbol: 'PEPE' }),
    ],
  ])('stays pending with %s', async (_case, wallet, fields) => {
    const given = balanceOrder(wallet(), fields());
    expect(await settlement().reconcileOrder(given)).toBe(given);
  });

  // The bar is 0.6 × 2 = 1.2 and the growth is 1.3 − 0. Treating the recorded 0 as a missing
  // balance would leave this order pending.
  it('uses the estimated amount when no minimum is recorded, and counts a pre-order balance of 0', async () => {
    const result = await settlement().reconcileOrder(
      balanceOrder(wallets.eth13!, {
        expectedMinReceive: null,
        estimatedCryptoAmount: 2,
        preOrderBalance: 0,
      }),
    );
    expect(result.status).toBe('completed');
  });
});

describe('what is asked', () => {
  // The first three orders carry a reference that would complete them if it were looked up, so an
  // unchanged order shows that the check stopped earlier. The last has no usable hash and no
  // wallet, which leaves nothing to ask about.
  it.each<[string, () => Record<string, unknown>]>([
    ['last looked at 11.9 s ago', () => ({ updatedAt: ago(11.9), providerReference: receiptOk })],
    ['completed', () => ({ status: 'completed', providerReference: receiptOk })],
    ['cancelled', () => ({ status: 'cancelled', providerReference: receiptOk })],
    ['with a reference of 64 hex digits without 0x', () => ({ providerReference: receiptOk.slice(2) })],
  ])('returns an order %s as it is, asking nothing', async (_case, fields) => {
    const given = order(fields());
    expect(await settlement().reconcileOrder(given)).toBe(given);
    expect(http.requests).toEqual([]);
  });

  // The pause includes its boundary: at 12 s the order is looked at, at 11.9 s it is not.
  it('looks at an order last looked at 12 s ago', async () => {
    const result = await settlement().reconcileOrder(
      order({ updatedAt: ago(12), providerReference: receiptOk }),
    );
    expect(result.status).toBe('completed');
  });

  it('reads the balance before checkout for a token the wallet does not track, and none for an unknown chain', async () => {
    const service = settlement();
    // Balances come back as floating-point token amounts, hence the comparison to nine decimals.
    // Null for contract and decimals asks for the chain's native coin.
    expect(await service.loadAssetBalance(1, USDC, 6, 'USDC', wallets.usdc106!)).toBeCloseTo(1.06, 9);
    expect(await service.loadAssetBalance(1, null, null, 'ETH', wallets.eth12!)).toBeCloseTo(1.2, 9);
    expect(await service.loadAssetBalance(999_999, null, null, 'ETH', wallets.eth12!)).toBeNull();
  });

  // A 0 here would be recorded as the balance before checkout, and the wallet's existing funds
  // would then count as growth and complete the order.
  it('gives no balance, never 0, when no endpoint answers', async () => {
    const dead = await startFakeHttpServer();
    try {
      dead.route('POST', '/', () => ({ status: 503, body: 'down' }));
      const builtIn = Chains.tryByChainId(1)!;
      const service = new OnRampSettlementService({
        http,
        now: Date.now,
        // An empty `rpcUrls` leaves the failing server as the chain's sole endpoint, so no
        // fallback can answer.
        chains: (chainId) =>
          chainId === 1 ? builtIn.copyWith({ rpcUrl: `${dead.url}/`, rpcUrls: [] }) : null,
      });
      expect(await service.loadAssetBalance(1, null, null, 'ETH', wallets.eth13!)).toBeNull();
      service.dispose();
    } finally {
      await dead.close();
    }
  });

  it('takes the second endpoint’s answer when the first never answers', async () => {
    const rpc: FakeHttpServer = await startFakeHttpServer();
    try {
      const deadlines = createDeadlineClock(9_000);
      // The deadline expires when the request arrives, so the service gives up on this endpoint at
      // once instead of the test waiting out a real timeout.
      rpc.route('POST', '/dead', () => {
        deadlines.expireDeadlines();
        return { timeout: true };
      });
      const builtIn = Chains.tryByChainId(1)!;
      const service = new OnRampSettlementService({
        http,
        now: Date.now,
        clock: deadlines,
        chains: (chainId) =>
          chainId === 1 ? builtIn.copyWith({ rpcUrl: `${rpc.url}/dead`, rpcUrls: [node.rpcUrl] }) : null,
      });
      const result = await service.reconcileOrder(order({ providerReference: receiptOk }));
      expect(result.statusSource).toBe('On-chain receipt confirmed');
      // One request shows that the silent endpoint was really tried first and was not asked again
      // before moving on.
      expect(rpc.requestsTo('/dead')).toHaveLength(1);
      service.dispose();
    } finally {
      await rpc.close();
    }
  });
});

describe('defaultDecimalsForAddress', () => {
  // Surrounding spaces and letter case do not matter. `toUpperCase` also changes the prefix to 0X,
  // so the case puts 0x back to vary the digits alone. An empty address, meaning no contract,
  // gives 18.
  it.each([
    ['', 18],
    [` ${USDC.toUpperCase().replace('0X', '0x')} `, 6],
    ['0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6],
    ['0xdAC17F958D2ee523a2206206994597C13D831ec7', 18],
  ])('%s gives %i', (address, decimals) => {
    expect(defaultDecimalsForAddress(address)).toBe(decimals);
  });
});
