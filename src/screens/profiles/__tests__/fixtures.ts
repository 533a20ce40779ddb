/*
 * Builds the complete profile record that the profile tests start from, and passes on two newsfeed
 * helpers. Overrides are spread last, so even an explicit `undefined` replaces the default.
 */
import type { ProfileRecord } from '../../../api/records';

export { heldAnswer, post } from '../../newsfeed/__tests__/fixtures';

/** A whole profile record as the server sends it. */
export function profile(id: number, overrides: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id,
    name: 'Ada Lovelace',
    position: 'Engineer',
    company: 'Analytical Engines',
    email: 'ada@example.com',
    phone: '+44 7700 900001',
    biography: 'Poet of numbers',
    avatar: 1,
    avatar_src: `http://pictures.test/${id}.jpg`,
    workspace_owner: 0,
    showProfile: 1,
    ...overrides,
  };
}
