/**
 * Short-lived background jobs. A job table maps names to async functions of
 * structured-cloneable input and output. In the browser each run gets its own module
 * worker, which ends when the job ends; under Node (tests) jobs run inline.
 */
export type WorkerJob<I = unknown, O = unknown> = (input: I) => O | Promise<O>;
export type WorkerJobTable = Record<string, WorkerJob<never, unknown>>;

export type JobInput<T extends WorkerJobTable, K extends keyof T> = Parameters<T[K]>[0];
export type JobOutput<T extends WorkerJobTable, K extends keyof T> = Awaited<ReturnType<T[K]>>;

export interface WorkerRunner<T extends WorkerJobTable> {
  runInWorker<K extends keyof T & string>(job: K, input: JobInput<T, K>): Promise<JobOutput<T, K>>;
}

/**
 * Makes the worker for one run. It must be written next to the job table as
 * `() => new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`:
 * the bundler only finds the worker's entry file through that literal form.
 */
export type WorkerSpawn = () => Worker;

/** A job threw. `name` and `message` are those of the job's own error. */
export class WorkerJobError extends Error {
  readonly job: string;

  constructor(job: string, name: string, message: string) {
    super(message);
    this.name = name;
    this.job = job;
  }
}

/** The worker never ran the job: its script failed to load or to start. */
export class WorkerLoadError extends Error {
  readonly job: string;

  constructor(job: string, detail: string, options?: { cause?: unknown }) {
    super(`Worker for job "${job}" failed: ${detail}`, options);
    this.name = 'WorkerLoadError';
    this.job = job;
  }
}

export interface WorkerJobRequest {
  job: string;
  input: unknown;
}

export type WorkerJobReply = { ok: true; output: unknown } | { ok: false; name: string; message: string };

export function isWorkerJobReply(data: unknown): data is WorkerJobReply {
  if (typeof data !== 'object' || data === null) return false;
  const reply = data as Record<string, unknown>;
  if (reply.ok === true) return 'output' in reply;
  return reply.ok === false && typeof reply.name === 'string' && typeof reply.message === 'string';
}

/** What a thrown value turns into on the way back to the caller. */
export function describeFailure(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : 'Error', message: String(message) };
  }
  return { name: 'Error', message: String(error) };
}
