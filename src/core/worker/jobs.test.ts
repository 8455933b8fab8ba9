/*
 * Checks the seed and EVM key jobs against known vectors and accounts. The seed job is called
 * directly, once with WebCrypto and once without, while the derivation jobs go through the memory
 * worker runner, so their input and output pass its boundary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { jobs } from '@/core/worker/jobs';
import { createMemoryWorkerRunner } from '@/platform/worker';
import { HARDHAT_ACCOUNTS, HARDHAT_MNEMONIC } from '../../../test/support/evm_accounts';

// The official BIP-39 English vectors, passphrase "TREZOR".
const trezorVectors = [
  [
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
] as const;

// Puts the real crypto global back, so that the stub does not leak into later tests.
afterEach(() => vi.unstubAllGlobals());

describe('the seed job', () => {
  it.each(trezorVectors)('gives the published TREZOR seed of "%s"', async (mnemonic, seed) => {
    expect(bytesToHex(await jobs.bip39Seed({ mnemonic, passphrase: 'TREZOR' }))).toBe(seed);
  });

  it.each(trezorVectors)('gives the same seed without WebCrypto for "%s"', async (mnemonic, seed) => {
    // With no crypto global the job finds no subtle and takes the portable path, which must give
    // the same bytes.
    vi.stubGlobal('crypto', undefined);
    expect(globalThis.crypto).toBeUndefined();
    expect(bytesToHex(await jobs.bip39Seed({ mnemonic, passphrase: 'TREZOR' }))).toBe(seed);
  });
});

describe('the EVM derivation jobs', () => {
  const runner = createMemoryWorkerRunner(jobs);

  it('derive several accounts from one seed in the order asked, across the worker boundary', async () => {
    const { seed, keys } = await runner.runInWorker('deriveEvmAccounts', {
      mnemonic: HARDHAT_MNEMONIC,
      indexes: [4, 0, 9],
    });
    // The unsorted indexes would expose a job that sorted its keys. slice(2) drops the 0x prefix,
    // since the job returns bare hex.
    expect(keys).toEqual([4, 0, 9].map((i) => HARDHAT_ACCOUNTS[i]?.privateKey.slice(2)));
    expect(seed).toBeInstanceOf(Uint8Array);
    // The returned seed still derives account 1 after the first job wiped its own HD keys.
    expect(await runner.runInWorker('deriveEvmKeys', { seed, indexes: [1] })).toEqual([
      HARDHAT_ACCOUNTS[1]?.privateKey.slice(2),
    ]);
  });
});
