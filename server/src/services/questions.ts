import type { Kysely } from 'kysely';
import type { QuestionRecord } from '../contract.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { nowIso } from './time.ts';
import { noticeQuestionOpened } from '../push/notices.ts';

// The live vote: a moderator opens one question of a workspace at a time; each attendee votes
// once per question.

export const APP_COLORS = ['red', 'black'] as const;

export async function openQuestion(
  db: Kysely<Database>,
  workspaceId: number,
): Promise<QuestionRecord | undefined> {
  const question = await db
    .selectFrom('questions')
    .select(['id', 'workspace_id', 'question'])
    .where('workspace_id', '=', workspaceId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (question === undefined) return undefined;
  const answers = await db
    .selectFrom('answers')
    .select(['id', 'answer', 'app_color'])
    .where('question_id', '=', question.id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { ...question, answers };
}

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
  if (input.question.trim() === '') throw badRequest('The question is empty');
  if (input.answers.length < 2) throw badRequest('A question needs at least two answers');
  if (input.answers.some((answer) => answer.trim() === '')) throw badRequest('An answer is empty');
  const colors = input.colors ?? [];
  for (const color of colors) {
    if (!(APP_COLORS as readonly string[]).includes(color)) {
      throw badRequest(`Answer colours are red or black, not "${color}"`);
    }
  }
  return db.transaction().execute(async (trx) => {
    const workspace = await trx
      .selectFrom('workspaces')
      .select('id')
      .where('id', '=', input.workspaceId)
      .executeTakeFirst();
    if (workspace === undefined) throw notFound(`There is no workspace ${input.workspaceId}`);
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
    await trx
      .updateTable('questions')
      .set({ active: 0 })
      .where('workspace_id', '=', question.workspace_id)
      .where('active', '=', 1)
      .execute();
    await trx.updateTable('questions').set({ active: 1 }).where('id', '=', questionId).execute();
    // "Vote now" to those who booked the panel, queued with the opening itself.
    await noticeQuestionOpened(trx, questionId);
  });
}

export async function closeQuestion(db: Kysely<Database>, questionId: number): Promise<void> {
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
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'workspace_id', 'question', 'active'])
    .$if(workspaceId !== undefined, (q) => q.where('workspace_id', '=', workspaceId ?? 0))
    .orderBy('workspace_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  if (questions.length === 0) return [];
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
