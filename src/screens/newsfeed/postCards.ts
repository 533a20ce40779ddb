import { useCallback, useState } from 'react';

import { PostLikeApi } from '../../api/loaders';
import type { PostRecord } from '../../api/records';
import { isObject } from '../../api/request';
import { RelativeTime } from './RelativeTime';

/** One card of a list: the post as received and its time text, fixed when the list is built. */
export type CardItem = { post: PostRecord; time: string };

/** A card's like button: it flips at once on each tap, whatever the server answers. */
export type LikeState = { liked: boolean; likeCount: number };

/**
 * The cards of a loaded list. Each card's time text is taken once, now, and stays as it
 * is until the list is loaded again; elements that are no record are left out.
 */
export function buildCards(posts: readonly unknown[], now: number = Date.now()): CardItem[] {
  return posts.filter(isObject).map((value) => {
    const post = value as PostRecord;
    return { post, time: RelativeTime.get(post.created_at, now) };
  });
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function initialLike(post: PostRecord): LikeState {
  return { liked: Boolean(post.liked), likeCount: count(post.like_count) };
}

export function flipLike(state: LikeState): LikeState {
  return state.liked
    ? { liked: false, likeCount: state.likeCount - 1 }
    : { liked: true, likeCount: state.likeCount + 1 };
}

/** "0 Likes", "1 Like", "2 Likes". */
export function likesText(likeCount: number): string {
  return `${likeCount} ${likeCount === 1 ? 'Like' : 'Likes'}`;
}

/** "0 Comments", "1 Comment", "2 Comments". */
export function commentsText(commentCount: unknown): string {
  const n = count(commentCount);
  return `${n} ${n === 1 ? 'Comment' : 'Comments'}`;
}

const noLikes: ReadonlyMap<number, LikeState> = new Map();

/**
 * The like state of every card of one list, kept above the list's rows: a virtualised
 * list unmounts the rows scrolled away, and a row built again must show what its card
 * showed. A newly loaded list starts afresh from what the server gave.
 */
export function useLikes(cards: readonly CardItem[] | undefined) {
  const [likes, setLikes] = useState<{
    of: readonly CardItem[] | undefined;
    byId: ReadonlyMap<number, LikeState>;
  }>({ of: undefined, byId: noLikes });
  const byId = likes.of === cards ? likes.byId : noLikes;

  const likeOf = useCallback(
    (post: PostRecord): LikeState => byId.get(post.id) ?? initialLike(post),
    [byId],
  );

  /** One like request per tap, not awaited (the server toggles); the card flips at once. */
  const toggleLike = useCallback(
    (post: PostRecord) => {
      void PostLikeApi.post(post.id);
      setLikes((old) => {
        const next = new Map(old.of === cards ? old.byId : noLikes);
        next.set(post.id, flipLike(next.get(post.id) ?? initialLike(post)));
        return { of: cards, byId: next };
      });
    },
    [cards],
  );

  return { byId, likeOf, toggleLike };
}
