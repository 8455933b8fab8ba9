import { createWorkerRunner, type JobInput, type JobOutput, type WorkerRunner } from '@/platform/worker';
import { jobs, type CoreJobs } from '@/core/worker/jobs';

let runner: WorkerRunner<CoreJobs> | undefined;

function coreJobRunner(): WorkerRunner<CoreJobs> {
  runner ??= createWorkerRunner(
    jobs,
    typeof Worker !== 'undefined'
      ? () => new Worker(new URL('./jobs.worker.ts', import.meta.url), { type: 'module' })
      : undefined,
  );
  return runner;
}

/** Runs one core job on a fresh background worker (inline where there are no workers). */
export function runCoreJob<K extends keyof CoreJobs & string>(
  job: K,
  input: JobInput<CoreJobs, K>,
): Promise<JobOutput<CoreJobs, K>> {
  return coreJobRunner().runInWorker(job, input);
}
