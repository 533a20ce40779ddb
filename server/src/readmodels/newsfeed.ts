import type { Kysely } from 'kysely';
import { CommentRecord, PostRecord } from '../../../contract/records.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { personRecord } from '../services/records.ts';
import type { Urls } from '../services/storage.ts';
import type { BlockedSets } from './blocks.ts';
import { Derived, DerivedMap, MB, PER_ATTENDEE, PersonalAnswers } from './derived.ts';
import { ListTemplate, bytesOf, listAnswer } from './json.ts';
import type { Sources } from './sources.ts';

// The newsfeed kept written in memory: every post twice, liked and not, with its counts; the
// posts that each attendee likes pick. The comments of each post are kept written too, once
// asked for. Posts and comments that an organiser hid, and those of suspended attendees, are
// nobody's to see; those of attendees blocked either way are left out of a reader's answers.

/** Every post that is shown, newest first, with its counts, as someone who likes none sees it. */
export async function postRecords(db: Kysely<Database>, urls: Urls): Promise<PostRecord[]> {
  const [rows, likes, comments] = await Promise.all([
    db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.id',
        'p.text',
        'p.image',
        'p.created_at',
        'u.id as user_id',
        'u.name',
        'u.position',
        'u.avatar',
      ])
      .where('p.hidden', '=', 0)
      .where('u.suspended', '=', 0)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute(),
    countsBy(db, 'post_likes'),
    countsBy(db, 'comments'),
  ]);
  return rows.map((row) => ({
    id: row.id,
    created_at: row.created_at,
    liked: false,
    like_count: likes.get(row.id) ?? 0,
    comment_count: comments.get(row.id) ?? 0,
    text: row.text,
    image: row.image === null ? 0 : 1,
    image_src: urls.picture(row.image),
    user: personRecord(
      { id: row.user_id, name: row.name, position: row.position, avatar: row.avatar },
      urls,
    ),
  }));
}

async function countsBy(
  db: Kysely<Database>,
  table: 'post_likes' | 'comments',
): Promise<Map<number, number>> {
  const rows =
    table === 'comments'
      ? await db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select((eb) => ['c.post_id', eb.fn.countAll<number>().as('n')])
          .where('c.hidden', '=', 0)
          .where('u.suspended', '=', 0)
          .groupBy('c.post_id')
          .execute()
      : await db
          .selectFrom(table)
          .select((eb) => ['post_id', eb.fn.countAll<number>().as('n')])
          .groupBy('post_id')
          .execute();
  return new Map(rows.map((row) => [row.post_id, Number(row.n)]));
}

const commentColumns = [
  'c.id',
  'c.post_id',
  'c.text',
  'c.created_at',
  'u.id as user_id',
  'u.name',
  'u.position',
  'u.avatar',
] as const;

/** The comments of one post, oldest first, or of one comment when `commentId` is given. */
export async function commentRecords(
  db: Kysely<Database>,
  urls: Urls,
  only: { postId: number } | { commentId: number },
): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .where((eb) =>
      'postId' in only ? eb('c.post_id', '=', only.postId) : eb('c.id', '=', only.commentId),
    )
    .where('c.hidden', '=', 0)
    .where('u.suspended', '=', 0)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    post_id: row.post_id,
    text: row.text,
    created_at: row.created_at,
    user: personRecord(
      { id: row.user_id, name: row.name, position: row.position, avatar: row.avatar },
      urls,
    ),
  }));
}

const writePost = bytesOf(PostRecord);
const writeComment = bytesOf(CommentRecord);

/**
 * One post in both written forms. The index is its place in the feed's list and also in the
 * template, so the two must be built in the same order.
 */
interface Written {
  record: PostRecord;
  index: number;
  plain: Buffer;
  liked: Buffer;
}

interface Feed {
  list: Written[];
  byId: Map<number, Written>;
  /** Each author's posts, by their place in the list. */
  byAuthor: Map<number, number[]>;
  /** The feed as someone who likes nothing sees it. */
  template: ListTemplate;
}

/** A post's comments, written, with their authors. */
interface Comments {
  body: Buffer;
  items: { authorId: number; written: Buffer }[];
}

export class NewsfeedAnswers {
  readonly #posts: Derived<Feed>;
  readonly #comments: DerivedMap<number, Comments | undefined>;
  readonly #blocks: BlockedSets;
  /** The posts that each attendee likes. */
  readonly #likes: DerivedMap<number, Set<number>>;
  readonly #feeds: PersonalAnswers<number>;

  constructor({ db, versions, urls }: Sources, blocks: BlockedSets) {
    this.#blocks = blocks;
    const likedBy = prepare(db, (userId: number) =>
      db.selectFrom('post_likes').select('post_id').where('user_id', '=', userId),
    );
    this.#likes = new DerivedMap(
      versions,
      ['post_likes'],
      async (userId) => new Set((await likedBy.all(userId)).map((row) => row.post_id)),
      PER_ATTENDEE,
    );
    this.#posts = new Derived(versions, ['posts', 'users', 'post_likes', 'comments'], async () => {
      const list = (await postRecords(db, urls)).map((record, index) => ({
        record,
        index,
        plain: writePost(record),
        liked: writePost({ ...record, liked: true }),
      }));
      const byAuthor = new Map<number, number[]>();
      for (const item of list) {
        const authorId = item.record.user.id;
        const indices = byAuthor.get(authorId);
        if (indices === undefined) byAuthor.set(authorId, [item.index]);
        else indices.push(item.index);
      }
      return {
        list,
        byId: new Map(list.map((item) => [item.record.id, item])),
        byAuthor,
        template: new ListTemplate(list.map((item) => item.plain)),
      };
    });
    this.#feeds = new PersonalAnswers(
      versions,
      ['posts', 'users', 'post_likes', 'comments', 'blocks'],
      (readerId) => this.#composeFeed(readerId),
      16 * MB,
    );
    this.#comments = new DerivedMap(versions, ['comments', 'users', 'posts'], async (postId) => {
      const post = await db
        .selectFrom('posts')
        .select('id')
        .where('id', '=', postId)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (post === undefined) return undefined;
      const items = (await commentRecords(db, urls, { postId })).map((record) => ({
        authorId: record.user.id,
        written: writeComment(record),
      }));
      return { body: listAnswer(items.map((item) => item.written)), items };
    });
  }

  /** GET posts: newest first, the attendee's likes marked. */
  feed(readerId: number): Promise<Buffer> {
    return this.#feeds.get(readerId);
  }

  async #composeFeed(readerId: number): Promise<Buffer> {
    const [feed, liked, blocked] = await Promise.all([
      this.#posts.get(),
      this.#likes.get(readerId),
      this.#blocks.of(readerId),
    ]);
    const changes = new Map<number, Buffer | null>();
    for (const postId of liked) {
      const item = feed.byId.get(postId);
      if (item !== undefined) changes.set(item.index, item.liked);
    }
    for (const authorId of blocked) {
      for (const index of feed.byAuthor.get(authorId) ?? []) changes.set(index, null);
    }
    return feed.template.compose(changes);
  }

  /** GET posts/{userId}: the posts of one author, newest first, the attendee's likes marked. */
  async postsOf(readerId: number, authorId: number): Promise<Buffer> {
    const [feed, liked, blocked] = await Promise.all([
      this.#posts.get(),
      this.#likes.get(readerId),
      this.#blocks.of(readerId),
    ]);
    const items: Buffer[] = [];
    if (blocked.has(authorId)) return listAnswer(items);
    for (const item of feed.list) {
      if (item.record.user.id !== authorId) continue;
      items.push(liked.has(item.record.id) ? item.liked : item.plain);
    }
    return listAnswer(items);
  }

  /** One post as its author sees it right after writing it. */
  async post(postId: number): Promise<PostRecord | undefined> {
    // The record has liked set to false for whoever asks. It is the kept object itself, not a
    // copy, so callers must not change it.
    return (await this.#posts.get()).byId.get(postId)?.record;
  }

  /** GET posts/{postId}/comments as `readerId` sees them; undefined when there is no such post. */
  async comments(readerId: number, postId: number): Promise<Buffer | undefined> {
    const [comments, blocked] = await Promise.all([
      this.#comments.get(postId),
      this.#blocks.of(readerId),
    ]);
    if (comments === undefined) return undefined;
    if (blocked.size === 0 || !comments.items.some((item) => blocked.has(item.authorId))) {
      return comments.body;
    }
    return listAnswer(
      comments.items.filter((item) => !blocked.has(item.authorId)).map((item) => item.written),
    );
  }

  /** Whether the post is there for `readerId`: not hidden, and its author not blocked either way. */
  async shows(readerId: number, postId: number): Promise<boolean> {
    const [feed, blocked] = await Promise.all([this.#posts.get(), this.#blocks.of(readerId)]);
    const item = feed.byId.get(postId);
    return item !== undefined && !blocked.has(item.record.user.id);
  }

  /**
   * Picture addresses are written into the kept bytes, so the composed feeds have to go together
   * with the posts they were cut from.
   */
  forget(): void {
    this.#posts.forget();
    this.#comments.forget();
    this.#likes.forget();
    this.#feeds.forget();
  }
}
