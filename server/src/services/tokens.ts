import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepare, type Prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { TableVersions } from '../db/versions.ts';
import { nowIso } from './time.ts';

// Bearer tokens: 256 random bits, handed out once; only their SHA-256 is stored, so a copy of
// the database does not let anyone sign in. They do not expire (the app has no sign-out);
// the organiser can revoke them.

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: nowIso() })
    .execute();
  return token;
}

/**
 * Known tokens, checked from memory. A token is looked up in the database once and then kept
 * until any token is revoked (deleted) by anyone — this server, another one, the organiser
 * CLI — which the tokens' table version tells on the next request. Unknown tokens are not
 * kept, so a token issued by another server is found at once.
 */
export class TokenCache {
  readonly #versions: TableVersions;
  readonly #lookup: Prepared<[string], { user_id: number }>;
  // By the token itself, so that a known token costs no hashing; only this process holds it.
  readonly #known = new Map<string, number>();
  #revocations = Number.NaN;

  constructor(db: Kysely<Database>, versions: TableVersions) {
    this.#versions = versions;
    this.#lookup = prepare(db, (tokenHash: string) =>
      db.selectFrom('tokens').select('user_id').where('token_hash', '=', tokenHash),
    );
  }

  /** The attendee of a token already known, without waiting; undefined when not known. */
  known(token: string): number | undefined {
    const revocations = this.#versions.current().tokens;
    if (revocations !== this.#revocations) {
      this.#known.clear();
      this.#revocations = revocations;
    }
    return this.#known.get(token);
  }

  /** The attendee that a bearer token belongs to, or undefined. */
  async attendeeOf(token: string): Promise<number | undefined> {
    const known = this.known(token);
    if (known !== undefined) return known;
    if (!TOKEN_FORM.test(token)) return undefined;
    const revocations = this.#revocations;
    const row = await this.#lookup.first(hashToken(token));
    // Kept only when no revocation came in meanwhile.
    if (row !== undefined && this.#versions.current().tokens === revocations) {
      if (this.#known.size >= 100_000) this.#known.clear();
      this.#known.set(token, row.user_id);
    }
    return row?.user_id;
  }
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  // Signed out everywhere: no phone gets the attendee's notifications until it registers anew.
  await db.deleteFrom('push_devices').where('user_id', '=', userId).execute();
  return Number(result.numDeletedRows);
}

/** The row of a bearer token (the sign-in that chat tokens are issued for), or undefined. */
export async function sessionIdOf(
  db: Kysely<Database>,
  token: string,
): Promise<number | undefined> {
  if (!TOKEN_FORM.test(token)) return undefined;
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.id;
}

/** Whether the sign-in still holds: its token has not been revoked. */
export async function sessionHolds(
  db: Kysely<Database>,
  sessionId: number,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The mark of the moment since which only sign-ins made afterwards count (set by a restore). */
export const SESSIONS_SINCE_KEY = 'sessions_since';

/**
 * Ends every sign-in at once (a restore): every bearer token goes, and the moment is kept, so
 * that every server refuses the chat tokens issued before it too. Answers the tokens ended.
 */
export async function endEverySession(db: Kysely<Database>, now = new Date()): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('tokens').executeTakeFirst();
    await trx
      .insertInto('event_meta')
      .values({ key: SESSIONS_SINCE_KEY, value: at })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: at }))
      .execute();
    return Number(result.numDeletedRows);
  });
}

/** When every sign-in was last ended, in milliseconds; undefined when never. */
export async function sessionsSince(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db
    .selectFrom('event_meta')
    .select('value')
    .where('key', '=', SESSIONS_SINCE_KEY)
    .executeTakeFirst();
  const at = row === undefined ? Number.NaN : Date.parse(row.value);
  return Number.isFinite(at) ? at : undefined;
}

/** Revokes one bearer token (a sign-out on one phone). */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
