// The reference server beside its framework's limit, measured in one run:
//  1. every read route of the API under load (autocannon, 50 connections), and bare Fastify
//     answering, precomputed, the very bytes that route answered: req/s, p99 and the ratios;
//  2. a booking race (many attendees booking the last places at once) beside a bare HTTP
//     server that does only the booking transaction on a copy of the same database.
// The server under test, the baseline and the load generator each run in a process of their
// own, pinned to cores of their own where `taskset` exists; the measurements are interleaved.
//   npm run bench:server [-- --seconds 2 --read-rounds 3 --connections 50 --rounds 15
//                            --racers 500 --places 30]
//   npm run bench:server -- --only reads     (or race: one half)
//   npm run bench:server -- --profile DIR    (a CPU profile of the server under test)
//   npm run bench:server -- --project /path/to/other/checkout   (the same bench on other code)
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

import { startServerProcess, type ServerProcess } from '../server/harness/serverProcess.ts';
import { DEMO_SIGN_IN } from '../server/src/demo/credentials.ts';
import type { CapturedAnswer } from './bench/baseline-server.ts';
import type { LoadResult } from './bench/load.ts';
import type { RaceResult } from './bench/race.ts';

/**
 * A missing, non-numeric, zero or negative value gives the fallback: `--seconds 0` runs with 2.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const seconds = Math.min(option('seconds', 2), 60);
const readRounds = Math.min(Math.round(option('read-rounds', 3)), 20);
const connections = Math.min(Math.round(option('connections', 50)), 500);
const rounds = Math.min(Math.round(option('rounds', 15)), 50);
const racers = Math.min(Math.round(option('racers', 500)), 2000);
/**
 * Never more places than racers: the race check demands that every place is booked, which 20
 * racers cannot do for 30 places.
 */
const places = Math.min(Math.round(option('places', 30)), racers);
/** `--only reads` or `--only race` runs one half. */
const only = textOption('only');
/**
 * Only the server under test comes from `--project`; the baseline, the load generator and the race
 * script are taken from this checkout.
 */
const projectRoot = path.resolve(textOption('project') ?? path.join(import.meta.dirname, '..'));
const benchDir = path.join(import.meta.dirname, 'bench');

// Cores: the project and the baseline get one each, the load generator four.
const cores = os.availableParallelism();
/**
 * The highest core used below is number 6, so at least seven are needed. The trial call shows
 * whether `taskset` works here; where it is not installed the status is null and nothing is
 * pinned.
 */
const pinning = cores >= 7 && spawnSync('taskset', ['-c', '0', 'true']).status === 0;
const CORE = { project: '1', baseline: '2', load: '3-6' };
const LOAD_WORKERS = 5; // 50 connections split evenly: 10 per worker thread
/** `--profile DIR`: the server under test writes a CPU profile there when it stops. */
const profileDir = textOption('profile');
/**
 * Returns program and arguments ready for spawning: `taskset -c 1 node script` with pinning, plain
 * `node script` without.
 */
function command(
  core: string,
  script: string,
  args: string[],
  nodeOptions: string[] = [],
): [string, string[]] {
  const node = [process.execPath, ...nodeOptions, script, ...args];
  return pinning ? ['taskset', ['-c', core, ...node]] : [node[0] as string, node.slice(1)];
}

const children: Promise<ServerProcess>[] = [];
/**
 * Keyed by the address a server printed, which is how `placeServers` names the servers. `taskset`
 * replaces itself with Node, so the pid is that of the server itself.
 */
const pids = new Map<string, number>();

/**
 * The two servers measured against each other change cores between rounds, so that neither
 * keeps the better one.
 */
function placeServers(round: number, first: string, second: string): void {
  if (!pinning) return;
  const [a, b] = round % 2 === 0 ? [first, second] : [second, first];
  for (const [url, core] of [
    [a, CORE.project],
    [b, CORE.baseline],
  ] as const) {
    const pid = pids.get(url);
    if (pid !== undefined) spawnSync('taskset', ['-a', '-p', '-c', core, String(pid)]);
  }
}
function start(
  core: string,
  script: string,
  args: string[],
  env = {},
  nodeOptions: string[] = [],
): Promise<string> {
  const started = startServerProcess({
    script,
    args,
    env,
    nodeOptions,
    runUnder: pinning ? ['taskset', '-c', core] : [],
    stderr: 'inherit',
  });
  children.push(started);
  return started.then((server) => {
    pids.set(server.url, server.pid);
    return server.url;
  });
}

/**
 * Blocks this process until the script has ended, so nothing else is started from here during a
 * measurement. The script's standard output must be a single JSON document, of at most 16 MiB.
 */
function runJson<T>(core: string, script: string, args: string[]): T {
  const [file, argv] = command(core, script, args);
  const result = spawnSync(file, argv, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${script} failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as T;
}

/** One answer exactly as it left the server: no decompression, no re-encoding. */
function fetchRaw(
  url: string,
  token: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-'));
/**
 * An even count gives the upper of the two middle values: 1, 2, 3, 4 yields 3. An empty list
 * yields NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

try {
  const project = await start(
    CORE.project,
    path.join(projectRoot, 'server/src/main.ts'),
    [],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dataDir, 'project'),
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      DEMO: 'on',
      DEMO_PASSWORD: '',
      PUBLIC_URL: '',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`],
  );
  const form = new FormData();
  form.append('email', DEMO_SIGN_IN.email);
  form.append('password', DEMO_SIGN_IN.password);
  const signIn = (await (
    await fetch(`${project}/api/login`, { method: 'POST', body: form })
  ).json()) as {
    data: { token: string; id: number };
  };
  const token = signIn.data.token;
  const json = async <T>(route: string) =>
    JSON.parse((await fetchRaw(`${project}/api/${route}`, token)).body.toString()) as { data: T };

  // The read routes, with ids taken from the demo event.
  const workspaces = (await json<{ id: number }[]>('workspaces')).data;
  const posts = (await json<{ id: number; comment_count: number; user: { id: number } }[]>('posts'))
    .data;
  const attendees = (await json<{ id: number }[]>('attendees')).data;
  // The post with the most comments, so that the comments route has a real list to answer with.
  const discussed = [...posts].sort((a, b) => b.comment_count - a.comment_count)[0];
  const routes = [
    'agenda',
    'workspaces',
    'panels',
    'workspaces/slot/1',
    `workspaces/${workspaces[0]?.id}`,
    'qa/13',
    'posts',
    `posts/${posts[0]?.user.id}`,
    `posts/${discussed?.id}/comments`,
    'profiles/0',
    `profiles/${attendees[0]?.id}`,
    'attendees',
    'attendees/favorite',
    'chats',
    'ticket',
    'locations',
  ];
  const captured: CapturedAnswer[] = [];
  for (const route of routes) {
    const answer = await fetchRaw(`${project}/api/${route}`, token);
    // Stops before anything is measured, since the baseline would otherwise replay an error answer
    // and the ratio would mean nothing.
    if (answer.status !== 200) throw new Error(`GET ${route}: status ${answer.status}`);
    const headers: Record<string, string> = {};
    // These two tell a client how to read the body, so they have to accompany the captured bytes.
    for (const name of ['content-type', 'content-encoding']) {
      const value = answer.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // The body may be compressed and is not always valid text; base64 carries it through the JSON
    // file byte for byte.
    captured.push({
      path: `/api/${route}`,
      status: 200,
      headers,
      body: answer.body.toString('base64'),
    });
  }
  const answersFile = path.join(dataDir, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(captured));
  const baseline = await start(CORE.baseline, path.join(benchDir, 'baseline-server.ts'), [
    answersFile,
  ]);

  const load = (url: string, duration: number) =>
    runJson<LoadResult>(CORE.load, path.join(benchDir, 'load.ts'), [
      JSON.stringify({
        url,
        headers: { authorization: `Bearer ${token}` },
        connections,
        seconds: duration,
        workers: LOAD_WORKERS,
      }),
    ]);

  if (only !== 'race') {
    console.log(
      `Read routes: ${connections} connections; ${readRounds} runs of ${seconds} s each, ` +
        'interleaved with the baseline; medians' +
        (pinning
          ? ' (project, baseline and load generator on cores of their own)'
          : ' (no pinning)'),
    );
    console.log(
      `${'route'.padEnd(24)}${'KB'.padStart(7)}${'req/s'.padStart(9)}${'base'.padStart(9)}` +
        `${'ratio'.padStart(7)}${'p99 ms'.padStart(8)}${'base'.padStart(7)}${'ratio'.padStart(7)}`,
    );
  }
  const ratios: number[] = [];
  for (const [index, route] of routes.entries()) {
    if (only === 'race') break;
    const answer = captured[index];
    const urls = { project: `${project}/api/${route}`, baseline: `${baseline}/api/${route}` };
    // Warm both (caches, JIT); then rounds of one run each, in alternating order. Medians.
    load(urls.project, 1);
    load(urls.baseline, 1);
    const runs: Record<'project' | 'baseline', LoadResult[]> = { project: [], baseline: [] };
    for (let round = 0; round < readRounds; round += 1) {
      placeServers(index + round, project, baseline);
      // Route 0 starts with the project in round 0 and the baseline in round 1; route 1 starts the
      // other way round. With an odd number of rounds the extra first place thus changes sides
      // from route to route.
      const order =
        (index + round) % 2 === 0
          ? (['project', 'baseline'] as const)
          : (['baseline', 'project'] as const);
      for (const who of order) runs[who].push(load(urls[who], seconds));
    }
    // Speed and p99 are medians, so one disturbed round does not decide them. Bad answers and
    // errors are summed, so one in any round still shows.
    const summary = (list: LoadResult[]) => ({
      perSecond: median(list.map((run) => run.perSecond)),
      p99: median(list.map((run) => run.p99)),
      non2xx: list.reduce((sum, run) => sum + run.non2xx, 0),
      errors: list.reduce((sum, run) => sum + run.errors, 0),
    });
    const ours = summary(runs.project);
    const base = summary(runs.baseline);
    // Refusals and failures can be much quicker than real answers, so a rate that contains them is
    // not reported.
    if (ours.non2xx > 0 || ours.errors > 0) {
      throw new Error(`GET ${route}: ${ours.non2xx} answers were not 2xx, ${ours.errors} errors`);
    }
    const ratio = ours.perSecond / base.perSecond;
    ratios.push(ratio);
    const kb = answer === undefined ? 0 : Buffer.from(answer.body, 'base64').length / 1024;
    // For req/s a higher ratio is better: 8,000 beside 10,000 prints 0.80. For p99 a lower one is
    // better, and its base counts as at least 1 ms, which avoids dividing by a p99 of 0.
    console.log(
      `${route.padEnd(24)}${kb.toFixed(1).padStart(7)}${ours.perSecond.toFixed(0).padStart(9)}` +
        `${base.perSecond.toFixed(0).padStart(9)}${ratio.toFixed(2).padStart(7)}` +
        `${String(ours.p99).padStart(8)}${String(base.p99).padStart(7)}` +
        `${(ours.p99 / Math.max(base.p99, 1)).toFixed(1).padStart(7)}`,
    );
  }
  // With `--only race` the list is empty, and `Math.min` of nothing would print Infinity.
  if (ratios.length > 0) console.log(`lowest req/s ratio: ${Math.min(...ratios).toFixed(2)}`);

  if (only !== 'reads') {
    // The booking race: `racers` attendees with tokens, `places` places in one slot.
    const database = new BetterSqlite3(path.join(dataDir, 'project', 'zenta.sqlite'), {
      timeout: 10_000,
    });
    // The bookable slot with the lowest workspace id, and within that workspace the lowest slot
    // number, so the same data leads to the same choice.
    const target = database
      .prepare(
        `select s.workspace_id as id, s.slot from workspace_slots s join workspaces w on w.id = s.workspace_id
         where w.bookable = 1 and w.is_panel = 0 order by s.workspace_id, s.slot limit 1`,
      )
      .get() as { id: number; slot: number };
    const tokens: Record<string, number> = {};
    const now = new Date().toISOString();
    // In a single transaction the inserts are committed once instead of row by row, and a failure
    // leaves no half-made set of racers.
    database.transaction(() => {
      const user = database.prepare(
        `insert into users (email, password_hash, name, position, company, phone, biography, avatar,
         workspace_owner, hidden, created_at, updated_at)
         values (?, null, ?, 'Racer', '', '', '', null, 0, 0, ?, ?)`,
      );
      // Tokens stored as the server stores them: only their SHA-256.
      const tokenRow = database.prepare(
        'insert into tokens (user_id, token_hash, created_at) values (?, ?, ?)',
      );
      for (let i = 0; i < racers; i += 1) {
        const id = Number(
          user.run(`racer${i}@bench.example`, `Racer ${i}`, now, now).lastInsertRowid,
        );
        const plain = randomBytes(32).toString('base64url');
        tokenRow.run(id, createHash('sha256').update(plain).digest('hex'), now);
        // The file written from this maps each plain token to its user id; the bare server and the
        // race script both receive it.
        tokens[plain] = id;
      }
      // Sets the size of the race. It has to happen before the database is copied, so that both
      // sides offer the same number of places.
      database
        .prepare('update workspace_slots set capacity = ? where workspace_id = ? and slot = ?')
        .run(places, target.id, target.slot);
    })();
    const bareFile = path.join(dataDir, 'bare.sqlite');
    // Writes a consistent copy of the database while the server has it open. SQLite refuses VACUUM
    // inside a transaction, and the copy must contain the racers, so it follows the commit above.
    database.prepare('vacuum into ?').run(bareFile);
    const tokensFile = path.join(dataDir, 'tokens.json');
    writeFileSync(tokensFile, JSON.stringify(tokens));
    const bare = await start(CORE.baseline, path.join(benchDir, 'booking-bare.ts'), [
      bareFile,
      tokensFile,
    ]);
    const bareDatabase = new BetterSqlite3(bareFile, { timeout: 10_000 });

    const bookingPath = `/api/workspaces/${target.id}/slots/${target.slot}/book`;
    // Ties each address to the database its server writes to; clearing or counting in the other
    // one would check the wrong side.
    const sides = {
      project: { url: `${project}${bookingPath}`, db: database, ms: [] as number[] },
      bare: { url: `${bare}${bookingPath}`, db: bareDatabase, ms: [] as number[] },
    };
    console.log(
      `\nBooking race: ${racers} attendees book ${places} places of workspace ${target.id}, slot ${target.slot}, at once; ${rounds} rounds each, interleaved`,
    );
    for (let round = 0; round < rounds; round += 1) {
      // Order and cores change every other round.
      placeServers(Math.floor(round / 2), project, bare);
      // The order changes every round and the cores every second one, so four rounds cover each
      // pairing: project first, then bare first, on the original cores, and the same again with
      // the cores exchanged.
      const order =
        round % 2 === 0 ? (['project', 'bare'] as const) : (['bare', 'project'] as const);
      for (const who of order) {
        const side = sides[who];
        // Emptied from this process: the server must notice a write made by another one.
        side.db
          .prepare('delete from bookings where workspace_id = ? and slot = ?')
          .run(target.id, target.slot);
        const result = runJson<RaceResult>(CORE.load, path.join(benchDir, 'race.ts'), [
          side.url,
          tokensFile,
        ]);
        // `pluck` makes `get` return the count itself instead of a row object.
        const booked = side.db
          .prepare('select count(*) from bookings where workspace_id = ? and slot = ?')
          .pluck()
          .get(target.id, target.slot) as number;
        // Rows and answers must both equal `places`. 30 rows with 29 answers of 201 fail as well
        // as 31 rows do: the first hid a booking from its attendee, the second overfilled the
        // slot.
        if (booked !== places || result.statuses['201'] !== places) {
          throw new Error(
            `${who}: ${booked} places booked, answers ${JSON.stringify(result.statuses)}; expected exactly ${places}`,
          );
        }
        // Reached only when the check has passed, so the medians contain no round with a wrong
        // result.
        side.ms.push(result.ms);
      }
    }
    // Medians of 12 ms and 10 ms give a ratio of 1.20, the project taking a fifth longer than the
    // bare transaction.
    const ours = median(sides.project.ms);
    const theirs = median(sides.bare.ms);
    console.log(
      `project ${ours.toFixed(1)} ms, bare transaction server ${theirs.toFixed(1)} ms (medians), ` +
        `ratio ${(ours / theirs).toFixed(2)}; exactly ${places} booked in every round`,
    );
    database.close();
    bareDatabase.close();
  }
} finally {
  // A server that never started has nothing to stop.
  await Promise.all(
    children.map((started) =>
      started.then(
        (server) => server.stop(),
        () => undefined,
      ),
    ),
  );
  rmSync(dataDir, { recursive: true, force: true });
}
