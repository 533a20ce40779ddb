// One booking race in a process of its own: every attendee sends the same booking at once,
// each on a connection of its own, from four threads so that the senders keep up with the
// server. Prints the time from the start signal to the last answer, and the statuses.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export interface RaceResult {
  ms: number;
  statuses: Record<string, number>;
}

const SENDERS = 4;

function book(target: URL, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent: false,
        headers: { authorization: `Bearer ${token}`, 'content-length': '0', connection: 'close' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

if (isMainThread) {
  const [url, tokensFile] = process.argv.slice(2);
  const tokens = Object.keys(JSON.parse(readFileSync(tokensFile ?? '', 'utf8')) as object);
  const shares = Array.from({ length: SENDERS }, (_, index) =>
    tokens.filter((_token, at) => at % SENDERS === index),
  );
  const senders = shares.map(
    (share) => new Worker(new URL(import.meta.url), { workerData: { url, tokens: share } }),
  );
  await Promise.all(
    senders.map((sender) => new Promise((resolve) => sender.once('message', resolve))),
  );
  const started = performance.now();
  const answers = senders.map(
    (sender) => new Promise<number[]>((resolve) => sender.once('message', resolve)),
  );
  for (const sender of senders) sender.postMessage('go');
  const statuses = (await Promise.all(answers)).flat();
  const ms = performance.now() - started;
  await Promise.all(senders.map((sender) => sender.terminate()));
  const counted: Record<string, number> = {};
  for (const status of statuses) counted[status] = (counted[status] ?? 0) + 1;
  const result: RaceResult = { ms, statuses: counted };
  process.stdout.write(JSON.stringify(result));
} else {
  const { url, tokens } = workerData as { url: string; tokens: string[] };
  const target = new URL(url);
  const port = parentPort;
  port?.once('message', async () => {
    port.postMessage(await Promise.all(tokens.map((token) => book(target, token))));
  });
  port?.postMessage('ready');
}
