export type { JobInput, JobOutput, WorkerJob, WorkerJobTable, WorkerRunner, WorkerSpawn } from './worker';
export { WorkerJobError, WorkerLoadError } from './worker';
export { createMemoryWorkerRunner, createWorkerRunner } from './worker_runner';
export { serveWorkerJobs, type WorkerScopeLike } from './serve_worker_jobs';
