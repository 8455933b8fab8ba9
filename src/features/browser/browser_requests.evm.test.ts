/*
 * Runs page requests through the wallet's browser and checks the outcome on a real local EVM node
 * as well as in the wallet. Setup funds one fresh account, deploys a 6-decimal token and starts a
 * second node with chain id 5. Each test then builds its own stage with `nodeStage`, queues
 * approvals in `s.answers`, sends a request as the page would, and reads the dialogs back from
 * `s.asked`. A request with no queued answer is refused, so tests that care only about a dialog's
 * content queue none. The account and its nonce are shared by the whole file, which is why nonces
 * are compared with a reading taken just before.
 */
import {
  encodeFunctionData,
  getAddress,
  maxUint256,
  parseTransaction,
  recoverTransactionAddress,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { ChainModel } from '@/models/chain_model';
import { loopbackOnlyHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { deployErc20, testErc20Abi } from '../../../test/support/contracts';
import { evmPublicClient, evmTestClient } from '../../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { browserStage, disposeBrowserStages, STAGE_RAW, type BrowserStage } from './browser_test_support';

const rpcUrl = () => inject('evmRpcUrl');
/**
 * A new key for each run keeps this account's nonce and balance apart from whatever other test
 * files do on the same node. The exact nonce comparisons below depend on that.
 */
const KEY = generatePrivateKey();
const ADDRESS = privateKeyToAccount(KEY).address;
const RECIPIENT: Address = '0x000000000000000000000000000000000000dEaD';
/**
 * Builds the refusal shape that `s.request` resolves to; refusals come back as values here, not as
 * thrown errors.
 */
const error = (code: number, message: string) => ({ error: { code, message } });
const client = () => evmPublicClient(rpcUrl());

let token: Address;
let otherNode: EvmNode;
beforeAll(async () => {
  // 10^21 wei is 1000 ETH, enough for the 0.5 ETH transfer and the gas of every test in the file.
  await evmTestClient(rpcUrl()).setBalance({ address: ADDRESS, value: 10n ** 21n });
  token = (await deployErc20(rpcUrl(), { name: 'USD Coin', symbol: 'USDC', decimals: 6, mintTo: ADDRESS }))
    .address;
  // Chain id 5 serves two tests: it is the wrong answer for a page that claims chain 777 and the
  // right one for a page that adds chain 5.
  otherNode = await startEvmNode({ chainId: 5 });
});
// The optional call matters when setup fails before the second node has started: `otherNode` is
// still undefined then, and teardown must not hide the first error.
afterAll(() => otherNode?.stop());
afterEach(disposeBrowserStages);

/** A connected site and a wallet with the key on the local node's chain. */
async function nodeStage(): Promise<BrowserStage> {
  // The stored grant makes the site connected from the start, so no connection sheet appears and
  // `s.asked[0]` is the first question of the request under test.
  const s = await browserStage({
    http: loopbackOnlyHttp(),
    privateKey: KEY,
    grants: { 'raw.fixture.test': { eth_accounts: true } },
  });
  const local = new ChainModel({
    chainId: inject('evmChainId'),
    name: 'Local node',
    rpcUrl: rpcUrl(),
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
  // The network has to be stored and selected before the page opens, so that the page's requests
  // go to the local node from the beginning.
  await s.wallet!.addOrUpdateCustomNetwork(local);
  await s.wallet!.switchChainModel(local);
  await s.open(STAGE_RAW);
  return s;
}

/**
 * The `pending` tag also counts transactions waiting to be mined, so an unchanged result shows
 * that nothing was submitted, not merely that nothing was mined yet.
 */
const pendingNonce = () => client().getTransactionCount({ address: ADDRESS, blockTag: 'pending' });

describe('dApp transactions on the local node', () => {
  it('sends 0.5 ETH after the sheet and the prompt; the node mines it and the wallet records it', async () => {
    const s = await nodeStage();
    // Both answers are queued before the request because the request resolves only after the sheet
    // and the device prompt have been answered.
    s.answers.push(true);
    s.device.deviceAuth.succeedNext();
    // 0x6f05b59d3b20000 is 5 × 10^17 wei, shown as 0.5 on the sheet. The lower-case `from` also
    // checks that the sender is matched to the account without regard to checksum case.
    const answer = (await s.request({
      method: 'eth_sendTransaction',
      params: [{ from: ADDRESS.toLowerCase(), to: RECIPIENT, value: '0x6f05b59d3b20000' }],
    })) as { ok: Hex };
    expect(answer).toEqual({ ok: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    const receipt = await client().waitForTransactionReceipt({ hash: answer.ok });
    expect(receipt.status).toBe('success');
    const mined = await client().getTransaction({ hash: answer.ok });
    expect([mined.to, mined.value]).toEqual([RECIPIENT.toLowerCase(), 5n * 10n ** 17n]);
    expect(s.asked[0]).toMatchObject({
      kind: 'transaction',
      approval: {
        recipient: RECIPIENT,
        amount: 0.5,
        nativeSymbol: 'ETH',
        networkName: 'Local node',
        feeText: expect.stringMatching(/^0\.\d{1,6} ETH \(fee estimate\)$/),
        confirmLabel: 'Confirm',
        risky: false,
        host: 'raw.fixture.test',
      },
    });
    // No price is known here, so the worth is unknown and the device asks.
    expect(s.device.deviceAuth.requests.map((request) => request.method)).toContain('authenticate');
    expect(s.wallet!.transactions.map((record) => record.hash.toLowerCase())).toContain(answer.ok);
  });

  it('answers a refused sheet 4001 "User rejected transaction" and sends nothing', async () => {
    const s = await nodeStage();
    const before = await pendingNonce();
    expect(
      await s.request({ method: 'eth_sendTransaction', params: [{ to: RECIPIENT, value: '0x1' }] }),
    ).toEqual(error(4001, 'User rejected transaction'));
    expect(await pendingNonce()).toBe(before);
  });

  it('signs with the dApp fees, and nothing reaches the node', async () => {
    const s = await nodeStage();
    const before = await pendingNonce();
    s.answers.push(true);
    s.device.deviceAuth.succeedNext();
    // The quantities decode to 10^16 wei (0.01 ETH), 21,000 gas, a 2 gwei fee cap and a 1 gwei
    // tip. The parsed transaction must carry exactly these, so the wallet may not replace them
    // with its own estimates.
    const answer = (await s.request({
      method: 'eth_signTransaction',
      params: [
        {
          to: RECIPIENT,
          value: '0x2386f26fc10000',
          gas: '0x5208',
          maxFeePerGas: '0x77359400',
          maxPriorityFeePerGas: '0x3b9aca00',
        },
      ],
    })) as { ok: Hex };
    expect(answer).toEqual({ ok: expect.stringMatching(/^0x/) });
    const parsed = parseTransaction(answer.ok);
    expect(parsed).toMatchObject({
      to: RECIPIENT.toLowerCase(),
      value: 10n ** 16n,
      gas: 21_000n,
      maxFeePerGas: 2_000_000_000n,
      maxPriorityFeePerGas: 1_000_000_000n,
      chainId: inject('evmChainId'),
    });
    // Recovering the sender from the serialized bytes proves that the wallet's key signed this
    // very payload, which the parsed fields alone would not show.
    expect(await recoverTransactionAddress({ serializedTransaction: answer.ok as never })).toBe(ADDRESS);
    expect(await pendingNonce()).toBe(before);
  });

  it('asks about a used nonce first', async () => {
    const s = await nodeStage();
    const pending = await pendingNonce();
    // The next free nonce is the control case: the transaction sheet comes first, with no nonce
    // question before it.
    await s.request({
      method: 'eth_signTransaction',
      params: [{ to: RECIPIENT, value: '0x1', nonce: pending }],
    });
    expect(s.asked[0]!.kind).toBe('transaction');
    s.device.clock.advance(10_000);
    // With `pending` at 0 no nonce has been used and `pending - 1` would be -1. After an earlier
    // transaction from this account, `pending` 1 gives nonce 0, which is already spent and must
    // raise the question.
    if (pending > 0) {
      await s.request({
        method: 'eth_signTransaction',
        params: [{ to: RECIPIENT, value: '0x1', nonce: pending - 1 }],
      });
      expect(s.asked[1]!.approval).toMatchObject({ title: 'Used nonce supplied by dApp' });
    }
  });

  it('names the spender of an unlimited approval and flags it', async () => {
    const s = await nodeStage();
    // The largest uint256 is the customary way to grant an endless allowance, and the sheet must
    // say "Unlimited" instead of printing the number.
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'approve',
      args: [RECIPIENT, maxUint256],
    });
    await s.request({ method: 'eth_sendTransaction', params: [{ to: token, data }] });
    expect(s.asked[0]).toMatchObject({
      kind: 'transaction',
      approval: {
        callLines: [`Approve spender ${RECIPIENT}`, 'Allowance: Unlimited'],
        approvalWarning: 'Unlimited allowance to unknown spender',
      },
    });
  });

  it('says plainly that a reverting call will likely fail, and Proceed Anyway sends it with the fee step’s gas', async () => {
    const s = await nodeStage();
    // At 6 decimals, 10^30 base units are 10^24 USDC. The token reverts this transfer, as the
    // receipt's status confirms at the end.
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'transfer',
      args: [RECIPIENT, 10n ** 30n],
    });
    s.answers.push(true);
    s.device.deviceAuth.succeedNext();
    const before = await pendingNonce();
    // The page gives no `gas`, so the limit found on the mined transaction can only have come from
    // the wallet.
    const answer = await s.request({ method: 'eth_sendTransaction', params: [{ to: token, data }] });
    expect(s.asked[0]).toMatchObject({
      approval: {
        risky: true,
        confirmLabel: 'Proceed Anyway',
        warningText: expect.stringContaining('This transaction will likely fail'),
        successText: null,
        callLines: [expect.stringMatching(/^Token transfer: .* USDC to /)],
      },
    });
    // The node mines it on arrival and answers with the revert: it went out, so the page gets its hash.
    expect(answer).toEqual({ ok: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    const hash = (answer as { ok: Hex }).ok;
    // Exactly one more nonce shows a single submission; a reverted transaction uses up its nonce
    // just as a successful one does.
    expect(await pendingNonce()).toBe(before + 1);
    // The fallback table's 90,000 gas, with the wallet's 10 % on a given limit.
    expect(await client().getTransaction({ hash })).toMatchObject({
      to: token.toLowerCase(),
      gas: 99_000n,
      nonce: before,
    });
    expect((await client().getTransactionReceipt({ hash })).status).toBe('reverted');
  });
});

describe('node reads, tokens and networks on the local node', () => {
  it('passes the read-only methods through unchanged', async () => {
    const s = await nodeStage();
    // Other test files mine on the same node, so the answer lies between two direct reads.
    const low = await client().getBlockNumber();
    const block = (await s.request({ method: 'eth_blockNumber' })) as { ok: Hex };
    const high = await client().getBlockNumber();
    expect(BigInt(block.ok) >= low && BigInt(block.ok) <= high).toBe(true);
    const balance = (await s.request({ method: 'eth_getBalance', params: [ADDRESS, 'latest'] })) as {
      ok: Hex;
    };
    // The balance can be compared exactly, unlike the block number, because no other test file
    // knows this account.
    expect(BigInt(balance.ok)).toBe(await client().getBalance({ address: ADDRESS }));
    // The raw hex result is compared with a direct call to the node, so any decoding or
    // re-encoding on the way would show up.
    const call = { to: token, data: encodeFunctionData({ abi: testErc20Abi, functionName: 'decimals' }) };
    expect(await s.request({ method: 'eth_call', params: [call, 'latest'] })).toEqual({
      ok: await client().request({ method: 'eth_call', params: [call as never, 'latest'] }),
    });
    // A map as params reaches the node as an empty list.
    expect(await s.bridge('eth_blockNumber', { any: 1 })).toMatchObject({
      result: expect.stringMatching(/^0x/),
    });
  });

  it('watches a deployed token with its on-chain decimals, and refuses an address without code', async () => {
    const s = await nodeStage();
    s.answers.push(true);
    // The request differs from the chain on purpose: type in lower case with a trailing space,
    // symbol `usdc`, and 18 decimals where the contract says 6. The type must still be accepted,
    // and the claimed metadata must lose.
    const params = {
      type: 'erc20 ',
      options: {
        address: token.toLowerCase(),
        symbol: 'usdc',
        decimals: 18,
        image: 'http://img.fixture.test/u.png',
      },
    };
    expect(await s.request({ method: 'wallet_watchAsset', params })).toEqual({ ok: true });
    expect(s.asked[0]!.approval).toMatchObject({
      title: 'Add Token',
      message:
        `Allow raw.fixture.test to add token?\n\nAddress: ${getAddress(token)}\nOn-chain: USDC (decimals 6)\n` +
        'Requested: USDC (decimals 18)\n\nNote: on-chain metadata will be used.',
    });
    // Storing 18 decimals would show balances 10^12 times too small. The http image is not kept
    // either, so `iconUrl` is null.
    const tracked = s.wallet!.tokenAssets.find(
      (asset) => asset.address.toLowerCase() === token.toLowerCase(),
    );
    expect(tracked).toMatchObject({ decimals: 6, symbol: 'USDC', iconUrl: null });
    // Code 4100 instead of 4001 shows that the missing contract caused the refusal, not an
    // unanswered dialog.
    expect(
      await s.request({
        method: 'wallet_watchAsset',
        params: { type: 'ERC20', options: { address: RECIPIENT } },
      }),
    ).toEqual(error(4100, 'No contract deployed at address'));
    // A real token address is used, so the type is the only thing left to object to.
    expect(
      await s.request({
        method: 'wallet_watchAsset',
        params: { type: 'ERC721', options: { address: token } },
      }),
    ).toEqual(error(4100, 'Only ERC20 assets are supported'));
  });

  it('adds nothing when the new chain’s endpoint answers another chain id, after the user approved', async () => {
    const s = await nodeStage();
    s.answers.push(true);
    // 0x309 is 777, while the endpoint belongs to the node that answers 5.
    const params = [
      {
        chainId: '0x309',
        chainName: 'Chain 777',
        nativeCurrency: { symbol: 'sev' },
        rpcUrls: [otherNode.rpcUrl],
      },
    ];
    expect(await s.request({ method: 'wallet_addEthereumChain', params })).toEqual(
      error(-32602, 'RPC validation failed. Ensure the endpoint is reachable and matches chainId 777.'),
    );
    // One dialog means that the approval was asked for and given; the mismatch with the endpoint
    // then still stops the network from being stored.
    expect(s.asked).toHaveLength(1);
    expect(s.wallet!.allNetworks.some((network) => network.chainId === 777)).toBe(false);
  });

  it('adds and selects a new chain whose endpoint answers its id', async () => {
    const s = await nodeStage();
    s.answers.push(true);
    // The chain id is a plain number here, not a hex string. The name is stored trimmed and the
    // symbol in upper case.
    const params = [
      {
        chainId: 5,
        chainName: ' Fixture Five ',
        nativeCurrency: { symbol: 'fiv' },
        rpcUrls: [otherNode.rpcUrl],
      },
    ];
    expect(await s.request({ method: 'wallet_addEthereumChain', params })).toEqual({ ok: null });
    expect(s.wallet!.selectedChain).toMatchObject({
      chainId: 5,
      name: 'Fixture Five',
      symbol: 'FIV',
      isCustom: true,
    });
  });
});
