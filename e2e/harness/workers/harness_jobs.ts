/*
 * Jobs for the worker tests: two return a result together with where they ran, and one fails on
 * purpose. The offMainThread flag lets a test see that the work really left the page's thread.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { WorkerJobTable } from '@/platform/worker';

class HarnessJobFailure extends Error {
  override name = 'HarnessJobFailure';
}

// A worker's global scope has no `window`; the page's main thread does.
const offMainThread = (): boolean => typeof window === 'undefined' && typeof self !== 'undefined';

export const harnessJobs = {
  sum: (numbers: number[]) => ({ total: numbers.reduce((a, b) => a + b, 0), offMainThread: offMainThread() }),
  pbkdf2: (input: { password: string; salt: string; iterations: number }) => ({
    hex: bytesToHex(pbkdf2(sha256, input.password, input.salt, { c: input.iterations, dkLen: 32 })),
    offMainThread: offMainThread(),
  }),
  fail: (reason: string): never => {
    // The input 'bad input' gives the message "job failed: bad input".
    throw new HarnessJobFailure(`job failed: ${reason}`);
  },
} satisfies WorkerJobTable;
