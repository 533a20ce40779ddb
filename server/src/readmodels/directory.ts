import type { Kysely } from 'kysely';
import { AttendeeRecord } from '../../../contract/records.ts';
import { prepare } from '../db/prepared.ts';
import type { Database, User } from '../db/schema.ts';
import { flag } from '../services/records.ts';
import type { Urls } from '../services/storage.ts';
import type { BlockedSets } from './blocks.ts';
import { Derived, DerivedMap, MB, PER_ATTENDEE, PersonalAnswers } from './derived.ts';
import { ListTemplate, bytesOf, listAnswer } from './json.ts';
import type { Sources } from './sources.ts';

// The attendee directory and the contacts, kept written in memory: every visible attendee
// twice, as a contact and not. The attendee's own contacts, kept until contacts change, pick.

type DirectoryRow = Pick<User, 'id' | 'name' | 'position' | 'company' | 'avatar'>;

export function attendeeRecord(row: DirectoryRow, urls: Urls, favorite: boolean): AttendeeRecord {
  const picture = urls.picture(row.avatar);
  return {
    id: row.id,
    name: row.name,
    position: row.position,
    company: row.company,
    favorite: flag(favorite),
    avatar: flag(row.avatar !== null),
    avatar_src: picture,
    avatar_url: picture,
  };
}

// Names in the order people read them: Å with A, É with E, Ö with O, İ with I, Ł with L,
// case aside, digits as numbers. The order is ours, not the database's (SQLite's lower()
// knows only ASCII, PostgreSQL's depends on the cluster's locale), so it is the same on both.
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The visible attendees in directory order (by name as people read it, then by id);
 * suspended ones are not.
 */
export async function directoryRows(db: Kysely<Database>): Promise<DirectoryRow[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'position', 'company', 'avatar'])
    .where('hidden', '=', 0)
    .where('suspended', '=', 0)
    .orderBy('id')
    .execute();
  // A stable sort: equal names keep the order of their ids.
  return rows.sort((a, b) => byName.compare(a.name, b.name));
}

const write = bytesOf(AttendeeRecord);

interface Listed {
  /** The directory as someone without contacts sees it, everyone included. */
  template: ListTemplate;
  /** Each attendee's place in it, and their entry written as a contact. */
  byId: Map<number, { index: number; favorite: Buffer }>;
}

export class DirectoryAnswers {
  readonly #listed: Derived<Listed>;
  /** Each attendee's contacts. */
  readonly #favorites: DerivedMap<number, Set<number>>;
  /** Each attendee's directory, for those who looked lately. */
  readonly #directories: PersonalAnswers<number>;
  readonly #blocks: BlockedSets;

  constructor({ db, versions, urls }: Sources, blocks: BlockedSets) {
    this.#blocks = blocks;
    const favoritesOf = prepare(db, (userId: number) =>
      db.selectFrom('favorites').select('attendee_id').where('user_id', '=', userId),
    );
    this.#favorites = new DerivedMap(
      versions,
      ['favorites'],
      async (userId) => new Set((await favoritesOf.all(userId)).map((row) => row.attendee_id)),
      PER_ATTENDEE,
    );
    this.#directories = new PersonalAnswers(
      versions,
      ['users', 'favorites', 'blocks'],
      (selfId) => this.#compose(selfId),
      32 * MB,
    );
    this.#listed = new Derived(versions, ['users'], async () => {
      const rows = await directoryRows(db);
      return {
        template: new ListTemplate(rows.map((row) => write(attendeeRecord(row, urls, false)))),
        byId: new Map(
          rows.map((row, index) => [
            row.id,
            { index, favorite: write(attendeeRecord(row, urls, true)) },
          ]),
        ),
      };
    });
  }

  async #read(selfId: number) {
    const [listed, favorites, blocked] = await Promise.all([
      this.#listed.get(),
      this.#favorites.get(selfId),
      this.#blocks.of(selfId),
    ]);
    return { listed, favorites, blocked };
  }

  /** GET attendees: everyone visible but oneself, contacts marked. */
  directory(selfId: number): Promise<Buffer> {
    return this.#directories.get(selfId);
  }

  async #compose(selfId: number): Promise<Buffer> {
    const { listed, favorites, blocked } = await this.#read(selfId);
    const changes = new Map<number, Buffer | null>();
    for (const id of favorites) {
      const entry = listed.byId.get(id);
      if (entry !== undefined) changes.set(entry.index, entry.favorite);
    }
    for (const id of blocked) {
      const entry = listed.byId.get(id);
      if (entry !== undefined) changes.set(entry.index, null);
    }
    const self = listed.byId.get(selfId);
    if (self !== undefined) changes.set(self.index, null);
    return listed.template.compose(changes);
  }

  /** GET attendees/favorite: one's visible contacts, in directory order. */
  async contacts(selfId: number): Promise<Buffer> {
    const { listed, favorites, blocked } = await this.#read(selfId);
    const entries = [];
    for (const id of favorites) {
      const entry = listed.byId.get(id);
      if (entry !== undefined && id !== selfId && !blocked.has(id)) entries.push(entry);
    }
    entries.sort((a, b) => a.index - b.index);
    return listAnswer(entries.map((entry) => entry.favorite));
  }

  forget(): void {
    this.#listed.forget();
    this.#favorites.forget();
    this.#directories.forget();
  }
}
