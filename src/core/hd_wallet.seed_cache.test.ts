/*
 * Watches the seed cache of `HDWallet` from outside by counting phrase stretches on the calling
 * thread and the jobs handed to the runner. Both spies delegate to the real functions, so seeds
 * and keys are genuine. In the job list `deriveEvmKeys` means the seed came from the cache, while
 * `deriveEvmAccounts` means a miss. The cache is module state, so each test begins with it
 * emptied, reopened and the call counts at zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDWallet } from '@/core/hd_wallet';
import type * as RunJob from '@/core/worker/run_job';
import type * as Bip39 from '@scure/bip39';
import { HARDHAT_ACCOUNTS, HARDHAT_MNEMONIC } from '../../test/support/evm_accounts';

// The real job runner, observed: which jobs run tells whether the cache was used.
const { runCoreJob, stretch } = vi.hoisted(() => ({ runCoreJob: vi.fn(), stretch: vi.fn() }));

vi.mock('@/core/worker/run_job', async (importOriginal) => {
  const actual = await importOriginal<typeof RunJob>();
  runCoreJob.mockImplementation(actual.runCoreJob);
  return { runCoreJob };
});

vi.mock('@scure/bip39', async (importOriginal) => {
  const actual = await importOriginal<typeof Bip39>();
  stretch.mockImplementation(actual.mnemonicToSeedSync);
  // Only the stretch is swapped; phrase validation stays the library's own.
  return { ...actual, mnemonicToSeedSync: stretch };
});

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

function jobsRun(): string[] {
  return runCoreJob.mock.calls.map(([job]) => job as string);
}

// The clear must come first because it also closes the cache; in the reverse order nothing would
// be kept. `mockClear` drops recorded calls but leaves the delegating implementations in place.
beforeEach(() => {
  HDWallet.clearSeedCache();
  HDWallet.openSeedCache();
  runCoreJob.mockClear();
  stretch.mockClear();
});

describe('the one-entry seed cache', () => {
  it('stretches a phrase once for every path that asks for its seed', async () => {
    const first = HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    expect(stretch).toHaveBeenCalledTimes(1);

    // The digest is taken from the trimmed, lower-cased phrase, so this spelling finds the same
    // entry.
    expect(HDWallet.cachedSeedFor(` ${HARDHAT_MNEMONIC.toUpperCase()} `)).toEqual(first);
    expect(await HDWallet.seedForAsync(HARDHAT_MNEMONIC)).toEqual(first);
    const key = await HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, 3);

    expect(stretch).toHaveBeenCalledTimes(1);
    expect(jobsRun()).toEqual(['deriveEvmKeys']);
    expect(key.address).toBe(HARDHAT_ACCOUNTS[3]?.address);
  });

  it('is filled by a derivation that had to stretch the phrase on the worker', async () => {
    await HDWallet.deriveAccountsAsync(HARDHAT_MNEMONIC);
    expect(jobsRun()).toEqual(['deriveEvmAccounts']);
    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    await HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, 1);
    // The job returned its seed along with the keys, and both later calls used that entry.
    expect(stretch).not.toHaveBeenCalled();
    expect(jobsRun()).toEqual(['deriveEvmAccounts', 'deriveEvmKeys']);
  });

  it('holds one phrase: another one replaces it', async () => {
    const hardhat = bytesToHex(HDWallet.cachedSeedFor(HARDHAT_MNEMONIC));
    const abandon = bytesToHex(HDWallet.cachedSeedFor(ABANDON));
    expect(abandon).not.toBe(hardhat);
    expect(bytesToHex(HDWallet.cachedSeedFor(HARDHAT_MNEMONIC))).toBe(hardhat);
    // The third call misses because the second replaced the entry, hence three stretches for two
    // phrases.
    expect(stretch).toHaveBeenCalledTimes(3);
  });

  it('hands out copies, so a caller that wipes its seed does not wipe the cache', () => {
    const seed = HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    const expected = bytesToHex(seed);
    // Wipes the very array the miss returned; the cache had stored a copy of it.
    seed.fill(0);
    expect(bytesToHex(HDWallet.cachedSeedFor(HARDHAT_MNEMONIC))).toBe(expected);
    expect(stretch).toHaveBeenCalledTimes(1);
  });

  it('is emptied by clearSeedCache', async () => {
    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    HDWallet.clearSeedCache();
    await HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, 0);
    expect(jobsRun()).toEqual(['deriveEvmAccounts']);
  });

  it('keeps a seed that was being computed when the cache was cleared out of the cache', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = runCoreJob.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
    // Holds this one job at the gate so that the clear happens while the seed is still being
    // computed.
    runCoreJob.mockImplementationOnce(async (...args: unknown[]) => {
      await gate;
      return real(...args);
    });

    const pending = HDWallet.seedForAsync(HARDHAT_MNEMONIC);
    HDWallet.clearSeedCache();
    // With the cache accepting again, only the generation raised by the clear can keep the late
    // seed out.
    HDWallet.openSeedCache();
    release();
    // The caller still gets its seed, 64 bytes as 128 digits; only the storing is refused.
    expect(bytesToHex(await pending)).toHaveLength(128);

    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    expect(stretch).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing after a clear, on any path, until it is opened again', async () => {
    HDWallet.clearSeedCache();
    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    await HDWallet.seedForAsync(HARDHAT_MNEMONIC);
    await HDWallet.deriveAccountsAsync(HARDHAT_MNEMONIC);
    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    // Both `cachedSeedFor` calls missed and stretched here; the two asynchronous calls missed as
    // well and went to the runner.
    expect(stretch).toHaveBeenCalledTimes(2);
    expect(jobsRun()).toEqual(['bip39Seed', 'deriveEvmAccounts']);

    HDWallet.openSeedCache();
    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    HDWallet.cachedSeedFor(HARDHAT_MNEMONIC);
    expect(stretch).toHaveBeenCalledTimes(3);
  });

  it('passes a worker failure through unchanged and leaves the entry as it was', async () => {
    const before = bytesToHex(HDWallet.cachedSeedFor(ABANDON));
    const failure = new Error('worker crashed');
    runCoreJob.mockRejectedValueOnce(failure);

    // `toBe` demands the same error object, so wrapping it would fail. The rejection skips the
    // store step, which leaves the ABANDON entry and its single stretch.
    await expect(HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, 0)).rejects.toBe(failure);
    expect(bytesToHex(HDWallet.cachedSeedFor(ABANDON))).toBe(before);
    expect(stretch).toHaveBeenCalledTimes(1);
  });
});
