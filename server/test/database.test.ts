/*
 * Holds the database's write lock from outside the server and checks what clients see meanwhile.
 * Each test takes the lock through lockDatabase, sends requests while it is held, and releases it
 * in a finally block. SQLite is locked by a child process, PostgreSQL by a second session. Both
 * tests share one server, one attendee and one post made in before().
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DATABASE_FILE } from '../src/db/sqlite.ts';
import { nowIso } from '../src/services/time.ts';
import {
  addAttendee,
  body,
  call,
  onPostgres,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';

/**
 * The child process runs from here so that its require finds better-sqlite3: code given with -e
 * resolves modules from the working directory.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Another process that takes the database's write lock and holds it until released. */
async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  // With -e there is no script path in argv, so the database file arrives as process.argv[1].
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('begin immediate');
       console.log('locked');
       process.stdin.once('data', () => { db.exec('commit'); db.close(); process.exit(0); });`,
      file,
    ],
    { cwd: repoRoot },
  );
  // Resolves only once the child has printed, which it does after taking the lock, so no request
  // can be sent too early. A child that dies first rejects instead of leaving the test hanging.
  // Its normal exit later changes nothing, because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // The exit event does not fire twice, so waiting for it after the child has gone would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.write('go\n');
      }),
  };
}

/** On PostgreSQL: another session that locks the newsfeed's tables against writes (reads go on). */
async function holdTableLocks(url: string): Promise<{ release(): Promise<void> }> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin');
  // The lock lives as long as the transaction, so the commit in release() is what frees the
  // tables.
  await client.query('lock table posts, post_likes in exclusive mode');
  return {
    async release() {
      await client.query('commit');
      await client.end();
    },
  };
}

describe("another process's write lock", () => {
  let server: TestServer;
  let ann: Attendee;
  let postId: number;
  const lockDatabase = () =>
    onPostgres
      ? holdTableLocks(server.zenta.config.databaseUrl ?? '')
      : holdWriteLock(path.join(server.dataDir, DATABASE_FILE));
  const likes = async () =>
    (await server.zenta.db.selectFrom('post_likes').selectAll().execute()).length;

  before(async () => {
    // Sets the wait to 1500 ms: the first test releases the lock before that runs out, the second
    // lets it pass.
    server = await startServer({ DB_LOCK_WAIT_MS: '1500' });
    ann = await addAttendee(server.zenta);
    postId = (
      await server.zenta.db
        .insertInto('posts')
        .values({ user_id: ann.id, text: 'Locked?', image: null, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(() => server.close());

  test('reads are answered while a write waits for the lock; the write goes through after', async () => {
    const lock = await lockDatabase();
    let written = false;
    const write = call(server.app, 'POST', `/api/posts/${postId}/like`, { token: ann.token });
    // Not awaited, so the flag stays false for as long as the like has no answer.
    void write.then(() => (written = true));
    try {
      const read = await call(server.app, 'GET', '/api/posts', { token: ann.token });
      assert.equal(read.statusCode, 200);
      assert.equal(body<{ data: unknown[] }>(read).data.length, 1);
      // Checked after the read has come back and before the release, which proves that the two
      // overlapped.
      assert.equal(written, false, 'the write is still waiting for the lock');
    } finally {
      await lock.release();
    }
    const answer = await write;
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(body(answer), { data: { id: postId, liked: true, like_count: 1 } });
  });

  test('a write that cannot get the lock in time is a 503 JSON error and changes nothing', async () => {
    const before = await likes();
    const lock = await lockDatabase();
    try {
      // Sent together under one lock: both writes run out of time while the read is answered.
      const answers = await Promise.all([
        call(server.app, 'POST', `/api/posts/${postId}/like`, { token: ann.token }),
        call(server.app, 'POST', '/api/posts', { token: ann.token, form: { text: 'Later' } }),
        call(server.app, 'GET', '/api/agenda', { token: ann.token }),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [503, 503, 200],
      );
      assert.equal(typeof body<{ error: unknown }>(answers[0]!).error, 'string');
      assert.ok(Number(answers[0]!.headers['retry-after']) >= 1);
    } finally {
      await lock.release();
    }
    assert.equal(await likes(), before);
    const posts = await server.zenta.db.selectFrom('posts').select('text').execute();
    // Only the post from before() is left, so the refused "Later" was not stored.
    assert.deepEqual(posts, [{ text: 'Locked?' }]);
  });
});
