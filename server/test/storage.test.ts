import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DATABASE_FILE } from '../src/db/sqlite.ts';
import {
  TINY_JPEG,
  TINY_PNG,
  addAttendee,
  call,
  onPostgres,
  startServer,
  storedFiles,
  type Attendee,
  type TestServer,
} from './helpers.ts';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  test('is made for the server user only: folders 0700, files 0600', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-private-'));
    const dataDir = path.join(parent, 'data');
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      const me = await addAttendee(server.zenta);
      const posted = await call(server.app, 'POST', '/api/posts', {
        token: me.token,
        form: { text: 'Mine', image: '1', image_src: { data: TINY_JPEG } },
      });
      assert.equal(posted.statusCode, 201);
      const folders = ['', 'storage', 'storage/uploads', 'storage/tickets'];
      for (const folder of folders) {
        assert.equal(mode(path.join(dataDir, folder)).toString(8), '700', folder || 'DATA_DIR');
      }
      // On PostgreSQL the database is not in the folder.
      const database = onPostgres
        ? []
        : [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];
      const files = [
        ...database,
        'chat-token-secret',
        ...storedFiles(server).map((file) => `storage/${file}`),
      ];
      for (const file of files) {
        assert.equal(mode(path.join(dataDir, file)).toString(8), '600', file);
      }
    } finally {
      await server.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  test('an older folder that others could read is closed at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-open-'));
    fs.chmodSync(dataDir, 0o755);
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      assert.equal(mode(dataDir).toString(8), '700');
      if (!onPostgres) assert.equal(mode(path.join(dataDir, DATABASE_FILE)).toString(8), '600');
    } finally {
      await server.close();
    }
  });
});

/** The id of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)']);
  return Number(child.stdout.toString().trim());
}

describe('stored files that no record names', () => {
  let server: TestServer;
  let me: Attendee;

  const saveAvatar = (avatarSrc: string | { data: Buffer }, attendee = me) =>
    call(server.app, 'POST', '/api/profiles', {
      token: attendee.token,
      form: {
        name: 'Me',
        position: 'Tester',
        company: '',
        biography: '',
        avatar: 'true',
        upload: typeof avatarSrc === 'string' ? 'false' : 'true',
        hideProfile: 'false',
        avatar_src: avatarSrc,
      },
    });
  const avatarOf = async (attendee: Attendee) =>
    (
      await server.zenta.db
        .selectFrom('users')
        .select('avatar')
        .where('id', '=', attendee.id)
        .executeTakeFirstOrThrow()
    ).avatar;

  before(async () => {
    server = await startServer();
    me = await addAttendee(server.zenta);
  });
  after(() => server.close());

  test('a replaced or removed avatar is deleted, and no longer served', async () => {
    assert.equal((await saveAvatar({ data: TINY_JPEG })).statusCode, 200);
    const first = await avatarOf(me);
    assert.equal((await saveAvatar({ data: TINY_PNG })).statusCode, 200);
    const second = await avatarOf(me);
    assert.notEqual(second, first);
    assert.deepEqual(storedFiles(server), [second]);
    assert.equal((await call(server.app, 'GET', `/storage/${first}`)).statusCode, 404);
    // No picture in its place.
    assert.equal((await saveAvatar('')).statusCode, 200);
    assert.deepEqual(storedFiles(server), []);
  });

  test('a picture that someone else still shows stays', async () => {
    assert.equal((await saveAvatar({ data: TINY_JPEG })).statusCode, 200);
    const shared = await avatarOf(me);
    // Demo attendees share their pictures.
    const twin = await addAttendee(server.zenta, { avatar: shared });
    assert.equal((await saveAvatar('', twin)).statusCode, 200);
    assert.deepEqual(storedFiles(server), [shared]);
  });

  test('at start, leftovers of interrupted uploads and files of no record are removed', async () => {
    const uploads = path.join(server.zenta.storage.root, 'uploads');
    const kept = storedFiles(server);
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // A shared folder: a young file of another machine's process stays, whatever its id.
    const otherMachine = `EEEEEEEEEEEEEEEEEEEEEEEE.jpg.${deadPid()}-00000000.tmp`;
    const leftovers = [
      `AAAAAAAAAAAAAAAAAAAAAAAA.jpg.${deadPid()}.tmp`,
      `BBBBBBBBBBBBBBBBBBBBBBBB.jpg.${process.pid}.tmp`,
      'CCCCCCCCCCCCCCCCCCCCCCCC.jpg',
      otherMachine,
    ];
    for (const name of leftovers) fs.writeFileSync(path.join(uploads, name), 'x');
    // This process is alive and the files are young: as if another server were writing.
    fs.utimesSync(path.join(uploads, leftovers[2]!), hoursAgo, hoursAgo);
    const young = 'DDDDDDDDDDDDDDDDDDDDDDDD.jpg';
    fs.writeFileSync(path.join(uploads, young), 'x');
    const again = await startServer({ DATA_DIR: server.dataDir });
    try {
      assert.deepEqual(
        fs.readdirSync(uploads).sort(),
        [
          `BBBBBBBBBBBBBBBBBBBBBBBB.jpg.${process.pid}.tmp`,
          otherMachine,
          young,
          ...kept.map((file) => path.basename(file)),
        ].sort(),
      );
    } finally {
      await again.app.close();
    }
  });
});
