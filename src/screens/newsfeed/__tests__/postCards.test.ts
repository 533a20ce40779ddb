/*
 * Checks the pure functions behind a feed card: counter texts, the like state and the building of
 * cards. Nothing is rendered, and partial records are cast to the record type where only some
 * fields matter.
 */
import type { PostRecord } from '../../../api/records';
import { buildCards, commentsText, flipLike, initialLike, likesText } from '../postCards';

describe('counter texts', () => {
  // Only exactly 1 takes the singular, so -1 reads as a plural.
  it.each<[number, string, string]>([
    [0, '0 Likes', '0 Comments'],
    [1, '1 Like', '1 Comment'],
    [2, '2 Likes', '2 Comments'],
    [-1, '-1 Likes', '-1 Comments'],
  ])('%d', (n, likes, comments) => {
    expect([likesText(n), commentsText(n)]).toEqual([likes, comments]);
  });

  it('a count that is no number reads as 0', () => {
    expect(commentsText('7')).toBe('0 Comments');
    expect(initialLike({ liked: 'yes', like_count: null } as unknown as PostRecord)).toEqual({
      liked: true,
      likeCount: 0,
    });
  });
});

describe('like toggle', () => {
  it('each flip turns the state over and moves the count by one', () => {
    const start = initialLike({ liked: false, like_count: 0 } as PostRecord);
    const once = flipLike(start);
    expect(once).toEqual({ liked: true, likeCount: 1 });
    // Flipping twice gives 0, 1, 0: the second flip undoes the first.
    expect(flipLike(once)).toEqual(start);
    expect(flipLike({ liked: true, likeCount: 5 })).toEqual({ liked: false, likeCount: 4 });
  });
});

describe('buildCards', () => {
  it('keeps the order, takes each time text once and leaves out what is no record', () => {
    // A fixed clock makes 11:58 exactly two minutes ago.
    const now = Date.parse('2025-11-08T12:00:00.000Z');
    const posts = [
      { id: 2, created_at: '2025-11-08T11:58:00.000Z' },
      null,
      'garbage',
      { id: 1, created_at: 'not a time' },
    ];
    // An unreadable time costs a card its text, not its place.
    expect(buildCards(posts, now)).toEqual([
      { post: posts[0], time: '2 minutes ago' },
      { post: posts[3], time: '' },
    ]);
  });
});
