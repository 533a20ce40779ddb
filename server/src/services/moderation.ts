import type { Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Database, ReportStatus, ReportTargetType } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { recordAudit } from './audit.ts';
import { nowIso } from './time.ts';
import { revokeTokens } from './tokens.ts';

// The organiser's moderation, for the organiser commands and the console alike: open reports
// with what they are about, hiding and restoring posts and comments, dismissing reports and
// suspending attendees. Every action is written to the audit log in the same transaction.
// `actor` is "cli" for the commands and "organiser:<email>" for the console.

export interface PersonSummary {
  id: number;
  name: string;
  email: string;
}

export interface OpenReport {
  id: number;
  createdAt: string;
  reporter: PersonSummary;
  /** The attendee whose content or conduct is reported. */
  subject: PersonSummary & { suspended: boolean };
  type: ReportTargetType;
  targetId: number;
  reason: string;
  detail: string;
  /** What is reported, as the attendees saw it. */
  content: {
    text: string;
    /** The picture's address; empty without one. */
    picture: string;
    /** The post or comment is hidden already. */
    hidden: boolean;
    /** A chat's latest messages, oldest first. */
    messages?: { from: string; text: string; at: string }[];
  };
}

/** The open reports, oldest first, each with the content it is about. */
export async function listOpenReports(zenta: Zenta): Promise<OpenReport[]> {
  const { db, urls } = zenta;
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('users as reporter', 'reporter.id', 'r.reporter_id')
    .innerJoin('users as subject', 'subject.id', 'r.subject_id')
    .select([
      'r.id',
      'r.created_at',
      'r.target_type',
      'r.target_id',
      'r.reason',
      'r.detail',
      'reporter.id as reporter_id',
      'reporter.name as reporter_name',
      'reporter.email as reporter_email',
      'subject.id as subject_id',
      'subject.name as subject_name',
      'subject.email as subject_email',
      'subject.suspended as subject_suspended',
      'subject.biography as subject_biography',
      'subject.avatar as subject_avatar',
    ])
    .where('r.status', '=', 'open')
    .orderBy('r.id')
    .execute();
  const reports: OpenReport[] = [];
  for (const row of rows) {
    let content: OpenReport['content'];
    switch (row.target_type) {
      case 'post': {
        const post = await db
          .selectFrom('posts')
          .select(['text', 'image', 'hidden'])
          .where('id', '=', row.target_id)
          .executeTakeFirst();
        content = {
          text: post?.text ?? '(deleted)',
          picture: urls.picture(post?.image ?? null),
          hidden: post?.hidden === 1,
        };
        break;
      }
      case 'comment': {
        const comment = await db
          .selectFrom('comments')
          .select(['text', 'hidden'])
          .where('id', '=', row.target_id)
          .executeTakeFirst();
        content = {
          text: comment?.text ?? '(deleted)',
          picture: '',
          hidden: comment?.hidden === 1,
        };
        break;
      }
      case 'attendee':
        content = {
          text: row.subject_biography,
          picture: urls.picture(row.subject_avatar),
          hidden: false,
        };
        break;
      case 'chat': {
        const messages = await db
          .selectFrom('chat_messages as m')
          .innerJoin('chats as c', 'c.room_id', 'm.room_id')
          .innerJoin('users as u', 'u.id', 'm.sender_id')
          .select(['u.name', 'm.text', 'm.created_at'])
          .where('c.id', '=', row.target_id)
          .orderBy('m.id', 'desc')
          .limit(10)
          .execute();
        content = {
          text: '',
          picture: '',
          hidden: false,
          messages: messages
            .reverse()
            .map((message) => ({ from: message.name, text: message.text, at: message.created_at })),
        };
        break;
      }
    }
    reports.push({
      id: row.id,
      createdAt: row.created_at,
      reporter: { id: row.reporter_id, name: row.reporter_name, email: row.reporter_email },
      subject: {
        id: row.subject_id,
        name: row.subject_name,
        email: row.subject_email,
        suspended: row.subject_suspended === 1,
      },
      type: row.target_type,
      targetId: row.target_id,
      reason: row.reason,
      detail: row.detail,
      content,
    });
  }
  return reports;
}

async function resolveReports(
  db: Kysely<Database>,
  where: { type: ReportTargetType; id: number } | { subjectId: number },
  status: ReportStatus,
): Promise<void> {
  await db
    .updateTable('reports')
    .set({ status, resolved_at: nowIso() })
    .where('status', '=', 'open')
    .where((eb) =>
      'subjectId' in where
        ? eb('subject_id', '=', where.subjectId)
        : eb.and([eb('target_type', '=', where.type), eb('target_id', '=', where.id)]),
    )
    .execute();
}

/**
 * Points each picture at a fresh copy and removes the old file, so that an address that was
 * shown serves nothing any more. `write` stores the new paths inside the caller's transaction.
 */
async function withFreshPictures<T>(
  zenta: Zenta,
  paths: readonly string[],
  write: (renamed: ReadonlyMap<string, string>) => Promise<T>,
): Promise<T> {
  const renamed = new Map<string, string>();
  try {
    for (const path of paths) {
      if (zenta.storage.owns(path)) renamed.set(path, await zenta.storage.duplicate(path));
    }
    const result = await write(renamed);
    for (const old of renamed.keys()) await zenta.storage.remove(old);
    return result;
  } catch (error) {
    for (const copy of renamed.values()) await zenta.storage.remove(copy);
    throw error;
  }
}

/**
 * Hides a post or a comment for everyone at once (a post's picture is no longer served at its
 * address), or shows it again. Hiding resolves the open reports of it.
 */
export async function setContentHidden(
  zenta: Zenta,
  change: {
    actor: string;
    type: 'post' | 'comment';
    id: number;
    hidden: boolean;
    reason?: string;
  },
): Promise<void> {
  const { type, id, hidden } = change;
  const audit = {
    actor: change.actor,
    action: `${hidden ? 'hide' : 'restore'}-${type}`,
    target: `${type}:${id}`,
    detail: change.reason ?? null,
  };
  if (type === 'comment') {
    await zenta.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('comments')
        .set({ hidden: hidden ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound(`There is no comment ${id}`);
      if (hidden) await resolveReports(trx, { type, id }, 'actioned');
      await recordAudit(trx, audit);
    });
    return;
  }
  const post = await zenta.db
    .selectFrom('posts')
    .select('image')
    .where('id', '=', id)
    .executeTakeFirst();
  if (post === undefined) throw notFound(`There is no post ${id}`);
  const pictures = hidden && post.image !== null ? [post.image] : [];
  await withFreshPictures(zenta, pictures, (renamed) =>
    zenta.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('posts')
        .set({
          hidden: hidden ? 1 : 0,
          ...(post.image !== null && renamed.has(post.image)
            ? { image: renamed.get(post.image) }
            : {}),
        })
        .where('id', '=', id)
        .execute();
      if (hidden) await resolveReports(trx, { type, id }, 'actioned');
      await recordAudit(trx, audit);
    }),
  );
}

/** Closes a report without acting on it. */
export async function dismissReport(
  zenta: Zenta,
  change: { actor: string; reportId: number; reason?: string },
): Promise<void> {
  await zenta.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('reports')
      .set({ status: 'dismissed', resolved_at: nowIso() })
      .where('id', '=', change.reportId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      throw notFound(`There is no open report ${change.reportId}`);
    }
    await recordAudit(trx, {
      actor: change.actor,
      action: 'dismiss-report',
      target: `report:${change.reportId}`,
      detail: change.reason ?? null,
    });
  });
}

async function attendeeByEmail(zenta: Zenta, email: string) {
  const row = await zenta.db
    .selectFrom('users')
    .select(['id', 'suspended'])
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (row === undefined) throw notFound(`There is no attendee ${email}`);
  return row;
}

/**
 * Suspends an attendee: signed out everywhere, sign-in refused, their posts, comments and
 * profile hidden from everyone (their posts' pictures no longer served at the old addresses).
 * Or lifts a suspension: everything shows again that no organiser hid on its own.
 */
export async function setSuspended(
  zenta: Zenta,
  change: { actor: string; email: string; suspended: boolean; reason?: string },
): Promise<{ id: number; signedOut: number }> {
  const attendee = await attendeeByEmail(zenta, change.email);
  const pictures = change.suspended
    ? (
        await zenta.db
          .selectFrom('posts')
          .select(['id', 'image'])
          .where('user_id', '=', attendee.id)
          .where('image', 'is not', null)
          .execute()
      ).map((row) => row.image as string)
    : [];
  return withFreshPictures(zenta, pictures, (renamed) =>
    zenta.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ suspended: change.suspended ? 1 : 0, updated_at: nowIso() })
        .where('id', '=', attendee.id)
        .execute();
      for (const [old, fresh] of renamed) {
        await trx
          .updateTable('posts')
          .set({ image: fresh })
          .where('user_id', '=', attendee.id)
          .where('image', '=', old)
          .execute();
      }
      let signedOut = 0;
      if (change.suspended) {
        signedOut = await revokeTokens(trx, attendee.id);
        await resolveReports(trx, { subjectId: attendee.id }, 'actioned');
      }
      // The e-mail address stays out of the log: an erased attendee must leave nothing there.
      await recordAudit(trx, {
        actor: change.actor,
        action: change.suspended ? 'suspend-attendee' : 'lift-suspension',
        target: `attendee:${attendee.id}`,
        detail: change.reason ?? null,
      });
      return { id: attendee.id, signedOut };
    }),
  );
}
