import type { Zenta } from '../context.ts';
import { CsvError, parseCsv } from './csv.ts';
import { hashPassword } from './passwords.ts';
import { newTicketCode } from './tickets.ts';
import { nowIso } from './time.ts';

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

/** An import that was refused as a whole; `problems` name the lines. */
export class ImportError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`The import was refused:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.problems = problems;
  }
}

export interface ImportSummary {
  created: number;
  updated: number;
  passwordsSet: number;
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

/**
 * Creates or updates attendees (matched by e-mail) from CSV, with their tickets. Either every
 * row is taken or none: the rows are checked first and written in one transaction.
 * Columns that a file leaves out keep their stored values; an empty password keeps the old one.
 */
export async function importAttendees(zenta: Zenta, csv: string): Promise<ImportSummary> {
  let records;
  try {
    records = parseCsv(csv);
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
  if (problems.length > 0) throw new ImportError(problems);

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
  if (problems.length > 0) throw new ImportError(problems);

  const existing = new Map(
    (
      await zenta.db
        .selectFrom('users')
        .select(['id', 'email'])
        .where('email', 'in', rows.length > 0 ? rows.map((row) => row.values.email ?? '') : [''])
        .execute()
    ).map((user) => [user.email, user.id]),
  );
  for (const row of rows) {
    if (!existing.has(row.values.email ?? '') && (row.values.name ?? '') === '') {
      problems.push(`line ${row.line}: a new attendee needs a name`);
    }
  }
  if (problems.length > 0) throw new ImportError(problems);

  // scrypt is slow on purpose; hashing runs on the thread pool, a few at a time.
  const hashes = new Map<number, string>();
  for (let i = 0; i < rows.length; i += 8) {
    await Promise.all(
      rows.slice(i, i + 8).map(async (row) => {
        const password = row.values.password ?? '';
        if (password !== '') hashes.set(row.line, await hashPassword(password));
      }),
    );
  }

  const summary: ImportSummary = { created: 0, updated: 0, passwordsSet: hashes.size };
  await zenta.db.transaction().execute(async (trx) => {
    const now = nowIso();
    for (const row of rows) {
      const v = row.values;
      const flagOf = (value: string | undefined) =>
        value === undefined ? undefined : readYesNo(value) ? 1 : 0;
      const changes = {
        name: v.name === '' ? undefined : v.name,
        position: v.position,
        company: v.company,
        phone: v.phone,
        biography: v.biography,
        workspace_owner: flagOf(v.workspace_owner),
        hidden: flagOf(v.hidden),
        password_hash: hashes.get(row.line),
      };
      // Columns that the file leaves out keep what is stored.
      const given = Object.fromEntries(
        Object.entries(changes).filter(([, value]) => value !== undefined),
      ) as Partial<typeof changes>;
      const email = v.email ?? '';
      let userId = existing.get(email);
      if (userId === undefined) {
        const inserted = await trx
          .insertInto('users')
          .values({
            email,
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
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = inserted.id;
        summary.created += 1;
      } else {
        await trx
          .updateTable('users')
          .set({ ...given, updated_at: now })
          .where('id', '=', userId)
          .execute();
        summary.updated += 1;
      }
      const { name } = await trx
        .selectFrom('users')
        .select('name')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('tickets')
        .values({ user_id: userId, code: newTicketCode(), holder_name: name, created_at: now })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ holder_name: name }))
        .execute();
    }
  });
  return summary;
}
