/*
 * Runs the harness jobs through the platform's worker runner and reports the failures tests
 * provoke as plain records. One runner serves the ordinary jobs, while the missing-script case
 * builds its own.
 */
import { createWorkerRunner, WorkerJobError, WorkerLoadError } from '@/platform/worker';
import { harnessJobs } from '../workers/harness_jobs';

const runner = createWorkerRunner(
  harnessJobs,
  () => new Worker(new URL('../workers/harness_jobs.worker.ts', import.meta.url), { type: 'module' }),
);

interface Failure {
  name: string;
  message: string;
  kind: 'job' | 'load' | 'other';
}

/**
 * Gives null when the run succeeds, so a test that expects a failure can tell. The error's class
 * is checked here, on the page, and travels on as kind: 'job' when the job itself threw, 'load'
 * when the worker could not load.
 */
async function failureOf(run: () => Promise<unknown>): Promise<Failure | null> {
  try {
    await run();
    return null;
  } catch (error) {
    const kind =
      error instanceof WorkerJobError ? 'job' : error instanceof WorkerLoadError ? 'load' : 'other';
    return { name: (error as Error).name, message: (error as Error).message, kind };
  }
}

export const sum = (numbers: number[]) => runner.runInWorker('sum', numbers);

export const pbkdf2 = (password: string, salt: string, iterations: number) =>
  runner.runInWorker('pbkdf2', { password, salt, iterations });

export const failingJob = () => failureOf(() => runner.runInWorker('fail', 'bad input'));

/** A worker whose script isn't there. */
export const missingWorker = () =>
  failureOf(() =>
    createWorkerRunner(
      harnessJobs,
      () => new Worker('/harness/no-such.worker.js', { type: 'module' }),
    ).runInWorker('sum', [1]),
  );
