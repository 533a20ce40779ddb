/*
 * Backs up a running demo event into one archive, restores it into a second server and into the
 * running one, and compares what an attendee reads over the API before and after. One suite passes
 * a single server, archive and bearer token from test to test; another has a listening server,
 * because chat needs a real socket, and hands the restore command archives built by hand. Refusals
 * are judged by their exact reason and by what stays unchanged, successes by equal answers and by
 * old sign-ins being turned away.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { ArchiveWriter } from '../src/services/archive.ts';
import { backupEvent, restoreEvent } from '../src/services/backup.ts';
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { signChatToken } from '../src/services/chat-token.ts';
import { postgresBin } from '../src/services/postgres-tools.ts';
import { issueToken, sessionIdOf } from '../src/services/tokens.ts';
import { connectChat } from './chat-client.ts';
import {
  TINY_JPEG,
  body,
  call,
  databaseEnv,
  dropDatabase,
  onPostgres,
  runAdmin,
  startServer,
  storedFiles,
  type TestServer,
} from './helpers.ts';

/**
 * Gives the same hex SHA-256 that the token service stores in token_hash, so a test can find the
 * row of one token. The two must stay in step, or the delete below would match no row and the
 * token would end only through the restore.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The promise rejects when the program exits with a failure, so a failed pg_dump stops the test at
 * its cause.
 */
const run = promisify(execFile);

/** The answers an attendee reads, to compare one event with another. */
async function answers(server: TestServer, token: string) {
  const read = async (url: string) =>
    body(await call(server.app, 'GET', `/api/${url}`, { token })).data;
  return {
    agenda: await read('agenda'),
    posts: await read('posts'),
    attendees: await read('attendees'),
    profile: await read('profiles/0'),
  };
}

// The tests depend on their order: the first writes `file`, which later ones restore, and the
// second replaces `token`, which the third reads with.
describe('backup and restore', () => {
  // Whatever the tests create goes beneath this folder, so one recursive delete at the end clears
  // it.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-backup-'));
  const file = path.join(work, 'event.zenta-backup');
  let server: TestServer;
  let token: string;
  let demoUser: number;
  // The expected answers, read before the archive is made. Nothing may change the event between
  // this reading and the backup, or both restores would be compared with the wrong state.
  let atBackup: Awaited<ReturnType<typeof answers>>;
  let picturesAtBackup: string[];

  before(async () => {
    server = await startServer({ DEMO: 'on' });
    demoUser = (
      await server.zenta.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'demo@zenta.example')
        .executeTakeFirstOrThrow()
    ).id;
    // Issued before the backup, so the archive holds its row too. That lets the tests show that a
    // restore does not bring old sign-ins back.
    token = await issueToken(server.zenta.db, demoUser);
    atBackup = await answers(server, token);
    // Sorted here and at the comparison, so the order in which the folder is listed does not
    // matter.
    picturesAtBackup = storedFiles(server).sort();
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a backup made while the server runs restores the event as it was, pictures too', async () => {
    // The command gets the running server's database setting, so that it backs up the very
    // database the server is using.
    const made = await runAdmin(server.dataDir, ['backup', file], {
      DATABASE_URL: server.zenta.config.databaseUrl ?? '',
    });
    assert.equal(made.code, 0, made.stderr);
    // Anchored at both ends, and a dot does not match a line break: the command must print this
    // one line and nothing else on its standard output.
    assert.match(
      made.stdout,
      /^Backed up the event to .*: the database \((SQLite|PostgreSQL), [\d.]+ MB\) and \d+ pictures\.\n$/,
    );

    const elsewhere = fs.mkdtempSync(path.join(work, 'elsewhere-'));
    // The database settings are spread last, so they win over earlier keys. The restore gets a
    // folder of its own, which leaves the running event as it is for the tests that follow.
    const config = loadConfig({ DATA_DIR: elsewhere, ...(await databaseEnv(elsewhere)) });
    const summary = await restoreEvent(config, file);
    assert.equal(summary.pictures, picturesAtBackup.length);
    // Started after the restore and on the same folder, so it opens the restored data from the
    // beginning.
    const restored = await startServer({ DATA_DIR: elsewhere });
    try {
      // The backup's own sign-ins are ended too: everyone signs in again.
      const read = await call(restored.app, 'GET', '/api/agenda', { token });
      assert.equal(read.statusCode, 401);
      // The user id from the first server is used on the second one: this works because a restore
      // keeps the ids of the users.
      const again = await issueToken(restored.zenta.db, demoUser);
      assert.deepEqual(await answers(restored, again), atBackup);
      assert.deepEqual(storedFiles(restored).sort(), picturesAtBackup);
    } finally {
      await restored.close();
    }
  });

  test('restored into the running server: what came after the backup is gone at once', async () => {
    // This token is newer than the archive, while `token` is in it. Both kinds have to be refused
    // after the restore.
    const later = await issueToken(server.zenta.db, demoUser);
    // A post with a picture leaves both a new row and a new stored file, so the restore has
    // something to undo in the database and something to leave in the folder.
    const posted = await call(server.app, 'POST', '/api/posts', {
      token: later,
      form: { text: 'After the backup', image: '1', image_src: { data: TINY_JPEG } },
    });
    assert.equal(posted.statusCode, 201);
    // Kept in memory by the running server.
    assert.notDeepEqual((await answers(server, token)).posts, atBackup.posts);

    // Replaces the data under a server that stays up. What it keeps in memory, known tokens
    // included, has to give way without a restart.
    await restoreEvent(server.zenta.config, file);
    // No waiting and no second try: the next request with each old token must already be refused.
    for (const old of [token, later]) {
      assert.equal((await call(server.app, 'GET', '/api/agenda', { token: old })).statusCode, 401);
    }
    // Also renews the shared token for the next test, since the restore has ended the old one.
    token = await issueToken(server.zenta.db, demoUser);
    assert.deepEqual(await answers(server, token), atBackup);
    // The new picture stays in the folder until nothing names it for an hour.
    for (const picture of picturesAtBackup) assert.ok(storedFiles(server).includes(picture));
  });

  test('a file that is not a whole backup of this server changes nothing', async () => {
    const before = await answers(server, token);
    const garbage = path.join(work, 'garbage');
    fs.writeFileSync(garbage, 'not an archive at all');
    // The archive starts with a good manifest, so the refusal is about the second entry. From the
    // data folder, storage/../../outside.jpg leads to outside.jpg beside that folder, which is
    // where the test looks for it afterwards.
    const escaping = path.join(work, 'escaping');
    const writer = new ArchiveWriter(escaping);
    await writer.addBuffer('zenta-backup.json', Buffer.from('{"format":1,"database":"sqlite"}'));
    await writer.addBuffer('storage/../../outside.jpg', TINY_JPEG);
    await writer.finish();
    // A well-formed archive with a manifest but no database entry. On a PostgreSQL run the
    // manifest still says sqlite and the same message is expected, so completeness has to be
    // judged before the kind of database.
    const noDatabase = path.join(work, 'no-database');
    const partial = new ArchiveWriter(noDatabase);
    await partial.addBuffer('zenta-backup.json', Buffer.from('{"format":1,"database":"sqlite"}'));
    await partial.finish();
    const cases: [string, RegExp][] = [
      [garbage, /not a gzip-compressed archive/],
      [escaping, /holds "storage\/\.\.\/\.\.\/outside\.jpg"/],
      [noDatabase, /not a complete backup/],
      [path.join(work, 'missing'), /there is no such file/],
    ];
    for (const [input, message] of cases) {
      await assert.rejects(restoreEvent(server.zenta.config, input), message);
    }
    assert.equal(fs.existsSync(path.join(server.dataDir, '..', 'outside.jpg')), false);
    // Read with the same token as before, so this also shows that a refused restore ends no
    // sign-in.
    assert.deepEqual(await answers(server, token), before);
  });

  test('a backup of the other database is refused with its reason', async () => {
    const other = fs.mkdtempSync(path.join(work, 'other-'));
    // Picks the kind of database that the archive does not hold. The PostgreSQL address is not
    // meant to answer: the kinds must be compared before any connection is tried, or a connection
    // error would come instead of the expected reason.
    const otherConfig = onPostgres
      ? loadConfig({ DATA_DIR: other })
      : loadConfig({ DATA_DIR: other, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    await assert.rejects(
      restoreEvent(otherConfig, file),
      onPostgres
        ? /a backup of a PostgreSQL database, but this server is set up for SQLite/
        : /a backup of a SQLite database, but this server is set up for PostgreSQL \(DATABASE_URL\)/,
    );
    await dropDatabase(other);
  });
});

test('backupEvent answers what it wrote', async () => {
  const server = await startServer({ DEMO: 'on' });
  // Placed in the data folder itself, so the listing below covers the folder the backup is written
  // to.
  const target = path.join(server.dataDir, 'copy');
  try {
    const summary = await backupEvent(server.zenta.config, target);
    assert.equal(summary.database, onPostgres ? 'postgres' : 'sqlite');
    assert.equal(summary.pictures, storedFiles(server).length);
    assert.ok(summary.databaseBytes > 0);
    assert.ok(fs.statSync(target).size > 0);
    // Once the backup has returned, no name ending in .part or .tmp may be left beside the
    // finished file.
    assert.deepEqual(
      fs.readdirSync(server.dataDir).filter((name) => /\.(part|tmp)$/.test(name)),
      [],
    );
  } finally {
    await server.close();
  }
});

describe('a restore trusts neither the file nor the past', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-restore-'));
  const file = path.join(work, 'event.zenta-backup');
  let server: TestServer;
  let demoUser: number;
  // The server and the test share this secret, so the test can sign chat tokens that the server
  // accepts.
  const SECRET = 'the chat secret of the restore test, long enough';

  before(async () => {
    server = await startServer({ DEMO: 'on', CHAT_TOKEN_SECRET: SECRET });
    // Port 0 lets the system pick a free port. The chat client connects over the network, so
    // answering injected requests is not enough here.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    demoUser = (
      await server.zenta.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'demo@zenta.example')
        .executeTakeFirstOrThrow()
    ).id;
    await backupEvent(server.zenta.config, file);
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** A backup file of the right shape around a database entry of the test's choosing. */
  async function handMade(name: string, database: Buffer): Promise<string> {
    const target = path.join(work, name);
    const writer = new ArchiveWriter(target);
    // The manifest names the server's own kind, so a refusal comes from the database entry and not
    // from a mismatch of kinds.
    const kind = onPostgres ? 'postgres' : 'sqlite';
    await writer.addBuffer(
      'zenta-backup.json',
      Buffer.from(JSON.stringify({ format: 1, database: kind })),
    );
    await writer.addBuffer(onPostgres ? 'database.dump' : 'database.sqlite', database);
    await writer.finish();
    return target;
  }

  /** The database entry of an empty database of the server's kind. */
  async function emptyDatabase(): Promise<Buffer> {
    const scratch = fs.mkdtempSync(path.join(work, 'empty-'));
    const dump = path.join(scratch, 'db');
    // For PostgreSQL a fresh database is dumped in the custom format and dropped again; the dump
    // is a file of its own and outlives it. For SQLite, opening and closing is enough, as no
    // statement is run and so no table exists.
    if (onPostgres) {
      const url = (await databaseEnv(scratch)).DATABASE_URL ?? '';
      const bin = path.join(postgresBin('pg_dump'), 'pg_dump');
      await run(bin, ['--format=custom', '--file', dump, url]);
      await dropDatabase(scratch);
    } else {
      new BetterSqlite3(dump).close();
    }
    return fs.readFileSync(dump);
  }

  test('a token revoked after the backup, and every other sign-in, end with the restore', async () => {
    const before = await issueToken(server.zenta.db, demoUser);
    const revoked = await issueToken(server.zenta.db, demoUser);
    // Removes the single row directly, which is what revokeToken does as well.
    await server.zenta.db.deleteFrom('tokens').where('token_hash', '=', hashOf(revoked)).execute();
    const address = server.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    // Bound to the row id of `before`, so the chat token belongs to a sign-in that holds until the
    // restore deletes its row.
    const chatToken = signChatToken(Buffer.from(SECRET), {
      userId: demoUser,
      sessionId: (await sessionIdOf(server.zenta.db, before)) ?? 0,
    });

    const restored = await runAdmin(server.dataDir, ['restore', file], {
      CHAT_TOKEN_SECRET: SECRET,
    });
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(restored.stdout, /Every sign-in was ended \(\d+\): everyone signs in again/);
    for (const old of [before, revoked]) {
      assert.equal((await call(server.app, 'GET', '/api/agenda', { token: old })).statusCode, 401);
    }
    // The running server refuses the chat tokens issued before, once it has noticed.
    // Refused as run out (4002), or as a sign-in that has ended (4003).
    let code = 0;
    // The server may take a moment to notice the restore. Each try that is still accepted closes
    // its socket and pauses 50 ms, so a hundred tries allow at least five seconds.
    for (let attempt = 0; attempt < 100 && code !== 4002 && code !== 4003; attempt += 1) {
      const client = await connectChat(`http://127.0.0.1:${address.port}`);
      client.send({
        type: 'auth',
        instance: 'v1:zenta:reference',
        userId: String(demoUser),
        token: chatToken,
      });
      // A refusal may close the socket without sending a frame, so the closing is raced against
      // the first frame.
      const first = await Promise.race([client.next(), client.closed.then(() => undefined)]);
      if (first?.type === 'ready') {
        client.socket.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
      } else code = await client.closed;
    }
    // Tells a real refusal from running out of tries, where the code would still be 0.
    assert.ok(code === 4002 || code === 4003, String(code));
    // A chat token issued afterwards, for a sign-in made afterwards, is good.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // More than a second has passed since the refusal, so even a time cut to whole seconds lies
    // after the restore.
    const signedInAgain = await issueToken(server.zenta.db, demoUser);
    const client = await connectChat(`http://127.0.0.1:${address.port}`);
    client.send({
      type: 'auth',
      instance: 'v1:zenta:reference',
      userId: String(demoUser),
      token: signChatToken(Buffer.from(SECRET), {
        userId: demoUser,
        sessionId: (await sessionIdOf(server.zenta.db, signedInAgain)) ?? 0,
      }),
    });
    assert.equal((await client.next()).type, 'ready');
    client.socket.close();
  });

  test("a database that is not this server's is refused with one line and changes nothing", async () => {
    const users = await server.zenta.db.selectFrom('users').select('id').execute();
    // The first text comes to 2,500 bytes, so it is wrong by its content and not by being cut
    // short. The second opens as a proper database but holds none of the server's tables.
    const cases: [string, Buffer, RegExp][] = [
      [
        'not-a-database',
        Buffer.from('certainly not a database '.repeat(100)),
        onPostgres
          ? /its database is not a PostgreSQL dump/
          : /its database is not a SQLite database/,
      ],
      ['empty-database', await emptyDatabase(), /its database is not one of this server's events/],
    ];
    for (const [name, database, message] of cases) {
      const input = await handMade(name, database);
      const refused = await runAdmin(server.dataDir, ['restore', input]);
      assert.equal(refused.code, 1);
      // The reason is set into a pattern anchored at both ends, so a stack trace or a second line
      // would fail the test.
      assert.match(
        refused.stderr,
        new RegExp(`^Error: .*cannot be restored: ${message.source}\\n$`),
      );
    }
    assert.deepEqual(await server.zenta.db.selectFrom('users').select('id').execute(), users);
  });

  test('a restore unpacks no more than the setting allows, and leaves nothing behind', async () => {
    // Three megabytes of zeros: a few kilobytes in the file.
    const input = await handMade('bomb', Buffer.alloc(3 * 1024 * 1024));
    // The limit is 1 MB and the entry unpacks to 3 MB, while the archive itself is far smaller.
    // The refusal therefore has to come from counting unpacked bytes, not from the size of the
    // file.
    const refused = await runAdmin(server.dataDir, ['restore', input], { RESTORE_MAX_MB: '1' });
    assert.equal(refused.code, 1);
    assert.match(
      refused.stderr,
      /^Error: .*cannot be restored: it would unpack more than 1 MB \(the RESTORE_MAX_MB setting\)\n$/,
    );
    // A refused restore has to remove its working entries from the data folder as well.
    assert.deepEqual(
      fs.readdirSync(server.dataDir).filter((entry) => entry.startsWith('restore-')),
      [],
    );
  });
});
