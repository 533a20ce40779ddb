import { ProfileRecord } from '../../../contract/records.ts';
import { prepare } from '../db/prepared.ts';
import { appearsPublicly, profileRecord } from '../services/records.ts';
import { DerivedMap, PER_ATTENDEE } from './derived.ts';
import { bytesOf, recordAnswer } from './json.ts';
import type { Sources } from './sources.ts';

const write = bytesOf(ProfileRecord);

interface Profile {
  /** As the attendee sees their own profile. */
  own: Buffer;
  /** As others see it; undefined while others may not (hidden, and nowhere public). */
  others: Buffer | undefined;
}

/** GET profiles/{id}, kept written per attendee until a table it depends on changes. */
export class ProfileAnswers {
  readonly #profiles: DerivedMap<number, Profile | undefined>;

  constructor({ db, versions, urls }: Sources) {
    const user = prepare(db, (id: number) =>
      db.selectFrom('users').selectAll().where('id', '=', id),
    );
    this.#profiles = new DerivedMap(
      versions,
      // A hidden attendee becomes visible by posting, commenting, speaking or hosting.
      ['users', 'posts', 'comments', 'agenda_items', 'workspace_owners'],
      async (id) => {
        const row = await user.first(id);
        if (row === undefined) return undefined;
        // A suspended attendee's profile is hidden with their content.
        const visible =
          row.suspended === 0 && (row.hidden === 0 || (await appearsPublicly(db, id)));
        return {
          own: recordAnswer(write(profileRecord(row, urls, 'own'))),
          others: visible ? recordAnswer(write(profileRecord(row, urls, 'other'))) : undefined,
        };
      },
      PER_ATTENDEE,
    );
  }

  /**
   * The profile of `id` as `viewerId` may see it (a host's e-mail address only on their own);
   * undefined when there is none to see.
   */
  async profile(viewerId: number, id: number): Promise<Buffer | undefined> {
    const profile = await this.#profiles.get(id);
    return id === viewerId ? profile?.own : profile?.others;
  }

  forget(): void {
    this.#profiles.forget();
  }
}
