/*
 * Pins the numbers and wording of the send wizard's fee estimates, family by family. The first
 * groups call pure functions with fixed inputs and compare the eco, market and fast fees, the
 * fallback estimate, the error text and the time labels. The last group runs the node reads over a
 * fake HTTP server and checks how raw replies become counts, bigints and remaining resources.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { TronResourceModel } from '@/core/tron/tron_resource_model';
import { createMemoryClock } from '@/platform/clock';
import { createHttpClient } from '@/platform/http';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import { fixedEndpoints } from '@/state/wallet_provider/chain_areas_test_support';
import type { SendAsset } from './send_asset';
import {
  createSendFeeReads,
  etaLabel,
  evmFeeEstimates,
  fallbackFeeEstimate,
  feeEstimateErrorText,
  feeUpdatedLabel,
  solanaFeeEstimates,
  suiFeeEstimates,
  tronFeeEstimates,
  type FeeEstimates,
} from './send_fee_estimates';
import { TEST_SUGGESTION } from './send_wizard_test_support';

/**
 * Relies on the map's insertion order, which is eco, market, fast.
 */
const fees = (estimates: FeeEstimates) => [...estimates.values()].map((estimate) => estimate.fee);
const base = { usdValue: 0, ownerAddress: 'owner', canSend: true, balance: 1 } as const;
const eth: SendAsset = { ...base, id: 'ethereum', symbol: 'eth', name: 'Ethereum', chainId: 1, decimals: 18 };
const usdc: SendAsset = { ...base, id: 'erc20_x', symbol: 'USDC', name: 'USDC', chainId: 1, decimals: 6, erc20Contract: '0xusdc' };
const sol: SendAsset = { ...base, id: 'solana', symbol: 'SOL', name: 'Solana', chainId: 100002, decimals: 9 };

describe('the fee estimates of each family', () => {
  it('Solana: 5000 lamports plus the priority, and the rent of a missing token account in every profile', () => {
    // Priorities of 0, 4,000 and 16,000 lamports on top of the base make 5,000, 9,000 and 21,000
    // lamports, divided by 1e9.
    expect(fees(solanaFeeEstimates(0))).toEqual([0.000005, 0.000009, 0.000021]);
    const withRent = solanaFeeEstimates(0.00203928);
    // Compared as text with 8 decimals, since adding the rent in floating point may leave a tiny
    // remainder.
    expect(fees(withRent).map((fee) => fee.toFixed(8))).toEqual(['0.00204428', '0.00204828', '0.00206028']);
    expect(withRent.get('market')).toMatchObject({
      feeSymbol: 'SOL',
      source: 'Solana network fee + priority',
      summary: 'Includes 0.00203928 SOL recipient ATA rent',
      etaLabel: '30-90 sec',
      supportsSpeedUp: false,
    });
  });

  it('Sui: the reference gas price times 1300, 1900 and 2600 units; a price below 1 counts as 1000', () => {
    // 750 × 1300 = 975,000 mist, which is 0.000975 SUI.
    expect(fees(suiFeeEstimates(750n))).toEqual([0.000975, 0.001425, 0.00195]);
    // 1000 × 1900 = 1,900,000 mist, so a zero price still yields a fee.
    expect(suiFeeEstimates(0n).get('market')).toMatchObject({ fee: 0.0019, summary: '1000 mist gas price' });
  });

  // Columns are the free bandwidth, the account's energy and whether a token is sent. Bandwidth is
  // charged below 300, so 299 is the first value that costs: 0.1 TRX times 1, 1.2 and 1.5. A token
  // transfer without energy burns 65,000 × 100 sun = 6.5 TRX, the same in each profile; 70,000
  // energy covers it.
  it.each([
    ['TRX with bandwidth left', 600, 0, false, [0, 0, 0], 'Free bandwidth available'],
    ['TRX with 299 left', 299, 0, false, [0.1, 0.12, 0.15], 'Low bandwidth balance'],
    ['a TRC-20 transfer burns TRX for the energy', 600, 0, true, [6.5, 6.5, 6.5], 'Free bandwidth available • includes up to 6.50 TRX of energy'],
    ['a TRC-20 transfer the account\'s energy covers', 600, 70_000, true, [0, 0, 0], 'Free bandwidth available'],
  ])('Tron: %s', (_, free, energy, token, expected, summary) => {
    const estimates = tronFeeEstimates(
      new TronResourceModel({ freeNetLimit: free, freeNetUsed: 0, energyLimit: energy, energyUsed: 0 }),
      token,
    );
    // Rounding removes floating-point noise from products such as 0.1 × 1.5.
    expect(fees(estimates).map((fee) => Number(fee.toFixed(6)))).toEqual(expected);
    expect(estimates.get('eco')?.summary).toBe(summary);
  });

  it('EVM: the preview\'s gas at the chain\'s slow, market and fast levels, never clamped', () => {
    // The preview fee of 0.1 is far from the expected results, which shows it is ignored once live
    // levels exist.
    const priced = evmFeeEstimates({
      previewFee: 0.1,
      estimatedGas: 21_000n,
      suggestion: TEST_SUGGESTION,
      supportsEip1559: true,
      nativeSymbol: 'eth',
      summary: 'Send 1 ETH',
    });
    // 21,000 gas at 41, 42 and 44 gwei: 21,000 × 41 gwei = 0.000861 ETH.
    expect(fees(priced)).toEqual([0.000861, 0.000882, 0.000924]);
    expect(priced.get('fast')).toMatchObject({ feeSymbol: 'ETH', source: 'EVM gas oracle', supportsSpeedUp: true, supportsCancel: true });
    // Without live levels the preview's own fee is scaled, large or small as it is.
    const scaled = evmFeeEstimates({ previewFee: 0.1, estimatedGas: 21_000n, suggestion: null, supportsEip1559: true, nativeSymbol: 'ETH', summary: '' });
    // The factors are 0.82, 1 and 1.28.
    expect(fees(scaled)).toEqual([0.082, 0.1, 0.128]);
    const cheap = evmFeeEstimates({ previewFee: 0.0000021, estimatedGas: 21_000n, suggestion: null, supportsEip1559: false, nativeSymbol: 'ETH', summary: '' });
    expect(cheap.get('market')?.fee).toBe(0.0000021);
  });

  it('falls back to the fixed fee, with the EVM network\'s symbol', () => {
    // The network's symbol wins over the asset's own and is put in upper case; the next case
    // passes null and gets the asset's symbol.
    expect(fallbackFeeEstimate(eth, 'fast', 'pol')).toMatchObject({ fee: 0, feeSymbol: 'POL', etaLabel: '10-30 sec', source: 'Fallback estimate', supportsCancel: true });
    expect(fallbackFeeEstimate(usdc, 'eco', null)).toMatchObject({ fee: 0.002, feeSymbol: 'USDC' });
    // Solana names its own fee currency, so the missing EVM symbol plays no part.
    expect(fallbackFeeEstimate(sol, 'market', null)).toMatchObject({ fee: 0.000005, feeSymbol: 'SOL', supportsSpeedUp: false });
  });

  // The error is lowercased before matching, so "Socket closed" earns the connection advice. "bad
  // answer" matches neither word, and the base sentence keeps its trailing space.
  it.each([
    ['ethereum', eth, new Error('network unreachable'), 'Gas estimate unavailable — using safe default. Check your connection and retry.'],
    ['ethereum', eth, new Error('bad answer'), 'Gas estimate unavailable — using safe default. '],
    ['solana', sol, new Error('Socket closed'), 'Fee estimate unavailable — using safe default. Check your connection and retry.'],
  ])('words a failed refresh for %s', (_, asset, error, text) => {
    expect(feeEstimateErrorText(asset, error)).toBe(text);
  });
});

describe('the time labels', () => {
  // Minutes round up, so 61 seconds already read as 2 min; anything under one second is unknown.
  it.each([
    [0, 'unknown'],
    [45, '45 sec'],
    [60, '1 min'],
    [61, '2 min'],
  ])('%d s confirm in %j', (seconds, text) => {
    expect(etaLabel(seconds)).toBe(text);
  });

  // Elapsed time rounds down, unlike the confirmation time: 185 minutes read as 3h. Below 10
  // seconds no number is shown.
  it.each([
    [9_000, 'Updated just now'],
    [59_000, 'Updated 59s ago'],
    [60_000, 'Updated 1m ago'],
    [(3 * 60 + 5) * 60_000, 'Updated 3h ago'],
  ])('%d ms after a refresh reads %j', (elapsed, text) => {
    expect(feeUpdatedLabel(1_000_000, 1_000_000 + elapsed)).toBe(text);
    expect(feeUpdatedLabel(null, 0)).toBe('');
  });
});

const server = await startFakeHttpServer();
afterAll(() => server.close());
// Clears routes and logged requests, so the first logged request belongs to the current test.
beforeEach(() => server.reset());

describe('the reads of the other families\' nodes', () => {
  it('asks the registry\'s endpoints of Solana, Sui and Tron', async () => {
    server.jsonRpc('/solana', {
      getLatestBlockhash: () => ({ context: { slot: 1 }, value: { blockhash: 'hash1', lastValidBlockHeight: 9 } }),
      getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [] }),
    });
    server.jsonRpc('/sui', { suix_getReferenceGasPrice: () => '750' });
    // Used amounts are subtracted from the limits: 600 - 301 leaves 299 bandwidth, and 10 - 4
    // leaves 6 energy.
    server.json('POST', '/tron/wallet/getaccountresource', { freeNetLimit: 600, freeNetUsed: 301, EnergyLimit: 10, EnergyUsed: 4 });
    const endpoints = fixedEndpoints({ solana: `${server.url}/solana`, sui: `${server.url}/sui`, tron: `${server.url}/tron` });
    // The fixed endpoints need no loading, so init does nothing here.
    const reads = createSendFeeReads({
      http: createHttpClient(),
      clock: createMemoryClock(),
      registry: { ...endpoints, init: async () => undefined },
    });
    expect(await reads.solanaLatestBlockhash()).toBe('hash1');
    // The empty value list in the reply counts as zero token accounts.
    expect(await reads.solanaTokenAccountCount('owner', 'mint')).toBe(0);
    // The node answers with a string, which the read turns into a bigint.
    expect(await reads.suiReferenceGasPrice()).toBe(750n);
    const resource = await reads.tronAccountResource('TOwner');
    expect([resource.remainingBandwidth, resource.remainingEnergy]).toEqual([299, 6]);
    // Checks that the owner travels in the request body, which the canned reply alone would not
    // reveal.
    expect(server.requestsTo('/tron/wallet/getaccountresource')[0]!.json()).toMatchObject({ address: 'TOwner' });
  });
});
