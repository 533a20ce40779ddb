// Measures the reference server on loopback: a fresh demo event, then a bounded burst
// of concurrent requests per route. Prints requests per second and latency percentiles.
//   npm run bench:server [-- --requests 2000 --concurrency 32]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_SIGN_IN } from '../server/src/demo/credentials.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const requests = Math.min(option('requests', 2000), 20000);
const concurrency = Math.min(option('concurrency', 32), 256);
const routes = ['agenda', 'attendees', 'posts', 'workspaces', 'attendees/favorite', 'ticket'];

// The server runs in a process of its own, so the load generator does not share its thread.
const dataDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-'));
const server = spawn(
  process.execPath,
  [path.resolve(import.meta.dirname, '../server/src/main.ts')],
  {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
try {
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const form = new FormData();
  form.append('email', DEMO_SIGN_IN.email);
  form.append('password', DEMO_SIGN_IN.password);
  const login = (await (
    await fetch(`${base}/api/login`, { method: 'POST', body: form })
  ).json()) as {
    data: { token: string };
  };
  const headers = { Authorization: `Bearer ${login.data.token}` };

  console.log(`${requests} requests per route, ${concurrency} at a time\n`);
  console.log(
    'route'.padEnd(22),
    'req/s'.padStart(8),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'KB'.padStart(7),
  );
  for (const route of routes) {
    const url = `${base}/api/${route}`;
    // Warm up: first answers fill caches (the ticket's QR code is drawn on first request).
    for (let i = 0; i < 20; i += 1) await (await fetch(url, { headers })).arrayBuffer();
    const times: number[] = [];
    let size = 0;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < requests) {
          next += 1;
          const t0 = performance.now();
          const response = await fetch(url, { headers });
          const body = await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`${route}: status ${response.status}`);
          size = body.byteLength;
          times.push(performance.now() - t0);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(
      route.padEnd(22),
      (times.length / seconds).toFixed(0).padStart(8),
      at(0.5).toFixed(1).padStart(8),
      at(0.99).toFixed(1).padStart(8),
      (size / 1024).toFixed(1).padStart(7),
    );
  }
} finally {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
