import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runAdmin as runAdminCommand, type AdminResult } from '../harness/adminCommand.ts';
import { startServerProcess, type ServerProcess } from '../harness/serverProcess.ts';
import { buildServer } from '../src/app.ts';
import { LIMITS_OFF, loadConfig } from '../src/config.ts';
import type { Zenta } from '../src/context.ts';
import { nowIso } from '../src/services/time.ts';
import { issueToken } from '../src/services/tokens.ts';

export const PUBLIC_URL = 'http://zenta.test';

/**
 * Set by `npm test` for its second pass of these tests: the address of a throw-away PostgreSQL
 * cluster. Each data folder then gets a database of its own there.
 */
const POSTGRES = process.env.ZENTA_TEST_POSTGRES ?? '';
export const onPostgres = POSTGRES !== '';
export const DIALECT = onPostgres ? 'PostgreSQL' : 'SQLite';

async function clusterStatement(text: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: POSTGRES });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const databaseName = (dataDir: string) =>
  `zenta_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
const made = new Set<string>();

/** The settings that put a data folder's database on PostgreSQL in that pass; none otherwise. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (!onPostgres) return {};
  const name = databaseName(dataDir);
  if (!made.has(name)) {
    try {
      await clusterStatement(`create database ${name}`);
    } catch (error) {
      // Made by another process of this test (a command, a second server).
      if ((error as { code?: string }).code !== '42P04') throw error;
    }
    made.add(name);
  }
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return { DATABASE_URL: url.toString() };
}

/**
 * Runs an organiser command as `npm run admin` does, on a data folder and its database (the
 * one `databaseEnv` names in the PostgreSQL pass), and gives its exit code and output.
 */
export async function runAdmin(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<AdminResult> {
  return runAdminCommand(args, {
    dataDir,
    env: { LOG_LEVEL: 'silent', DATABASE_URL: '', ...(await databaseEnv(dataDir)), ...env },
  });
}

/** Removes the data folder's database, in the PostgreSQL pass. */
export async function dropDatabase(dataDir: string): Promise<void> {
  if (!onPostgres) return;
  const name = databaseName(dataDir);
  made.delete(name);
  await clusterStatement(`drop database if exists ${name} with (force)`);
}

export interface TestServer {
  app: FastifyInstance;
  zenta: Zenta;
  dataDir: string;
  close(): Promise<void>;
}

/** A server on a fresh data folder; without the demo event unless asked. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-test-'));
  // A database named in the settings is the caller's; else the folder gets one (PostgreSQL pass).
  const ownDatabase = env.DATABASE_URL === undefined;
  const config = loadConfig({
    ...(ownDatabase ? await databaseEnv(dataDir) : {}),
    DEMO: 'off',
    LOG_LEVEL: 'silent',
    PUBLIC_URL,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    // Every test signs in and writes from one address, fast: the limits are tested on their own.
    ...LIMITS_OFF,
    ...env,
    DATA_DIR: dataDir,
  });
  const app = await buildServer(config);
  return {
    app,
    zenta: app.zenta,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownDatabase) await dropDatabase(dataDir);
    },
  };
}

export interface Attendee {
  id: number;
  token: string;
  name: string;
}

let counter = 0;

/** An attendee with a bearer token, written straight into the database. */
export async function addAttendee(
  zenta: Zenta,
  fields: {
    name?: string;
    email?: string;
    position?: string;
    hidden?: boolean;
    owner?: boolean;
    passwordHash?: string | null;
    avatar?: string | null;
  } = {},
): Promise<Attendee> {
  counter += 1;
  const name = fields.name ?? `Attendee ${counter}`;
  const { id } = await zenta.db
    .insertInto('users')
    .values({
      email: fields.email ?? `attendee${counter}@test.example`,
      password_hash: fields.passwordHash ?? null,
      name,
      position: fields.position ?? 'Engineer',
      company: 'Test Company',
      phone: '+44 7700 900001',
      biography: '',
      avatar: fields.avatar ?? null,
      workspace_owner: fields.owner === true ? 1 : 0,
      hidden: fields.hidden === true ? 1 : 0,
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await issueToken(zenta.db, id), name };
}

/** Workspaces 1–3 (three slots each) and panels 13–15 bound to slots 1–3, with an agenda. */
export async function addProgramme(
  zenta: Zenta,
  options: { capacity?: number; host?: number; speaker?: number } = {},
): Promise<void> {
  const capacity = options.capacity ?? 10;
  const rows = [
    { id: 1, question: 'Workspace One', is_panel: 0, slots: [1, 2, 3] },
    { id: 2, question: 'Workspace Two', is_panel: 0, slots: [1, 2, 3] },
    { id: 3, question: 'Workspace Three', is_panel: 0, slots: [1, 2, 3] },
    { id: 13, question: 'Panel One', is_panel: 1, slots: [1] },
    { id: 14, question: 'Panel Two', is_panel: 1, slots: [2] },
    { id: 15, question: 'Panel Three', is_panel: 1, slots: [3] },
  ];
  for (const row of rows) {
    await zenta.db
      .insertInto('workspaces')
      .values({
        id: row.id,
        question: row.question,
        subline: `${row.question} subline`,
        teaser: `${row.question} teaser`,
        image: null,
        location: `Room ${row.id}`,
        bookable: 1,
        is_panel: row.is_panel,
        sort_order: row.id,
      })
      .execute();
    await zenta.db
      .insertInto('workspace_slots')
      .values(row.slots.map((slot) => ({ workspace_id: row.id, slot, capacity })))
      .execute();
  }
  if (options.host !== undefined) {
    await zenta.db
      .insertInto('workspace_owners')
      .values({ workspace_id: 1, user_id: options.host, sort_order: 0 })
      .execute();
  }
  await zenta.db
    .insertInto('agenda_items')
    .values([
      {
        day: 1,
        time: '13:00 - 14:00',
        location: 'Main Stage',
        name: 'Keynote',
        is_workspace: 0,
        slot: null,
        speaker_id: options.speaker ?? null,
        sort_order: 1,
      },
      {
        day: 1,
        time: '17:15 - 18:45',
        location: null,
        name: 'Workspace session 1',
        is_workspace: 1,
        slot: 1,
        speaker_id: null,
        sort_order: 2,
      },
      {
        day: 2,
        time: '10:15 - 11:45',
        location: null,
        name: 'Workspace session 2',
        is_workspace: 1,
        slot: 2,
        speaker_id: null,
        sort_order: 3,
      },
      {
        day: 2,
        time: '12:45 - 14:15',
        location: null,
        name: 'Workspace session 3',
        is_workspace: 1,
        slot: 3,
        speaker_id: null,
        sort_order: 4,
      },
    ])
    .execute();
}

export interface CallOptions {
  token?: string;
  /** Sent as multipart/form-data, as the app does. */
  form?: Record<string, string | { data: Buffer; filename?: string; type?: string }>;
  json?: unknown;
  /** A body sent as it is, with the content type from `headers`. */
  raw?: string;
  headers?: Record<string, string>;
}

/** Builds a multipart body exactly as a browser or the app would. */
export async function multipart(form: NonNullable<CallOptions['form']>) {
  const data = new FormData();
  for (const [name, value] of Object.entries(form)) {
    if (typeof value === 'string') data.append(name, value);
    else
      data.append(
        name,
        new Blob([new Uint8Array(value.data)], { type: value.type ?? 'image/jpeg' }),
        value.filename ?? 'Image.jpg',
      );
  }
  const encoded = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE' | 'PUT' | 'HEAD' | 'OPTIONS',
  url: string,
  request: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`;
  let payload: Buffer | string | undefined;
  if (request.form !== undefined) {
    const encoded = await multipart(request.form);
    payload = encoded.body;
    headers['content-type'] = encoded.contentType;
  } else if (request.raw !== undefined) {
    payload = request.raw;
  } else if (request.json !== undefined) {
    payload = JSON.stringify(request.json);
    headers['content-type'] = 'application/json';
  }
  return app.inject({ method, url, headers, payload });
}

/** The parsed JSON body; fails the test when the body is not JSON. */
export function body<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

/** A tiny valid JPEG (1×1, grey) and PNG made here, so tests need no picture files. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export const TINY_PNG = (() => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from([0, 128]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
})();

/** Files stored under the data folder's storage, as "uploads/…" paths. */
export function storedFiles(
  server: TestServer,
  folder: 'uploads' | 'tickets' = 'uploads',
): string[] {
  const dir = path.join(server.zenta.storage.root, folder);
  return fs.readdirSync(dir).map((name) => `${folder}/${name}`);
}

export interface RunningProcess extends ServerProcess {
  /** The ids of its worker processes (with --workers). */
  workers(): number[];
}

/** Starts `node server/src/main.ts` as its own process and waits for its address. */
export async function spawnServer(
  env: Record<string, string>,
  args: string[] = [],
): Promise<RunningProcess> {
  const running = await startServerProcess({
    args,
    // The caller's own settings must not leak into the process under test.
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEMO: 'on',
      DEMO_PASSWORD: '',
      PUBLIC_URL: '',
      DATABASE_URL: '',
      WORKERS: '',
      ...(env.DATA_DIR === undefined || env.DATABASE_URL !== undefined
        ? {}
        : await databaseEnv(env.DATA_DIR)),
      ...env,
    },
    // Started means all it prints when it starts is there: the last line is about push.
    startedWhen: /^Push notifications /,
    timeout: 15_000,
  });
  const { pid } = running;
  return {
    ...running,
    workers: () =>
      fs
        .readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .filter((entry) => {
          try {
            const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
            // The parent's id is the fourth field, after the name in parentheses.
            return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid);
          } catch {
            return false;
          }
        })
        .map(Number),
  };
}
