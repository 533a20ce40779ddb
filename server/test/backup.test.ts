/*
 * Backs up a demo event and restores it into an empty folder and into the running server,
 * comparing what an attendee reads before and after. The first test writes the backup file that
 * the second and fourth restore from, so their order matters. The remaining tests check that
 * unsuitable files are refused without changing the event, and that the summary of a backup
 * matches what was stored.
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
import { issueToken } from '../src/services/tokens.ts';
import {
  TINY_JPEG,
  body,
  call,
  databaseEnv,
  dropDatabase,
  onPostgres,
  startServer,
  storedFiles,
  type TestServer,
} from './helpers.ts';

const CLI = path.resolve(import.meta.dirname, '..', 'src', 'cli.ts');
/**
 * The promise rejects when the command exits with an error, so a failed backup ends the test
 * without a check of the exit code.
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

describe('backup and restore', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-backup-'));
  const file = path.join(work, 'event.zenta-backup');
  let server: TestServer;
  let token: string;
  let demoUser: number;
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
    // Issued before the backup, so its hash is part of it and the same token works on a restored
    // server.
    token = await issueToken(server.zenta.db, demoUser);
    // Taken before any test writes to the event; both restores are measured against this state and
    // the picture list below.
    atBackup = await answers(server, token);
    picturesAtBackup = storedFiles(server).sort();
  });
  after(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a backup made while the server runs restores the event as it was, pictures too', async () => {
    // Runs the command as its own process while this server still has the same event open.
    const made = await run(process.execPath, [CLI, 'backup', file], {
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        DATABASE_URL: server.zenta.config.databaseUrl ?? '',
        LOG_LEVEL: 'silent',
      },
    });
    assert.match(
      made.stdout,
      /^Backed up the event to .*: the database \((SQLite|PostgreSQL), [\d.]+ MB\) and \d+ pictures\.\n$/,
    );

    const elsewhere = fs.mkdtempSync(path.join(work, 'elsewhere-'));
    const config = loadConfig({ DATA_DIR: elsewhere, ...(await databaseEnv(elsewhere)) });
    const summary = await restoreEvent(config, file);
    assert.equal(summary.pictures, picturesAtBackup.length);
    // Started without DEMO, so that the answers compared below come from the backup.
    const restored = await startServer({ DATA_DIR: elsewhere });
    try {
      // Reading with the token from the first server also proves that the tokens were restored.
      assert.deepEqual(await answers(restored, token), atBackup);
      assert.deepEqual(storedFiles(restored).sort(), picturesAtBackup);
    } finally {
      await restored.close();
    }
  });

  test('restored into the running server: what came after the backup is gone at once', async () => {
    // A token and a post made after the backup. Both have to be missing once it is restored.
    const later = await issueToken(server.zenta.db, demoUser);
    const posted = await call(server.app, 'POST', '/api/posts', {
      token: later,
      form: { text: 'After the backup', image: '1', image_src: { data: TINY_JPEG } },
    });
    assert.equal(posted.statusCode, 201);
    // Kept in memory by the running server.
    assert.notDeepEqual((await answers(server, token)).posts, atBackup.posts);

    // Restores under the server without restarting it, so answers and tokens held in its memory
    // must give way as well.
    await restoreEvent(server.zenta.config, file);
    assert.deepEqual(await answers(server, token), atBackup);
    // The row of this token is not in the backup, so it is refused, while the older token has just
    // been accepted.
    assert.equal((await call(server.app, 'GET', '/api/agenda', { token: later })).statusCode, 401);
    // The new picture stays in the folder until nothing names it for an hour.
    for (const picture of picturesAtBackup) assert.ok(storedFiles(server).includes(picture));
  });

  test('a file that is not a whole backup of this server changes nothing', async () => {
    const before = await answers(server, token);
    const garbage = path.join(work, 'garbage');
    fs.writeFileSync(garbage, 'not an archive at all');
    const escaping = path.join(work, 'escaping');
    const writer = new ArchiveWriter(escaping);
    await writer.addBuffer('zenta-backup.json', Buffer.from('{"format":1,"database":"sqlite"}'));
    // Seen from the data folder, this name climbs out of storage and then out of the folder
    // itself, to outside.jpg beside it. That is the path checked after the refusals.
    await writer.addBuffer('storage/../../outside.jpg', TINY_JPEG);
    await writer.finish();
    const noDatabase = path.join(work, 'no-database');
    // The description is well formed but no database follows it, so the archive reads correctly
    // and is still incomplete.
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
    // Compared once after all four refusals; a change left by any of them would show here.
    assert.deepEqual(await answers(server, token), before);
  });

  test('a backup of the other database is refused with its reason', async () => {
    const other = fs.mkdtempSync(path.join(work, 'other-'));
    // Sets up whichever database the tests are not running on. The PostgreSQL URL is not expected
    // to be reachable: the refusal must be about the kind of backup, not about a failed
    // connection.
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

// Uses a server of its own, independent of the changes made by the group above.
test('backupEvent answers what it wrote', async () => {
  const server = await startServer({ DEMO: 'on' });
  const target = path.join(server.dataDir, 'copy');
  try {
    const summary = await backupEvent(server.zenta.config, target);
    assert.equal(summary.database, onPostgres ? 'postgres' : 'sqlite');
    assert.equal(summary.pictures, storedFiles(server).length);
    assert.ok(summary.databaseBytes > 0);
    assert.ok(fs.statSync(target).size > 0);
    // No name ending in .part or .tmp may be left next to the finished file.
    assert.deepEqual(
      fs.readdirSync(server.dataDir).filter((name) => /\.(part|tmp)$/.test(name)),
      [],
    );
  } finally {
    await server.close();
  }
});
