/*
 * Runs inside the worker and answers the core jobs there.
 */
import { serveWorkerJobs } from '@/platform/worker';
import { jobs } from '@/core/worker/jobs';

serveWorkerJobs(jobs);
