// One load measurement in a process of its own, so the load generator never shares a thread
// with a server under test. Reads its job as JSON from argv, prints the result as JSON.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  workers: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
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
const output: LoadResult = {
  requests: result.requests.total,
  perSecond: result.requests.total / job.seconds,
  p50: result.latency.p50,
  p99: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
};
process.stdout.write(JSON.stringify(output));
