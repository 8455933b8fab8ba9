/*
 * Measures one status poll of an on-ramp order book against a local EVM node, in time and in
 * network requests. Each run writes a new book into memory preferences, lets a provider load it,
 * and then refreshes through an HTTP client that counts calls. The orders are made so that none
 * can settle, which keeps the amount of work equal from run to run. The node and the funded wallet
 * are shared by the runs; clock, preferences and provider are not.
 */
import { keccak256, parseEther, toHex } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { evmClients } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { builtInBridgeChains } from '@/core/bridge/bridge_settlement_service';
import { ONRAMP_ORDERS_KEY } from '@/core/onramp/onramp_order_service';
import { PublicOnRampConfigService } from '@/core/onramp/public_onramp_config_service';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { OnRampProvider } from '@/state/on_ramp_provider';
import { formatIsoDateTime, localIsoDateTimeOf } from '@/utils/local_date_time';
import { median, recordBench } from './support/results';

// 30 pending orders on the local node as chain 1: half looked at 5 s ago (no request), half due,
// each of those asking for its reference receipt and its wallet's balance. Ten final orders ask nothing.
const PENDING = 30;
const FINAL = 10;
const RUNS = 5;
const REQUESTS_PER_DUE_ORDER = 2;

let node: EvmNode;
let wallet: string;

beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  wallet = privateKeyToAddress(generatePrivateKey());
  // The balance of 1 ETH equals the preOrderBalance in the book. With no rise towards the 0.45
  // expected, the balance gives no sign of a delivery, and the orders stay pending.
  await evmClients(node.rpcUrl).testClient.setBalance({
    address: wallet as `0x${string}`,
    value: parseEther('1'),
  });
});
afterAll(async () => {
  await node?.stop();
});

/**
 * Produces the stored order list as JSON, with times counted back from nowMs. The caller gives the
 * same nowMs to the memory clock, so an age of 5 s or 60 s is exact when the provider starts.
 */
function book(nowMs: number): string {
  const at = (secondsAgo: number) => formatIsoDateTime(localIsoDateTimeOf(nowMs - secondsAgo * 1000));
  // Even indexes were updated 5 s ago and fall inside the 12 s window; odd ones were updated 60 s
  // ago and are due, which makes 15 of each. The references are hashes of plain text: well formed,
  // but matching no transaction mined on the node.
  const pending = Array.from({ length: PENDING }, (_, index) => ({
    id: `p-${index}`,
    provider: 'MoonPay',
    assetSymbol: 'ETH',
    chainId: 1,
    estimatedCryptoAmount: 0.5,
    status: 'pending',
    providerReference: keccak256(toHex(`not mined ${index}`)),
    walletAddress: wallet,
    preOrderBalance: 1,
    expectedMinReceive: 0.45,
    createdAt: at(120),
    updatedAt: at(index % 2 === 0 ? 5 : 60),
  }));
  const final = Array.from({ length: FINAL }, (_, index) => ({
    id: `f-${index}`,
    status: index % 2 === 0 ? 'completed' : 'failed',
    providerReference: keccak256(toHex(`final ${index}`)),
    createdAt: at(600),
    updatedAt: at(600),
  }));
  return JSON.stringify([...pending, ...final]);
}

it('polls 30 pending orders on the local node, half looked at within 12 s', async () => {
  const inner = createWebHttp();
  let requests = 0;
  // Wraps the real client to count what goes through request and postJson; getJson is passed on
  // uncounted. Calls are forwarded to inner itself, so a helper that inner uses internally cannot
  // be counted twice.
  const http: HttpClient = {
    request: (request) => {
      requests++;
      return inner.request(request);
    },
    getJson: (url, options) => inner.getJson(url, options),
    postJson: (url, json, options) => {
      requests++;
      return inner.postJson(url, json, options);
    },
  };
  const times: number[] = [];
  const counts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const nowMs = Date.now();
    const clock = createMemoryClock(nowMs);
    const prefs = createMemoryPrefs({ initial: { [ONRAMP_ORDERS_KEY]: book(nowMs) } });
    const provider = new OnRampProvider({
      platform: { prefs, http, clock },
      apiKeys: {
        getMoonPayApiKey: async () => '',
        getTransakApiKey: async () => '',
        getRampApiKey: async () => '',
      },
      chains: builtInBridgeChains({ evmRpcUrls: new Map([[1, node.rpcUrl]]) }),
      publicConfig: new PublicOnRampConfigService({ firestore: () => null }),
    });
    await provider.initialized;
    // Loading has finished by now, so clearing the counter and starting the timer here keeps
    // start-up work out of both figures.
    requests = 0;
    const started = performance.now();
    await provider.refreshOrderStatuses();
    times.push(performance.now() - started);
    counts.push(requests);
    // An order that settled would change the work being measured, so the run fails unless all 30
    // are still pending.
    expect(provider.orders.filter((order) => order.status === 'pending')).toHaveLength(PENDING);
    provider.dispose();
  }
  const due = PENDING / 2;
  // 15 due orders at 2 requests each must give exactly 30 in each run. A higher count would mean
  // that fresh or final orders were asked about too, a lower one that a due order was skipped.
  expect(counts.every((count) => count === due * REQUESTS_PER_DUE_ORDER)).toBe(true);
  recordBench([
    {
      name: `On-ramp settlement poll, ${PENDING} pending orders (half looked at < 12 s ago) and ${FINAL} final, local node (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      note: 'reported wall time; orders are reconciled one at a time',
    },
    {
      name: `On-ramp settlement poll: requests for ${due} due orders`,
      value: counts[0] ?? 0,
      unit: 'count',
      note: `goal ${due * REQUESTS_PER_DUE_ORDER} (receipt + balance each); none for final orders or those looked at within 12 s`,
    },
  ]);
});
