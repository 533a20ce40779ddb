import type { Kysely } from 'kysely';
import {
  REPORT_REASONS,
  REPORT_TYPES,
  type ReportReason,
  type ReportType,
} from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { nowIso } from './time.ts';

// Attendees' reports of posts, comments, attendees and chats. A report is stored once: a second
// report of the same thing by the same attendee is accepted and changes nothing. Nobody but the
// organiser sees reports.

export function reportType(value: string): ReportType {
  const type = REPORT_TYPES.find((known) => known === value);
  if (type === undefined) throw badRequest(`type must be one of ${REPORT_TYPES.join(', ')}`);
  return type;
}

export function reportReason(value: string): ReportReason {
  const reason = REPORT_REASONS.find((known) => known === value);
  if (reason === undefined) throw badRequest(`reason must be one of ${REPORT_REASONS.join(', ')}`);
  return reason;
}

/** The attendee whose post, comment, self or chat is reported; refuses what is not there or one's own. */
async function subjectOf(
  zenta: Zenta,
  reporterId: number,
  type: ReportType,
  id: number,
): Promise<number> {
  const db: Kysely<Database> = zenta.db;
  switch (type) {
    case 'post': {
      const post = await db
        .selectFrom('posts')
        .select('user_id')
        .where('id', '=', id)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (post === undefined) throw notFound(`There is no post ${id}`);
      if (post.user_id === reporterId) throw badRequest('That is your own post');
      return post.user_id;
    }
    case 'comment': {
      const comment = await db
        .selectFrom('comments')
        .select('user_id')
        .where('id', '=', id)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (comment === undefined) throw notFound(`There is no comment ${id}`);
      if (comment.user_id === reporterId) throw badRequest('That is your own comment');
      return comment.user_id;
    }
    case 'attendee': {
      if (id === reporterId) throw badRequest('That is your own id');
      // Only an attendee whose profile the reporter can see.
      if ((await zenta.reads.profiles.profile(reporterId, id)) === undefined) {
        throw notFound(`There is no attendee ${id}`);
      }
      return id;
    }
    case 'chat': {
      const chat = await db
        .selectFrom('chats')
        .select(['user_a', 'user_b'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (chat === undefined || (chat.user_a !== reporterId && chat.user_b !== reporterId)) {
        throw notFound(`There is no chat ${id}`);
      }
      return chat.user_a === reporterId ? chat.user_b : chat.user_a;
    }
  }
}

/** Stores a report; answers whether it is new (false: the attendee had reported it before). */
export async function fileReport(
  zenta: Zenta,
  report: { reporterId: number; type: ReportType; id: number; reason: ReportReason; text: string },
): Promise<boolean> {
  const text = report.text.trim();
  if (report.reason === 'other' && text === '') {
    throw badRequest('Please say in a few words what is wrong');
  }
  const subjectId = await subjectOf(zenta, report.reporterId, report.type, report.id);
  const inserted = await zenta.db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      target_type: report.type,
      target_id: report.id,
      subject_id: subjectId,
      reason: report.reason,
      detail: text,
      created_at: nowIso(),
      resolved_at: null,
    })
    .onConflict((conflict) =>
      conflict.columns(['reporter_id', 'target_type', 'target_id']).doNothing(),
    )
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
}
