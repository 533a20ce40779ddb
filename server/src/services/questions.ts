/*
 * Keeps the questions put to a workspace's audience and the votes on them, all of it in database
 * rows: nothing is held in memory between calls. A question is written with its answers in one
 * transaction, opened through `activateQuestion`, read by attendees with `openQuestion`, voted on
 * with `castVote` and closed again. Two columns carry its state: `active` says whether votes are
 * taken now, `opened_at` whether they ever were, and the second decides what may still be edited
 * or opened next. The remaining reads assemble questions, answers and vote counts for organisers.
 */
import type { Kysely } from 'kysely';
import type { QuestionRecord } from '../../../contract/records.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { nowIso } from './time.ts';
import { noticeQuestionOpened } from '../push/notices.ts';

// The live vote: a moderator opens one question of a workspace at a time; each attendee votes
// once per question.

export const APP_COLORS = ['red', 'black'] as const;
export const MAX_QUESTION_LENGTH = 500;
export const MAX_ANSWER_LENGTH = 200;
export const MAX_ANSWERS = 10;

export async function openQuestion(
  db: Kysely<Database>,
  workspaceId: number,
): Promise<QuestionRecord | undefined> {
  // No order is given because at most one row is expected: `activateQuestion` closes the
  // workspace's open question before it opens another.
  const question = await db
    .selectFrom('questions')
    .select(['id', 'workspace_id', 'question'])
    .where('workspace_id', '=', workspaceId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (question === undefined) return undefined;
  // Answers that share a `sort_order` fall back to their id, so repeated reads give the same
  // order.
  const answers = await db
    .selectFrom('answers')
    .select(['id', 'answer', 'app_color'])
    .where('question_id', '=', question.id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { ...question, answers };
}

/**
 * The caller names only an answer; its question comes from the join, so a vote can't pair an
 * answer with a question it doesn't belong to.
 */
export async function castVote(db: Kysely<Database>, userId: number, answerId: number) {
  return db.transaction().execute(async (trx) => {
    const answer = await trx
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select(['a.id', 'a.question_id', 'q.active'])
      .where('a.id', '=', answerId)
      .executeTakeFirst();
    if (answer === undefined) throw notFound(`There is no answer ${answerId}`);
    if (answer.active !== 1) throw new HttpError(409, 'This question is not open for votes');
    try {
      await trx
        .insertInto('votes')
        .values({
          question_id: answer.question_id,
          answer_id: answer.id,
          user_id: userId,
          created_at: nowIso(),
        })
        .execute();
    } catch (error) {
      // There is no lookup for an earlier vote: the unique key decides, so two votes sent at the
      // same moment can't both be stored. PostgreSQL accepts no further statements in a
      // transaction after this failure, so the callback has to end by throwing here.
      if (isUniqueViolation(error)) {
        throw new HttpError(409, 'You already voted on this question');
      }
      throw error;
    }
    return { question_id: answer.question_id, answer_id: answer.id };
  });
}

export async function addQuestion(
  db: Kysely<Database>,
  input: { workspaceId: number; question: string; answers: string[]; colors?: string[] },
): Promise<number> {
  const colors = input.colors ?? [];
  // Runs before the transaction, so bad input costs no query; it also guarantees the two or more
  // answers that the insert below needs.
  checkQuestion(input.question, input.answers, colors);
  return db.transaction().execute(async (trx) => {
    const workspace = await trx
      .selectFrom('workspaces')
      .select('id')
      .where('id', '=', input.workspaceId)
      .executeTakeFirst();
    if (workspace === undefined) throw notFound(`There is no workspace ${input.workspaceId}`);
    // `next` holds the highest position used so far, 0 for a workspace without questions, and the
    // insert adds one: positions 1, 2 and 5 give 6, an empty workspace gives 1.
    const { next } = await trx
      .selectFrom('questions')
      .select((eb) => eb.fn.coalesce(eb.fn.max('sort_order'), eb.lit(0)).as('next'))
      .where('workspace_id', '=', input.workspaceId)
      .executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto('questions')
      .values({
        workspace_id: input.workspaceId,
        question: input.question.trim(),
        active: 0,
        sort_order: Number(next) + 1,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A colour is looked up by position and gaps are filled by the alternation: three answers with
    // the colours ["black"] become black, black, red, the last two from indexes 1 and 2.
    await trx
      .insertInto('answers')
      .values(
        input.answers.map((answer, index) => ({
          question_id: id,
          answer: answer.trim(),
          // Alternating bands unless the moderator chose the colours.
          app_color: colors[index] ?? APP_COLORS[index % 2],
          sort_order: index + 1,
        })),
      )
      .execute();
    return id;
  });
}

/** Opens a question for votes and closes whatever question of its workspace was open. */
export async function activateQuestion(db: Kysely<Database>, questionId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const question = await trx
      .selectFrom('questions')
      .select('workspace_id')
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (question === undefined) throw notFound(`There is no question ${questionId}`);
    // Closing must come before opening: this update matches every open question of the workspace,
    // so run afterwards it would close the one just opened. A question that was already open is
    // closed and reopened within the transaction.
    await trx
      .updateTable('questions')
      .set({ active: 0 })
      .where('workspace_id', '=', question.workspace_id)
      .where('active', '=', 1)
      .execute();
    await trx.updateTable('questions').set({ active: 1 }).where('id', '=', questionId).execute();
    // "Vote now" to those who booked the panel, queued with the opening itself.
    await noticeQuestionOpened(trx, questionId);
    // Only the first opening is stamped. A question closed and opened again keeps its first time,
    // and `closeQuestion` leaves the column alone, so having been opened is permanent.
    await trx
      .updateTable('questions')
      .set({ opened_at: nowIso() })
      .where('id', '=', questionId)
      .where('opened_at', 'is', null)
      .execute();
  });
}

export const NO_NEXT_QUESTION = 'Every question of this panel has been opened already';

/** Opens the first question of the workspace that was never opened; answers its id. */
export async function activateNextQuestion(
  db: Kysely<Database>,
  workspaceId: number,
): Promise<number> {
  // Goes by position among the unopened ones, not from the question now open: if 1 and 3 have been
  // opened and 2 was skipped, 2 is next. The test on `active` leaves out a question that is open
  // without a recorded opening.
  const next = await db
    .selectFrom('questions')
    .select('id')
    .where('workspace_id', '=', workspaceId)
    .where('opened_at', 'is', null)
    .where('active', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst();
  if (next === undefined) throw new HttpError(409, NO_NEXT_QUESTION);
  await activateQuestion(db, next.id);
  return next.id;
}

export const EDIT_AFTER_OPENING =
  'This question has been opened for votes: it can no longer be changed';

/**
 * Shared by adding and editing. The first broken rule decides the message, and lengths are
 * measured on the text as sent, outer spaces included, although the callers store it trimmed.
 */
function checkQuestion(question: string, answers: string[], colors: string[]): void {
  if (question.trim() === '') throw badRequest('The question is empty');
  if (answers.length < 2) throw badRequest('A question needs at least two answers');
  if (answers.some((answer) => answer.trim() === '')) throw badRequest('An answer is empty');
  if (question.length > MAX_QUESTION_LENGTH) {
    throw badRequest(`The question is longer than ${MAX_QUESTION_LENGTH} characters`);
  }
  if (answers.length > MAX_ANSWERS)
    throw badRequest(`A question has at most ${MAX_ANSWERS} answers`);
  if (answers.some((answer) => answer.length > MAX_ANSWER_LENGTH)) {
    throw badRequest(`An answer is longer than ${MAX_ANSWER_LENGTH} characters`);
  }
  for (const color of colors) {
    // The cast widens the tuple's type, since `includes` on the literal type would not accept an
    // arbitrary string.
    if (!(APP_COLORS as readonly string[]).includes(color)) {
      throw badRequest(`Answer colours are red or black, not "${color}"`);
    }
  }
}

/** Rewrites a question and its answers; refused once it has been opened for votes. */
export async function editQuestion(
  db: Kysely<Database>,
  questionId: number,
  input: { question: string; answers: string[] },
): Promise<{ workspaceId: number }> {
  // An edit carries no colours: they are dealt out afresh by position, red first.
  checkQuestion(input.question, input.answers, []);
  return db.transaction().execute(async (trx) => {
    const question = await trx
      .selectFrom('questions')
      .select(['workspace_id', 'opened_at', 'active'])
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (question === undefined) throw notFound(`There is no question ${questionId}`);
    // Votes refer to answers by id, and the answers are deleted below, so a single vote is enough
    // to refuse the edit.
    const voted = await trx
      .selectFrom('votes')
      .select('id')
      .where('question_id', '=', questionId)
      .limit(1)
      .executeTakeFirst();
    // Questions from before the opening was recorded count as opened once open or voted on.
    if (question.opened_at !== null || question.active === 1 || voted !== undefined) {
      throw new HttpError(409, EDIT_AFTER_OPENING);
    }
    await trx
      .updateTable('questions')
      .set({ question: input.question.trim() })
      .where('id', '=', questionId)
      .execute();
    // Answers are replaced, not matched with the old ones, so answer ids read before an edit must
    // not be relied on after it.
    await trx.deleteFrom('answers').where('question_id', '=', questionId).execute();
    await trx
      .insertInto('answers')
      .values(
        input.answers.map((answer, index) => ({
          question_id: questionId,
          answer: answer.trim(),
          app_color: APP_COLORS[index % 2],
          sort_order: index + 1,
        })),
      )
      .execute();
    return { workspaceId: question.workspace_id };
  });
}

export interface PanelQuestion {
  id: number;
  question: string;
  active: boolean;
  /** Opened for votes at least once: it can no longer be edited. */
  opened: boolean;
  votes: number;
  answers: { id: number; answer: string; app_color: string; votes: number }[];
}

export interface PanelQuestions {
  /**
   * `title` is filled from the workspace's `question` column.
   */
  workspace: { id: number; title: string; panel: boolean };
  questions: PanelQuestion[];
}

/** A workspace's or panel's questions in order, with their answers and the votes counted now. */
export async function panelQuestions(
  db: Kysely<Database>,
  workspaceId: number,
): Promise<PanelQuestions> {
  const workspace = await db
    .selectFrom('workspaces')
    .select(['id', 'question', 'is_panel'])
    .where('id', '=', workspaceId)
    .executeTakeFirst();
  if (workspace === undefined) throw notFound(`There is no workspace ${workspaceId}`);
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question', 'active', 'opened_at'])
    .where('workspace_id', '=', workspaceId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const ids = questions.map((question) => question.id);
  // Two queries serve all the questions together. Without questions both are skipped, because
  // PostgreSQL rejects an empty `in` list.
  const [answers, votes] =
    ids.length === 0
      ? [[], []]
      : await Promise.all([
          db
            .selectFrom('answers')
            .select(['id', 'question_id', 'answer', 'app_color'])
            .where('question_id', 'in', ids)
            .orderBy('sort_order')
            .orderBy('id')
            .execute(),
          // Counted by question through the unique key's index.
          db
            .selectFrom('votes')
            .select((eb) => ['answer_id', eb.fn.countAll<number>().as('n')])
            .where('question_id', 'in', ids)
            .groupBy('answer_id')
            .execute(),
        ]);
  // Counts can arrive from a database driver as text; converted here, they add up below instead of
  // being joined as strings. An answer without votes has no row in this result, hence the fallback
  // to 0.
  const counts = new Map(votes.map((row) => [row.answer_id, Number(row.n)]));
  return {
    workspace: { id: workspace.id, title: workspace.question, panel: workspace.is_panel === 1 },
    questions: questions.map((question) => {
      const own = answers
        .filter((answer) => answer.question_id === question.id)
        .map((answer) => ({
          id: answer.id,
          answer: answer.answer,
          app_color: answer.app_color,
          votes: counts.get(answer.id) ?? 0,
        }));
      // `opened` applies the same three conditions as the refusal in `editQuestion`; change them
      // together, or the panel offers edits that are refused. The total is the sum over the
      // answers: 4, 0 and 3 votes give 7.
      return {
        id: question.id,
        question: question.question,
        active: question.active === 1,
        opened:
          question.opened_at !== null || question.active === 1 || own.some((a) => a.votes > 0),
        votes: own.reduce((sum, answer) => sum + answer.votes, 0),
        answers: own,
      };
    }),
  };
}

export async function closeQuestion(db: Kysely<Database>, questionId: number): Promise<void> {
  // `active` is not part of the condition, so closing a closed question succeeds, and zero updated
  // rows can only mean an unknown id.
  const result = await db
    .updateTable('questions')
    .set({ active: 0 })
    .where('id', '=', questionId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound(`There is no question ${questionId}`);
}

export interface QuestionSummary {
  id: number;
  workspace_id: number;
  question: string;
  active: boolean;
  answers: { id: number; answer: string; votes: number }[];
}

export async function listQuestions(
  db: Kysely<Database>,
  workspaceId?: number,
): Promise<QuestionSummary[]> {
  // Without a `workspaceId` the questions of all workspaces are listed, grouped by workspace. The
  // 0 only satisfies the type checker: the filter is added just when an id was given.
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'workspace_id', 'question', 'active'])
    .$if(workspaceId !== undefined, (q) => q.where('workspace_id', '=', workspaceId ?? 0))
    .orderBy('workspace_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  if (questions.length === 0) return [];
  // The subquery counts votes for each answer row, so an answer nobody chose is still listed, with
  // 0.
  const answers = await db
    .selectFrom('answers as a')
    .select((eb) => [
      'a.id',
      'a.question_id',
      'a.answer',
      eb
        .selectFrom('votes as v')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('v.answer_id', '=', 'a.id')
        .as('votes'),
    ])
    .where(
      'a.question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('a.sort_order')
    .orderBy('a.id')
    .execute();
  // Filtering keeps the query's order, so each question's answers stay sorted by position.
  return questions.map((q) => ({
    id: q.id,
    workspace_id: q.workspace_id,
    question: q.question,
    active: q.active === 1,
    answers: answers
      .filter((a) => a.question_id === q.id)
      .map((a) => ({ id: a.id, answer: a.answer, votes: Number(a.votes ?? 0) })),
  }));
}
