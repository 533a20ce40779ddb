/*
 * Puts running server processes through two outages and compares the ids they answered with the
 * rows found afterwards. In both tests concurrent clients send requests through one helper that
 * turns a failure into a value, and ids are noted from 2xx answers alone. The first test kills a
 * process during mixed writes, starts a server again on the same data and inspects the tables. The
 * second, registered only on PostgreSQL, stops and restarts a cluster of its own and judges the
 * answers by the phase they fell in. Both compare in one direction: a stored row whose answer got
 * lost is no error, a noted id without a row is.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { postgresBin, startCluster } from '../../scripts/postgres-cluster.ts';
import { DATABASE_FILE } from '../src/db/sqlite.ts';
import { nowIso } from '../src/services/time.ts';
import { waitFor } from './chat-client.ts';
import {
  addAttendee,
  addProgramme,
  onPostgres,
  spawnServer,
  startServer,
  type Attendee,
  type RunningProcess,
} from './helpers.ts';

// Faults the server must survive without losing what it said it had stored: a process killed
// in the middle of writes, and (on PostgreSQL) the database gone for a while.

type Outcome = { status: number; body: unknown } | { error: string };

/**
 * Does not reject when the connection breaks or the time runs out; the caller gets an error value
 * instead. Otherwise one lost request would end the Promise.all over the writers at the moment of
 * the kill.
 */
async function send(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  form?: Record<string, string>,
): Promise<Outcome> {
  try {
    // The leading slash resolves against the origin of base, so posts/7/comments becomes
    // /api/posts/7/comments.
    const response = await fetch(new URL(`/api/${url}`, base), {
      method,
      headers: { authorization: `Bearer ${token}` },
      body: form === undefined ? undefined : new URLSearchParams(form),
      // A hang is a fault too.
      signal: AbortSignal.timeout(20_000),
    });
    // Reading the body belongs inside the try as well: a 2xx head whose body is cut off ends as an
    // error and is not counted as a kept promise.
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: kept as text.
    }
    return { status: response.status, body: parsed };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * Checks for a status first, so an error value yields false. As a type guard it also lets dataOf
 * accept the outcome afterwards.
 */
const succeeded = (outcome: Outcome): outcome is { status: number; body: unknown } =>
  'status' in outcome && outcome.status >= 200 && outcome.status < 300;

/**
 * The cast checks nothing. Call it after succeeded, and for routes that answer with data.id; on a
 * body kept as text, data would be undefined and reading its id would throw.
 */
const dataOf = (outcome: { body: unknown }) => (outcome.body as { data: { id: number } }).data;

/** The database's own check of itself: SQLite's integrity check, PostgreSQL's amcheck. */
function checkIntegrity(dataDir: string, databaseUrl: string | undefined): void {
  // No database URL means the SQLite file in dataDir is the one to check.
  if (databaseUrl === undefined) {
    const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      assert.deepEqual(db.pragma('foreign_key_check'), []);
    } finally {
      db.close();
    }
    return;
  }
  // Exits with an error when a table or index is damaged.
  execFileSync(
    path.join(postgresBin(), 'pg_amcheck'),
    ['--install-missing', '--heapallindexed', databaseUrl],
    { stdio: 'pipe' },
  );
}

test(`a server killed (kill -9) in a burst of writes keeps every write it answered 2xx`, async () => {
  // This server's database handle stays open through the whole test: it seeds the rows before the
  // spawn and reads them back after the restart.
  const setup = await startServer();
  const dataDir = setup.dataDir;
  const databaseUrl = setup.zenta.config.databaseUrl;
  // Holds whichever spawned process is current, so the finally block stops the right one even if
  // an assertion fails halfway.
  let running: RunningProcess | undefined;
  try {
    // The capacity of 5 is repeated in the overbooking check at the end; change both together.
    await addProgramme(setup.zenta, { capacity: 5 });
    const people: Attendee[] = [];
    for (let i = 0; i < 40; i += 1) {
      people.push(await addAttendee(setup.zenta, { name: `Writer ${i}` }));
    }
    const question = await setup.zenta.db
      .insertInto('questions')
      .values({
        workspace_id: 13,
        question: 'Now?',
        active: 1,
        sort_order: 0,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answer = await setup.zenta.db
      .insertInto('answers')
      .values({ question_id: question.id, answer: 'Yes', app_color: 'red', sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const post = await setup.zenta.db
      .insertInto('posts')
      .values({ user_id: people[0]!.id, text: 'Comment here', image: null, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();

    // On PostgreSQL two processes serve, and one of them is killed; SQLite has the one.
    const env = { DATA_DIR: dataDir, DEMO: 'off', LIMIT_POSTS: 'off', LIMIT_COMMENTS: 'off' };
    running = await spawnServer(env, onPostgres ? ['--workers', '2'] : []);
    // A constant for the closures below, because running is assigned again after the kill while
    // the writers must keep their own server.
    const server = running;
    // On PostgreSQL a worker is killed rather than the primary, which has to survive to replace
    // it.
    const victim = onPostgres ? server.workers()[0] : server.pid;
    assert.ok(victim !== undefined);

    const posts: number[] = [];
    const comments: number[] = [];
    const bookings: { user: number; workspace: number }[] = [];
    const votes: number[] = [];
    let answered = 0;
    let killed = false;
    const writer = async (person: Attendee, index: number) => {
      for (let round = 0; round < 25; round += 1) {
        // Rotates the four kinds of write: person 2 in round 3 gets (2 + 3) % 4 = 1, a comment.
        // With 40 people, 10 send each kind in a round, so all kinds are in flight when the kill
        // comes.
        const kind = (index + round) % 4;
        let outcome: Outcome;
        if (kind === 0) {
          outcome = await send(server.url, 'POST', 'posts', person.token, {
            text: `post ${person.id}/${round}`,
          });
          if (succeeded(outcome)) posts.push(dataOf(outcome).id);
        } else if (kind === 1) {
          outcome = await send(server.url, 'POST', `posts/${post.id}/comments`, person.token, {
            text: `comment ${person.id}/${round}`,
          });
          if (succeeded(outcome)) comments.push(dataOf(outcome).id);
        } else if (kind === 2) {
          // The workspace changes with the round and the slot stays with the person: index 7 in
          // round 4 asks for workspace 2, slot 2. Forty people share at most nine such pairs of
          // five places, so they compete for the last ones.
          const workspace = 1 + (round % 3);
          outcome = await send(
            server.url,
            'POST',
            `workspaces/${workspace}/slots/${1 + (index % 3)}/book`,
            person.token,
          );
          if (succeeded(outcome)) bookings.push({ user: person.id, workspace });
        } else {
          outcome = await send(server.url, 'POST', `qa/${answer.id}`, person.token);
          // A person votes for the same answer in several rounds, so an id may be noted more than
          // once; the checks below allow for that.
          if (succeeded(outcome)) votes.push(person.id);
        }
        // Counts finished requests of any outcome, refusals and errors included.
        answered += 1;
        // The kill lands in the middle of the burst.
        if (!killed && answered >= 300) {
          killed = true;
          process.kill(victim, 'SIGKILL');
        }
      }
    };
    await Promise.all(people.map((person, index) => writer(person, index)));
    assert.ok(killed, 'the process was killed during the burst');
    // Without at least one success of each kind, the comparisons below would pass on empty lists.
    assert.ok(posts.length > 0 && comments.length > 0 && bookings.length > 0 && votes.length > 0);

    if (onPostgres) {
      // The other process answered meanwhile; the primary starts a new one in the place of the dead.
      await waitFor(() => server.workers().length === 2 && !server.workers().includes(victim));
      await server.stop();
    } else {
      // The killed process was the only one here, so its exit is awaited before another opens the
      // same data directory.
      await server.exited;
    }
    // Starts on exactly what the kill left behind, so the checks that follow see the data as a
    // restarted server has it.
    running = await spawnServer(env);

    checkIntegrity(dataDir, databaseUrl);
    const db = setup.zenta.db;
    const storedPosts = new Set(
      (await db.selectFrom('posts').select('id').execute()).map((r) => r.id),
    );
    // Comparing the list of missing ids with an empty one, rather than a boolean, makes a failure
    // print the ids.
    assert.deepEqual(
      posts.filter((id) => !storedPosts.has(id)),
      [],
      'posts answered 201 are missing',
    );
    const storedComments = new Set(
      (await db.selectFrom('comments').select('id').execute()).map((r) => r.id),
    );
    assert.deepEqual(
      comments.filter((id) => !storedComments.has(id)),
      [],
      'comments answered 201 are missing',
    );
    const storedBookings = await db
      .selectFrom('bookings')
      .select(['user_id', 'workspace_id', 'slot'])
      .execute();
    for (const booking of bookings) {
      assert.ok(
        storedBookings.some(
          (row) => row.user_id === booking.user && row.workspace_id === booking.workspace,
        ),
        `booking of ${booking.user} is missing`,
      );
    }
    // Never more than the capacity, whatever was cut off.
    const perSlot = new Map<string, number>();
    for (const row of storedBookings) {
      const key = `${row.workspace_id}/${row.slot}`;
      // Tallies per workspace and slot: three rows for workspace 2, slot 1 give the key 2/1 the
      // count 3.
      perSlot.set(key, (perSlot.get(key) ?? 0) + 1);
    }
    assert.ok(
      [...perSlot.values()].every((count) => count <= 5),
      'a slot is overbooked',
    );
    const storedVotes = await db.selectFrom('votes').select('user_id').execute();
    assert.deepEqual(
      votes.filter((user) => !storedVotes.some((row) => row.user_id === user)),
      [],
      'votes answered 201 are missing',
    );
    // The set drops repeated users, so equal sizes mean nobody has two votes: 41 rows from 40
    // users would fail.
    assert.equal(new Set(storedVotes.map((row) => row.user_id)).size, storedVotes.length);
  } finally {
    await running?.stop();
    await setup.close();
  }
});

if (onPostgres) {
  test('PostgreSQL stopped for 10 s under load: 503 meanwhile, then the server recovers by itself', async () => {
    // A cluster of its own: the shared one serves the other test files meanwhile.
    const cluster = await startCluster({ fast: true });
    let running: RunningProcess | undefined;
    try {
      execFileSync(path.join(cluster.bin, 'psql'), [cluster.url, '-qc', 'create database zenta']);
      const databaseUrl = cluster.urlOf('zenta');
      const setup = await startServer({ DATABASE_URL: databaseUrl });
      const attendees: Attendee[] = [];
      for (let i = 0; i < 8; i += 1) attendees.push(await addAttendee(setup.zenta));
      // Setup was needed to create the attendees. Its data directory lives on in the spawned
      // server and in the final check.
      await setup.app.close();
      running = await spawnServer(
        { DATA_DIR: setup.dataDir, DATABASE_URL: databaseUrl, DEMO: 'off', LIMIT_POSTS: 'off' },
        ['--workers', '2'],
      );
      const server = running;

      type Sample = { phase: 'before' | 'down' | 'after'; outcome: Outcome };
      const samples: Sample[] = [];
      const posted: number[] = [];
      let phase: Sample['phase'] | 'between' = 'before';
      let recovered = 0;
      let stop = false;
      const client = async (person: Attendee, index: number) => {
        for (let n = 0; !stop; n += 1) {
          // Read before the request goes out, because phase may have changed by the time the
          // answer is in.
          const sentIn = phase;
          const outcome =
            n % 2 === 0
              ? await send(server.url, 'GET', 'agenda', person.token)
              : await send(server.url, 'POST', 'posts', person.token, { text: `${index}/${n}` });
          // Only requests sent and answered within one phase tell what that phase does.
          if (sentIn !== 'between' && sentIn === phase) samples.push({ phase: sentIn, outcome });
          // Noted whatever the phase: a 2xx given while the database was going down or coming back
          // is a promise too.
          if (n % 2 === 1 && succeeded(outcome)) posted.push(dataOf(outcome).id);
          // Agenda reads count here as well as posts.
          if (phase === 'after' && succeeded(outcome)) recovered += 1;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      const clients = attendees.map((person, index) => client(person, index));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Changed before the stop, so a request sent earlier no longer matches the phase when it is
      // answered and is left out of the samples.
      phase = 'between';
      cluster.stop();
      phase = 'down';
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      phase = 'between';
      cluster.start();
      // Samples of this phase may still hold 503s while connections come back; the check over all
      // samples allows them.
      phase = 'after';
      // A busy machine may take a while to bring the processes' connections back; a server
      // that does not recover fails with what its processes printed meanwhile.
      const deadline = Date.now() + 75_000;
      while (recovered < 40) {
        if (Date.now() > deadline) {
          // The clients are told to stop and awaited before failing, so none is still sending
          // while the finally block takes the server down.
          stop = true;
          await Promise.all(clients);
          assert.fail(
            `only ${recovered} posts after the restart:\n${server.errors().slice(-4000)}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      stop = true;
      await Promise.all(clients);

      const of = (wanted: Sample['phase']) => samples.filter((sample) => sample.phase === wanted);
      assert.ok(of('before').every((sample) => succeeded(sample.outcome)));
      const down = of('down');
      // A request that hung through the outage would not be sent and answered within the phase.
      // This minimum therefore shows that the server kept answering.
      assert.ok(down.length > 20, `only ${down.length} requests while the database was down`);
      // Mixes status numbers with error texts, so a broken connection fails the comparison with
      // 503 and shows its reason.
      const statuses = new Set(
        down.map((sample) =>
          'status' in sample.outcome ? sample.outcome.status : sample.outcome.error,
        ),
      );
      assert.deepEqual([...statuses], [503]);
      assert.ok(
        down.every(
          (sample) =>
            'status' in sample.outcome &&
            typeof (sample.outcome.body as { error?: unknown }).error === 'string',
        ),
      );
      // Nothing but successes and 503s at any time; the same processes all along.
      assert.ok(
        samples.every(
          (sample) =>
            succeeded(sample.outcome) ||
            ('status' in sample.outcome && sample.outcome.status === 503),
        ),
      );
      // The primary reports a worker that ended on its standard error.
      assert.doesNotMatch(server.errors(), /server process ended/);

      const check = await startServer({ DATA_DIR: setup.dataDir, DATABASE_URL: databaseUrl });
      try {
        const stored = new Set(
          (await check.zenta.db.selectFrom('posts').select('id').execute()).map((row) => row.id),
        );
        assert.deepEqual(
          posted.filter((id) => !stored.has(id)),
          [],
        );
      } finally {
        await check.close();
      }
    } finally {
      // The server goes before the cluster it is connected to.
      await running?.stop();
      cluster.remove();
    }
  });
}
