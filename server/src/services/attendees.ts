import os from 'node:os';
import type { Zenta } from '../context.ts';
import { CsvError, decodeUtf8, parseCsv } from './csv.ts';
import { ImportError } from './import-error.ts';
import { PasswordHasher } from './passwords.ts';
import { silent, type Progress } from './progress.ts';
import { newTicketCode } from './tickets.ts';
import { nowIso } from './time.ts';
import { revokeTokens } from './tokens.ts';
import { CONTROL, CONTROL_IN_TEXT } from './text.ts';
export const IMPORT_COLUMNS = [
  'email',
  'password',
  'name',
  'position',
  'company',
  'phone',
  'biography',
  'workspace_owner',
  'hidden',
] as const;
type Column = (typeof IMPORT_COLUMNS)[number];

const LIMITS: Record<Column, number> = {
  email: 320,
  password: 1024,
  name: 100,
  position: 100,
  company: 100,
  phone: 40,
  biography: 2000,
  workspace_owner: 5,
  hidden: 5,
};

export interface ImportSummary {
  created: number;
  updated: number;
  passwordsSet: number;
  /** Existing attendees whose password changed: their sign-ins were revoked. */
  signedOut: number;
}

function readYesNo(value: string): boolean | undefined {
  const word = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'y', 'x'].includes(word)) return true;
  if (['', '0', 'false', 'no', 'n'].includes(word)) return false;
  return undefined;
}

interface ImportRow {
  line: number;
  values: Partial<Record<Column, string>>;
}

// Rows per statement: far below SQLite's limit of bound values, whatever the file's length.
const CHUNK = 500;

function chunks<T>(items: T[], size = CHUNK): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

// A file with thousands of bad lines names the first ones.
const MAX_PROBLEMS = 50;

function refuse(problems: string[]): never {
  const more = problems.length - MAX_PROBLEMS;
  const shown = more > 0 ? [...problems.slice(0, MAX_PROBLEMS), `… and ${more} more`] : problems;
  throw new ImportError(shown);
}

/** Checks every line of the file; answers the rows or refuses the whole file. */
function readRows(data: Uint8Array | string): ImportRow[] {
  let records;
  try {
    records = parseCsv(typeof data === 'string' ? data : decodeUtf8(data));
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError([error.message]);
    throw error;
  }
  const [header, ...body] = records;
  if (header === undefined) throw new ImportError(['the file is empty']);
  const columns = header.cells.map((cell) => cell.trim().toLowerCase());
  const problems: string[] = [];
  for (const column of columns) {
    if (!(IMPORT_COLUMNS as readonly string[]).includes(column)) {
      problems.push(`line 1: unknown column "${column}" (known: ${IMPORT_COLUMNS.join(', ')})`);
    }
  }
  if (new Set(columns).size !== columns.length) problems.push('line 1: a column is named twice');
  if (!columns.includes('email')) problems.push('line 1: the column email is missing');
  if (problems.length > 0) refuse(problems);

  const rows: ImportRow[] = [];
  const seen = new Map<string, number>();
  for (const record of body) {
    if (record.cells.length !== columns.length) {
      problems.push(
        `line ${record.line}: ${record.cells.length} fields, the header has ${columns.length}`,
      );
      continue;
    }
    const values: Partial<Record<Column, string>> = {};
    columns.forEach((column, index) => {
      const cell = record.cells[index] ?? '';
      values[column as Column] =
        column === 'password' || column === 'biography' ? cell : cell.trim();
    });
    for (const column of columns as Column[]) {
      // Line breaks and tabs belong in a biography; no other field holds control characters.
      const pattern = column === 'biography' ? CONTROL_IN_TEXT : CONTROL;
      if (pattern.test(values[column] ?? '')) {
        problems.push(`line ${record.line}: ${column} holds a control character`);
      }
    }
    const email = (values.email ?? '').toLowerCase();
    values.email = email;
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      problems.push(`line ${record.line}: "${email}" is not an e-mail address`);
    const earlier = seen.get(email);
    if (earlier !== undefined)
      problems.push(`line ${record.line}: ${email} was already given on line ${earlier}`);
    seen.set(email, record.line);
    for (const column of IMPORT_COLUMNS) {
      const value = values[column];
      if (value !== undefined && value.length > LIMITS[column]) {
        problems.push(`line ${record.line}: ${column} is longer than ${LIMITS[column]} characters`);
      }
    }
    for (const column of ['workspace_owner', 'hidden'] as const) {
      const value = values[column];
      if (value !== undefined && readYesNo(value) === undefined) {
        problems.push(`line ${record.line}: ${column} must be true or false, not "${value}"`);
      }
    }
    rows.push({ line: record.line, values });
  }
  if (problems.length > 0) refuse(problems);
  return rows;
}

/**
 * Creates or updates attendees (matched by e-mail) from CSV, with their tickets. Either every
 * row is taken or none: the rows are checked first and written in one transaction.
 * Columns that a file leaves out keep their stored values; an empty password keeps the old one.
 * A changed password signs the attendee out of every device.
 */
export async function importAttendees(
  zenta: Zenta,
  data: Uint8Array | string,
  options: { hasher?: PasswordHasher; progress?: Progress } = {},
): Promise<ImportSummary> {
  const progress = options.progress ?? silent;
  const rows = readRows(data);
  // The sign-in hasher of a server keeps a short queue; an import uses every core instead.
  const hasher = options.hasher ?? new PasswordHasher({ threads: os.availableParallelism() });
  try {
    return await writeRows(zenta, rows, hasher, progress);
  } finally {
    if (options.hasher === undefined) await hasher.close();
  }
}

/**
 * Checks a file as the import would, changing nothing: the problems by line (ImportError), or how
 * many attendees it would create and update.
 */
export async function checkAttendeeFile(
  zenta: Zenta,
  data: Uint8Array | string,
): Promise<{ created: number; updated: number }> {
  const rows = readRows(data);
  const existing = await existingOf(zenta, rows);
  return { created: rows.length - existing.size, updated: existing.size };
}

/** The attendees that the file names already, by e-mail; refuses new ones without a name. */
async function existingOf(
  zenta: Zenta,
  rows: ImportRow[],
): Promise<Map<string, { id: number; password_hash: string | null }>> {
  const existing = new Map<string, { id: number; password_hash: string | null }>();
  for (const chunk of chunks(rows)) {
    const found = await zenta.db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash'])
      .where(
        'email',
        'in',
        chunk.map((row) => row.values.email ?? ''),
      )
      .execute();
    for (const user of found) existing.set(user.email, user);
  }
  const problems = rows
    .filter((row) => !existing.has(row.values.email ?? '') && (row.values.name ?? '') === '')
    .map((row) => `line ${row.line}: a new attendee needs a name`);
  if (problems.length > 0) refuse(problems);
  return existing;
}

async function writeRows(
  zenta: Zenta,
  rows: ImportRow[],
  hasher: PasswordHasher,
  progress: Progress,
): Promise<ImportSummary> {
  const existing = await existingOf(zenta, rows);

  // scrypt is slow on purpose: the hasher spreads the passwords over the machine's cores. A
  // password that is given again unchanged keeps its hash, and its attendee stays signed in.
  const withPassword = rows.filter((row) => (row.values.password ?? '') !== '');
  const hashes = new Map<number, string>();
  if (withPassword.length > 0) progress.start('Hashing passwords', withPassword.length);
  await Promise.all(
    withPassword.map(async (row) => {
      const password = row.values.password ?? '';
      const stored = existing.get(row.values.email ?? '')?.password_hash ?? null;
      if (stored === null || !(await hasher.verify(password, stored))) {
        hashes.set(row.line, await hasher.hash(password));
      }
      progress.advance(1);
    }),
  );
  if (withPassword.length > 0) progress.finish();

  const summary: ImportSummary = {
    created: 0,
    updated: 0,
    passwordsSet: hashes.size,
    signedOut: 0,
  };
  progress.start('Writing attendees', rows.length);
  await zenta.db.transaction().execute(async (trx) => {
    const now = nowIso();
    const flagOf = (value: string | undefined) =>
      value === undefined ? undefined : readYesNo(value) ? 1 : 0;
    const changesOf = (row: ImportRow) => {
      const v = row.values;
      return {
        name: v.name === '' ? undefined : v.name,
        position: v.position,
        company: v.company,
        phone: v.phone,
        biography: v.biography,
        workspace_owner: flagOf(v.workspace_owner),
        hidden: flagOf(v.hidden),
        password_hash: hashes.get(row.line),
      };
    };
    const fresh = rows.filter((row) => !existing.has(row.values.email ?? ''));
    for (const chunk of chunks(fresh)) {
      await trx
        .insertInto('users')
        .values(
          chunk.map((row) => {
            const changes = changesOf(row);
            return {
              email: row.values.email ?? '',
              name: changes.name ?? '',
              position: changes.position ?? '',
              company: changes.company ?? '',
              phone: changes.phone ?? '',
              biography: changes.biography ?? '',
              avatar: null,
              workspace_owner: changes.workspace_owner ?? 0,
              hidden: changes.hidden ?? 0,
              password_hash: changes.password_hash ?? null,
              created_at: now,
              updated_at: now,
            };
          }),
        )
        .execute();
      summary.created += chunk.length;
      progress.advance(chunk.length / 2);
    }
    for (const row of rows) {
      const user = existing.get(row.values.email ?? '');
      if (user === undefined) continue;
      const changes = changesOf(row);
      // Columns that the file leaves out keep what is stored.
      const given = Object.fromEntries(
        Object.entries(changes).filter(([, value]) => value !== undefined),
      ) as Partial<typeof changes>;
      await trx
        .updateTable('users')
        .set({ ...given, updated_at: now })
        .where('id', '=', user.id)
        .execute();
      // The same revocation as the organiser's revoke-tokens.
      if (changes.password_hash !== undefined && (await revokeTokens(trx, user.id)) > 0) {
        summary.signedOut += 1;
      }
      summary.updated += 1;
      progress.advance(0.5);
    }
    // Every attendee has a ticket in their current name; a new ticket gets a new code.
    for (const chunk of chunks(rows)) {
      const users = await trx
        .selectFrom('users')
        .select(['id', 'name'])
        .where(
          'email',
          'in',
          chunk.map((row) => row.values.email ?? ''),
        )
        .execute();
      await trx
        .insertInto('tickets')
        .values(
          users.map((user) => ({
            user_id: user.id,
            code: newTicketCode(),
            holder_name: user.name,
            created_at: now,
          })),
        )
        .onConflict((conflict) =>
          conflict
            .column('user_id')
            .doUpdateSet((eb) => ({ holder_name: eb.ref('excluded.holder_name') })),
        )
        .execute();
      progress.advance(chunk.length / 2);
    }
  });
  progress.finish();
  return summary;
}
