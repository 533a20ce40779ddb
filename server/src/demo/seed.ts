import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import { syncIdSequences } from '../db/database.ts';
import { TABLES_CHILD_FIRST, type Database } from '../db/schema.ts';
import { writeEvent } from '../services/event-file/import.ts';
import { PictureSaver, preparePictures } from '../services/event-file/pictures.ts';
import type { EventPlan } from '../services/event-file/plan.ts';
import { readEventFile, refusal } from '../services/event-file/read.ts';
import { DEMO_PICTURE_DIR, detectImage } from '../services/storage.ts';
import { newTicketCode } from '../services/tickets.ts';
import {
  BIOGRAPHIES,
  CHAT_LINES,
  COMMENTS,
  COMPANIES,
  FIRST_NAMES,
  LAST_NAMES,
  PANEL_QUESTIONS,
  POSITIONS,
  POSTS,
} from './content.ts';
import { DEMO_SIGN_IN } from './credentials.ts';

// The demo event: its programme, workspaces, panels and locations come from an event file, as
// an organiser's would; its attendees, bookings, posts and live questions are generated around it
// from a fixed seed, so every fresh data folder gets the same event (apart from random secrets
// such as ticket codes and chat rooms).

/** The demo's event file, with its pictures beside it. */
export const DEMO_EVENT_FILE = path.join(DEMO_PICTURE_DIR, 'event.yaml');

export const DEMO_ATTENDEES = 320;
export const DEMO_META_KEY = 'demo_event';
/** Marks a data folder whose first start has happened. */
export const SET_UP_KEY = 'set_up';

/** Small seeded generator (mulberry32): the same event on every machine. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number) => Math.floor(next() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const chance = (p: number) => next() < p;
  const sample = <T>(items: readonly T[], count: number): T[] => {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, count);
  };
  return { next, int, pick, chance, sample };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Copies the demo's pictures of people and posts that exist into storage under random names;
 * missing ones are skipped.
 */
async function copyPictures(zenta: Zenta, dir: string): Promise<Map<string, string>> {
  const names = [
    ...Array.from({ length: 12 }, (_, i) => `post-${pad(i + 1)}`),
    ...Array.from({ length: 24 }, (_, i) => `avatar-${pad(i + 1)}`),
  ];
  const stored = new Map<string, string>();
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, `${name}.jpg`);
      let data: Buffer;
      try {
        data = await fsp.readFile(file);
      } catch {
        return;
      }
      const kind = detectImage(data);
      if (kind !== undefined) stored.set(name, await zenta.storage.save('uploads', data, kind));
    }),
  );
  return stored;
}

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // Chunks stay far below SQLite's limit of bound parameters per statement.
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200);
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute();
  }
}

function storedFiles(root: string): string[] {
  const files: string[] = [];
  for (const folder of ['uploads', 'tickets']) {
    const dir = path.join(root, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) files.push(`${folder}/${name}`);
  }
  return files;
}

/**
 * The year of the event's coming days: this year until its second day has passed (in the
 * event's zone), then the next.
 */
export function comingYear(now: number, secondDate: string, timeZone: string): number {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(now);
  const year = Number(today.slice(0, 4));
  return today.slice(5) > secondDate.slice(5) ? year + 1 : year;
}

/**
 * The demo's event file, its dates moved to their coming days, its pictures looked for in
 * `pictureDir`.
 * The demo must always load: a wrong file is a fault of this repository.
 */
async function demoPlan(now: number, pictureDir: string | undefined): Promise<EventPlan> {
  const { plan, problems } = readEventFile(await fsp.readFile(DEMO_EVENT_FILE), DEMO_EVENT_FILE);
  if (problems.length > 0) throw refusal(problems);
  const year = comingYear(now, plan.days[1].date, plan.timeZone);
  const moved = (date: string) => `${year}${date.slice(4)}`;
  const [first, second] = plan.days;
  const picture = <T extends { picture: EventPlan['workspaces'][number]['picture'] }>(record: T) =>
    pictureDir === undefined || record.picture === null
      ? record
      : {
          ...record,
          picture: {
            ...record.picture,
            file: path.resolve(pictureDir, record.picture.name),
            folder: pictureDir,
          },
        };
  return {
    ...plan,
    days: [
      { ...first, date: moved(first.date) },
      { ...second, date: moved(second.date) },
    ],
    workspaces: plan.workspaces.map(picture),
    locations: plan.locations.map(picture),
  };
}

type Rng = ReturnType<typeof seeded>;
type Rows<T extends keyof Database> = Insertable<Database[T]>[];

/** The demo's clock: everything happened a while before it was loaded. */
function clock(now: number) {
  const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  return { now, hoursAgo, created: hoursAgo(24 * 14) };
}
type Clock = ReturnType<typeof clock>;

/** The demo's people: the demo account first, then the hosts, then everybody else. */
function demoUsers(
  rng: Rng,
  plan: EventPlan,
  demoHash: string,
  avatar: (index: number) => string | null,
  { created }: Clock,
): Rows<'users'> {
  const users: Rows<'users'> = [];
  const usedEmails = new Set<string>([DEMO_SIGN_IN.email]);
  users.push({
    id: 1,
    email: DEMO_SIGN_IN.email,
    password_hash: demoHash,
    name: 'Sam Taylor',
    position: 'Product Manager',
    company: 'Demo Company',
    phone: '+44 7700 900123',
    biography: 'This is the demo account of the Zenta event. Book a workspace, vote, post!',
    avatar: avatar(0),
    workspace_owner: 0,
    hidden: 0,
    created_at: created,
    updated_at: created,
  });
  // The first generated attendees are the hosts that the event file names.
  const hostCount = new Set(plan.workspaces.flatMap((w) => w.hosts.map((host) => host.value))).size;
  for (let index = 1; index < DEMO_ATTENDEES; index++) {
    const first = rng.pick(FIRST_NAMES);
    const last = rng.pick(LAST_NAMES);
    let email = `${first}.${last}@attendee.zenta.example`.toLowerCase();
    for (let n = 2; usedEmails.has(email); n++) {
      email = `${first}.${last}${n}@attendee.zenta.example`.toLowerCase();
    }
    usedEmails.add(email);
    const host = index <= hostCount;
    users.push({
      id: index + 1,
      email,
      // Only the demo account signs in; the organiser sets real passwords by import.
      password_hash: null,
      name: `${first} ${last}`,
      position: rng.pick(POSITIONS),
      company: rng.chance(0.9) ? rng.pick(COMPANIES) : '',
      phone: rng.chance(0.5) ? `+44 7700 900${String(rng.int(1000)).padStart(3, '0')}` : '',
      biography: host || rng.chance(0.4) ? rng.pick(BIOGRAPHIES) : '',
      avatar: host || rng.chance(0.7) ? avatar(index) : null,
      workspace_owner: host ? 1 : 0,
      hidden: !host && rng.chance(0.08) ? 1 : 0,
      created_at: created,
      updated_at: created,
    });
  }
  return users;
}

/** Who the demo's people are: hosts, attendees (the demo account aside), and those shown. */
function groups(users: Rows<'users'>) {
  const ids = (keep: (user: Rows<'users'>[number]) => boolean) =>
    users.filter(keep).map((u) => u.id as number);
  return {
    hostIds: ids((u) => u.workspace_owner === 1),
    attendeeIds: ids((u) => u.workspace_owner === 0 && u.id !== 1),
    visibleAttendees: ids((u) => u.workspace_owner === 0 && u.hidden === 0 && u.id !== 1),
  };
}
type Groups = ReturnType<typeof groups>;

/**
 * Bookings of the places that the event file offers: a full slot or two to show "booked out",
 * the rest at random. The demo account holds one booking on day 2 and is free in slots 1 and 3.
 */
function demoBookings(rng: Rng, plan: EventPlan, { attendeeIds }: Groups, { hoursAgo }: Clock) {
  const slots = plan.workspaces.flatMap((workspace) =>
    workspace.capacity.map((entry) => ({
      workspace_id: workspace.id,
      slot: entry.slot,
      capacity: entry.places,
    })),
  );
  const capacity = new Map(slots.map((s) => [`${s.workspace_id}:${s.slot}`, s.capacity]));
  const taken = new Map<string, number>();
  const bookings: Rows<'bookings'> = [];
  const userSlots = new Set<string>();
  const userWorkspaces = new Set<string>();
  const tryBook = (userId: number, workspaceId: number, slot: number): boolean => {
    const key = `${workspaceId}:${slot}`;
    const used = taken.get(key) ?? 0;
    if (used >= (capacity.get(key) ?? 0)) return false;
    if (userSlots.has(`${userId}:${slot}`) || userWorkspaces.has(`${userId}:${workspaceId}`))
      return false;
    taken.set(key, used + 1);
    userSlots.add(`${userId}:${slot}`);
    userWorkspaces.add(`${userId}:${workspaceId}`);
    bookings.push({
      user_id: userId,
      workspace_id: workspaceId,
      slot,
      created_at: hoursAgo(24 * 3 + rng.int(200)),
    });
    return true;
  };
  tryBook(1, 3, 2);
  for (const [workspaceId, slot] of [
    [2, 2],
    [5, 1],
  ] as const) {
    for (const userId of rng.sample(attendeeIds, attendeeIds.length)) {
      if (
        (taken.get(`${workspaceId}:${slot}`) ?? 0) >= (capacity.get(`${workspaceId}:${slot}`) ?? 0)
      )
        break;
      tryBook(userId, workspaceId, slot);
    }
  }
  for (const userId of attendeeIds) {
    for (const slot of [1, 2, 3]) {
      if (!rng.chance(0.6)) continue;
      const choices = slots.filter((s) => s.slot === slot).map((s) => s.workspace_id);
      tryBook(userId, rng.pick(choices), slot);
    }
  }
  return bookings;
}

/** The newsfeed: posts with their likes and comments. */
function demoNewsfeed(
  rng: Rng,
  people: Groups,
  picture: (name: string) => string | null,
  { now, hoursAgo }: Clock,
) {
  const { hostIds, attendeeIds, visibleAttendees } = people;
  const posts: Rows<'posts'> = [];
  const authors = [1, ...rng.sample([...hostIds, ...attendeeIds], POSTS.length - 1)];
  POSTS.forEach((text, index) => {
    posts.push({
      id: index + 1,
      user_id: authors[index] as number,
      text,
      image: index < 12 ? picture(`post-${pad(index + 1)}`) : null,
      created_at: hoursAgo(2 + index * 3.5 + rng.next() * 2),
    });
  });
  const likes: Rows<'post_likes'> = [];
  const comments: Rows<'comments'> = [];
  for (const post of posts) {
    for (const userId of rng.sample(visibleAttendees, rng.int(40))) {
      likes.push({ post_id: post.id as number, user_id: userId });
    }
    const postAge = (now - Date.parse(post.created_at)) / 3_600_000;
    for (let i = rng.int(6); i > 0; i--) {
      comments.push({
        post_id: post.id as number,
        user_id: rng.pick([...visibleAttendees, ...hostIds]),
        text: rng.pick(COMMENTS),
        created_at: hoursAgo(postAge * rng.next()),
      });
    }
  }
  comments.sort((a, b) => a.created_at.localeCompare(b.created_at));
  return { posts, likes, comments };
}

/** Live questions: one open per panel, with votes already in. */
function demoQuestions(rng: Rng, { attendeeIds }: Groups, { created, hoursAgo }: Clock) {
  const questions: Rows<'questions'> = [];
  const answers: Rows<'answers'> = [];
  const votes: Rows<'votes'> = [];
  let questionId = 0;
  let answerId = 0;
  for (const [workspace, list] of Object.entries(PANEL_QUESTIONS)) {
    list.forEach((entry, index) => {
      questionId += 1;
      questions.push({
        id: questionId,
        workspace_id: Number(workspace),
        question: entry.question,
        active: index === 0 ? 1 : 0,
        sort_order: index + 1,
        created_at: created,
        opened_at: index === 0 ? created : null,
      });
      const ids = entry.answers.map((answer, position) => {
        answerId += 1;
        answers.push({
          id: answerId,
          question_id: questionId,
          answer,
          app_color: position % 2 === 0 ? 'red' : 'black',
          sort_order: position + 1,
        });
        return answerId;
      });
      if (index === 0) {
        for (const userId of rng.sample(attendeeIds, 30 + rng.int(50))) {
          votes.push({
            question_id: questionId,
            answer_id: rng.pick(ids),
            user_id: userId,
            created_at: hoursAgo(rng.next()),
          });
        }
      }
    });
  }
  return { questions, answers, votes };
}

/** The demo account's contacts and chats. */
function demoContacts(rng: Rng, { visibleAttendees }: Groups, { hoursAgo }: Clock) {
  const contacts = rng.sample(visibleAttendees, 4);
  const favorites = contacts.map((id) => ({
    user_id: 1,
    attendee_id: id,
    created_at: hoursAgo(30),
  }));
  const chats = contacts.slice(0, 2).map((id, index) => ({
    user_a: 1,
    user_b: id,
    room_id: randomUUID(),
    created_at: hoursAgo(20 - index),
  }));
  const chatMessages = chats.flatMap((chat, index) =>
    (CHAT_LINES[index] ?? []).map(([from, text], line) => ({
      room_id: chat.room_id,
      sender_id: from === 'demo' ? 1 : chat.user_b,
      text,
      created_at: hoursAgo(19 - index - line * 0.2),
    })),
  );
  return { favorites, chats, chatMessages };
}

/**
 * Loads the demo event. With `replace`, everything in the database and in storage is replaced
 * (the organiser's reset); otherwise the database must be empty.
 */
export async function loadDemoEvent(
  zenta: Zenta,
  options: { replace?: boolean; password?: string; pictureDir?: string } = {},
): Promise<void> {
  const rng = seeded(20251108);
  const time = clock(Date.now());
  const oldFiles = options.replace === true ? storedFiles(zenta.storage.root) : [];
  const plan = await demoPlan(time.now, options.pictureDir);
  const [pictures, demoHash, eventPictures] = await Promise.all([
    copyPictures(zenta, options.pictureDir ?? DEMO_PICTURE_DIR),
    zenta.passwords.hash(options.password ?? zenta.config.demoPassword),
    // A demo picture that is missing or broken is left out; the demo still starts.
    preparePictures(plan, { leaveOut: true }),
  ]);
  const saver = new PictureSaver(zenta.storage, eventPictures.pictures);
  const picture = (name: string) => pictures.get(name) ?? null;
  const avatar = (index: number) => picture(`avatar-${pad((index % 24) + 1)}`);

  // Generated in this order from the one seed: each takes its turn of the generator.
  const users = demoUsers(rng, plan, demoHash, avatar, time);
  const people = groups(users);
  const bookings = demoBookings(rng, plan, people, time);
  const newsfeed = demoNewsfeed(rng, people, picture, time);
  const live = demoQuestions(rng, people, time);
  const contacts = demoContacts(rng, people, time);

  try {
    await zenta.db.transaction().execute(async (trx) => {
      if (options.replace === true) {
        for (const table of TABLES_CHILD_FIRST) await trx.deleteFrom(table).execute();
      }
      await insertAll(trx, 'users', users);
      await insertAll(
        trx,
        'tickets',
        users.map((u) => ({
          user_id: u.id as number,
          code: newTicketCode(),
          holder_name: u.name,
          created_at: time.created,
        })),
      );
      // The programme, as an organiser's import writes it.
      await writeEvent(trx, plan, saver, { dialect: zenta.handle.dialect });
      await insertAll(trx, 'bookings', bookings);
      await insertAll(trx, 'questions', live.questions);
      await insertAll(trx, 'answers', live.answers);
      await insertAll(trx, 'votes', live.votes);
      await insertAll(trx, 'posts', newsfeed.posts);
      await insertAll(trx, 'post_likes', newsfeed.likes);
      await insertAll(trx, 'comments', newsfeed.comments);
      await insertAll(trx, 'favorites', contacts.favorites);
      await insertAll(trx, 'chats', contacts.chats);
      await insertAll(trx, 'chat_messages', contacts.chatMessages);
      await trx.deleteFrom('event_meta').where('key', 'in', [SET_UP_KEY, DEMO_META_KEY]).execute();
      await insertAll(trx, 'event_meta', [
        { key: SET_UP_KEY, value: new Date(time.now).toISOString() },
        { key: DEMO_META_KEY, value: new Date(time.now).toISOString() },
      ]);
    });
  } catch (error) {
    await Promise.all([...pictures.values()].map((file) => zenta.storage.remove(file)));
    await saver.discard();
    throw error;
  }
  await syncIdSequences(zenta.handle, [
    'users',
    'workspaces',
    'questions',
    'answers',
    'posts',
    'locations',
  ]);
  await Promise.all(oldFiles.map((file) => zenta.storage.remove(file)));
}

/** Whether the demo event is in the database, with its sign-in account. */
export async function hasDemoEvent(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('event_meta')
    .innerJoin('users', (join) => join.on('users.email', '=', DEMO_SIGN_IN.email))
    .select('event_meta.key')
    .where('event_meta.key', '=', DEMO_META_KEY)
    .executeTakeFirst();
  return row !== undefined;
}
