import { EventEmitter } from 'node:events';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../services/time.ts';
import type { FcmMessage } from './fcm.ts';

// The push queue lives in the database: a message queued by any process (a server, an organiser
// command) survives a restart, and whichever server process claims a row first sends it; the
// others skip it. A claim is a lease: a process that died while sending leaves rows that another
// one takes over once the lease has run out.

/** The PostgreSQL channel on which a commit that queued messages wakes the senders. */
export const PUSH_CHANNEL = 'zenta_push';

export type PushKind = 'announcement' | 'chat' | 'booking' | 'vote';

/** The FCM message without the device token, which each row adds. */
export type QueuedMessage = Omit<FcmMessage, 'token'>;

export interface NewPush {
  kind: PushKind;
  userId: number;
  token: string;
  message: QueuedMessage;
  collapseKey?: string;
  staleKey?: string;
  /** Milliseconds after which the message is of no use any more. */
  lifetimeMs: number;
  /** Milliseconds to wait before it is sent (a chance to learn that it is not wanted). */
  delayMs?: number;
}

/**
 * PostgreSQL: the channel on which a queued chat message asks every server process whether the
 * recipient has the room open there; one that has drops it before it is sent.
 */
export const PUSH_ROOM_CHANNEL = 'zenta_push_room';

/** Wakes this process's sender when it queued something itself (other processes poll or LISTEN). */
export const pushQueued = new EventEmitter();

const CHUNK = 500;

function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Queues messages; inside a transaction when given one, so that they exist exactly when what
 * they announce does. A message that collapses replaces one of the same key that still waits.
 */
export async function enqueuePushes(
  db: Kysely<Database>,
  pushes: readonly NewPush[],
): Promise<number> {
  if (pushes.length === 0) return 0;
  const now = Date.now();
  const created = nowIso();
  const fresh: NewPush[] = [];
  for (const push of pushes) {
    if (push.collapseKey !== undefined) {
      const replaced = await db
        .updateTable('push_queue')
        .set({
          message: JSON.stringify(push.message),
          expires_at: now + push.lifetimeMs,
          created_at: created,
        })
        .where('user_id', '=', push.userId)
        .where('token', '=', push.token)
        .where('collapse_key', '=', push.collapseKey)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      if (Number(replaced.numUpdatedRows) > 0) continue;
    }
    fresh.push(push);
  }
  for (let start = 0; start < fresh.length; start += CHUNK) {
    await db
      .insertInto('push_queue')
      .values(
        fresh.slice(start, start + CHUNK).map((push) => ({
          kind: push.kind,
          user_id: push.userId,
          token: push.token,
          message: JSON.stringify(push.message),
          collapse_key: push.collapseKey ?? null,
          stale_key: push.staleKey ?? null,
          state: 'queued' as const,
          not_before: now + (push.delayMs ?? 0),
          expires_at: now + push.lifetimeMs,
          created_at: created,
        })),
      )
      .execute();
  }
  // On PostgreSQL the notification goes out when the transaction commits, never before.
  if (onPostgres(db)) await sql`select pg_notify(${PUSH_CHANNEL}, '')`.execute(db);
  pushQueued.emit('queued');
  return pushes.length;
}

export interface ClaimedPush {
  id: number;
  kind: PushKind;
  userId: number;
  token: string;
  message: QueuedMessage;
  staleKey: string | null;
  attempts: number;
  expiresAt: number;
}

interface ClaimedRow {
  id: number;
  kind: PushKind;
  user_id: number;
  token: string;
  message: string;
  stale_key: string | null;
  attempts: number | string;
  expires_at: number | string;
}

/**
 * Takes up to `limit` due messages for this process: queued ones whose time has come, and ones
 * whose sender's lease ran out. On PostgreSQL rows that another process is claiming at this
 * moment are skipped, not waited for; SQLite has one writer at a time anyway.
 */
export async function claimPushes(
  db: Kysely<Database>,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<ClaimedPush[]> {
  const lock = onPostgres(db) ? sql`for update skip locked` : sql``;
  const result = await sql<ClaimedRow>`
    update push_queue set state = 'sending', lease_until = ${now + leaseMs},
      attempts = attempts + 1
    where id in (
      select id from push_queue
      where (state = 'queued' and not_before <= ${now})
         or (state = 'sending' and lease_until < ${now})
      order by id limit ${limit} ${lock})
    returning id, kind, user_id, token, message, stale_key, attempts, expires_at`.execute(db);
  return result.rows
    .map((row) => ({
      id: Number(row.id),
      kind: row.kind,
      userId: Number(row.user_id),
      token: row.token,
      message: JSON.parse(row.message) as QueuedMessage,
      staleKey: row.stale_key,
      attempts: Number(row.attempts),
      expiresAt: Number(row.expires_at),
    }))
    .sort((a, b) => a.id - b.id);
}

export type Settled =
  | { id: number; state: 'sent' }
  | { id: number; state: 'failed' | 'dropped'; error: string }
  | { id: number; state: 'queued'; notBefore: number; error: string };

/** Writes what became of claimed messages, in one transaction. */
export async function settlePushes(db: Kysely<Database>, settled: readonly Settled[]) {
  if (settled.length === 0) return;
  const done = nowIso();
  await db.transaction().execute(async (trx) => {
    const sent = settled.filter((entry) => entry.state === 'sent').map((entry) => entry.id);
    for (let start = 0; start < sent.length; start += CHUNK) {
      await trx
        .updateTable('push_queue')
        .set({ state: 'sent', done_at: done, error: null })
        .where('id', 'in', sent.slice(start, start + CHUNK))
        .execute();
    }
    for (const entry of settled) {
      if (entry.state === 'sent') continue;
      await trx
        .updateTable('push_queue')
        .set(
          entry.state === 'queued'
            ? { state: 'queued', not_before: entry.notBefore, error: entry.error }
            : { state: entry.state, done_at: done, error: entry.error },
        )
        .where('id', '=', entry.id)
        .execute();
    }
  });
}

/** Forgets a device token that FCM no longer knows, and drops what still waits for it. */
export async function forgetDeviceToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_devices').where('token', '=', token).execute();
    await trx
      .updateTable('push_queue')
      .set({ state: 'dropped', done_at: nowIso(), error: 'the device is no longer registered' })
      .where('token', '=', token)
      .where('state', '=', 'queued')
      .execute();
  });
}

/**
 * A phone signed out of the app: its registration for the attendee goes, and what still waits
 * for it is dropped. Answers how many registrations went (0 or 1).
 */
export async function removeDeviceRegistration(
  db: Kysely<Database>,
  userId: number,
  token: string,
): Promise<number> {
  const result = await db
    .deleteFrom('push_devices')
    .where('user_id', '=', userId)
    .where('token', '=', token)
    .executeTakeFirst();
  await db
    .updateTable('push_queue')
    .set({ state: 'dropped', done_at: nowIso(), error: 'the device was signed out' })
    .where('user_id', '=', userId)
    .where('token', '=', token)
    .where('state', '=', 'queued')
    .execute();
  return Number(result.numDeletedRows);
}

/** Drops the chat messages for a room that wait for an attendee who has the room open. */
export async function dropWatchedChat(
  db: Kysely<Database>,
  userId: number,
  roomId: string,
): Promise<void> {
  await db
    .updateTable('push_queue')
    .set({ state: 'dropped', done_at: nowIso(), error: 'the attendee is in the chat room' })
    .where('user_id', '=', userId)
    .where('collapse_key', '=', `chat:${roomId}`)
    .where('state', '=', 'queued')
    .execute();
}

export interface PushStatus {
  /** Counts by kind and state. */
  counts: { kind: string; state: string; count: number }[];
  /** The latest failures with their reason. */
  failures: { id: number; kind: string; error: string; at: string }[];
  devices: number;
  /** When the oldest waiting message was queued; undefined when nothing waits. */
  oldestWaiting: string | undefined;
}

export async function pushStatus(db: Kysely<Database>): Promise<PushStatus> {
  const counts = await db
    .selectFrom('push_queue')
    .select(['kind', 'state', (eb) => eb.fn.countAll<number | string>().as('count')])
    .groupBy(['kind', 'state'])
    .orderBy('kind')
    .orderBy('state')
    .execute();
  const failures = await db
    .selectFrom('push_queue')
    .select(['id', 'kind', 'error', 'done_at'])
    .where('state', 'in', ['failed', 'dropped'])
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  const devices = await db
    .selectFrom('push_devices')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const oldest = await db
    .selectFrom('push_queue')
    .select('created_at')
    .where('state', 'in', ['queued', 'sending'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return {
    counts: counts.map((row) => ({ kind: row.kind, state: row.state, count: Number(row.count) })),
    failures: failures.map((row) => ({
      id: row.id,
      kind: row.kind,
      error: row.error ?? '',
      at: row.done_at ?? '',
    })),
    devices: Number(devices.count),
    oldestWaiting: oldest?.created_at,
  };
}
