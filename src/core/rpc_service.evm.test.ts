/*
 * Runs RpcService end to end against an EVM node whose URL and chain id come from vitest's inject.
 * Most cases hand the service the node's URL directly; the failover and fee cases put a proxy on
 * the fake HTTP server in between, to make an endpoint fail or to see which methods and answers
 * passed. Accounts and contracts are created inside each case, so balances and nonces start from
 * known values.
 */
import { hexToBytes, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { EvmPrivateKey } from '@/core/hd_wallet';
import { EvmGasPolicyService } from '@/core/evm/evm_gas_policy_service';
import { withGasLimit, type EvmGasParams } from '@/core/evm/gas_fee_suggestion';
import { deployBytes32Token, deployErc20 } from '../../test/support/contracts';
import { evmPublicClient, fundedAccount } from '../../test/support/evm_accounts';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { proxyToNode } from './rpc/rpc_test_support';
import { EvmGasEstimateException, RpcHealthStatus, RpcService } from './rpc_service';

const policy = EvmGasPolicyService.instance;
const nodeUrl = () => inject('evmRpcUrl');
const chainId = () => inject('evmChainId');

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());

async function sender() {
  const account = await fundedAccount(nodeUrl());
  return { address: account.address, key: EvmPrivateKey.fromBytes(hexToBytes(account.privateKey)) };
}

/**
 * The random key is dropped, as nothing is signed for this address. It starts with no balance, no
 * tokens and no code, so later assertions can expect exact amounts.
 */
const freshAddress = (): Address => privateKeyToAddress(generatePrivateKey());

/**
 * The capability must be known before the fee form is resolved: a chain flag of true still depends
 * on what the service's probe says. The margin is added before the estimate becomes the gas limit,
 * so a mined transaction carries gas.gasLimit and not the raw estimate.
 */
async function gasFor(rpc: RpcService, eip1559: boolean, estimate: bigint): Promise<EvmGasParams> {
  const capable = await rpc.supportsEip1559Capability(eip1559);
  const suggestion = await rpc.getGasFeeSuggestion(eip1559);
  const params = policy.resolveGasParams({ speed: 'market', suggestion, eip1559Capable: capable });
  return withGasLimit(params, policy.withSafetyMargin(estimate));
}

describe('failover', () => {
  it('moves a read from a primary that stops answering to the fallback within the same request', async () => {
    const primary = proxyToNode(fake, '/primary', nodeUrl());
    const fallback = proxyToNode(fake, '/fallback', nodeUrl());
    const { address } = await sender();
    const events: [string, RpcHealthStatus][] = [];
    // The callback below reads rpc, a const without a value until the constructor returns. A
    // health event fired during construction would therefore make the callback throw.
    const rpc: RpcService = new RpcService(primary.url, [fallback.url], {
      configuredChainId: chainId(),
      requestTimeoutMs: 300,
      onHealthChanged: () => events.push([rpc.activeRpcUrl, rpc.overallHealthStatus]),
    });
    // 10^21 wei is 1000 ether, the balance of a freshly funded account. The next line shows that
    // the service starts on the primary.
    await expect(rpc.getBalance(address)).resolves.toBe(10n ** 21n);
    expect(rpc.activeRpcUrl).toBe(primary.url);

    primary.failWith = { timeout: true };
    // Drops the event of the first read, so the list holds the next request's events alone.
    events.length = 0;
    await expect(rpc.getBalance(address)).resolves.toBe(10n ** 21n);
    // One request gives three reports: the failure on the primary, the switch, and the success on
    // the fallback.
    expect(events).toEqual([
      [primary.url, RpcHealthStatus.healthy],
      [fallback.url, RpcHealthStatus.healthy],
      [fallback.url, RpcHealthStatus.healthy],
    ]);
    for (let i = 0; i < 5; i++) await rpc.getChainId();
    // The two entries are the first read and the one that timed out, which the proxy still
    // recorded. The five chain id reads went to the fallback.
    expect(primary.methods).toEqual(['eth_getBalance', 'eth_getBalance']);
    expect(fallback.methods.filter((m) => m === 'eth_chainId')).toHaveLength(5);
  });
});

describe('reads against deployed contracts', () => {
  it('reads an ERC-20 balance, its metadata and code', async () => {
    const holder = freshAddress();
    const token = await deployErc20(nodeUrl(), {
      name: 'Tarn Dollar',
      symbol: 'TUSD',
      decimals: 6,
      mintTo: holder,
      amount: 1_234_567n,
    });
    const rpc = new RpcService(nodeUrl(), [], { configuredChainId: chainId() });
    // Balances come back in the token's smallest units: 1_234_567 with 6 decimals is 1.234567
    // TUSD. A holder without tokens reads as 0n, which is an answer and not a failed read.
    await expect(rpc.getTokenBalance(token.address, holder)).resolves.toBe(1_234_567n);
    await expect(rpc.getTokenBalance(token.address, freshAddress())).resolves.toBe(0n);
    await expect(rpc.getTokenSymbol(token.address)).resolves.toBe('TUSD');
    await expect(rpc.getTokenName(token.address)).resolves.toBe('Tarn Dollar');
    await expect(rpc.tryGetTokenDecimalsStrict(token.address)).resolves.toBe(6);
    await expect(rpc.isContractDeployed(token.address)).resolves.toBe(true);
    await expect(rpc.isContractDeployed(holder)).resolves.toBe(false);
  });

  // Such a token returns its texts as one fixed 32-byte word instead of an ABI string. The reads
  // have to accept both forms and drop the padding, so 'MKR' comes back as three characters.
  it('reads a bytes32 symbol and name', async () => {
    const holder = freshAddress();
    const token = await deployBytes32Token(nodeUrl(), {
      name: 'Maker',
      symbol: 'MKR',
      mintTo: holder,
      amount: 5n,
    });
    const rpc = new RpcService(nodeUrl());
    await expect(rpc.getTokenSymbol(token.address)).resolves.toBe('MKR');
    await expect(rpc.getTokenName(token.address)).resolves.toBe('Maker');
    await expect(rpc.getTokenBalance(token.address, holder)).resolves.toBe(5n);
  });

  it("builds the fee levels from the node's own fee history", async () => {
    const proxy = proxyToNode(fake, '/fees', nodeUrl());
    const rpc = new RpcService(proxy.url);
    const suggestion = await rpc.getGasFeeSuggestion(true);
    const [, history] = proxy.answers.get('eth_feeHistory') as [
      unknown,
      { baseFeePerGas: Hex[]; reward: Hex[][] },
    ];
    const [gasPrice] = proxy.answers.get('eth_gasPrice') as [Hex];
    // eth_feeHistory lists one base fee more than it lists blocks; the last entry belongs to the
    // block that comes next.
    const base = BigInt(history.baseFeePerGas.at(-1)!);
    // 0n is falsy, so a zero reward becomes null and the fixed tip replaces it: '0x0' for the slow
    // level ends as 500_000_000n, which is 0.5 gwei.
    const [slow, market, fast] = history.reward.at(-1)!.map((tip) => BigInt(tip) || null);
    const tip = (value: bigint | null | undefined, fallback: bigint) => value ?? fallback;
    // The fee cap leaves room for a rising base fee: twice the base for slow and market, three
    // times for fast. With a base fee of 1 gwei and no rewards, market is 2 + 1.5 = 3.5 gwei and
    // fast is 3 + 3 = 6 gwei.
    expect(suggestion).toEqual({
      slow: {
        maxPriorityFeePerGas: tip(slow, 500_000_000n),
        maxFeePerGas: 2n * base + tip(slow, 500_000_000n),
      },
      market: {
        maxPriorityFeePerGas: tip(market, 1_500_000_000n),
        maxFeePerGas: 2n * base + tip(market, 1_500_000_000n),
      },
      fast: {
        maxPriorityFeePerGas: tip(fast, 3_000_000_000n),
        maxFeePerGas: 3n * base + tip(fast, 3_000_000_000n),
      },
      gasPrice: BigInt(gasPrice),
      baseFeePerGas: base,
      isFromCache: false,
    });
  });
});

describe('signing and broadcast', () => {
  it.each([
    ['an EIP-1559 (type 2)', true, 'eip1559'],
    ['a legacy EIP-155', false, 'legacy'],
  ] as const)('sends %s transfer and the node mines it', async (_label, eip1559, type) => {
    const { address, key } = await sender();
    const recipient = freshAddress();
    const rpc = new RpcService(nodeUrl(), [], { configuredChainId: chainId() });
    const estimate = await rpc.estimateNativeTransferGas({ from: address, to: recipient, value: 10n ** 15n });
    expect(estimate).toBeGreaterThanOrEqual(21_000n);
    const gas = await gasFor(rpc, eip1559, estimate);
    const nonce = await rpc.getPendingNonce(address);
    const hash = await rpc.sendNativeTransaction({
      privateKey: key,
      gas,
      nonce,
      to: recipient,
      value: 10n ** 15n,
    });

    // The test does not poll, so it relies on the node having mined the transaction by the time
    // this read is answered.
    await expect(rpc.getTransactionReceipt(hash)).resolves.toMatchObject({
      status: true,
      transactionHash: hash,
    });
    await expect(rpc.getBalance(recipient)).resolves.toBe(10n ** 15n);
    const mined = await evmPublicClient(nodeUrl()).getTransaction({ hash });
    expect(mined).toMatchObject({ type, nonce, from: address.toLowerCase() });
    // EIP-155 puts the chain id into v; a type-2 transaction carries it as a field.
    if (eip1559) expect(mined.chainId).toBe(chainId());
    else expect([BigInt(chainId() * 2 + 35), BigInt(chainId() * 2 + 36)]).toContain(mined.v);
    await expect(rpc.getTransactionPayloadByHash(hash)).resolves.toMatchObject({
      to: recipient.toLowerCase(),
      value: 10n ** 15n,
      nonce,
      gasLimit: gas.gasLimit,
      ...(eip1559 ? { maxFeePerGas: gas.maxFeePerGas } : { gasPrice: gas.gasPrice }),
    });
    expect(rpc.lastIssuedNonce).toBe(nonce);
  });

  it('counts a second broadcast of the same bytes as success, but not another transaction on a used nonce', async () => {
    const { address, key } = await sender();
    const rpc = new RpcService(nodeUrl(), [], { configuredChainId: chainId() });
    const gas = await gasFor(rpc, true, 21_000n);
    // Nonce 0 fits because the account has sent nothing yet. Reusing this one object makes the
    // second broadcast identical.
    const transfer = { privateKey: key, gas, nonce: 0, to: freshAddress(), value: 7n };
    const hash = await rpc.sendNativeTransaction(transfer);
    // Signatures are deterministic, so the same transfer signs to the same bytes.
    await expect(new RpcService(nodeUrl()).sendNativeTransaction(transfer)).resolves.toBe(hash);
    // Another value changes the signed bytes, so this is no repeat of a known transaction and the
    // node's refusal reaches the caller.
    await expect(rpc.sendNativeTransaction({ ...transfer, value: 8n })).rejects.toThrow(/nonce too low/i);
    await expect(rpc.getPendingNonce(address)).resolves.toBe(1);
  });

  it('sends an ERC-20 transfer and an approval, and reads the allowance back', async () => {
    const { address, key } = await sender();
    const token = await deployErc20(nodeUrl(), { name: 'T', symbol: 'T', decimals: 18, mintTo: address });
    const rpc = new RpcService(nodeUrl(), [], { configuredChainId: chainId() });
    const recipient = freshAddress();
    const spender = freshAddress();

    const transferGas = await rpc.estimateErc20TransferGas({
      from: address,
      to: recipient,
      amount: 5n,
      contract: token.address,
    });
    // The nonce is read just before each send; the approval below has to see the count raised by
    // this transfer.
    await rpc.sendErc20Transfer({
      amount: 5n,
      chainId: chainId(),
      privateKey: key,
      gas: await gasFor(rpc, true, transferGas),
      nonce: await rpc.getPendingNonce(address),
      to: recipient,
      contract: token.address,
    });
    await expect(rpc.getTokenBalance(token.address, recipient)).resolves.toBe(5n);

    const approveGas = await rpc.estimateErc20ApproveGas({
      from: address,
      spender,
      amount: 9n,
      contract: token.address,
    });
    await rpc.sendErc20Approve({
      amount: 9n,
      privateKey: key,
      gas: await gasFor(rpc, true, approveGas),
      nonce: await rpc.getPendingNonce(address),
      spender,
      contract: token.address,
    });
    await expect(rpc.getTokenAllowance(address, spender, token.address)).resolves.toBe(9n);
  });

  it('reports a contract call that would revert instead of guessing its gas', async () => {
    const { address } = await sender();
    const token = await deployErc20(nodeUrl(), { name: 'T', symbol: 'T', decimals: 18 });
    const rpc = new RpcService(nodeUrl());
    // Turns the rejection into a value so that several properties can be checked. If the estimate
    // succeeded, failure would be a bigint and the first assertion would fail.
    const failure = await rpc
      .estimateErc20TransferGas({ from: address, to: freshAddress(), amount: 1n, contract: token.address })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EvmGasEstimateException);
    expect((failure as EvmGasEstimateException).isRejected).toBe(true);
    expect((failure as Error).message).toMatch(/revert/i);
    // A revert is a valid answer from the endpoint, so it must not cost health score.
    expect(rpc.endpointHealth[0]!.score).toBeGreaterThanOrEqual(70);

    // The simulation meets the same revert but reports it in its result instead of rejecting; the
    // gas figure is decimal text.
    const simulation = await rpc.simulateTransaction({
      from: address,
      to: token.address,
      data: rpc.encodeErc20TransferData(1n, freshAddress(), token.address),
    });
    expect(simulation).toMatchObject({ success: false, estimatedGas: '21000', activeRpcUrl: nodeUrl() });
    expect(simulation.error).toMatch(/revert/i);
  });
});
