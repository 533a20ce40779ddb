/*
 * Serves the posts of the event, with their likes and comments, to the signed-in attendee. Reading
 * routes take the viewer's id to the newsfeed read model and send the body it returns through
 * sendJson. Writing routes change the tables directly, then answer from what the database holds
 * afterwards: a new post or comment is read back by its id, and a like is looked up and counted
 * again. Routes that take a form are registered on forms, the others on api.
 */
import type { FastifyInstance } from 'fastify';
import { Answer, CommentRecord, LikeRecord, List, PostRecord } from '../../../contract/records.ts';
import { TextLimits } from '../../../contract/textLimits.ts';
import type { Zenta } from '../context.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { readForm } from '../http/form.ts';
import { idParam } from '../http/params.ts';
import { sendJson } from '../http/compress.ts';
import { answers } from '../http/schemas.ts';
import { commentRecords } from '../readmodels/newsfeed.ts';
import { storePicture } from '../services/pictures.ts';
import { nowIso } from '../services/time.ts';

export const MAX_POST_LENGTH = TextLimits.post;
export const MAX_COMMENT_LENGTH = TextLimits.comment;

export function newsfeedRoutes(api: FastifyInstance, zenta: Zenta, forms: FastifyInstance): void {
  const { db, urls } = zenta;
  const { newsfeed } = zenta.reads;
  const postList = answers({ 200: Answer(List(PostRecord)) });

  api.get('/posts', { schema: postList }, async (request, reply) =>
    sendJson(request, reply, await newsfeed.feed(request.attendeeId)),
  );

  api.get('/posts/:userId', { schema: postList }, async (request, reply) => {
    const authorId = idParam(request, 'userId');
    // A hidden attendee who has not stepped forward is as unknown here as on the profile.
    if ((await zenta.reads.profiles.profile(request.attendeeId, authorId)) === undefined) {
      throw notFound(`There is no attendee ${authorId}`);
    }
    // Reached only once the profile lookup has found the author for this same viewer, so an
    // unknown author gives a 404 and not a list.
    return sendJson(request, reply, await newsfeed.postsOf(request.attendeeId, authorId));
  });

  forms.post('/posts', { schema: answers({ 201: Answer(PostRecord) }) }, async (request, reply) => {
    const form = await readForm<'POST posts'>(request);
    const text = form.text('text', { max: MAX_POST_LENGTH });
    const file = form.files.get('image_src');
    // The image field announces a picture. Without this check, a post whose file got lost would be
    // saved as text alone. A file that comes without the field is still stored, since below only
    // the file counts.
    if (file === undefined && form.fields.get('image') === '1') {
      throw badRequest('The picture (image_src) is missing');
    }
    // The file is stored before the row is written, because the row needs its path and size. A
    // post without a picture gets null and 0 bytes.
    const stored =
      file === undefined ? undefined : await storePicture(zenta, request.attendeeId, file);
    // Declared outside the try, so that only a failed insert removes the file. If reading the post
    // back fails, the row exists and still names its picture.
    let postId: number;
    try {
      const inserted = await db
        .insertInto('posts')
        .values({
          user_id: request.attendeeId,
          text,
          image: stored?.path ?? null,
          image_bytes: stored?.bytes ?? 0,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      postId = inserted.id;
    } catch (error) {
      // No row names the file now, so it would stay behind unused.
      await zenta.storage.remove(stored?.path);
      throw error;
    }
    return reply.code(201).send({ data: await newsfeed.post(postId) });
  });

  // One request likes and the next one takes the like back. Every statement is one that two
  // requests at once cannot make fail: a delete, and an insert that yields to a like made
  // meanwhile. An insert that found such a like counts as this request's toggle of it, so
  // that a double tap ends where it began, as the app shows it. The answer is the state that
  // the database then holds.
  api.post(
    '/posts/:postId/like',
    { schema: answers({ 200: Answer(LikeRecord) }) },
    async (request) => {
      const postId = idParam(request, 'postId');
      const userId = request.attendeeId;
      const result = await db.transaction().execute(async (trx) => {
        const post = await trx
          .selectFrom('posts')
          .select('id')
          .where('id', '=', postId)
          .where('hidden', '=', 0)
          .executeTakeFirst();
        if (post === undefined) throw notFound(`There is no post ${postId}`);
        // A function, because the delete may have to run twice in one request.
        const unlike = () =>
          trx
            .deleteFrom('post_likes')
            .where('post_id', '=', postId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
        // The number of deleted rows tells which way to toggle. With three likes, one of them this
        // attendee's, the delete takes one row, the insert is skipped, and the answer is liked
        // false with a count of 2.
        const removed = await unlike();
        if (Number(removed.numDeletedRows) === 0) {
          const inserted = await trx
            .insertInto('post_likes')
            .values({ post_id: postId, user_id: userId })
            .onConflict((conflict) => conflict.columns(['post_id', 'user_id']).doNothing())
            .executeTakeFirst();
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) await unlike();
        }
        const mine = await trx
          .selectFrom('post_likes')
          .select('user_id')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        // Counted after the toggle in the same transaction, so the number includes this request's
        // own change. Number() below also covers a driver that returns counts as strings.
        const { n } = await trx
          .selectFrom('post_likes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirstOrThrow();
        return { id: postId, liked: mine !== undefined, like_count: Number(n) };
      });
      return { data: result };
    },
  );

  api.get(
    '/posts/:postId/comments',
    { schema: answers({ 200: Answer(List(CommentRecord)) }) },
    async (request, reply) => {
      const postId = idParam(request, 'postId');
      const body = await newsfeed.comments(request.attendeeId, postId);
      if (body === undefined) throw notFound(`There is no post ${postId}`);
      return sendJson(request, reply, body);
    },
  );

  forms.post(
    '/posts/:postId/comments',
    { schema: answers({ 201: Answer(CommentRecord) }) },
    async (request, reply) => {
      const postId = idParam(request, 'postId');
      const form = await readForm<'POST posts/:postId/comments'>(request);
      const text = form.text('text', { max: MAX_COMMENT_LENGTH });
      // Asked for this viewer, so a post not shown to them cannot be commented on and answers like
      // one that does not exist.
      if (!(await newsfeed.shows(request.attendeeId, postId))) {
        throw notFound(`There is no post ${postId}`);
      }
      const { id } = await db
        .insertInto('comments')
        .values({ post_id: postId, user_id: request.attendeeId, text, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The query gives a list even for one id; its first entry is the new comment.
      const [record] = await commentRecords(db, urls, { commentId: id });
      return reply.code(201).send({ data: record });
    },
  );
}
