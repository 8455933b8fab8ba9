import { describeFailure, type WorkerJob, type WorkerJobReply, type WorkerJobTable } from './worker';

/** The parts of a worker's global scope the job host uses. */
export interface WorkerScopeLike {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: unknown): void;
}

/**
 * Call once at the top of a worker entry file: answers each `{ job, input }` message with
 * the job's output or its error's name and message.
 */
export function serveWorkerJobs(
  jobs: WorkerJobTable,
  scope: WorkerScopeLike = globalThis as unknown as WorkerScopeLike,
): void {
  scope.addEventListener('message', (event) => {
    void answer(jobs, event.data).then((reply) => {
      try {
        scope.postMessage(reply);
      } catch (error) {
        scope.postMessage({ ok: false, ...describeFailure(error) } satisfies WorkerJobReply);
      }
    });
  });
}

async function answer(jobs: WorkerJobTable, data: unknown): Promise<WorkerJobReply> {
  const { job, input } = (typeof data === 'object' && data !== null ? data : {}) as {
    job?: unknown;
    input?: unknown;
  };
  if (typeof job !== 'string' || !Object.hasOwn(jobs, job)) {
    return { ok: false, name: 'Error', message: `Unknown worker job "${String(job)}"` };
  }
  try {
    const run = jobs[job] as WorkerJob<unknown, unknown>;
    return { ok: true, output: await run(input) };
  } catch (error) {
    return { ok: false, ...describeFailure(error) };
  }
}
