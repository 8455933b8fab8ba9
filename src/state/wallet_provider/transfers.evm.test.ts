/*
 * Drives a real wallet against a local EVM node that answers as chain 1, covering sends,
 * replacements, chain switches and token approvals. The node is shared by the whole suite, while
 * each test funds an account and starts a wallet of its own. A test sends through the wallet,
 * mines a block by hand where it needs a pending phase, and advances the wallet's clock so that
 * its polling runs. It then compares what the node reports with the records and notifications kept
 * in the device's preferences. Contracts have to be deployed while automine is on, because the
 * helpers wait for receipts.
 */
import { createRequire } from 'node:module';
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  encodeFunctionData,
  http,
  maxUint256,
  type Abi,
  type Address,
  type Hash,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { LOCAL_TRANSACTIONS_KEY } from '@/core/transaction_service';
import { ChainModel } from '@/models/chain_model';
import { PendingTxStatus } from '@/models/pending_transaction_model';
import { TransactionModel } from '@/models/transaction_model';
import { testErc20Abi } from '../../../test/support/contracts';
import { evmTestClient, fundedAccount } from '../../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { compiledTestContracts } from '../../../test/support/solc_compile';
import { KNOWN_SPENDERS } from './approvals';
import type { WalletProvider } from './wallet_provider';
import {
  startLocalEthereumWallet,
  storedPendingTransactions,
  type WalletDevice,
} from './wallet_provider_test_support';

// The node poses as Ethereum, so the wallet's chain-1 rules (monitor pace, known routers) apply.
let node: EvmNode;
// The node has no URL until this hook has run, so nothing at module level may read `node`
// directly.
beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
});
afterAll(() => node.stop());

/**
 * A function instead of a constant because `node.rpcUrl` exists only once `beforeAll` has
 * finished; the same holds for the two client helpers below.
 */
const localEthereum = () =>
  defineChain({
    id: 1,
    name: 'Local Ethereum',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [node.rpcUrl] } },
  });
/**
 * Polling every 50 ms lets a receipt wait end soon after the block appears, which keeps the
 * deployments quick.
 */
const publicClient = () =>
  createPublicClient({ chain: localEthereum(), transport: http(node.rpcUrl), pollingInterval: 50 });
const testClient = () => evmTestClient(node.rpcUrl);

// Several tests switch automine off on the shared node. Without this reset the next test's
// deployment would wait for a receipt that no block delivers.
beforeEach(() => testClient().setAutomine(true));

/** A contract deployed by a fresh account, signed for this node's chain id. */
async function deploy(abi: Abi, bytecode: Hex, args: readonly unknown[]): Promise<Address> {
  // A new funded account per deployment leaves the nonce of the wallet under test untouched.
  const { privateKey } = await fundedAccount(node.rpcUrl);
  const wallet = createWalletClient({
    account: privateKeyToAccount(privateKey),
    chain: localEthereum(),
    transport: http(node.rpcUrl),
  });
  const hash = await wallet.deployContract({ abi, bytecode, args });
  // `contractAddress` is null on ordinary receipts but set on a deployment, which is the only kind
  // of transaction sent here.
  return (await publicClient().waitForTransactionReceipt({ hash })).contractAddress!;
}

/**
 * `amount` is in atomic units: the token has 6 decimals, so 50_000_000n gives the holder 50 LUSD.
 * Minting is done by another funded account, not the holder, so the holder sends no transaction
 * during setup.
 */
async function deployToken(holder: Address, amount: bigint): Promise<Address> {
  const { abi, bytecode } = compiledTestContracts().TestERC20!;
  const token = await deploy(abi, bytecode, ['Local Dollar', 'LUSD', 6]);
  const { privateKey } = await fundedAccount(node.rpcUrl);
  const minter = createWalletClient({
    account: privateKeyToAccount(privateKey),
    chain: localEthereum(),
    transport: http(node.rpcUrl),
  });
  const hash = await minter.writeContract({
    address: token,
    abi: testErc20Abi,
    functionName: 'mint',
    args: [holder, amount],
  });
  // Waiting here means the balance is on chain before the caller loads it or turns automine off.
  await publicClient().waitForTransactionReceipt({ hash });
  return token;
}

/** A contract whose one function always reverts with a reason. */
async function deployGate(): Promise<Address> {
  // `require` is not defined in an ES module, so one is created to load the compiler. The cast
  // describes just the one function used.
  const solc = createRequire(import.meta.url)('solc') as { compile(input: string): string };
  const source =
    'pragma solidity ^0.8.0; contract Gate { function open() external pure { revert("gate closed"); } }';
  // With standard JSON input, solc reports source errors inside its output instead of throwing. A
  // broken contract source would therefore surface at the `Gate` lookup below, not at this call.
  const output = JSON.parse(
    solc.compile(
      JSON.stringify({
        language: 'Solidity',
        sources: { 'Gate.sol': { content: source } },
        settings: { outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } } },
      }),
    ),
  ) as { contracts: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>> };
  const gate = output.contracts['Gate.sol']!.Gate!;
  // solc emits the bytecode as bare hex digits, while viem expects the 0x prefix.
  return deploy(gate.abi, `0x${gate.evm.bytecode.object}`, []);
}

/**
 * The private key travels with the wallet so that a test can also sign as the same account from
 * outside it, as the approval test does.
 */
interface Setup {
  device: WalletDevice;
  wallet: WalletProvider;
  address: Address;
  privateKey: Hex;
}

async function unlockedWallet(): Promise<Setup> {
  const account = await fundedAccount(node.rpcUrl);
  const { device, wallet } = await startLocalEthereumWallet(node.rpcUrl, account.privateKey);
  // Checked before any test sends: a wallet pointed at another endpoint, or still locked, fails
  // here with a clear difference instead of later in a send.
  expect([wallet.selectedChain.rpcUrl, wallet.isLocked]).toEqual([node.rpcUrl, false]);
  return { device, wallet, address: account.address, privateKey: account.privateKey };
}

/** Waits in real time (the node answers in real time) for the wallet's asynchronous work. */
async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  // The value is read and judged before the deadline is looked at, so there is at least one
  // attempt and a condition that comes true on the last read still counts. A rejection from `read`
  // is not retried; it ends the wait at once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    // Bigints are turned into strings because `JSON.stringify` throws on them, which would hide
    // the last value behind an unrelated error.
    if (Date.now() > deadline)
      throw new Error(
        `condition not met; last value: ${String(JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)))}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Reads the persisted list itself, not the wallet's memory, so an assertion on it also proves that
 * the change was saved. A missing key counts as an empty list.
 */
function storedRecords(device: WalletDevice): Array<Record<string, unknown>> {
  return JSON.parse(device.prefs.getString(LOCAL_TRANSACTIONS_KEY) ?? '[]') as Array<Record<string, unknown>>;
}

function stored(device: WalletDevice, hash: string): Record<string, unknown> | undefined {
  return storedRecords(device).find((record) => record.hash === hash);
}

/**
 * Looks in the wallet's in-memory list, since speed-up and cancel take a `TransactionModel` and
 * not the stored JSON. Throwing on a miss keeps an undefined record from reaching them.
 */
function record(wallet: WalletProvider, hash: string): TransactionModel {
  const found = wallet.transactions.find((entry) => entry.hash === hash);
  if (found === undefined) throw new Error(`no record of ${hash}`);
  return found;
}

/** Mines, then lets one monitor period (10 s on chain 1) and one tracker period pass on the wallet's clock. */
async function mineAndTick(device: WalletDevice): Promise<void> {
  // Mining comes first so that the polls started by the clock find a receipt. In the reverse order
  // they would see a transaction still pending, and nothing here would advance the clock a second
  // time.
  await testClient().mine({ blocks: 1 });
  device.clock.advance(10_000);
}

/**
 * The key is thrown away. A new address starts with no balance, so tests can compare its balance
 * with the exact amount sent.
 */
const freshAddress = (): Address => privateKeyToAddress(generatePrivateKey());

describe('sends on the local node with automine off', () => {
  it('records a native and a token send as pending, then the monitor and the tracker both confirm them', async () => {
    const { device, wallet, address } = await unlockedWallet();
    const token = await deployToken(address, 50_000_000n);
    await wallet.addTrackedToken(token);
    await wallet.loadBalances();
    // Switched off only after the token is deployed and minted, because both steps wait for
    // receipts. From here on, transactions stay in the pool until a block is mined by hand.
    await testClient().setAutomine(false);

    const recipient = freshAddress();
    const nativeHash = await wallet.sendNativeWei({ to: recipient, valueWei: 10n ** 17n });
    const tokenHash = await wallet.sendERC20({
      amount: await wallet.tokenAmountFromText(token, '12.5'),
      to: recipient,
      tokenAddress: token,
    });
    // Each send is kept in two places: the local transaction list and the pending tracker's own
    // store. Both must show it as pending before a block exists.
    for (const hash of [nativeHash, tokenHash]) {
      expect(stored(device, hash)).toMatchObject({ status: 'pending', isPending: true, chainId: 1 });
      expect((await storedPendingTransactions(device)).find((item) => item.txHash === hash)?.status).toBe(
        PendingTxStatus.pending,
      );
    }
    // At 6 decimals, 12.5 becomes 12_500_000 atomic units, stored as a string because JSON has no
    // bigint.
    expect(stored(device, tokenHash)).toMatchObject({
      valueWei: '12500000',
      tokenAddress: token,
      tokenDecimals: 6,
      symbol: 'LUSD',
    });
    // viem rejects when there is no receipt, so the catch turns "not mined" into null. This shows
    // that the pending state above was real and not merely a late update.
    expect(
      await publicClient()
        .getTransactionReceipt({ hash: nativeHash as Hash })
        .catch(() => null),
    ).toBeNull();

    await mineAndTick(device);
    for (const hash of [nativeHash, tokenHash]) {
      // The two stores are updated separately, so both are read in one pass and the wait ends only
      // when they agree on confirmed.
      await eventually(
        async () => [
          stored(device, hash)?.status,
          (await storedPendingTransactions(device)).find((item) => item.txHash === hash)?.status,
        ],
        ([local, tracked]) => local === 'confirmed' && tracked === PendingTxStatus.confirmed,
      );
    }
    // A new service over the same preferences sees only what was persisted, whatever the wallet
    // still holds in memory.
    const notifications = await new NotificationCenterService({ prefs: device.prefs }).loadEvents();
    expect(notifications.map((entry) => entry.id)).toEqual(
      expect.arrayContaining([
        `tx_result:${nativeHash}:ok`,
        `tx_result:${tokenHash}:ok`,
        `tx_pending:${nativeHash}`,
      ]),
    );
    // The monitor and the tracker both learn of the same result, yet the user must get one notice.
    // `arrayContaining` above would accept a duplicate, so the count is checked separately.
    expect(notifications.filter((entry) => entry.id === `tx_result:${nativeHash}:ok`)).toHaveLength(1);
    expect(record(wallet, nativeHash)).toMatchObject({ isPending: false, status: 'confirmed' });
    wallet.dispose();
  });

  it('resolves a reverting call as failed with the revert reason', async () => {
    const { device, wallet } = await unlockedWallet();
    const gate = await deployGate();
    // `deployGate` waits for its receipt, so automine may go off only after it returns.
    await testClient().setAutomine(false);
    const hash = await wallet.sendContractTransaction({
      contractAddress: gate,
      data: encodeFunctionData({
        abi: [{ type: 'function', name: 'open', inputs: [], outputs: [], stateMutability: 'pure' }],
        functionName: 'open',
      }),
      // A limit of its own: the node's estimate would refuse the call before it is sent.
      suggestedGasLimit: 60_000n,
    });
    await mineAndTick(device);
    const failed = await eventually(
      () => stored(device, hash),
      (entry) => entry?.status === 'failed',
    );
    // The reason is the string that `open()` passes to `revert`, so it has to be decoded from the
    // call and cannot be a general failure text.
    expect(failed).toMatchObject({ isPending: false, failureReason: 'gate closed' });
    const notifications = await new NotificationCenterService({ prefs: device.prefs }).loadEvents();
    // The event id ends with the outcome: `:fail` here, `:ok` for the sends that succeeded.
    expect(notifications.some((entry) => entry.id === `tx_result:${hash}:fail`)).toBe(true);
    wallet.dispose();
  });
});

describe('a send against a chain switch', () => {
  it('stays on the chain, client and account it started with, and is recorded there', async () => {
    const { device, wallet } = await unlockedWallet();
    const elsewhere = wallet.selectedChain.copyWith({ name: 'Elsewhere' });
    // Keeps the local node's URLs and changes the id to 10, with the name changed above. The URL
    // list is copied so that the two models do not share one array.
    const otherChain = new ChainModel({ ...elsewhere, chainId: 10, rpcUrls: [...elsewhere.rpcUrls] });
    const recipient = freshAddress();
    let settled = false;
    const sending = wallet.sendNativeWei({ to: recipient, valueWei: 10n ** 15n });
    // Records whether the send has finished without awaiting it, so that the switch can start
    // while it is still running.
    void sending.finally(() => (settled = true));
    const switching = wallet.switchChainModel(otherChain);
    await eventually(
      () => wallet.selectedChain.chainId,
      (chainId) => chainId === 10,
    );
    // Guards the test itself: if the send had ended before the switch took effect, the two would
    // not have overlapped and the checks below would prove nothing.
    expect(settled).toBe(false);
    const hash = await sending;
    await switching;
    expect(wallet.selectedChain.chainId).toBe(10);
    const mined = await publicClient().getTransaction({ hash: hash as Hash });
    // The chain id is part of what was signed, so 1 here shows that the send did not pick up id 10
    // midway.
    expect(mined.chainId).toBe(1);
    expect(await publicClient().getBalance({ address: recipient })).toBe(10n ** 15n);
    expect(stored(device, hash)).toMatchObject({ chainId: 1 });
    wallet.dispose();
  });
});

describe('speed-up and cancel on the node', () => {
  it('speeds up at the same nonce with bumped fees, and only the replacement is mined', async () => {
    const { device, wallet, address } = await unlockedWallet();
    await testClient().setAutomine(false);
    const recipient = freshAddress();
    const original = await wallet.sendNativeWei({ to: recipient, valueWei: 5n * 10n ** 16n });
    // Read before the speed-up, because a node drops the original from its pool once a replacement
    // takes its nonce.
    const before = await publicClient().getTransaction({ hash: original as Hash });

    const replacement = await wallet.speedUpPendingTransaction(record(wallet, original));
    const after = await publicClient().getTransaction({ hash: replacement as Hash });
    // Sharing a nonce is what makes this a replacement: a chain can include only one of the two,
    // so the recipient cannot be paid twice.
    expect(after.nonce).toBe(before.nonce);
    // Both fee fields have to rise, since nodes refuse a transaction with the same nonce unless it
    // outbids the one it replaces.
    expect(after.maxFeePerGas! > before.maxFeePerGas!).toBe(true);
    expect(after.maxPriorityFeePerGas! > before.maxPriorityFeePerGas!).toBe(true);
    // The node reports addresses in lower case, while `recipient` carries checksum capitals.
    expect([after.to, after.value]).toEqual([recipient.toLowerCase(), 5n * 10n ** 16n]);
    // The records point at each other, the old one through `replacedByHash` and the new one
    // through `replacementOfHash`, so either can be followed to its counterpart.
    expect(stored(device, original)).toMatchObject({
      status: 'replaced',
      replacedByHash: replacement,
      isPending: false,
    });
    expect(stored(device, replacement)).toMatchObject({ status: 'pending', replacementOfHash: original });

    await mineAndTick(device);
    expect((await publicClient().getTransactionReceipt({ hash: replacement as Hash })).status).toBe(
      'success',
    );
    await expect(publicClient().getTransactionReceipt({ hash: original as Hash })).rejects.toThrow();
    await eventually(
      () => stored(device, replacement)?.status,
      (status) => status === 'confirmed',
    );
    // Confirming the replacement must not bring the original back as confirmed or failed.
    expect(stored(device, original)?.status).toBe('replaced');
    // 0.05 ether, the amount of one send; had both been mined it would be 0.1.
    expect(await publicClient().getBalance({ address: recipient })).toBe(5n * 10n ** 16n);
    void address;
    wallet.dispose();
  });

  it('cancels with a zero-value send to itself at the same nonce', async () => {
    const { device, wallet, address } = await unlockedWallet();
    await testClient().setAutomine(false);
    const recipient = freshAddress();
    const original = await wallet.sendNativeWei({ to: recipient, valueWei: 10n ** 16n });
    const cancel = await wallet.cancelPendingTransaction(record(wallet, original));

    await mineAndTick(device);
    const mined = await publicClient().getTransaction({ hash: cancel as Hash });
    // 21_000 is the gas cost of a plain transfer, which is all a cancel needs: its only purpose is
    // to use up the nonce.
    expect([mined.to, mined.value, mined.gas]).toEqual([address.toLowerCase(), 0n, 21_000n]);
    // The transaction count is also the next free nonce, so the last one used is one lower: with a
    // count of 1, the cancel must have nonce 0.
    expect(mined.nonce).toBe((await publicClient().getTransactionCount({ address })) - 1);
    // The original would have paid 0.01 ether, so an empty balance shows that it never ran.
    expect(await publicClient().getBalance({ address: recipient })).toBe(0n);
    await eventually(
      () => stored(device, cancel)?.status,
      (status) => status === 'confirmed',
    );
    expect(stored(device, original)).toMatchObject({ status: 'replaced', replacedByHash: cancel });
    wallet.dispose();
  });

  it('refuses to replace a transaction that is mined though a screen still shows it pending', async () => {
    const { wallet } = await unlockedWallet();
    // Automine is on here, so the node mines this transaction as soon as it arrives.
    const hash = await wallet.sendNativeWei({ to: freshAddress(), valueWei: 10n ** 15n });
    // A separate copy with its flags set back to pending, as an outdated screen might hold. The
    // refusal therefore cannot rest on the state passed in.
    const stale = new TransactionModel({ ...record(wallet, hash), isPending: true, status: 'pending' });
    await expect(wallet.speedUpPendingTransaction(stale)).rejects.toThrow(
      'already confirmed and can no longer be replaced',
    );
    await expect(wallet.cancelPendingTransaction(stale)).rejects.toThrow('already confirmed');
    wallet.dispose();
  });
});

describe('token approvals on the node', () => {
  it('lists an approval to a known router and revokes it to 0', async () => {
    const { device, wallet, address, privateKey } = await unlockedWallet();
    const token = await deployToken(address, 1_000_000n);
    // The spenders are grouped by chain id, which is why the node has to answer as chain 1. An
    // approval only records an allowance in the token, so nothing is called at the router's
    // address.
    const router = KNOWN_SPENDERS[1]![0]!.address as Address;
    // Signs with the wallet's key but outside the wallet, so the wallet has to discover an
    // approval it never sent.
    const owner = createWalletClient({
      account: privateKeyToAccount(privateKey),
      chain: localEthereum(),
      transport: http(node.rpcUrl),
    });
    const approve = await owner.writeContract({
      address: token,
      abi: testErc20Abi,
      functionName: 'approve',
      args: [router, maxUint256],
    });
    await publicClient().waitForTransactionReceipt({ hash: approve });
    await wallet.addTrackedToken(token);
    await wallet.loadBalances();

    await wallet.loadTokenApprovals();
    // The largest uint256 is the customary unlimited allowance, hence `isUnlimited` is true.
    expect(
      wallet.tokenApprovals.map((a) => [
        a.token.address.toLowerCase(),
        a.spender,
        a.spenderName,
        a.isUnlimited,
      ]),
    ).toEqual([[token.toLowerCase(), router, 'Uniswap V3 Router', true]]);

    const hash = await wallet.revokeTokenApproval(wallet.tokenApprovals[0]!);
    await publicClient().waitForTransactionReceipt({ hash: hash as Hash });
    // Asks the token contract directly, so the result does not depend on the wallet's own list.
    const allowance = await publicClient().readContract({
      address: token,
      abi: testErc20Abi,
      functionName: 'allowance',
      args: [address, router],
    });
    expect(allowance).toBe(0n);
    // The record names the router as `to`, although the revoke itself is a call to the token
    // contract: what matters to the user is the spender.
    expect(stored(device, hash)).toMatchObject({
      transferType: 'approve',
      to: router,
      valueWei: '0',
      symbol: 'LUSD',
    });
    // The list is loaded again from the chain, where an allowance of 0 no longer counts as an
    // approval.
    await wallet.loadTokenApprovals();
    expect(wallet.tokenApprovals).toEqual([]);
    wallet.dispose();
  });
});
