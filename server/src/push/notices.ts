import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { MAX_POST_LENGTH } from '../routes/newsfeed.ts';
import { eitherBlocks } from '../services/blocks.ts';
import { EVENT_NAME_KEY } from '../services/event-file/plan.ts';
import { nowIso } from '../services/time.ts';
import { enqueuePushes, type NewPush, type PushKind, type QueuedMessage } from './queue.ts';

// What the server tells attendees by push, and to whom. Every message carries in its data what
// the app needs to open the matching screen: `kind` and the route's parameters.

/** Android channels, created by the app under these ids. */
export const CHANNELS = { announcement: 'announcements', chat: 'chat', programme: 'programme' };

const HOUR = 3600_000;
const LIFETIMES: Record<PushKind, number> = {
  announcement: 12 * HOUR,
  chat: HOUR,
  booking: 24 * HOUR,
  vote: 2 * HOUR,
};

/** Chat texts are cut to their start in a notification. */
export const CHAT_PREVIEW_LENGTH = 100;
const BODY_LENGTH = 1000;

export const EVENT_ACCOUNT_EMAIL = 'event-account@zenta.invalid';

function cut(text: string, length: number): string {
  const chars = [...text.trim()];
  return chars.length <= length ? chars.join('') : `${chars.slice(0, length - 1).join('')}…`;
}

interface Device {
  user_id: number;
  token: string;
  lock_screen_text: number | null;
}

/** The devices of attendees who are signed in somewhere; optionally of some attendees only. */
async function devicesOf(db: Kysely<Database>, userIds?: readonly number[]): Promise<Device[]> {
  if (userIds !== undefined && userIds.length === 0) return [];
  let query = db
    .selectFrom('push_devices as d')
    .leftJoin('push_settings as s', 's.user_id', 'd.user_id')
    .select(['d.user_id', 'd.token', 's.lock_screen_text'])
    .where((eb) =>
      eb.exists(
        eb.selectFrom('tokens as t').select('t.id').whereRef('t.user_id', '=', 'd.user_id'),
      ),
    )
    .orderBy('d.id');
  if (userIds !== undefined) query = query.where('d.user_id', 'in', [...new Set(userIds)]);
  return query.execute();
}

function message(
  device: Device,
  fields: {
    title: string;
    body: string;
    channel: string;
    data: Record<string, string>;
    tag?: string;
    kind: PushKind;
  },
): QueuedMessage {
  return {
    notification: { title: fields.title, body: cut(fields.body, BODY_LENGTH) },
    data: { kind: fields.kind, ...fields.data },
    android: {
      ...(fields.tag === undefined ? {} : { collapse_key: fields.tag }),
      priority: fields.kind === 'chat' || fields.kind === 'vote' ? 'HIGH' : 'NORMAL',
      ttl: `${Math.floor(LIFETIMES[fields.kind] / 1000)}s`,
      notification: {
        channel_id: fields.channel,
        ...(fields.tag === undefined ? {} : { tag: fields.tag }),
        // Shown after unlocking only, when the attendee wants no text on the lock screen.
        visibility: device.lock_screen_text === 0 ? 'SECRET' : 'PRIVATE',
      },
    },
  };
}

function pushesFor(
  devices: readonly Device[],
  kind: PushKind,
  build: (device: Device) => QueuedMessage,
  extra: { collapseKey?: string; staleKey?: string; delayMs?: number } = {},
): NewPush[] {
  return devices.map((device) => ({
    kind,
    userId: device.user_id,
    token: device.token,
    message: build(device),
    lifetimeMs: LIFETIMES[kind],
    ...extra,
  }));
}

/** The account the event's own posts appear under; made on first use. */
async function eventAccount(db: Kysely<Database>): Promise<number> {
  const name =
    (
      await db
        .selectFrom('event_meta')
        .select('value')
        .where('key', '=', EVENT_NAME_KEY)
        .executeTakeFirst()
    )?.value ?? '';
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', EVENT_ACCOUNT_EMAIL)
    .executeTakeFirst();
  if (existing !== undefined) return existing.id;
  const inserted = await db
    .insertInto('users')
    .values({
      email: EVENT_ACCOUNT_EMAIL,
      // Nobody signs in as the event; it is not listed in the directory and cannot be chatted with.
      password_hash: null,
      name: name.trim() === '' ? 'Event team' : name.trim(),
      position: 'Organiser',
      company: '',
      phone: '',
      biography: '',
      avatar: null,
      workspace_owner: 0,
      hidden: 1,
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export interface Announcement {
  text: string;
  title?: string;
}

/**
 * An announcement of the organiser: a post of the event's own account, which lands at the top
 * of the feed, and a push to every device of a signed-in attendee. Both in one transaction.
 */
export async function announce(
  db: Kysely<Database>,
  announcement: Announcement,
): Promise<{ postId: number; queued: number }> {
  const text = announcement.text.trim();
  const title = announcement.title?.trim() ?? '';
  if (text === '') throw badRequest('The announcement has no text');
  const postText = title === '' ? text : `${title}\n\n${text}`;
  if ([...postText].length > MAX_POST_LENGTH) {
    throw badRequest(`An announcement is at most ${MAX_POST_LENGTH} characters long`);
  }
  return db.transaction().execute(async (trx) => {
    const author = await eventAccount(trx);
    const eventName = (
      await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', author)
        .executeTakeFirstOrThrow()
    ).name;
    const { id: postId } = await trx
      .insertInto('posts')
      .values({ user_id: author, text: postText, image: null, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const devices = await devicesOf(trx);
    const queued = await enqueuePushes(
      trx,
      pushesFor(devices, 'announcement', (device) =>
        message(device, {
          kind: 'announcement',
          title: title === '' ? eventName : title,
          body: text,
          channel: CHANNELS.announcement,
          data: { post_id: String(postId) },
        }),
      ),
    );
    return { postId, queued };
  });
}

export interface StoredChatMessage {
  roomId: string;
  senderId: number;
  text: string;
}

/**
 * A chat message for the room's other member, unless that attendee has the room open (`watching`),
 * blocked the sender or was blocked. Messages of one room replace each other while they wait.
 */
export async function noticeChatMessage(
  db: Kysely<Database>,
  stored: StoredChatMessage,
  watching: (roomId: string, attendeeId: number) => boolean,
  options: { delayMs?: number } = {},
): Promise<{ recipient: number; queued: number } | undefined> {
  const room = await db
    .selectFrom('chats')
    .select(['user_a', 'user_b'])
    .where('room_id', '=', stored.roomId)
    .executeTakeFirst();
  if (room === undefined) return undefined;
  const recipient = room.user_a === stored.senderId ? room.user_b : room.user_a;
  if (recipient === stored.senderId || watching(stored.roomId, recipient)) return undefined;
  // The chat service refuses messages across a block; one that came just before it goes no further.
  if (await eitherBlocks(db, stored.senderId, recipient)) return undefined;
  const sender = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', stored.senderId)
    .executeTakeFirst();
  const name = sender?.name ?? '';
  const devices = await devicesOf(db, [recipient]);
  const tag = `chat:${stored.roomId}`;
  const queued = await enqueuePushes(
    db,
    pushesFor(
      devices,
      'chat',
      (device) =>
        message(device, {
          kind: 'chat',
          title: `New message from ${name}`,
          body: cut(stored.text, CHAT_PREVIEW_LENGTH),
          channel: CHANNELS.chat,
          // The chat room's header shows the partner's name.
          data: { room_id: stored.roomId, name },
          tag,
        }),
      { collapseKey: tag, ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }) },
    ),
  );
  return { recipient, queued };
}

/** "Vote now" to the attendees who booked the panel discussion whose question has just opened. */
export async function noticeQuestionOpened(
  db: Kysely<Database>,
  questionId: number,
): Promise<number> {
  const question = await db
    .selectFrom('questions as q')
    .innerJoin('workspaces as w', 'w.id', 'q.workspace_id')
    .select(['q.id', 'q.question', 'q.workspace_id', 'w.question as title', 'w.is_panel'])
    .where('q.id', '=', questionId)
    .executeTakeFirst();
  if (question === undefined || question.is_panel !== 1) return 0;
  const booked = await db
    .selectFrom('bookings')
    .select('user_id')
    .where('workspace_id', '=', question.workspace_id)
    .execute();
  const devices = await devicesOf(
    db,
    booked.map((row) => row.user_id),
  );
  return enqueuePushes(
    db,
    pushesFor(
      devices,
      'vote',
      (device) =>
        message(device, {
          kind: 'vote',
          title: 'Vote now',
          body: `${question.title}: ${question.question}`,
          channel: CHANNELS.programme,
          data: { id: String(question.workspace_id) },
          tag: `vote:${question.workspace_id}`,
        }),
      { staleKey: `question:${question.id}` },
    ),
  );
}

/** The bookings as they stand, with what an attendee sees of them. */
export interface BookingSnapshot {
  rows: Map<
    string,
    { userId: number; slot: number; workspaceId: number; title: string; location: string }
  >;
}

export async function snapshotBookings(db: Kysely<Database>): Promise<BookingSnapshot> {
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('workspaces as w', 'w.id', 'b.workspace_id')
    .select(['b.user_id', 'b.slot', 'b.workspace_id', 'w.question as title', 'w.location'])
    .execute();
  return {
    rows: new Map(
      rows.map((row) => [
        `${row.user_id}:${row.slot}:${row.workspace_id}`,
        {
          userId: row.user_id,
          slot: row.slot,
          workspaceId: row.workspace_id,
          title: row.title,
          location: row.location,
        },
      ]),
    ),
  };
}

/**
 * Tells each attendee whose booking an organiser's change cancelled or moved to another room.
 * Called with the bookings from before the change, inside the change's transaction.
 */
export async function noticeBookingChanges(
  db: Kysely<Database>,
  before: BookingSnapshot,
): Promise<number> {
  const after = await snapshotBookings(db);
  const changes: { userId: number; tag: string; title: string; body: string }[] = [];
  for (const [key, was] of before.rows) {
    const now = after.rows.get(key);
    const tag = `booking:${was.slot}`;
    if (now === undefined) {
      changes.push({
        userId: was.userId,
        tag,
        title: 'Booking cancelled',
        body: `"${was.title}" in slot ${was.slot} was cancelled by the organiser.`,
      });
    } else if (now.location !== was.location && now.location.trim() !== '') {
      changes.push({
        userId: was.userId,
        tag,
        title: 'Booking moved',
        body: `"${now.title}" in slot ${was.slot} is now in ${now.location}.`,
      });
    }
  }
  if (changes.length === 0) return 0;
  const devices = await devicesOf(
    db,
    changes.map((change) => change.userId),
  );
  const pushes: NewPush[] = [];
  for (const change of changes) {
    pushes.push(
      ...pushesFor(
        devices.filter((device) => device.user_id === change.userId),
        'booking',
        (device) =>
          message(device, {
            kind: 'booking',
            title: change.title,
            body: change.body,
            channel: CHANNELS.programme,
            data: {},
            tag: change.tag,
          }),
      ),
    );
  }
  return enqueuePushes(db, pushes);
}
