/*
 * Serves staff who look up one attendee and, if needed, give them a new password. A search yields
 * short rows, and the id from such a row leads on to the full detail or to the password change.
 * Both of those answer an unknown id with notFound, while a search without a match is just an
 * empty list. The reads run on the database they are handed; the password change takes the whole
 * Zenta because it also needs the hasher.
 */
import { sql, type Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { nowIso } from './time.ts';
import { revokeTokens } from './tokens.ts';

// The registration desk's look at one attendee: found by name or e-mail, their bookings and
// sign-ins, a new password.

export interface AttendeeRow {
  id: number;
  name: string;
  email: string;
  company: string;
}

const MAX_RESULTS = 50;

/** Attendees whose name or e-mail holds the text, in name order; the first 50. */
export async function searchAttendees(db: Kysely<Database>, text: string): Promise<AttendeeRow[]> {
  const needle = text.trim().toLowerCase();
  // Without this return a blank text would become the pattern `%%`, which matches everybody.
  if (needle === '') return [];
  // LIKE's own wildcards in the text are matched as themselves.
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The text "50%_a" arrives here as `%50\%\_a%`. Names are lowered in the query, but e-mails are
  // compared as stored, which relies on their being kept in lower case as the import does. The id
  // settles equal names, so the limit cuts at a stable place.
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'company'])
    .where(
      sql<boolean>`(lower(name) like ${pattern} escape '\\' or email like ${pattern} escape '\\')`,
    )
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(MAX_RESULTS)
    .execute();
}

export interface AttendeeDetail extends AttendeeRow {
  position: string;
  hidden: boolean;
  signIns: number;
  canSignIn: boolean;
  bookings: { workspaceId: number; title: string; slot: number; panel: boolean }[];
}

export async function attendeeDetail(db: Kysely<Database>, id: number): Promise<AttendeeDetail> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'company', 'position', 'hidden', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (user === undefined) throw notFound(`There is no attendee ${id}`);
  const [tokens, bookings] = await Promise.all([
    db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('bookings as b')
      .innerJoin('workspaces as w', 'w.id', 'b.workspace_id')
      .select(['b.workspace_id', 'w.question', 'b.slot', 'w.is_panel'])
      .where('b.user_id', '=', id)
      .orderBy('b.slot')
      .execute(),
  ]);
  // Only whether a password hash exists leaves this function, not the hash.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    company: user.company,
    position: user.position,
    hidden: user.hidden === 1,
    canSignIn: user.password_hash !== null,
    signIns: Number(tokens.n),
    bookings: bookings.map((row) => ({
      workspaceId: row.workspace_id,
      title: row.question,
      slot: row.slot,
      panel: row.is_panel === 1,
    })),
  };
}

export const MIN_ATTENDEE_PASSWORD = 8;

/** A new password, hashed as every sign-in's; the attendee is signed out everywhere. */
export async function setAttendeePassword(
  zenta: Zenta,
  id: number,
  password: string,
): Promise<{ signedOut: number }> {
  if (password.length < MIN_ATTENDEE_PASSWORD) {
    throw badRequest(`A password needs at least ${MIN_ATTENDEE_PASSWORD} characters`);
  }
  if (password.length > 1024) throw badRequest('A password has at most 1024 characters');
  // Hashing is slow, so it is done before the transaction opens.
  const passwordHash = await zenta.passwords.hash(password);
  return zenta.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where('id', '=', id)
      .executeTakeFirst();
    // The throw rolls the transaction back.
    if (Number(result.numUpdatedRows) === 0) throw notFound(`There is no attendee ${id}`);
    // Runs on the same transaction, so the new password and the end of the old sign-ins take
    // effect together or not at all.
    return { signedOut: await revokeTokens(trx, id) };
  });
}
