import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import type { DialectName } from '../db/dialect.ts';
import { DATABASE_FILE } from '../db/sqlite.ts';
import { createMigrations } from '../db/migrations.ts';
import { bumpAllVersions } from '../db/versions.ts';
import { SET_UP_KEY } from '../demo/seed.ts';
import { closeEvent, openEvent } from '../event.ts';
import { ArchiveError, ArchiveWriter, readArchive } from './archive.ts';
import { connectionFor, postgresBin } from './postgres-tools.ts';
import { Storage, makePrivateFolder } from './storage.ts';
import { endEverySession } from './tokens.ts';

// The organiser's safety net: the whole event in one file — the database (an online,
// consistent copy of SQLite, or pg_dump of PostgreSQL) and the stored pictures — and back.

const run = promisify(execFile);

const MANIFEST = 'zenta-backup.json';
const DATABASE_ENTRY: Record<DialectName, string> = {
  sqlite: 'database.sqlite',
  postgres: 'database.dump',
};
const FOLDERS = ['uploads', 'tickets'] as const;

interface Manifest {
  format: 1;
  database: DialectName;
  createdAt: string;
}

export class BackupError extends Error {}

const dialectOf = (config: ServerConfig): DialectName =>
  config.databaseUrl === undefined ? 'sqlite' : 'postgres';

async function storedPictures(storage: Storage): Promise<string[]> {
  const names: string[] = [];
  for (const folder of FOLDERS) {
    for (const name of await fsp.readdir(path.join(storage.root, folder))) {
      const relative = `${folder}/${name}`;
      if (storage.owns(relative)) names.push(relative);
    }
  }
  return names;
}

async function toolFailed(error: unknown, what: string): Promise<never> {
  const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
  throw new BackupError(`${what} failed: ${stderr || String(error)}`);
}

/** A copy of the database as it is at one moment, while the server goes on writing. */
async function snapshotDatabase(config: ServerConfig, target: string): Promise<void> {
  if (config.databaseUrl === undefined) {
    const source = new BetterSqlite3(path.join(config.dataDir, DATABASE_FILE), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      await source.backup(target);
    } finally {
      source.close();
    }
    return;
  }
  const { url, env } = connectionFor(config.databaseUrl);
  const dump = path.join(postgresBin('pg_dump'), 'pg_dump');
  // One snapshot of the whole database, in the format that pg_restore reads.
  await run(dump, ['--format=custom', '--no-owner', '--no-privileges', '--file', target, url], {
    env,
  }).catch((error: unknown) => toolFailed(error, 'pg_dump'));
}

export interface BackupSummary {
  database: DialectName;
  databaseBytes: number;
  pictures: number;
}

export async function backupEvent(config: ServerConfig, file: string): Promise<BackupSummary> {
  const storage = new Storage(config.storageDir);
  const database = dialectOf(config);
  const manifest: Manifest = { format: 1, database, createdAt: new Date().toISOString() };
  const writer = new ArchiveWriter(path.resolve(file));
  const snapshot = path.join(config.dataDir, `backup-${process.pid}.tmp`);
  try {
    await writer.addBuffer(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)));
    // Pictures are never changed once stored, only added and removed: those stored before the
    // database's copy, then those that came while it was made. So every picture that the copy
    // names is in the file, unless it was replaced in the very seconds of the backup.
    const added = new Set<string>();
    const addPictures = async () => {
      for (const relative of await storedPictures(storage)) {
        if (added.has(relative)) continue;
        if (await writer.addFile(`storage/${relative}`, path.join(storage.root, relative))) {
          added.add(relative);
        }
      }
    };
    await addPictures();
    await snapshotDatabase(config, snapshot);
    await addPictures();
    const databaseBytes = (await fsp.stat(snapshot)).size;
    await writer.addFile(DATABASE_ENTRY[database], snapshot);
    await writer.finish();
    return { database, databaseBytes, pictures: added.size };
  } catch (error) {
    await writer.abandon();
    throw error;
  } finally {
    await fsp.rm(snapshot, { force: true });
  }
}

export interface RestoreSummary {
  createdAt: string;
  pictures: number;
  /** Sign-ins (bearer tokens) that the restore ended. */
  signedOut: number;
}

/** Room that a restore leaves on the disk of the data folder, beside what it unpacks. */
const DISK_SPARE_BYTES = 256 * 1024 * 1024;

async function unpackCap(
  config: ServerConfig,
  work: string,
): Promise<{ bytes: number; reason: string }> {
  const setting = config.restoreMaxBytes;
  const megabytes = (bytes: number) => `${Math.floor(bytes / 1024 / 1024)} MB`;
  let free = Number.POSITIVE_INFINITY;
  try {
    const disk = await fsp.statfs(work);
    // Unpacked once into the work folder, then copied into place: twice its size.
    free = Math.max(0, (disk.bavail * disk.bsize - DISK_SPARE_BYTES) / 2);
  } catch {
    // A file system that does not tell: the setting alone.
  }
  return free < setting
    ? { bytes: free, reason: `the disk of the data folder has room for (${megabytes(free)})` }
    : { bytes: setting, reason: `${megabytes(setting)} (the RESTORE_MAX_MB setting)` };
}

/**
 * Whether the backup's database is one of this server's: its migrations are this server's
 * (none that it does not know), its tables are there, and it is a set-up event. A file of any
 * other kind, or an empty database, is refused before it replaces anything.
 */
async function checkDatabase(config: ServerConfig, databaseFile: string, file: string) {
  const refuse = (why: string) => new BackupError(`${file} cannot be restored: ${why}`);
  const known = new Set(Object.keys(createMigrations(dialectOf(config))));
  let migrations: string[];
  let tables: Set<string>;
  let setUp: boolean;
  if (config.databaseUrl === undefined) {
    let backup: BetterSqlite3.Database | undefined;
    try {
      backup = new BetterSqlite3(databaseFile, { readonly: true, fileMustExist: true });
      const check = backup.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw refuse(`the database in it is damaged (${String(check)})`);
      tables = new Set(
        backup
          .prepare<[], { name: string }>("select name from sqlite_master where type = 'table'")
          .all()
          .map((row) => row.name),
      );
      migrations = tables.has('kysely_migration')
        ? backup
            .prepare<[], { name: string }>('select name from kysely_migration')
            .all()
            .map((row) => row.name)
        : [];
      setUp =
        tables.has('event_meta') &&
        backup.prepare('select 1 from event_meta where key = ?').get(SET_UP_KEY) !== undefined;
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw refuse('its database is not a SQLite database');
    } finally {
      backup?.close();
    }
  } else {
    ({ migrations, tables, setUp } = await readDump(databaseFile, refuse));
  }
  const unknown = migrations.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw refuse(
      `its database was made by a newer version of this server (${unknown.join(', ')}); ` +
        'restore it with that version',
    );
  }
  const missing = ['users', 'tokens', 'workspaces', 'posts', 'event_meta'].filter(
    (table) => !tables.has(table),
  );
  if (!migrations.includes('0001_initial') || missing.length > 0 || !setUp) {
    throw refuse("its database is not one of this server's events");
  }
}

/** The tables, migrations and set-up mark of a pg_dump file, read without restoring it. */
async function readDump(
  databaseFile: string,
  refuse: (why: string) => BackupError,
): Promise<{ migrations: string[]; tables: Set<string>; setUp: boolean }> {
  const restore = path.join(postgresBin('pg_restore'), 'pg_restore');
  const read = async (args: string[]) => {
    try {
      const { stdout } = await run(restore, [...args, databaseFile], {
        maxBuffer: 64 * 1024 * 1024,
      });
      return stdout;
    } catch {
      throw refuse('its database is not a PostgreSQL dump');
    }
  };
  const list = await read(['--list']);
  const tables = new Set(
    [...list.matchAll(/^\d+; \d+ \d+ TABLE \S+ (\S+) /gm)].map((match) => match[1] ?? ''),
  );
  // The rows of one table, as the COPY lines that pg_restore would run.
  const rows = async (table: string) => {
    if (!tables.has(table)) return [];
    const text = await read(['--data-only', '--table', table, '--file', '-']);
    const copy = /^COPY [^\n]* FROM stdin;\n([\s\S]*?)^\\\.$/m.exec(text);
    return (copy?.[1] ?? '')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t'));
  };
  const migrations = (await rows('kysely_migration')).map((row) => row[0] ?? '');
  const setUp = (await rows('event_meta')).some((row) => row[0] === SET_UP_KEY);
  return { migrations, tables, setUp };
}

/**
 * Replaces the event's data with a backup. The file is read and checked completely into a
 * private folder first, so a damaged or foreign file changes nothing; then the pictures are
 * added, the database replaced in one go (the SQLite backup interface, or pg_restore in one
 * transaction), brought to the current schema, and every answer kept by a running server is
 * made to be built anew.
 */
export async function restoreEvent(config: ServerConfig, file: string): Promise<RestoreSummary> {
  try {
    if (!(await fsp.stat(file)).isFile()) throw new BackupError(`${file} is not a file`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`cannot read ${file}: there is no such file`);
  }
  makePrivateFolder(config.dataDir);
  const work = await fsp.mkdtemp(path.join(config.dataDir, 'restore-'));
  try {
    let manifestText = '';
    let databaseFile: string | undefined;
    let databaseKind: DialectName | undefined;
    const pictures: string[] = [];
    const probe = new Storage(path.join(work, 'storage'));
    // What the archive may unpack: the setting, and what the disk can take with room to spare.
    const cap = await unpackCap(config, work);
    let unpacked = 0;
    await readArchive(file, (name, size) => {
      unpacked += size;
      if (unpacked > cap.bytes) {
        throw new ArchiveError(`it would unpack more than ${cap.reason}`);
      }
      if (name === MANIFEST) {
        return async (piece) => {
          manifestText += piece.toString('utf8');
          if (manifestText.length > 65_536) throw new ArchiveError('the description is too long');
        };
      }
      const kind = (Object.keys(DATABASE_ENTRY) as DialectName[]).find(
        (dialect) => DATABASE_ENTRY[dialect] === name,
      );
      let target: string;
      if (kind !== undefined) {
        databaseKind = kind;
        databaseFile = path.join(work, name);
        target = databaseFile;
        // There even when the entry is empty, so that it is judged like any other.
        fs.writeFileSync(target, '', { mode: 0o600 });
      } else if (name.startsWith('storage/') && probe.owns(name.slice('storage/'.length))) {
        pictures.push(name.slice('storage/'.length));
        target = path.join(work, name);
      } else {
        // Only what a backup of this server holds is taken: no other names, no other paths.
        throw new ArchiveError(`it holds "${name}", which no backup of this server holds`);
      }
      return (piece) => fsp.appendFile(target, piece, { mode: 0o600 });
    }).catch((error: unknown) => {
      if (error instanceof ArchiveError) {
        throw new BackupError(`${file} cannot be restored: ${error.message}`);
      }
      throw error;
    });
    let manifest: Partial<Manifest> = {};
    try {
      manifest = JSON.parse(manifestText) as Partial<Manifest>;
    } catch {
      manifest = {};
    }
    const kind = manifest.database;
    if (manifest.format !== 1 || databaseFile === undefined || kind !== databaseKind || !kind) {
      throw new BackupError(`${file} is not a complete backup of this server`);
    }
    const wanted = dialectOf(config);
    if (kind !== wanted) {
      const names = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
      throw new BackupError(
        `${file} is a backup of a ${names[kind]} database, but this server is set ` +
          `up for ${names[wanted]}${wanted === 'postgres' ? ' (DATABASE_URL)' : ''}`,
      );
    }

    await checkDatabase(config, databaseFile, file);

    // Pictures first: a server that reads the restored database finds every picture it names.
    const storage = new Storage(config.storageDir);
    for (const relative of pictures) {
      const target = path.join(storage.root, relative);
      if (fs.existsSync(target)) continue;
      await fsp.copyFile(path.join(work, 'storage', relative), target);
      await fsp.chmod(target, 0o600);
    }
    await replaceDatabase(config, databaseFile);
    // The current schema, and versions that no answer kept in memory was built at.
    // The sign-ins of the backup and every one made since end: a token revoked after the
    // backup must not work again, and a password changed since is as it was then.
    const zenta = await openEvent({ ...config, demo: false });
    let signedOut: number;
    try {
      signedOut = await endEverySession(zenta.db);
      await bumpAllVersions(zenta.handle);
    } finally {
      await closeEvent(zenta);
    }
    return { createdAt: String(manifest.createdAt ?? ''), pictures: pictures.length, signedOut };
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

async function replaceDatabase(config: ServerConfig, source: string): Promise<void> {
  if (config.databaseUrl === undefined) {
    // Page by page into the live file under its write lock: a running server sees the restored
    // data on its next read, as if another process had written it.
    const live = path.join(config.dataDir, DATABASE_FILE);
    const backup = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      const check = backup.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the database in the backup is damaged: ${check}`);
      await backup.backup(live);
    } finally {
      backup.close();
    }
    return;
  }
  const { url, env } = connectionFor(config.databaseUrl);
  const restore = path.join(postgresBin('pg_restore'), 'pg_restore');
  await run(
    restore,
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      '--dbname',
      url,
      source,
    ],
    { env },
  ).catch((error: unknown) => toolFailed(error, 'pg_restore'));
}
