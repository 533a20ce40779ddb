// The server under pressure, beside a baseline checkout in the same run:
//   flood   pictures' latency while 64 sign-ins run at once
//   lock    a read's latency while the organiser CLI imports 20,000 attendees
//   import  the time of an import of 20,000 attendees with passwords
//   signins legitimate sign-ins answered while 64 other addresses flood the sign-in
// npm run bench:hardening [-- --baseline DIR] [--only flood,lock,import,signins] [--rows 20000]
// DIR is another checkout of this repository (e.g. `git archive main | tar -x -C DIR` with a
// node_modules link); without it only this checkout is measured.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runAdmin } from '../server/harness/adminCommand.ts';
import { startServerProcess } from '../server/harness/serverProcess.ts';
import { LIMITS_OFF } from '../server/src/config.ts';
import { DEMO_SIGN_IN } from '../server/src/demo/credentials.ts';

/**
 * Takes the argument after the flag as its value: `--rows 5000` gives '5000'. An absent flag, or
 * one that ends the command line, gives undefined, so the callers' `??` defaults apply.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const here = path.resolve(import.meta.dirname, '..');
const baseline = option('baseline');
/**
 * The names run in the order given here, and each must be a key of `measurements` below.
 */
const only = (option('only') ?? 'flood,lock,import,signins').split(',');
/**
 * Sizes the CSV files of `lock` and `import`; the other two measurements ignore it.
 */
const rows = Number(option('rows') ?? 20_000);
const concurrentSignIns = 64;

// The sign-in limits would refuse most of the flood; the point here is what the rest of the
// server sees when sign-ins do reach the password hashing, so the limits are lifted.

type Running = { base: string; stop: () => Promise<void> };

/**
 * Starts the server of the checkout at `root`. Port 0 lets the system pick a free port, so the
 * address has to come from `server.url`. `env` is spread last, so a measurement's own variables
 * win over the defaults here.
 */
async function startServer(root: string, dataDir: string, env: Record<string, string>) {
  const server = await startServerProcess({
    root,
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stderr: 'inherit',
  });
  const running: Running = { base: server.url, stop: server.stop };
  return running;
}

/** An organiser command of the checkout at `root`, and what it printed (for a failure). */
async function runCli(root: string, args: string[], dataDir: string) {
  // stdout comes first and stderr after it, whatever order they were printed in. The exit code is
  // passed on, not thrown, so callers have to look at `code`.
  const result = await runAdmin(args, { root, dataDir, env: { LOG_LEVEL: 'silent' } });
  return { code: result.code, output: result.stdout + result.stderr };
}

/**
 * Returns the response with its body unread, whatever the status. The caller has to consume the
 * body: `tokenOf` parses it, the flooders drain it.
 */
async function signIn(
  base: string,
  password: string = DEMO_SIGN_IN.password,
  options: { email?: string; from?: string } = {},
): Promise<Response> {
  const form = new FormData();
  form.append('email', options.email ?? DEMO_SIGN_IN.email);
  form.append('password', password);
  // Behind TRUST_PROXY the client is who X-Forwarded-For names.
  const headers: Record<string, string> = options.from ? { 'x-forwarded-for': options.from } : {};
  return fetch(`${base}/api/login`, { method: 'POST', body: form, headers });
}

async function tokenOf(base: string): Promise<string> {
  const answer = (await (await signIn(base)).json()) as { data: { token: string } };
  return answer.data.token;
}

/**
 * `fetch` resolves once the headers are in, so the body is read before the clock stops and the
 * time covers the whole answer. An error status is timed like any other; only a failed connection
 * rejects.
 */
async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return { ms: performance.now() - t0, status: response.status };
}

/**
 * Picks samples by rank, without interpolation. With 50 samples p50 is index 25 and p99 is index
 * floor(49.5) = 49, the largest, so p99 equals max for sample sets this small.
 */
function summary(times: number[]): string {
  if (times.length === 0) return 'no samples';
  // Sorts a copy, since `sort` would reorder the caller's array.
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${sorted.length} samples)`;
}

/**
 * Groups equal statuses and lists them in ascending order: [200, 401, 200] becomes "2×200, 1×401".
 */
function counts(statuses: number[]): string {
  const by = new Map<number, number>();
  for (const status of statuses) by.set(status, (by.get(status) ?? 0) + 1);
  return [...by.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}×${status}`)
    .join(', ');
}

/**
 * Gives `body` a server on a fresh data directory and clears both away afterwards, also when
 * `body` throws. Measurements therefore never see each other's data.
 */
async function withServer<T>(
  root: string,
  env: Record<string, string>,
  body: (server: Running, dataDir: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-'));
  const server = await startServer(root, dataDir, env);
  try {
    // The `await` is needed: returning the bare promise would run the `finally` block, and stop
    // the server, while `body` was still working.
    return await body(server, dataDir);
  } finally {
    // The server stops before its directory is deleted, because it may use the files there until
    // then.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function flood(root: string): Promise<void> {
  await withServer(root, LIMITS_OFF, async ({ base }) => {
    // The token is fetched before the flood begins, so this sign-in doesn't have to queue behind
    // the flood.
    const token = await tokenOf(base);
    const posts = (await (
      await fetch(`${base}/api/posts`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: { image_src: string }[] };
    // `image_src` goes to `fetch` as it is, so it has to be an absolute URL.
    const picture = posts.data.find((post) => post.image_src !== '')?.image_src;
    if (picture === undefined) throw new Error('the demo feed has no picture');
    const idle: number[] = [];
    for (let i = 0; i < 50; i += 1) idle.push((await timed(picture)).ms);

    // Shared stop flag. Each flooder looks at it only between requests, so clearing it lets the
    // requests under way finish.
    let flooding = true;
    const signIns: number[] = [];
    // Each of the 64 loops sends its next sign-in only when the last is answered, which keeps the
    // number under way at about 64 however slow the server gets.
    const flooders = Array.from({ length: concurrentSignIns }, async () => {
      while (flooding) {
        const response = await signIn(base, 'not the password');
        await response.arrayBuffer();
        signIns.push(response.status);
      }
    });
    // Gives the flood half a second to build up before the first sample counts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during: number[] = [];
    const until = performance.now() + 8000;
    // Pictures are fetched one after another for 8 s, so a slower server also yields fewer
    // samples.
    while (performance.now() < until) during.push((await timed(picture)).ms);
    flooding = false;
    // Waits for the last sign-ins, so that `signIns` is complete and the server isn't stopped with
    // requests open.
    await Promise.all(flooders);
    console.log(`  picture, idle:                     ${summary(idle)}`);
    console.log(`  picture, ${concurrentSignIns} sign-ins at once:      ${summary(during)}`);
    console.log(`  sign-in answers during the flood:  ${counts(signIns)}`);
  });
}

/**
 * Builds a header and `count` rows, each with its own email so that no two rows collide. Row 0
 * with passwords ends in "pw-0-secret,Bench 0". No value contains a comma, so no quoting is
 * needed.
 */
function csvOf(count: number, withPasswords: boolean): string {
  const lines = [withPasswords ? 'email,password,name' : 'email,name'];
  for (let i = 0; i < count; i += 1) {
    const email = `bench${i}@import.example`;
    lines.push(withPasswords ? `${email},pw-${i}-secret,Bench ${i}` : `${email},Bench ${i}`);
  }
  return `${lines.join('\n')}\n`;
}

async function lock(root: string): Promise<void> {
  await withServer(root, LIMITS_OFF, async ({ base }, dataDir) => {
    const token = await tokenOf(base);
    const headers = { Authorization: `Bearer ${token}` };
    // The file lies in the data directory and is deleted with it.
    const file = path.join(dataDir, 'attendees.csv');
    writeFileSync(file, csvOf(rows, false));
    let running = true;
    const reads: number[] = [];
    const writes: number[] = [];
    // Started at once and left running; its promise is awaited only after the import, when
    // `running` is false.
    const reader = (async () => {
      while (running) reads.push((await timed(`${base}/api/agenda`, { headers })).ms);
    })();
    // A trickle of writes beside the reads, as attendees liking posts make.
    const writer = (async () => {
      while (running) {
        writes.push((await timed(`${base}/api/posts/1/like`, { method: 'POST', headers })).status);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Drops the samples from the 300 ms warm-up. The arrays are emptied in place because both
    // loops hold on to these same arrays.
    reads.length = 0;
    writes.length = 0;
    const t0 = performance.now();
    // The command gets the running server's own data directory, so both work on the same data at
    // the same time.
    const result = await runCli(root, ['import-attendees', file], dataDir);
    const seconds = (performance.now() - t0) / 1000;
    running = false;
    await Promise.all([reader, writer]);
    if (result.code !== 0) console.log(`  the import failed: ${result.output.trim()}`);
    console.log(`  import of ${rows} rows without passwords: ${seconds.toFixed(1)} s`);
    console.log(`  GET agenda during the import:      ${summary(reads)}`);
    console.log(`  likes during the import:           ${counts(writes)}`);
  });
}

/**
 * No server runs here, so nothing competes with the command. The clock covers the whole command,
 * not only the storing of rows.
 */
async function importTime(root: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenta-bench-'));
  try {
    const file = path.join(dataDir, 'attendees.csv');
    writeFileSync(file, csvOf(rows, true));
    const t0 = performance.now();
    const result = await runCli(root, ['import-attendees', file], dataDir);
    const seconds = (performance.now() - t0) / 1000;
    if (result.code !== 0) console.log(`  the import failed: ${result.output.trim()}`);
    console.log(`  import of ${rows} rows with passwords: ${seconds.toFixed(1)} s`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const floodingAddresses = 64;
const legitimateSignIns = 25;

/**
 * 64 addresses guess passwords as fast as they are answered (two at a time each), while 25
 * attendees from other addresses sign in with the right password, one every 300 ms. The
 * limits are lifted, so that what is measured is how the hashing is shared out.
 */
async function signins(root: string): Promise<void> {
  await withServer(root, { ...LIMITS_OFF, TRUST_PROXY: '127.0.0.1' }, async ({ base }) => {
    let flooding = true;
    const flood: number[] = [];
    // 128 loops share 64 addresses: loops 3 and 67 both use the one ending in 3, which gives each
    // address two guesses at a time.
    const flooders = Array.from({ length: floodingAddresses * 2 }, async (_, i) => {
      const from = `198.51.100.${i % floodingAddresses}`;
      // `n` makes every guess name a new email, so the flood never repeats an account.
      for (let n = 0; flooding; n += 1) {
        const response = await signIn(base, 'not the password', {
          email: `guess${i}-${n}@bench.example`,
          from,
        });
        await response.arrayBuffer();
        flood.push(response.status);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The promises are collected, not awaited in the loop. Otherwise a slow answer would delay the
    // next sign-in and break the pace of one every 300 ms.
    const legitimate: Promise<number>[] = [];
    for (let i = 0; i < legitimateSignIns; i += 1) {
      legitimate.push(
        signIn(base, DEMO_SIGN_IN.password, { from: `192.0.2.${i + 1}` }).then(async (response) => {
          await response.arrayBuffer();
          return response.status;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The flood goes on until every legitimate sign-in has its answer, so the late ones are
    // measured under load too.
    const statuses = await Promise.all(legitimate);
    flooding = false;
    await Promise.all(flooders);
    const answered = statuses.filter((status) => status === 200).length;
    console.log(
      `  legitimate sign-ins answered during a flood from ${floodingAddresses} addresses: ` +
        `${answered} of ${statuses.length} (${Math.round((100 * answered) / statuses.length)} %; ${counts(statuses)})`,
    );
    console.log(`  the flood's answers:               ${counts(flood)}`);
  });
}

/**
 * Maps the names accepted by `--only` to their functions. `import` is a reserved word, hence the
 * different function name.
 */
const measurements: Record<string, (root: string) => Promise<void>> = {
  flood,
  lock,
  import: importTime,
  signins,
};
const roots: [string, string][] = [['this checkout', here]];
// The baseline goes first, so its figures are printed above this checkout's.
if (baseline !== undefined) roots.unshift(['baseline', path.resolve(baseline)]);
for (const name of only) {
  const measure = measurements[name];
  if (measure === undefined) throw new Error(`unknown measurement ${name}`);
  // Both checkouts run one measurement back to back before the next begins, which keeps the
  // compared figures close in time.
  for (const [label, root] of roots) {
    console.log(`${name} — ${label} (${root})`);
    await measure(root);
  }
}
