/*
 * Runs the settlement service against two local nodes and one fake server, so receipts and token
 * balances come from real chain state while the provider answers are scripted. The setup mines one
 * good and one reverted transaction on each node and gives two wallets a token balance; the tests
 * share these values and only read them. A test builds a transfer, hands it to the service and
 * checks the record that comes back. The groups follow the order of the evidence: source receipt,
 * provider status with destination receipt, then destination balance. The last group covers a dead
 * RPC endpoint.
 */
import { keccak256, toHex, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plantErc20 } from '../../../test/support/contracts';
import { evmClients, fundedAccount } from '../../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createDeadlineClock } from '../../../test/support/test_clocks';
import { Chains } from '@/core/chains';
import { createWebHttp } from '@/platform/http';
import { formatIsoDateTime, localIsoDateTimeOf } from '@/utils/local_date_time';
import { builtInBridgeChains, BridgeSettlementService } from './bridge_settlement_service';
import {
  acrossStatusBody,
  lifiStatusBody,
  socketStatusBody,
  startBridgeStatusFakes,
  type BridgeStatusFakes,
} from './bridge_status_fakes_test_support';
import { BridgeTransferModel } from './bridge_transfer_model';

// Two local nodes pose as Ethereum (1) and Arbitrum One (42161); the status APIs are one fake.
const ARBITRUM_USDC: Address = '0xaf88d065e77c8cC2239327C5EDb3A432268e5831';

let ethereum: EvmNode;
let arbitrum: EvmNode;
let fakes: BridgeStatusFakes;
/**
 * Assigned in the setup, so still undefined while the tables below are being collected. Read them
 * inside a test body or a function that runs with the test.
 */
let sourceOk: Hex;
let sourceReverted: Hex;
let destinationOk: Hex;
let destinationReverted: Hex;
let walletWith131: Address;
let walletWith129: Address;

/**
 * No transaction is sent with this hash, so a node has no receipt for it. The same seed gives the
 * same hash, which lets one row put unminedHash(2) both in the provider's answer and in the
 * expected record.
 */
const unminedHash = (seed: number): Hex => keccak256(toHex(`not mined ${seed}`));

/** A plain transfer of 1 wei, mined. */
async function sendMined(node: EvmNode): Promise<Hex> {
  const { walletClient, publicClient } = evmClients(
    node.rpcUrl,
    (await fundedAccount(node.rpcUrl)).privateKey,
  );
  // The recipient is a newly generated address without code, so nothing can make the transfer
  // revert. A null chain turns off viem's check of the client's chain, as the two nodes have
  // different ids.
  const hash = await walletClient.sendTransaction({
    to: privateKeyToAddress(generatePrivateKey()),
    value: 1n,
    chain: null,
  });
  await publicClient.waitForTransactionReceipt({ hash });
  return hash;
}

/** A call into code that fails at once, mined with status 0x0. */
async function sendReverting(node: EvmNode): Promise<Hex> {
  const { walletClient, publicClient, testClient } = evmClients(
    node.rpcUrl,
    (await fundedAccount(node.rpcUrl)).privateKey,
  );
  const target = privateKeyToAddress(generatePrivateKey());
  // 0xfe is the EVM's INVALID opcode, so the call halts on its first byte whatever data it is
  // given.
  await testClient.setCode({ address: target, bytecode: '0xfe' });
  // Mined by hand: with automine the node answers the send with the revert.
  await testClient.setAutomine(false);
  try {
    // The fixed gas limit spares viem a gas estimate, which would fail on this code before
    // anything was sent. 60,000 is above the 21,000 that a plain transaction costs, so the call
    // does reach the code.
    const hash = await walletClient.sendTransaction({ to: target, gas: 60_000n, chain: null });
    await testClient.mine({ blocks: 1 });
    const receipt = await publicClient.waitForTransactionReceipt({ hash });
    // Guards the fixture itself: were this receipt a success, the tests for failed transfers would
    // fail later with a far less clear message.
    expect(receipt.status).toBe('reverted');
    return hash;
  } finally {
    // In a finally block because the node is shared: left without automine, it would mine none of
    // the later sends, and their receipt waits would not end.
    await testClient.setAutomine(true);
  }
}

beforeAll(async () => {
  // Chain ids 1 and 42161 match the default source and destination of the transfers below, so the
  // service can look up each side on its own node.
  [ethereum, arbitrum, fakes] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startEvmNode({ chainId: 42161 }),
    startBridgeStatusFakes(),
  ]);
  walletWith131 = privateKeyToAddress(generatePrivateKey());
  walletWith129 = privateKeyToAddress(generatePrivateKey());
  // The token goes to the address the settlement looks up for USDC on Arbitrum One, since a
  // balance read asks that contract. With 6 decimals, 131,000,000 base units are 131 USDC.
  await plantErc20(arbitrum.rpcUrl, {
    at: ARBITRUM_USDC,
    name: 'USD Coin',
    symbol: 'USDC',
    decimals: 6,
    mintTo: walletWith131,
    amount: 131_000_000n,
  });
  const { walletClient, publicClient } = evmClients(
    arbitrum.rpcUrl,
    (await fundedAccount(arbitrum.rpcUrl)).privateKey,
  );
  // The second wallet gets 129 USDC from the planted contract's own mint function. Against a
  // pre-balance of 100, the two wallets show increases of 31 and 29, one on each side of the 30
  // needed.
  await publicClient.waitForTransactionReceipt({
    hash: await walletClient.writeContract({
      address: ARBITRUM_USDC,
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
      args: [walletWith129, 129_000_000n],
      chain: null,
    }),
  });
  sourceOk = await sendMined(ethereum);
  sourceReverted = await sendReverting(ethereum);
  destinationOk = await sendMined(arbitrum);
  destinationReverted = await sendReverting(arbitrum);
});

afterAll(async () => {
  // The optional calls matter when the setup fails before its assignment: the variables are then
  // undefined, and a plain call would hide the first error behind another.
  await Promise.all([ethereum?.stop(), arbitrum?.stop(), fakes?.close()]);
});

// The tests count requests to the fake server, so what one test sent or scripted must not carry
// over into the next.
beforeEach(() => fakes.server.reset());

/**
 * Each call builds a new service, so nothing one instance remembers, such as an endpoint that
 * failed, reaches another test. The chain lookup can be replaced, but by default both ids lead to
 * the local nodes.
 */
function settlement(options: { chains?: ReturnType<typeof builtInBridgeChains>; timeoutMs?: number } = {}) {
  return new BridgeSettlementService({
    http: createWebHttp(),
    now: Date.now,
    endpoints: fakes.endpoints,
    chains:
      options.chains ??
      builtInBridgeChains({
        evmRpcUrls: new Map([
          [1, ethereum.rpcUrl],
          [42161, arbitrum.rpcUrl],
        ]),
      }),
    timeoutMs: options.timeoutMs ?? 5_000,
  });
}

/**
 * Writes a past moment as local ISO text, the form the JSON record is given here.
 */
const ago = (seconds: number) => formatIsoDateTime(localIsoDateTimeOf(Date.now() - seconds * 1000));

/**
 * The defaults describe a transfer that is due for a look: pending, last updated 13 s ago and
 * created 60 s ago. The update time is past the pause that still holds at 11 s, and the age is
 * past the 20 s the balance check wants. Given fields are spread last, so a row overrides just
 * what it names.
 */
function transfer(fields: Record<string, unknown> = {}): BridgeTransferModel {
  return BridgeTransferModel.fromJson({
    id: 'br-1',
    provider: 'LI.FI',
    sourceChainId: 1,
    destinationChainId: 42161,
    assetSymbol: 'USDC',
    amountIn: 131,
    amountOutExpected: 130,
    minReceived: 50,
    status: 'pending',
    sourceTxHash: sourceOk,
    createdAt: ago(60),
    updatedAt: ago(13),
    ...fields,
  });
}

describe('the source transaction', () => {
  it('fails a transfer whose source transaction reverted, before asking the provider', async () => {
    const result = await settlement().reconcileTransfer(transfer({ sourceTxHash: sourceReverted }));
    expect(result).toMatchObject({
      status: 'failed',
      statusSource: 'Source tx failed',
      failureReason: 'Source transaction reverted on-chain.',
    });
    // The source receipt alone settles the outcome, so the provider must not have been asked at
    // all.
    expect(fakes.server.requests).toHaveLength(0);
  });

  it('keeps a transfer whose source has no receipt yet pending, stamped now', async () => {
    const before = Date.now();
    const result = await settlement().reconcileTransfer(transfer({ sourceTxHash: unminedHash(1) }));
    expect(result).toMatchObject({ status: 'pending', statusSource: 'Source tx pending confirmation' });
    // The record keeps microseconds and Date.now gives milliseconds, hence the factor of 1000. The
    // given update time lies 13 s back, so passing this bound proves a new stamp.
    expect(result.updatedAt.epochMicros).toBeGreaterThanOrEqual(before * 1000);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['simulated', () => ({ isSimulated: true })],
    ['completed', () => ({ status: 'completed' })],
    ['failed', () => ({ status: 'failed' })],
    ['last looked at 11 s ago', () => ({ updatedAt: ago(11) })],
    ['with 64 hex digits but no 0x', () => ({ sourceTxHash: sourceOk.slice(2) })],
  ])('returns a transfer %s as it is, asking nothing', async (_case, fields) => {
    const given = transfer(fields());
    // toBe compares identity: the service must hand back the very same object, not an equal copy.
    expect(await settlement().reconcileTransfer(given)).toBe(given);
    expect(fakes.server.requests).toHaveLength(0);
  });
});

describe('the provider status and the destination receipt', () => {
  // Each row is built when it runs: the hashes exist only once the nodes have mined them.
  it.each<
    [
      string,
      () => [
        provider: string,
        path: string,
        body: Record<string, unknown>,
        expected: Record<string, unknown>,
      ],
    ]
  >([
    [
      'LI.FI PENDING: in transit',
      () => [
        'LI.FI',
        '/v1/status',
        lifiStatusBody({ status: 'PENDING', sourceHash: sourceOk }),
        { status: 'inTransit', statusSource: 'Bridge in transit via LI.FI status', destinationTxHash: null },
      ],
    ],
    [
      'LI.FI DONE with a receiving hash mined on the destination: confirmed on chain',
      () => [
        'Jumper · LI.FI',
        '/v1/status',
        lifiStatusBody({
          status: 'DONE',
          substatus: 'COMPLETED',
          sourceHash: sourceOk,
          destinationHash: destinationOk,
        }),
        {
          status: 'completed',
          statusSource: 'Destination on-chain confirmed',
          destinationTxHash: destinationOk,
        },
      ],
    ],
    [
      'LI.FI DONE with a receiving hash not mined yet: settled by the status, the hash recorded',
      () => [
        'lifi',
        '/v1/status',
        lifiStatusBody({ status: 'DONE', sourceHash: sourceOk, destinationHash: unminedHash(2) }),
        {
          status: 'completed',
          statusSource: 'Destination settled via LI.FI status',
          destinationTxHash: unminedHash(2),
        },
      ],
    ],
    [
      'LI.FI DONE whose receiving transaction reverted: failed on chain',
      () => [
        'LI.FI',
        '/v1/status',
        lifiStatusBody({ status: 'DONE', sourceHash: sourceOk, destinationHash: destinationReverted }),
        {
          status: 'failed',
          statusSource: 'Destination tx failed',
          destinationTxHash: destinationReverted,
          failureReason: 'Destination settlement reverted on-chain.',
        },
      ],
    ],
    [
      'LI.FI FAILED: failed with the substatus as reason',
      () => [
        'LI.FI',
        '/v1/status',
        lifiStatusBody({ status: 'FAILED', substatus: 'SLIPPAGE_EXCEEDED', sourceHash: sourceOk }),
        {
          status: 'failed',
          statusSource: 'Bridge status reported failure',
          failureReason: 'SLIPPAGE_EXCEEDED',
        },
      ],
    ],
    [
      'Socket, destination still pending: in transit',
      () => [
        'Socket',
        '/v2/bridge-status',
        socketStatusBody({
          sourceTxStatus: 'COMPLETED',
          destinationTxStatus: 'PENDING',
          sourceHash: sourceOk,
        }),
        { status: 'inTransit', statusSource: 'Bridge in transit via Socket status' },
      ],
    ],
    [
      'Socket, destination completed with its hash mined: confirmed on chain',
      () => [
        'Socket (Bungee)',
        '/v2/bridge-status',
        socketStatusBody({
          sourceTxStatus: 'COMPLETED',
          destinationTxStatus: 'COMPLETED',
          sourceHash: sourceOk,
          destinationHash: destinationOk,
        }),
        {
          status: 'completed',
          statusSource: 'Destination on-chain confirmed',
          destinationTxHash: destinationOk,
        },
      ],
    ],
    [
      'Across pending: in transit',
      () => [
        'Across',
        '/api/status',
        acrossStatusBody({ status: 'pending', sourceHash: sourceOk }),
        { status: 'inTransit', statusSource: 'Bridge in transit via Across status' },
      ],
    ],
    [
      'Across filled with its fill mined: confirmed on chain',
      () => [
        'Across',
        '/api/status',
        acrossStatusBody({ status: 'filled', sourceHash: sourceOk, fillHash: destinationOk }),
        {
          status: 'completed',
          statusSource: 'Destination on-chain confirmed',
          destinationTxHash: destinationOk,
        },
      ],
    ],
  ])('%s', async (_case, row) => {
    const [provider, path, body, expected] = row();
    fakes.server.json('GET', path, body);
    // The provider names differ in spelling ("lifi", "Jumper · LI.FI", "Socket (Bungee)"), and
    // each must still lead to the one path scripted for its row.
    const result = await settlement().reconcileTransfer(transfer({ provider }));
    expect(result).toMatchObject(expected);
    // Shows that the status was asked for by the source hash. If no request reached the path, the
    // index gives undefined and the test fails here.
    expect(fakes.server.requestsTo(path)[0]!.query.get('txHash')).toBe(sourceOk);
  });

  // No status answer is scripted for Stargate, so the hash in the record is the only lead, and its
  // receipt on the destination node is enough to complete the transfer.
  it('confirms a destination hash the record already holds when the provider has nothing to say', async () => {
    const result = await settlement().reconcileTransfer(
      transfer({ provider: 'Stargate', destinationTxHash: destinationOk }),
    );
    expect(result).toMatchObject({ status: 'completed', statusSource: 'Destination on-chain confirmed' });
  });
});

describe('the destination balance, when no provider answers', () => {
  // The wallet comes in as a function because the addresses are generated in the setup, after the
  // tables are collected. No destination hash is set, which leaves the balance as the only
  // evidence of arrival.
  const balanceCase = (wallet: () => Address, fields: Record<string, unknown> = {}) =>
    transfer({
      provider: 'Stargate',
      walletAddress: wallet(),
      destinationPreBalance: 100,
      destinationExpectedMinReceive: 50,
      ...fields,
    });

  // The wallet holds 131, so the increase is 131 − 100 = 31. The bar is 0.6 × 50 = 30, which 31
  // clears although it is well short of the 50 expected.
  it('completes on an increase of 31 USDC over a pre-balance of 100 with 50 expected, saying it was inferred', async () => {
    const result = await settlement().reconcileTransfer(balanceCase(() => walletWith131));
    expect(result).toMatchObject({
      status: 'completed',
      statusSource: 'Arrival inferred from destination balance increase',
    });
  });

  // Fields are made when the case runs: a time of "15 s ago" must not age while other cases run.
  it.each<[string, () => Address, () => Record<string, unknown>]>([
    ['an increase of 29, under 0.6 × 50', () => walletWith129, () => ({})],
    ['no balance recorded before the transfer', () => walletWith131, () => ({ destinationPreBalance: null })],
    ['a transfer younger than 20 s', () => walletWith131, () => ({ createdAt: ago(15) })],
    ['a wallet that is no 0x address', () => walletWith131.slice(2) as Address, () => ({})],
    [
      'an asset without a tracked contract on the destination',
      () => walletWith131,
      () => ({ assetSymbol: 'WETH' }),
    ],
  ])('stays in transit with %s', async (_case, wallet, fields) => {
    // Each row spoils one condition of the completing case above, so a row that completed would
    // point to the check that no longer holds. The transfer stays open rather than failing, as a
    // missing increase does not prove a loss.
    const result = await settlement().reconcileTransfer(balanceCase(wallet, fields()));
    expect(result).toMatchObject({
      status: 'inTransit',
      statusSource: 'Source confirmed, waiting destination settlement',
    });
  });

  it('falls back to the balance once every LI.FI request found nothing', async () => {
    fakes.server.json('GET', '/v1/status', lifiStatusBody({ status: 'NOT_FOUND', sourceHash: sourceOk }));
    const result = await settlement().reconcileTransfer(
      balanceCase(() => walletWith131, { provider: 'LI.FI' }),
    );
    expect(result.statusSource).toBe('Arrival inferred from destination balance increase');
    // The service makes three status requests before it gives up on LI.FI and reads the balance; a
    // NOT_FOUND answer alone is not taken as a failure.
    expect(fakes.server.requestsTo('/v1/status')).toHaveLength(3);
  });
});

describe('endpoints', () => {
  let rpc: FakeHttpServer;
  beforeAll(async () => {
    rpc = await startFakeHttpServer();
  });
  afterAll(async () => {
    await rpc.close();
  });

  it('pays a primary that never answers one time-out over twenty receipt lookups, not twenty', async () => {
    // A controlled clock stands in for waiting: the dead route expires the pending deadlines as
    // soon as a request arrives, so the time-out is reached without the test sitting through it.
    const deadlines = createDeadlineClock(8_000);
    rpc.route('POST', '/dead', () => {
      deadlines.expireDeadlines();
      return { timeout: true };
    });
    const builtIn = Chains.tryByChainId(1)!;
    // One service serves all twenty transfers, unlike the helper above, because what it learns
    // about the dead endpoint has to last from one lookup to the next.
    const service = new BridgeSettlementService({
      http: createWebHttp(),
      now: Date.now,
      endpoints: fakes.endpoints,
      clock: deadlines,
      // The dead URL is the primary and the live node its fallback, so a receipt lookup can still
      // be answered. Other chains are unknown to this service.
      chains: (chainId) =>
        chainId === 1 ? builtIn.copyWith({ rpcUrl: `${rpc.url}/dead`, rpcUrls: [ethereum.rpcUrl] }) : null,
    });
    for (let i = 0; i < 20; i++) {
      // The id and the hash change on each turn, so no lookup can be answered from an earlier one,
      // and the blank provider keeps status requests out of the count.
      const result = await service.reconcileTransfer(
        transfer({ id: `t${i}`, provider: '', sourceTxHash: unminedHash(100 + i) }),
      );
      expect(result.statusSource).toBe('Source tx pending confirmation');
    }
    // Twenty lookups and one request: after the first time-out, the later ones go past the primary
    // straight to the fallback.
    expect(rpc.requestsTo('/dead')).toHaveLength(1);
    service.dispose();
  });
});
