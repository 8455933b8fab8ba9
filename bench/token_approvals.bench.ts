/*
 * Times how long the token approval list takes to load, first straight from a local node and then
 * through a proxy that delays its answers. The set-up deploys the tokens and grants their
 * allowances on the node, and the addresses it collects are what walletOn makes each wallet track.
 * The test runs timeToList over one wallet per URL, checks that both lists are complete, and
 * counts the contract reads the proxy saw.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createWalletClient, http, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { proxyToNode } from '../src/core/rpc/rpc_test_support';
import { ProviderApprovalRepository } from '../src/core/repositories/provider_repositories';
import { LoadApprovalsUseCase } from '../src/core/usecases/approval_usecases';
import { ChainModel } from '../src/models/chain_model';
import { KNOWN_SPENDERS } from '../src/state/wallet_provider/approvals';
import type { WalletProvider } from '../src/state/wallet_provider/wallet_provider';
import {
  loopbackOnlyHttp,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
} from '../src/state/wallet_provider/wallet_provider_test_support';
import { deployErc20, testErc20Abi } from '../test/support/contracts';
import { evmClients } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';

const TOKENS = 30;
const RUNS = 5;
/** A node that answers in 40 ms, as a public endpoint does from a phone. */
const REMOTE_LATENCY_MS = 40;

let node: EvmNode;
let fake: FakeHttpServer;
/**
 * Kept in deployment order: the index gives a token its name and symbol, both on the node and in
 * walletOn.
 */
const tokens: Address[] = [];

/**
 * Describes chain 1 with the given URL as its endpoint, so the same wallet set-up can point at the
 * node or at the delaying proxy.
 */
function localEthereum(rpcUrl: string): ChainModel {
  return new ChainModel({
    chainId: 1,
    name: 'Local Ethereum',
    rpcUrl,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: 'https://etherscan.io',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
}

beforeAll(async () => {
  [node, fake] = await Promise.all([startEvmNode({ chainId: 1 }), startFakeHttpServer()]);
  const { publicClient } = evmClients(node.rpcUrl);
  // An allowance belongs to the account that signs the approval, so this key has to match the
  // account the wallet gets from TEST_PHRASE, or the list would lack these rows.
  const walletClient = createWalletClient({
    account: privateKeyToAccount(TEST_KEY_0 as Hex),
    chain: mainnet,
    transport: http(node.rpcUrl),
  });
  // The expected row count further down assumes that chain 1 has exactly two spenders here.
  const spenders = KNOWN_SPENDERS[1]!;
  for (let i = 0; i < TOKENS; i++) {
    const token = await deployErc20(node.rpcUrl, {
      name: `Bench Token ${i}`,
      symbol: `BT${i}`,
      decimals: 18,
      mintTo: TEST_ACCOUNT_0 as Address,
    });
    tokens.push(token.address);
    // Every third token has no allowance to the second router: a list with gaps, as in life.
    for (const [index, spender] of spenders.entries()) {
      // Skips tokens 0, 3, 6 and so on up to 27, ten of the thirty.
      if (index === 1 && i % 3 === 0) continue;
      // Token 0 is approved for 1 whole token and token 29 for 30, in units of 18 decimals, so no
      // granted allowance is zero.
      const hash = await walletClient.writeContract({
        address: token.address,
        abi: testErc20Abi,
        functionName: 'approve',
        args: [spender.address as Address, BigInt(i + 1) * 10n ** 18n],
      });
      // Waits until the approval is mined, so one account's transactions go out strictly one after
      // another.
      await publicClient.waitForTransactionReceipt({ hash });
    }
  }
}, 300_000);

afterAll(async () => {
  await fake?.close();
  await node?.stop();
});

/**
 * Builds a new wallet on each call, with its chain pointed at rpcUrl before the seed is saved and
 * the tokens are added.
 */
async function walletOn(rpcUrl: string): Promise<WalletProvider> {
  const wallet = await startWallet(walletDevice({ http: loopbackOnlyHttp() }));
  await wallet.addOrUpdateCustomNetwork(localEthereum(rpcUrl));
  await wallet.switchChain({ chainId: 1 });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  for (const [i, address] of tokens.entries()) {
    await wallet.addTrackedToken(address, {
      decimals: 18,
      name: `Bench Token ${i}`,
      symbol: `BT${i}`,
      iconUrl: null,
    });
  }
  return wallet;
}

/** What the screen awaits between opening and its list: the load use case over the wallet state. */
async function timeToList(wallet: WalletProvider): Promise<{ ms: number[]; count: number }> {
  const load = new LoadApprovalsUseCase(new ProviderApprovalRepository(wallet));
  const ms: number[] = [];
  let count = 0;
  // The loads run in turn over one wallet, so they never compete with each other. The count kept
  // is that of the last load.
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    count = (await load.execute()).length;
    ms.push(performance.now() - started);
  }
  return { ms, count };
}

it('measures the token approval list with 30 tracked tokens and both chain-1 routers', async () => {
  // 30 × 2 − 10 = 50 rows. It rounds up because the gaps begin at token 0: 31 tokens would have 11
  // gaps.
  const expected = TOKENS * 2 - Math.ceil(TOKENS / 3);
  const local = await walletOn(node.rpcUrl);
  const direct = await timeToList(local);
  local.dispose();
  // Guards the timing: a list with rows missing could look fast.
  expect(direct.count).toBe(expected);

  const proxy = proxyToNode(fake, '/remote-node', node.rpcUrl, { delayMs: REMOTE_LATENCY_MS });
  const remoteWallet = await walletOn(proxy.url);
  // Emptied in place once the wallet is set up, so the calls made by walletOn are left out of the
  // count.
  proxy.methods.length = 0;
  const remote = await timeToList(remoteWallet);
  // An average over the timed loads: 300 eth_call entries in 5 loads give 60.
  const callsPerLoad = proxy.methods.filter((method) => method === 'eth_call').length / RUNS;
  remoteWallet.dispose();
  expect(remote.count).toBe(expected);

  // The note on the distant node works out 60 × 40 = 2400 ms, the least that reads made one by one
  // would take.
  recordBench([
    {
      name: `Token approvals: open to list, ${TOKENS} tokens × 2 routers, local node (median of ${RUNS})`,
      value: median(direct.ms),
      unit: 'ms',
      note: 'goal < 1000 ms',
    },
    {
      name: `Token approvals: open to list, node ${REMOTE_LATENCY_MS} ms away (median of ${RUNS})`,
      value: median(remote.ms),
      unit: 'ms',
      note: `goal < 1000 ms; ${TOKENS * 2} reads one after another would be ≥ ${TOKENS * 2 * REMOTE_LATENCY_MS} ms`,
    },
    {
      name: 'Token approvals: allowance reads per load',
      value: callsPerLoad,
      unit: 'count',
      note: `${TOKENS} tokens × 2 routers`,
    },
  ]);
});
