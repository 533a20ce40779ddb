import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from './time.ts';

// The audit log: who did what, when and why. `actor` is "cli" for the organiser commands and
// "organiser:<email>" for the console.

export interface AuditEntry {
  actor: string;
  action: string;
  target: string;
  detail?: string | null;
}

export interface AuditRecord {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string | null;
}

export async function recordAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: nowIso(),
      actor: entry.actor,
      action: entry.action,
      target: entry.target,
      detail: entry.detail ?? null,
    })
    .execute();
}

/** The latest entries first. */
export async function listAudit(
  db: Kysely<Database>,
  options: { limit?: number } = {},
): Promise<AuditRecord[]> {
  return db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(options.limit ?? 100)
    .execute();
}
