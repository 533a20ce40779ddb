/*
 * Gathers what the database and the picture storage hold about one attendee, either to write it
 * into an archive or to remove it. Both ways in start from an e-mail address, resolve it to the
 * user row, and use the same search for picture files. The export finishes its queries before it
 * opens the archive. The erasure does its database work in one transaction and touches the files
 * only once that has committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Zenta } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { ArchiveWriter } from './archive.ts';
import { recordAudit } from './audit.ts';
import { nowIso } from './time.ts';

// An attendee's data on request: everything the event holds about one attendee as one archive,
// and their erasure. An erased attendee's row stays as a nameless stand-in so that the chats
// they were in keep their partner's side: their messages show as from "a former attendee".

/** The name an erased attendee's chat messages show. */
export const FORMER_ATTENDEE = 'a former attendee';

/**
 * Raised when the output file stands in the way; an unknown attendee is a notFound instead.
 */
export class AttendeeDataError extends Error {}

async function attendeeByEmail(zenta: Zenta, email: string) {
  const row = await zenta.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (row === undefined) throw notFound(`There is no attendee ${email}`);
  return row;
}

/** The picture files the event holds of the attendee (storage paths). */
async function picturesOf(zenta: Zenta, userId: number, avatar: string | null): Promise<string[]> {
  const { db } = zenta;
  const [posts, linkedIn, ticket] = await Promise.all([
    db.selectFrom('posts').select('image').where('user_id', '=', userId).execute(),
    db.selectFrom('linkedin_pictures').select('path').where('user_id', '=', userId).execute(),
    db.selectFrom('tickets').select('qr_file').where('user_id', '=', userId).execute(),
  ]);
  const paths = [
    avatar,
    ...posts.map((row) => row.image),
    ...linkedIn.map((row) => row.path),
    ...ticket.map((row) => row.qr_file),
  ];
  // Empty references drop out, and so do those that the storage does not own. The set keeps a file
  // once even if, say, the avatar is also listed among the LinkedIn pictures, so it is archived or
  // removed a single time.
  return [...new Set(paths.filter((p): p is string => p !== null && zenta.storage.owns(p)))];
}

/**
 * Writes everything the event holds about the attendee into FILE (a .tar.gz): `attendee.json`
 * and their pictures under `pictures/`. Answers the number of pictures.
 */
export async function exportAttendee(
  zenta: Zenta,
  email: string,
  file: string,
  options: { force?: boolean } = {},
): Promise<{ pictures: number }> {
  // Tested before the first query, so a refusal leaves the existing file as it was.
  if (fs.existsSync(file) && options.force !== true) {
    throw new AttendeeDataError(`${file} is there already (--force overwrites it)`);
  }
  const { db } = zenta;
  const user = await attendeeByEmail(zenta, email);
  const id = user.id;
  // The join picks whichever side of the chat is not this attendee. For id 7, a chat between 7 and
  // 12 joins user 12, and one between 3 and 7 joins user 3.
  const chats = await db
    .selectFrom('chats as c')
    .innerJoin('users as u', (join) =>
      join.on((eb) =>
        eb(
          'u.id',
          '=',
          eb
            .case()
            .when('c.user_a', '=', id)
            .then(eb.ref('c.user_b'))
            .else(eb.ref('c.user_a'))
            .end(),
        ),
      ),
    )
    .select(['c.id', 'c.room_id', 'c.created_at', 'u.name as partner'])
    .where((eb) => eb.or([eb('c.user_a', '=', id), eb('c.user_b', '=', id)]))
    .orderBy('c.id')
    .execute();
  // Loads both sides of the attendee's chats in one query; they are sorted into their chats
  // further down by room_id, keeping the id order. The list gets a placeholder when there are no
  // chats, since an empty IN list is not valid SQL in every database.
  const messages = await db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.room_id', 'm.id', 'u.name as from', 'm.sender_id', 'm.text', 'm.created_at'])
    .where('m.room_id', 'in', chats.length === 0 ? [''] : chats.map((chat) => chat.room_id))
    .orderBy('m.id')
    .execute();
  const pictures = await picturesOf(zenta, id, user.avatar);
  // Makes the JSON point at the copy inside the archive: `uploads/a.png` becomes `pictures/a.png`.
  // A reference that is not among the collected pictures is left as stored, and null stays null.
  // The naming must match the one used for addFile below.
  const pictureName = (reference: string | null) =>
    reference !== null && pictures.includes(reference)
      ? `pictures/${path.basename(reference)}`
      : reference;

  // The user row was read with all its columns, so the profile names its fields one by one and the
  // password hash stays out. The queries inside this literal run one after another, and if one
  // fails, the function ends before an archive writer exists.
  const data = {
    exportedAt: nowIso(),
    profile: {
      id,
      email: user.email,
      name: user.name,
      position: user.position,
      company: user.company,
      phone: user.phone,
      biography: user.biography,
      picture: pictureName(user.avatar),
      workspaceHost: user.workspace_owner === 1,
      hiddenFromDirectory: user.hidden === 1,
      suspended: user.suspended === 1,
      createdAt: user.created_at,
      updatedAt: user.updated_at,
    },
    ticket: await db
      .selectFrom('tickets')
      .select(['code', 'holder_name', 'qr_file', 'created_at'])
      .where('user_id', '=', id)
      .executeTakeFirst()
      .then((ticket) =>
        ticket === undefined ? null : { ...ticket, qr_file: pictureName(ticket.qr_file) },
      ),
    posts: (
      await db
        .selectFrom('posts')
        .select(['id', 'text', 'image', 'created_at', 'hidden'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((post) => ({ ...post, image: pictureName(post.image), hidden: post.hidden === 1 })),
    comments: await db
      .selectFrom('comments')
      .select(['id', 'post_id', 'text', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute(),
    likes: await db
      .selectFrom('post_likes')
      .select('post_id')
      .where('user_id', '=', id)
      .orderBy('post_id')
      .execute(),
    bookings: await db
      .selectFrom('bookings as b')
      .innerJoin('workspaces as w', 'w.id', 'b.workspace_id')
      .select(['b.workspace_id', 'w.question as workspace', 'b.slot', 'b.created_at'])
      .where('b.user_id', '=', id)
      .orderBy('b.slot')
      .execute(),
    votes: await db
      .selectFrom('votes as v')
      .innerJoin('questions as q', 'q.id', 'v.question_id')
      .innerJoin('answers as a', 'a.id', 'v.answer_id')
      .select(['q.question', 'a.answer', 'v.created_at'])
      .where('v.user_id', '=', id)
      .orderBy('v.id')
      .execute(),
    favourites: await db
      .selectFrom('favorites as f')
      .innerJoin('users as u', 'u.id', 'f.attendee_id')
      .select(['u.id', 'u.name', 'f.created_at'])
      .where('f.user_id', '=', id)
      .orderBy('u.name')
      .execute(),
    chats: chats.map((chat) => ({
      id: chat.id,
      partner: chat.partner,
      createdAt: chat.created_at,
      messages: messages
        .filter((message) => message.room_id === chat.room_id)
        .map((message) => ({
          from: message.sender_id === id ? 'you' : message.from,
          text: message.text,
          at: message.created_at,
        })),
    })),
    reportsMade: await db
      .selectFrom('reports')
      .select(['target_type', 'target_id', 'reason', 'detail', 'status', 'created_at'])
      .where('reporter_id', '=', id)
      .orderBy('id')
      .execute(),
    blocked: await db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.name', 'b.created_at'])
      .where('b.blocker_id', '=', id)
      .execute(),
    pushRegistrations: await db
      .selectFrom('push_devices')
      .select(['platform', 'token', 'updated_at'])
      .where('user_id', '=', id)
      .execute(),
  };

  const archive = new ArchiveWriter(file);
  let stored = 0;
  try {
    await archive.addBuffer('attendee.json', Buffer.from(`${JSON.stringify(data, null, 2)}\n`));
    // A picture counts only if addFile reports that it was added, so the answer can be lower than
    // the number of references: three references with one not added give 2.
    for (const picture of pictures) {
      const added = await archive.addFile(
        `pictures/${path.basename(picture)}`,
        path.join(zenta.storage.root, picture),
      );
      if (added) stored += 1;
    }
    // Inside the try, so that a failure while finishing abandons the archive as well.
    await archive.finish();
  } catch (error) {
    await archive.abandon();
    // The caller gets the first error, after the archive has been given up.
    throw error;
  }
  return { pictures: stored };
}

/**
 * Removes the attendee's personal data and content in one transaction, and logs it: profile,
 * posts (with their comments and likes), comments, likes, votes, favourites both ways, blocks,
 * reports by and about them, push registrations and sign-ins. Their bookings are cancelled (the
 * seats are free again) and their ticket is void. Their chat messages stay for the other
 * attendee, from "a former attendee". The pictures are deleted after the commit.
 */
export async function eraseAttendee(
  zenta: Zenta,
  change: { actor: string; email: string; reason?: string },
): Promise<{ id: number; pictures: number; bookings: number }> {
  const user = await attendeeByEmail(zenta, change.email);
  const id = user.id;
  const { db } = zenta;
  // The pictures are collected before any delete, because the rows that name them are about to go.
  // Handing picturesOf a copy of zenta with trx as its db makes it read through this transaction.
  const result = await db.transaction().execute(async (trx) => {
    // Read again inside the transaction: a post made meanwhile must go too.
    const pictures = await picturesOf({ ...zenta, db: trx }, id, user.avatar);
    // The result is kept for its row count, which becomes the number of cancelled bookings in the
    // answer.
    const bookings = await trx.deleteFrom('bookings').where('user_id', '=', id).executeTakeFirst();
    await trx.deleteFrom('votes').where('user_id', '=', id).execute();
    // Two passes are needed for likes and comments: first those the attendee left on anybody's
    // posts, then those that others left on the attendee's posts.
    await trx.deleteFrom('post_likes').where('user_id', '=', id).execute();
    await trx.deleteFrom('comments').where('user_id', '=', id).execute();
    // Not awaited on purpose: this is a subquery that the next two deletes embed and the database
    // evaluates each time. Both must therefore run before the posts are deleted, or it would find
    // no ids and other people's likes and comments would stay behind.
    const posts = trx.selectFrom('posts').select('id').where('user_id', '=', id);
    await trx.deleteFrom('post_likes').where('post_id', 'in', posts).execute();
    await trx.deleteFrom('comments').where('post_id', 'in', posts).execute();
    await trx.deleteFrom('posts').where('user_id', '=', id).execute();
    // Covers the people they marked as well as the people who marked them.
    await trx
      .deleteFrom('favorites')
      .where((eb) => eb.or([eb('user_id', '=', id), eb('attendee_id', '=', id)]))
      .execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', id), eb('blocked_id', '=', id)]))
      .execute();
    await trx
      .deleteFrom('reports')
      .where((eb) => eb.or([eb('reporter_id', '=', id), eb('subject_id', '=', id)]))
      .execute();
    await trx.deleteFrom('push_devices').where('user_id', '=', id).execute();
    // Notifications for them (with message texts) and their lock-screen choice.
    await trx.deleteFrom('push_queue').where('user_id', '=', id).execute();
    await trx.deleteFrom('push_settings').where('user_id', '=', id).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
    await trx.deleteFrom('tickets').where('user_id', '=', id).execute();
    // Where the doors scanned them offline (the check-in itself stays in the counts).
    await trx.deleteFrom('door_scans').where('user_id', '=', id).execute();
    await trx.deleteFrom('linkedin_pictures').where('user_id', '=', id).execute();
    await trx.deleteFrom('workspace_owners').where('user_id', '=', id).execute();
    // The agenda item itself stays and merely loses its speaker; otherwise it would go on pointing
    // at the nameless row.
    await trx
      .updateTable('agenda_items')
      .set({ speaker_id: null })
      .where('speaker_id', '=', id)
      .execute();
    // position() counts from 1 and gives 0 when the text is absent, so this removes keys that
    // contain the address. It uses the address read at the start, as the update below overwrites
    // the stored one.
    if (zenta.handle.dialect === 'postgres') {
      // Sign-in limits are counted by e-mail address.
      await sql`delete from rate_limits where position(${user.email} in key) > 0`.execute(trx);
    }
    await trx
      .updateTable('users')
      .set({
        email: `erased-${id}@erased.invalid`,
        password_hash: null,
        name: FORMER_ATTENDEE,
        position: '',
        company: '',
        phone: '',
        biography: '',
        avatar: null,
        avatar_bytes: 0,
        workspace_owner: 0,
        hidden: 1,
        suspended: 1,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .where('id', '=', id)
      .execute();
    // Written through trx, so the entry exists exactly when the erasure has committed. The target
    // names the id and not the e-mail address.
    await recordAudit(trx, {
      actor: change.actor,
      action: 'erase-attendee',
      target: `attendee:${id}`,
      detail: change.reason ?? null,
    });
    return { pictures, bookings: Number(bookings.numDeletedRows) };
  });
  // Files cannot be rolled back. Had they been removed inside the transaction, a later failure
  // would have restored rows that name pictures no longer there.
  for (const picture of result.pictures) await zenta.storage.remove(picture);
  // The picture number counts the distinct references collected, whatever remove found on the
  // disk.
  return { id, pictures: result.pictures.length, bookings: result.bookings };
}
