// What a load generator's process prints: autocannon's result in the figures the benchmarks
// compare.
import type autocannon from 'autocannon';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

export function printLoadResult(result: autocannon.Result, seconds: number): void {
  const output: LoadResult = {
    requests: result.requests.total,
    perSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
  process.stdout.write(JSON.stringify(output));
}
