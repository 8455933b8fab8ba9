/*
 * Worker entry that answers the runner's requests from the harness job table.
 */
import { serveWorkerJobs } from '@/platform/worker';
import { harnessJobs } from './harness_jobs';

serveWorkerJobs(harnessJobs);
