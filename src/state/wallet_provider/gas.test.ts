/*
 * Checks how fee levels are fetched, cached, restored and labelled, and when a high-gas alert goes
 * out, against one fake HTTP server that the tests share and reset. A test builds a wallet
 * harness, sets up the fake node's behaviour or a stored record, runs a refresh, a restore or a
 * chain switch, then reads the wallet state, the preferences or the stored notifications.
 * Refreshes don't wait for the alert they send, so tests that count alerts call settle first.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { chainAreaHarness, feeMarket, GWEI, liveSuggestion } from './chain_areas_test_support';
import {
  buildFallbackGasSuggestion,
  congestionLabelOf,
  gasSuggestionCacheKey,
  refreshGasSuggestions,
  restoreCachedGasSuggestion,
} from './gas';
import { switchChainModel } from './sequences';
import { update } from './state_update';
import { settle, START_MS } from './wallet_provider_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The fast level holds plain JSON numbers and the other amounts are decimal strings, so a full
 * restore goes through both forms the decoder accepts. Overriding a field with undefined removes
 * it, because JSON.stringify leaves such keys out.
 */
const cacheRecord = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    timestamp_ms: START_MS,
    slow: { max_fee_per_gas_wei: '20000000000', max_priority_fee_per_gas_wei: '1000000000' },
    market: { max_fee_per_gas_wei: '22000000000', max_priority_fee_per_gas_wei: '2000000000' },
    fast: { max_fee_per_gas_wei: 26000000000, max_priority_fee_per_gas_wei: 4000000000 },
    fallback_gas_price_wei: '21000000000',
    base_fee_per_gas_wei: '10000000000',
    ...fields,
  });

/**
 * Reads through a new service over the same preferences, so it sees just the alerts that were
 * really stored, not what the wallet's own service holds in memory.
 */
async function gasAlerts(harness: ReturnType<typeof chainAreaHarness>): Promise<string[]> {
  const events = await new NotificationCenterService({ prefs: harness.device.prefs }).loadEvents();
  return events.filter((event) => event.type === 'gasAlert').map((event) => event.body);
}

describe('congestion label', () => {
  // Both thresholds are inclusive: 1,500,000,000 wei is already Moderate and one wei less is Low.
  // The fallback's market tip is exactly 1.5 gwei, so an estimate reads Moderate and can't reach
  // High.
  it.each([
    ['no suggestion', null, 'Unknown'],
    ['a 3 gwei market tip', liveSuggestion(3n * GWEI), 'High'],
    ['a 1.5 gwei market tip', liveSuggestion(1_500_000_000n), 'Moderate'],
    ['a 1.499999999 gwei market tip', liveSuggestion(1_499_999_999n), 'Low'],
    ['the fixed fallback', buildFallbackGasSuggestion(), 'Moderate'],
  ])('reads %s as %s', (_, suggestion, label) => {
    expect(congestionLabelOf(suggestion)).toBe(label);
  });
});

describe('refreshing the gas suggestion', () => {
  it('uses the fixed levels after a failed first fetch, flagged as an estimate, without a high-gas alert', async () => {
    const harness = chainAreaHarness(server);
    harness.node(1).cut();
    await refreshGasSuggestions(harness.ctx);
    const { state } = harness.ctx;
    expect(state.gasSuggestion?.market).toEqual({
      maxPriorityFeePerGas: 1_500_000_000n,
      maxFeePerGas: 30n * GWEI,
    });
    expect(state.gasSuggestion?.fast).toEqual({ maxPriorityFeePerGas: 3n * GWEI, maxFeePerGas: 60n * GWEI });
    expect(state.gasSuggestionIsFallback).toBe(true);
    // Only a live answer is cached; a stored estimate would later come back looking like real
    // cached levels.
    expect(harness.device.prefs.getString(gasSuggestionCacheKey(1))).toBeNull();
    // Gives a stray alert time to be stored, so that the empty list below means something.
    await settle();
    expect(await gasAlerts(harness)).toEqual([]);
  });

  it('keeps a restored cached suggestion when the fetch fails, but not an earlier live one', async () => {
    const harness = chainAreaHarness(server);
    const { ctx, device } = harness;
    const node = harness.node(1);
    await device.prefs.setString(gasSuggestionCacheKey(1), cacheRecord());
    await restoreCachedGasSuggestion(ctx);
    node.fees = null;
    await refreshGasSuggestions(ctx);
    expect([ctx.state.gasSuggestion?.market.maxFeePerGas, ctx.state.gasSuggestion?.isFromCache]).toEqual([
      22n * GWEI,
      true,
    ]);
    // The restore had set this flag to false; the failed refresh turns it on although the levels
    // shown are unchanged.
    expect(ctx.state.gasSuggestionIsFallback).toBe(true);

    // A live answer has isFromCache false, so the next failure finds nothing to keep and falls
    // back to the fixed levels.
    node.fees = feeMarket(2n * GWEI);
    await refreshGasSuggestions(ctx);
    expect([ctx.state.gasSuggestion?.isFromCache, ctx.state.gasSuggestionIsFallback]).toEqual([false, false]);
    node.fees = null;
    await refreshGasSuggestions(ctx);
    expect(ctx.state.gasSuggestion).toEqual(buildFallbackGasSuggestion());
  });

  it("treats the client's built-in gas price as no answer when the node can't be asked", async () => {
    const harness = chainAreaHarness(server);
    // The fee history comes, the gas price does not: the client puts its own default price in.
    harness.node(1).failing.add('eth_gasPrice');
    // The suggestion itself succeeds, but its gas price equals the default, so the refresh asks
    // for eth_gasPrice directly; that request fails and leads to the estimate.
    await refreshGasSuggestions(harness.ctx);
    expect(harness.ctx.state.gasSuggestionIsFallback).toBe(true);
  });

  it('sends one high-gas alert per 10 minutes over all chains', async () => {
    const harness = chainAreaHarness(server);
    harness.node(1).fees = feeMarket(3n * GWEI);
    const { ctx, device } = harness;
    await refreshGasSuggestions(ctx);
    // 599,000 ms is below the 600,000 ms spacing, so this refresh sends nothing and leaves the
    // time of the last alert as it was.
    device.clock.advance(599_000);
    await refreshGasSuggestions(ctx);
    await settle();
    expect(await gasAlerts(harness)).toEqual(['Ethereum congestion is High right now']);
    // Now exactly 600,000 ms have passed since the first alert, which is no longer less than the
    // spacing, so a second one goes out.
    device.clock.advance(1_000);
    await refreshGasSuggestions(ctx);
    await settle();
    expect(await gasAlerts(harness)).toHaveLength(2);
  });

  it('writes a refresh that began on one chain only into that chain cache, never into the next chain', async () => {
    const harness = chainAreaHarness(server);
    const { ctx, device } = harness;
    harness.node(1).fees = feeMarket(4n * GWEI);
    const ethereum = harness.node(1).hold('eth_feeHistory');
    const refreshing = refreshGasSuggestions(ctx);
    // The request must have reached the node before the switch, so that the refresh has already
    // captured chain 1 and its answer arrives late.
    await ethereum.arrived;
    await switchChainModel(ctx, harness.chain(8453));
    ethereum.release();
    await refreshing;
    expect(ctx.state.selectedChain.chainId).toBe(8453);
    expect(ctx.state.gasSuggestion?.market.maxPriorityFeePerGas).not.toBe(4n * GWEI);
    // The cache is written before the check for a chain switch, under the captured chain's id, so
    // the late answer is still stored for chain 1.
    const written = JSON.parse(device.prefs.getString(gasSuggestionCacheKey(1))!) as { market: unknown };
    expect(written.market).toEqual({
      max_fee_per_gas_wei: '24000000000',
      max_priority_fee_per_gas_wei: '4000000000',
    });
  });
});

describe('the per-chain cache', () => {
  it.each([
    ['a record written 600 s ago', START_MS, true, true],
    ['a record dated in the future', START_MS + 60_000, true, true],
    ['a record written 601 s ago', START_MS - 1_000, false, false],
    ['a record without a time', undefined, false, false],
  ])('for %s restores %s and keeps the key %s', async (_, timestamp, restored, kept) => {
    const harness = chainAreaHarness(server);
    const { ctx, device } = harness;
    await device.prefs.setString(gasSuggestionCacheKey(1), cacheRecord({ timestamp_ms: timestamp }));
    // Moves the clock to the edge of the lifetime: a record stamped START_MS is exactly 600,000 ms
    // old and still valid, one stamped a second earlier is 601,000 ms old and gets deleted.
    device.clock.advance(600_000);
    await restoreCachedGasSuggestion(ctx);
    expect(ctx.state.gasSuggestion !== null).toBe(restored);
    expect(device.prefs.getString(gasSuggestionCacheKey(1)) !== null).toBe(kept);
  });

  // The base fee is the one optional amount. A missing level or a fractional amount rejects the
  // whole record, yet it stays stored, since only age or a missing time deletes it.
  it.each([
    ['without a base fee', { base_fee_per_gas_wei: undefined }, true],
    ['without a market level', { market: undefined }, false],
    ['with a real number for an amount', { fallback_gas_price_wei: 2.1e10 + 0.5 }, false],
  ])('reads a record %s (restored: %s), leaving it stored', async (_, fields, restored) => {
    const harness = chainAreaHarness(server);
    const { ctx, device } = harness;
    await device.prefs.setString(gasSuggestionCacheKey(1), cacheRecord(fields));
    await restoreCachedGasSuggestion(ctx);
    expect(ctx.state.gasSuggestion !== null).toBe(restored);
    if (restored) expect(ctx.state.gasSuggestion?.baseFeePerGas).toBeNull();
    expect(device.prefs.getString(gasSuggestionCacheKey(1))).not.toBeNull();
  });

  it("shows a chain's own cached levels after a switch, never the previous chain's", async () => {
    const harness = chainAreaHarness(server);
    const { ctx, device } = harness;
    // Locked, so no refresh replaces what the switch restored.
    update(ctx, { isLocked: true });
    await device.prefs.setString(gasSuggestionCacheKey(1), cacheRecord());
    await restoreCachedGasSuggestion(ctx);
    await switchChainModel(ctx, harness.chain(8453));
    // Nothing is stored for 8453 yet, so the levels must be empty rather than left over from chain
    // 1.
    expect(ctx.state.gasSuggestion).toBeNull();
    await device.prefs.setString(
      gasSuggestionCacheKey(8453),
      cacheRecord({ fallback_gas_price_wei: '5000000' }),
    );
    // The record was stored while 8453 was already selected, so the test leaves and returns to
    // have a switch read it.
    await switchChainModel(ctx, harness.chain(1));
    await switchChainModel(ctx, harness.chain(8453));
    expect(ctx.state.gasSuggestion?.gasPrice).toBe(5_000_000n);
  });
});
