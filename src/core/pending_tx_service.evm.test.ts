/*
 * Runs the pending-transaction tracker against a local EVM node that, once set up, mines only on
 * request, so a sent transaction stays pending for as long as a test wants. Sends go through a
 * test wallet that hands its records to the tracker. Advancing a fake clock by 10 seconds fires
 * the tracker's poll, which asks the node over real RPC. Time and mining move separately: a test
 * mines first, then advances the clock, and the next poll finds the outcome.
 */
import { encodeFunctionData, hexToBytes, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestWalletState, testEvmChain } from '@/core/evm/evm_transfer_test_support';
import { EvmPrivateKey } from '@/core/hd_wallet';
import { RpcService } from '@/core/rpc_service';
import type { PendingTransactionModel, PendingTxStatus } from '@/models/pending_transaction_model';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { deployErc20, testErc20Abi, type DeployedContract } from '../../test/support/contracts';
import { evmTestClient, fundedAccount } from '../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { PENDING_TRANSACTIONS_KEY, PendingTxService } from './pending_tx_service';
import { FAILED_ON_CHAIN_MESSAGE, resolveEvmPendingStatus } from './pending_tx_service_resolvers';

// Automine is switched off here, which would stall every other file on the shared node.
let node: EvmNode;
let token: DeployedContract<typeof testErc20Abi>;

beforeAll(async () => {
  node = await startEvmNode();
  token = await deployErc20(node.rpcUrl, { name: 'Held', symbol: 'HLD', decimals: 18 });
  // Has to come after the deployment: with automine off, the contract's transaction would wait for
  // a mine call that nothing in the set-up makes.
  await evmTestClient(node.rpcUrl).setAutomine(false);
});
// The node is still unset if starting it failed, hence the optional call.
afterAll(() => node?.stop());

const freshAddress = (): Address => privateKeyToAddress(generatePrivateKey());

interface Tracker {
  service: PendingTxService;
  answers: PendingTxStatus[];
}

/**
 * Takes the store, clock and RPC service from outside so that a second tracker can be built over
 * the same ones, which is how a restart is played. `answers` also shows polls that came back
 * pending, which emit no status change.
 */
function tracker(prefs: MemoryPrefs, clock: FakeClock, rpc: RpcService): Tracker {
  const answers: PendingTxStatus[] = [];
  const service = new PendingTxService({
    prefs,
    clock,
    resolveEvm: async (record) => {
      const result = await resolveEvmPendingStatus(rpc, record);
      answers.push(result.status);
      return result;
    },
    resolveSolana: async () => ({ status: 'pending' }),
  });
  return { service, answers };
}

/**
 * Must be called before the clock is advanced, because the stream does not replay earlier changes.
 * It resolves with the first change and stops listening; if no poll changes a status, the promise
 * stays open and the test times out.
 */
function nextStatusChange(service: PendingTxService): Promise<PendingTransactionModel> {
  return new Promise((resolve) => {
    const stop = service.statusChanges.listen((record) => {
      stop();
      resolve(record);
    });
  });
}

async function setUp() {
  const prefs = createMemoryPrefs();
  const clock = createMemoryClock(Date.now());
  const rpc = new RpcService(node.rpcUrl, [], { configuredChainId: node.chainId });
  const account = await fundedAccount(node.rpcUrl);
  const first = tracker(prefs, clock, rpc);
  const wallet = new TestWalletState({
    rpc,
    chain: testEvmChain(node.rpcUrl, node.chainId),
    privateKey: EvmPrivateKey.fromBytes(hexToBytes(account.privateKey)),
    nativeBalanceWei: 10n ** 21n,
    pending: first.service,
    now: () => clock.now(),
  });
  return { prefs, clock, rpc, wallet, first };
}

describe('tracking sends on a node that mines only when told', () => {
  it('keeps a sent transaction pending across a restart and confirms it once the node mines', async () => {
    const { prefs, clock, rpc, wallet, first } = await setUp();
    const recipient = freshAddress();
    const preview = await wallet.orchestrator.previewNativeTransfer({ amountText: '0.5', to: recipient });
    expect(preview.warnings).toEqual([]);
    const hash = await wallet.orchestrator.sendNativeWei({ to: recipient, valueWei: 5n * 10n ** 17n });

    expect(first.service.items.map((item) => [item.txHash, item.status])).toEqual([[hash, 'pending']]);
    expect(JSON.parse(prefs.getString(PENDING_TRANSACTIONS_KEY)!)).toEqual([
      expect.objectContaining({ txHash: hash, status: 'pending', chainId: node.chainId, chainType: 'evm' }),
    ]);
    // Cancels the first tracker's timer on the shared clock; left running, it would poll the same
    // record beside the restarted one.
    first.service.dispose();

    const restarted = tracker(prefs, clock, rpc);
    await restarted.service.init();
    expect(restarted.service.items.map((item) => [item.txHash, item.status])).toEqual([[hash, 'pending']]);
    clock.advance(10_000);
    // The poll uses real RPC, so its answer has to be waited for. A pending answer for a record
    // younger than 30 minutes changes neither the list nor the store, which leaves `answers` as
    // the sign that the poll ran.
    await vi.waitFor(() => expect(restarted.answers).toEqual(['pending']));
    expect(restarted.service.items[0]!.status).toBe('pending');

    await evmTestClient(node.rpcUrl).mine({ blocks: 1 });
    const confirmed = nextStatusChange(restarted.service);
    // A finished poll restarts its timer, so the next tick is due a full 10 seconds after the
    // previous one.
    clock.advance(10_000);
    await expect(confirmed).resolves.toMatchObject({ txHash: hash, status: 'confirmed', confirmations: 1 });
    expect(restarted.service.items[0]!.blockNumber).toBeGreaterThan(0);
    expect(JSON.parse(prefs.getString(PENDING_TRANSACTIONS_KEY)!)[0]).toMatchObject({ status: 'confirmed' });
    expect(restarted.service.activeTimers).toEqual([]);
    restarted.service.dispose();
  });

  it('marks a call that reverts when mined as failed', async () => {
    const { clock, wallet, first } = await setUp();
    // The account holds none of the token, so the transfer reverts; the caller's limit skips the estimate.
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'transfer',
      args: [freshAddress(), 1n],
    });
    const hash = await wallet.orchestrator.sendContractTransaction({
      contractAddress: token.address,
      data,
      suggestedGasLimit: 100_000n,
    });
    expect(first.service.items[0]).toMatchObject({ txHash: hash, status: 'pending' });

    // A reverted transaction still goes into a block, so the chain has a final answer for it.
    await evmTestClient(node.rpcUrl).mine({ blocks: 1 });
    const failed = nextStatusChange(first.service);
    clock.advance(10_000);
    await expect(failed).resolves.toMatchObject({
      txHash: hash,
      status: 'failed',
      errorMessage: FAILED_ON_CHAIN_MESSAGE,
      confirmations: 0,
    });
    first.service.dispose();
  });

  it('gives two overlapping sends of one account consecutive nonces while both wait in the pool', async () => {
    const { wallet, first } = await setUp();
    // Nothing is mined between the two sends, so the account's mined nonce stays 0 for both; the
    // later send has to count the earlier one to get 1.
    const hashes = await Promise.all([
      wallet.orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 1n }),
      wallet.orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 2n }),
    ]);
    expect(new Set(hashes).size).toBe(2);
    expect(wallet.recorded.map((fields) => fields.nonce).sort()).toEqual([0, 1]);
    expect(first.service.items).toHaveLength(2);
    first.service.dispose();
  });
});
