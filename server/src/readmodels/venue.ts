/*
 * Keeps two kinds of answer as written bytes: one location list shared by all attendees, and one
 * ticket per attendee. Both are computed through the derived holders, which are tied to the
 * versions of the tables they name, and both have a forget method that clears what is held.
 */
import type { Kysely } from 'kysely';
import { LocationRecord, TicketRecord } from '../../../contract/records.ts';
import type { Database } from '../db/schema.ts';
import type { Urls } from '../services/storage.ts';
import { ticketOf } from '../services/tickets.ts';
import { Derived, DerivedMap, PER_ATTENDEE } from './derived.ts';
import { bytesOf, listAnswer, recordAnswer } from './json.ts';
import type { Sources } from './sources.ts';

export async function locationRecords(db: Kysely<Database>, urls: Urls): Promise<LocationRecord[]> {
  // Rows with equal sort_order fall back to id, so the list order does not vary between builds.
  const rows = await db
    .selectFrom('locations')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Number turns a coordinate that arrives as text into the number the record holds, such as
  // '52.5' into 52.5.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    image: urls.pictureOrPlaceholder(row.image),
    description: row.description,
    address: row.address,
    lat: Number(row.lat),
    lng: Number(row.lng),
    map_url: urls.page(row.map_url),
  }));
}

const write = bytesOf(LocationRecord);

/** GET locations, the same for everyone, kept written in memory. */
export class VenueAnswers {
  readonly #locations: Derived<Buffer>;

  constructor({ db, versions, urls }: Sources) {
    this.#locations = new Derived(versions, ['locations'], async () =>
      listAnswer((await locationRecords(db, urls)).map(write)),
    );
  }

  /**
   * May return the buffer directly or a promise of it, so callers should await the result.
   */
  locations(): Promise<Buffer> | Buffer {
    return this.#locations.get();
  }

  forget(): void {
    this.#locations.forget();
  }
}

const writeTicket = bytesOf(TicketRecord);

/** GET ticket: each attendee's ticket, made on first request and kept written. */
export class TicketAnswers {
  readonly #tickets: DerivedMap<number, Buffer>;

  constructor(sources: Sources) {
    this.#tickets = new DerivedMap(
      sources.versions,
      ['tickets', 'users'],
      async (userId) => recordAnswer(writeTicket(await ticketOf(sources, userId))),
      PER_ATTENDEE,
    );
  }

  ticket(userId: number): Promise<Buffer> | Buffer {
    return this.#tickets.get(userId);
  }

  forget(): void {
    this.#tickets.forget();
  }
}
