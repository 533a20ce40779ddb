// One load measurement in a process of its own, so the load generator never shares a thread
// with a server under test. Reads its job as JSON from argv, prints the result as JSON.
import autocannon from 'autocannon';
import { printLoadResult } from './loadResult.ts';

export type { LoadResult } from './loadResult.ts';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  workers: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const result = await autocannon({
  url: job.url,
  headers: job.headers,
  connections: job.connections,
  duration: job.seconds,
  // autocannon splits the connections evenly over its worker threads.
  workers: job.workers > 1 ? job.workers : undefined,
});
printLoadResult(result, job.seconds);
