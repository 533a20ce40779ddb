import { PersonPostsApi, ProfileApi } from '../../api/loaders';
import type { ProfileRecord } from '../../api/records';

export type LoadedProfile = {
  user: ProfileRecord;
  /** How many posts the person has; undefined when they could not be loaded. */
  postCount: number | undefined;
};

const isId = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;

/**
 * A profile, then that person's posts: strictly one after the other. `postsOf` names whose
 * posts: the route's person, or (for the own profile, asked for as 0) the loaded record's id.
 * No profile, no posts request: a hidden attendee's profile answers nothing by design.
 */
export async function loadProfile(
  profileId: number,
  postsOf: 'route' | 'record',
): Promise<LoadedProfile | undefined> {
  const user = await ProfileApi.load(profileId);
  if (!user) return undefined;
  const postsId = postsOf === 'record' ? user.id : profileId;
  if (!isId(postsId)) return { user, postCount: undefined };
  const posts = await PersonPostsApi.load(postsId);
  return { user, postCount: posts?.length };
}
