// Many attendees reading one route at once, in a process of its own: autocannon from the npm
// registry, each request with the next attendee's token. Reads its job as JSON from argv
// (the tokens from a file), prints the result as JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { printLoadResult } from './loadResult.ts';

export interface AttendeeLoadJob {
  url: string;
  tokensFile: string;
  connections: number;
  seconds: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as AttendeeLoadJob;
const tokens = JSON.parse(readFileSync(job.tokensFile, 'utf8')) as string[];
let next = Math.floor(Math.random() * tokens.length);
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      setupRequest: (request) => {
        next = (next + 1) % tokens.length;
        return {
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${tokens[next]}` },
        };
      },
    },
  ],
});
printLoadResult(result, job.seconds);
