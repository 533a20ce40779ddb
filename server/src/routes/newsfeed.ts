import type { FastifyInstance } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { readForm, type UploadedFile } from '../http/form.ts';
import { idParam } from '../http/params.ts';
import { comment, envelope, like, list, post } from '../http/schemas.ts';
import { throttleUpload } from '../http/throttle.ts';
import { normalisePicture, storageUsed } from '../services/pictures.ts';
import { appearsPublicly, personRecord, type PersonRecord } from '../services/records.ts';
import { nowIso } from '../services/time.ts';

export interface PostRecord {
  id: number;
  created_at: string;
  liked: boolean;
  like_count: number;
  comment_count: number;
  text: string;
  image: 0 | 1;
  image_src: string;
  user: PersonRecord;
}

export const MAX_POST_LENGTH = 5000;
export const MAX_COMMENT_LENGTH = 2000;

/** Posts with their counts and the reader's like, newest first; counts come in the same query. */
async function postRecords(
  zenta: Zenta,
  readerId: number,
  only: { postId?: number; authorId?: number } = {},
): Promise<PostRecord[]> {
  const rows = await zenta.db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'p.id',
      'p.text',
      'p.image',
      'p.created_at',
      'u.id as user_id',
      'u.name',
      'u.position',
      'u.avatar',
      eb
        .selectFrom('post_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.post_id', '=', 'p.id')
        .as('like_count'),
      eb
        .selectFrom('comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .as('comment_count'),
      eb
        .exists(
          eb
            .selectFrom('post_likes as m')
            .select('m.post_id')
            .whereRef('m.post_id', '=', 'p.id')
            .where('m.user_id', '=', readerId),
        )
        .as('liked'),
    ])
    .$if(only.postId !== undefined, (q) => q.where('p.id', '=', only.postId ?? 0))
    .$if(only.authorId !== undefined, (q) => q.where('p.user_id', '=', only.authorId ?? 0))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    created_at: row.created_at,
    liked: Boolean(row.liked),
    like_count: Number(row.like_count ?? 0),
    comment_count: Number(row.comment_count ?? 0),
    text: row.text,
    image: row.image === null ? 0 : 1,
    image_src: zenta.urls.picture(row.image),
    user: personRecord(
      { id: row.user_id, name: row.name, position: row.position, avatar: row.avatar },
      zenta.urls,
    ),
  }));
}

/**
 * Checks an attendee's uploaded picture against the limits, re-encodes and stores it; answers
 * its storage path and size. A new avatar takes the place of the old one in the quota.
 */
export async function storePicture(
  zenta: Zenta,
  attendeeId: number,
  file: UploadedFile,
  options: { replacesAvatar?: boolean } = {},
): Promise<{ path: string; bytes: number }> {
  await throttleUpload(zenta, attendeeId);
  const picture = await normalisePicture(file.data);
  const quota = zenta.config.storageQuotaBytes;
  if (quota !== null) {
    const used = await storageUsed(zenta.db, attendeeId, {
      withoutAvatar: options.replacesAvatar,
    });
    if (used + picture.data.length > quota) {
      throw new HttpError(
        413,
        `Your pictures would take more than your ${quota / 1024 / 1024} MB of storage`,
      );
    }
  }
  const path = await zenta.storage.save('uploads', picture.data, picture.kind);
  return { path, bytes: picture.data.length };
}

async function requirePost(zenta: Zenta, postId: number): Promise<void> {
  const row = await zenta.db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', postId)
    .executeTakeFirst();
  if (row === undefined) throw notFound(`There is no post ${postId}`);
}

export function newsfeedRoutes(api: FastifyInstance, zenta: Zenta): void {
  const postList = { response: { 200: envelope(list(post)) } };

  api.get('/posts', { schema: postList }, async (request) => ({
    data: await postRecords(zenta, request.attendeeId),
  }));

  api.get('/posts/:userId', { schema: postList }, async (request) => {
    const authorId = idParam(request, 'userId');
    const author = await zenta.db
      .selectFrom('users')
      .select(['id', 'hidden'])
      .where('id', '=', authorId)
      .executeTakeFirst();
    // A hidden attendee who has not stepped forward is as unknown here as on the profile.
    const unseen =
      author !== undefined &&
      author.hidden === 1 &&
      authorId !== request.attendeeId &&
      !(await appearsPublicly(zenta.db, authorId));
    if (author === undefined || unseen) throw notFound(`There is no attendee ${authorId}`);
    return { data: await postRecords(zenta, request.attendeeId, { authorId }) };
  });

  api.post('/posts', { schema: { response: { 201: envelope(post) } } }, async (request, reply) => {
    const form = await readForm(request);
    const text = form.text('text', { max: MAX_POST_LENGTH });
    const file = form.files.get('image_src');
    if (file === undefined && form.fields.get('image') === '1') {
      throw badRequest('The picture (image_src) is missing');
    }
    const stored =
      file === undefined ? undefined : await storePicture(zenta, request.attendeeId, file);
    let postId: number;
    try {
      const inserted = await zenta.db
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
      await zenta.storage.remove(stored?.path);
      throw error;
    }
    const [record] = await postRecords(zenta, request.attendeeId, { postId });
    return reply.code(201).send({ data: record });
  });

  // One request likes and the next one takes the like back.
  api.post(
    '/posts/:postId/like',
    { schema: { response: { 200: envelope(like) } } },
    async (request) => {
      const postId = idParam(request, 'postId');
      const userId = request.attendeeId;
      const result = await zenta.db.transaction().execute(async (trx) => {
        const post = await trx
          .selectFrom('posts')
          .select('id')
          .where('id', '=', postId)
          .executeTakeFirst();
        if (post === undefined) throw notFound(`There is no post ${postId}`);
        const removed = await trx
          .deleteFrom('post_likes')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const liked = Number(removed.numDeletedRows) === 0;
        if (liked)
          await trx.insertInto('post_likes').values({ post_id: postId, user_id: userId }).execute();
        const { n } = await trx
          .selectFrom('post_likes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirstOrThrow();
        return { id: postId, liked, like_count: Number(n) };
      });
      return { data: result };
    },
  );

  const commentQuery = () =>
    zenta.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.post_id',
        'c.text',
        'c.created_at',
        'u.id as user_id',
        'u.name',
        'u.position',
        'u.avatar',
      ]);
  type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['execute']>>[number];
  const commentRecord = (row: CommentRow) => ({
    id: row.id,
    post_id: row.post_id,
    text: row.text,
    created_at: row.created_at,
    user: personRecord(
      { id: row.user_id, name: row.name, position: row.position, avatar: row.avatar },
      zenta.urls,
    ),
  });

  api.get(
    '/posts/:postId/comments',
    { schema: { response: { 200: envelope(list(comment)) } } },
    async (request) => {
      const postId = idParam(request, 'postId');
      await requirePost(zenta, postId);
      const rows = await commentQuery()
        .where('c.post_id', '=', postId)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute();
      return { data: rows.map(commentRecord) };
    },
  );

  api.post(
    '/posts/:postId/comments',
    { schema: { response: { 201: envelope(comment) } } },
    async (request, reply) => {
      const postId = idParam(request, 'postId');
      const form = await readForm(request);
      const text = form.text('text', { max: MAX_COMMENT_LENGTH });
      await requirePost(zenta, postId);
      const { id } = await zenta.db
        .insertInto('comments')
        .values({ post_id: postId, user_id: request.attendeeId, text, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await commentQuery().where('c.id', '=', id).executeTakeFirstOrThrow();
      return reply.code(201).send({ data: commentRecord(row) });
    },
  );
}
