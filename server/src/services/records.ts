import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import type { Flag, PersonRecord, ProfileRecord, UserRecord } from '../../../contract/records.ts';
import type { Urls } from './storage.ts';

// The records that answers carry, built from database rows. Their form is the wire contract.

export const flag = (value: boolean | number | null | undefined): Flag => (value ? 1 : 0);

type PersonRow = Pick<User, 'id' | 'name' | 'position' | 'avatar'>;

export function personRecord(row: PersonRow, urls: Urls): PersonRecord {
  return {
    id: row.id,
    name: row.name,
    position: row.position,
    avatar: flag(row.avatar !== null),
    avatar_src: urls.picture(row.avatar),
  };
}

/**
 * A profile as `viewer` may see it: a workspace host's e-mail address is shown to nobody but
 * the host (their own profile feeds the editor).
 */
export function profileRecord(row: User, urls: Urls, viewer: 'own' | 'other'): ProfileRecord {
  return {
    id: row.id,
    name: row.name,
    position: row.position,
    company: row.company,
    email: viewer === 'other' && row.workspace_owner === 1 ? '' : row.email,
    phone: row.phone,
    biography: row.biography,
    avatar: flag(row.avatar !== null),
    avatar_src: urls.picture(row.avatar),
    workspace_owner: flag(row.workspace_owner),
    showProfile: flag(!row.hidden),
  };
}

export function userRecord(row: User, token: string, urls: Urls): UserRecord {
  return {
    id: row.id,
    token,
    email: row.email,
    name: row.name,
    position: row.position,
    company: row.company,
    avatar: row.avatar !== null,
    avatar_src: urls.picture(row.avatar),
    workspace_owner: row.workspace_owner === 1,
    showProfile: row.hidden === 0,
  };
}

/**
 * Whether a hidden attendee has made themselves visible anyway: by writing a post or a comment,
 * speaking in the agenda or hosting a workspace. Those places link to the profile.
 */
export async function appearsPublicly(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .or([
          eb.exists(eb.selectFrom('posts').select('id').where('user_id', '=', userId)),
          eb.exists(eb.selectFrom('comments').select('id').where('user_id', '=', userId)),
          eb.exists(eb.selectFrom('agenda_items').select('id').where('speaker_id', '=', userId)),
          eb.exists(
            eb.selectFrom('workspace_owners').select('user_id').where('user_id', '=', userId),
          ),
        ])
        .as('visible'),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(row.visible);
}
