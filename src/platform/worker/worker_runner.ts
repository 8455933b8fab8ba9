import {
  describeFailure,
  isWorkerJobReply,
  WorkerJobError,
  WorkerLoadError,
  type JobInput,
  type JobOutput,
  type WorkerJob,
  type WorkerJobRequest,
  type WorkerJobTable,
  type WorkerRunner,
  type WorkerSpawn,
} from './worker';

/**
 * Runs jobs on a fresh module worker per run when `spawn` is given and the platform has
 * workers; otherwise inline, on the calling thread.
 */
export function createWorkerRunner<T extends WorkerJobTable>(jobs: T, spawn?: WorkerSpawn): WorkerRunner<T> {
  return {
    runInWorker<K extends keyof T & string>(job: K, input: JobInput<T, K>): Promise<JobOutput<T, K>> {
      if (!Object.hasOwn(jobs, job)) return Promise.reject(unknownJob(job));
      if (spawn && typeof Worker === 'function')
        return runOnWorker(spawn, job, input) as Promise<JobOutput<T, K>>;
      return runInline(jobs, job, input) as Promise<JobOutput<T, K>>;
    },
  };
}

/** Always inline: the test double, with the same cloning and error shape as a worker. */
export function createMemoryWorkerRunner<T extends WorkerJobTable>(jobs: T): WorkerRunner<T> {
  return createWorkerRunner(jobs);
}

function unknownJob(job: string): WorkerJobError {
  return new WorkerJobError(job, 'Error', `Unknown worker job "${job}"`);
}

async function runInline(jobs: WorkerJobTable, job: string, input: unknown): Promise<unknown> {
  try {
    // Cloning both ways keeps inline runs honest: what can't cross to a worker fails here too.
    const run = jobs[job] as WorkerJob<unknown, unknown>;
    return structuredClone(await run(structuredClone(input)));
  } catch (error) {
    const { name, message } = describeFailure(error);
    throw new WorkerJobError(job, name, message);
  }
}

function runOnWorker(spawn: WorkerSpawn, job: string, input: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = spawn();
    } catch (error) {
      reject(new WorkerLoadError(job, 'could not start', { cause: error }));
      return;
    }
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      worker.terminate();
      outcome();
    };

    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const reply = event.data;
      settle(() => {
        if (!isWorkerJobReply(reply)) reject(new WorkerLoadError(job, 'unexpected reply'));
        else if (reply.ok) resolve(reply.output);
        else reject(new WorkerJobError(job, reply.name, reply.message));
      });
    });
    worker.addEventListener('messageerror', () => {
      settle(() =>
        reject(new WorkerJobError(job, 'DataCloneError', 'The job’s result could not be received')),
      );
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // Handled here: the caller gets the rejection, so the page shouldn't report it again.
      event.preventDefault();
      settle(() => reject(new WorkerLoadError(job, event.message || 'could not load')));
    });

    try {
      const request: WorkerJobRequest = { job, input };
      worker.postMessage(request);
    } catch (error) {
      const { name, message } = describeFailure(error);
      settle(() => reject(new WorkerJobError(job, name, message)));
    }
  });
}
