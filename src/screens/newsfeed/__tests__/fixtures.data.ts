/*
 * Builds person and post records for the newsfeed tests; a post's author gets 100 plus the post's
 * id, so post 1 is by person 101.
 */
import type { PersonRecord, PostRecord } from '../../../api/records';

export const DAY_MS = 86_400_000;

export function person(id: number, name: string, withPicture = true): PersonRecord {
  return {
    id,
    name,
    position: `${name}'s position`,
    avatar: withPicture ? 1 : 0,
    avatar_src: withPicture ? `http://pictures.test/${id}.jpg` : '',
  };
}

export function post(id: number, overrides: Partial<PostRecord> = {}): PostRecord {
  // The overrides are spread last and so replace any default, a whole `user` included.
  return {
    id,
    created_at: new Date(Date.now() - 3 * DAY_MS - 60_000).toISOString(),
    liked: false,
    like_count: 0,
    comment_count: 0,
    text: `Post number ${id}`,
    image: 0,
    image_src: '',
    user: person(100 + id, `Author ${id}`),
    ...overrides,
  };
}
