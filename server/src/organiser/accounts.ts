import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import type { PasswordHasher } from '../services/passwords.ts';
import { nowIso } from '../services/time.ts';

// The organiser's staff: accounts of their own (never attendees with a flag), each with one
// role, and the console sessions they sign in with.

export const ROLES = ['organiser', 'moderator', 'door'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  organiser: 'organiser',
  moderator: 'moderator',
  door: 'door staff',
};

/** A session ends after this long without a request: a working day. */
export const IDLE_LIMIT_MS = 8 * 60 * 60 * 1000;
/** The last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export const MIN_PASSWORD_LENGTH = 10;

export interface Organiser {
  id: number;
  email: string;
  role: Role;
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function normaliseOrganiserEmail(email: string): string {
  const normalised = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(normalised) || normalised.length > 320) {
    throw badRequest(`"${email}" is not an e-mail address`);
  }
  return normalised;
}

const sha256 = (text: string) => hash('sha256', text, 'hex');

/** A password that is typed once from the screen: 16 letters and digits without look-alikes. */
export function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY346789';
  const bytes = randomBytes(16);
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('');
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`A password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > 1024) throw badRequest('A password has at most 1024 characters');
}

/**
 * Adds an organiser, or gives an existing one the role and a new password (which ends every
 * session of theirs). Answers whether the account is new.
 */
export async function saveOrganiser(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  input: { email: string; role: string; password: string },
): Promise<{ created: boolean; signedOut: number }> {
  const email = normaliseOrganiserEmail(input.email);
  if (!isRole(input.role)) {
    throw badRequest(`The role is organiser, moderator or door, not "${input.role}"`);
  }
  checkPassword(input.password);
  const passwordHash = await hasher.hash(input.password);
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('organisers')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing === undefined) {
      await trx
        .insertInto('organisers')
        .values({ email, role: input.role, password_hash: passwordHash, created_at: nowIso() })
        .execute();
      return { created: true, signedOut: 0 };
    }
    await trx
      .updateTable('organisers')
      .set({ role: input.role, password_hash: passwordHash })
      .where('id', '=', existing.id)
      .execute();
    const ended = await trx
      .deleteFrom('organiser_sessions')
      .where('organiser_id', '=', existing.id)
      .executeTakeFirst();
    return { created: false, signedOut: Number(ended.numDeletedRows) };
  });
}

export async function listOrganisers(
  db: Kysely<Database>,
): Promise<(Organiser & { created_at: string; sessions: number })[]> {
  const rows = await db
    .selectFrom('organisers as o')
    .select((eb) => [
      'o.id',
      'o.email',
      'o.role',
      'o.created_at',
      eb
        .selectFrom('organiser_sessions as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.organiser_id', '=', 'o.id')
        .as('sessions'),
    ])
    .orderBy('o.email')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    role: row.role as Role,
    created_at: row.created_at,
    sessions: Number(row.sessions ?? 0),
  }));
}

/** Removes the account; its sessions end with it. False when there is none. */
export async function removeOrganiser(db: Kysely<Database>, email: string): Promise<boolean> {
  const result = await db
    .deleteFrom('organisers')
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The organiser whose password this is, or undefined (with the same work done either way). */
export async function checkSignIn(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  email: string,
  password: string,
): Promise<Organiser | undefined> {
  const row = await db
    .selectFrom('organisers')
    .select(['id', 'email', 'role', 'password_hash'])
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  const valid = await hasher.verify(password, row?.password_hash ?? null);
  if (row === undefined || !valid || !isRole(row.role)) return undefined;
  return { id: row.id, email: row.email, role: row.role };
}

export interface Session {
  id: number;
  organiser: Organiser;
  csrf: string;
}

/** A new session: the cookie's value (kept only as its SHA-256) and its CSRF token. */
export async function startSession(
  db: Kysely<Database>,
  organiserId: number,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('organiser_sessions')
    .values({
      organiser_id: organiserId,
      token_hash: sha256(token),
      csrf_token: csrf,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return { token, csrf };
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * The session of a cookie's value, counted as used now; undefined when there is none, or when it
 * was idle for longer than a working day (it is then deleted).
 */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number = Date.now(),
  options: { touch?: boolean } = {},
): Promise<Session | undefined> {
  if (!TOKEN_FORM.test(token)) return undefined;
  const row = await db
    .selectFrom('organiser_sessions as s')
    .innerJoin('organisers as o', 'o.id', 's.organiser_id')
    .select(['s.id', 's.csrf_token', 's.last_seen_at', 'o.id as organiser_id', 'o.email', 'o.role'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (row === undefined || !isRole(row.role)) return undefined;
  const idle = now - Date.parse(row.last_seen_at);
  if (idle > IDLE_LIMIT_MS) {
    await db.deleteFrom('organiser_sessions').where('id', '=', row.id).execute();
    return undefined;
  }
  if (options.touch !== false && idle > TOUCH_EVERY_MS) {
    await db
      .updateTable('organiser_sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    id: row.id,
    csrf: row.csrf_token,
    organiser: { id: row.organiser_id, email: row.email, role: row.role },
  };
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('organiser_sessions').where('id', '=', sessionId).execute();
}

/** The actor of an organiser's action in the audit log. */
export const actorOf = (organiser: Organiser) => `organiser:${organiser.email}`;
