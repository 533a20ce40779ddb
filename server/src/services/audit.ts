import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from './time.ts';

// The audit log: who did what, when and why. Every organiser action writes one entry, in the
// same transaction as the change itself, so that neither is ever there without the other.

export interface AuditEntry {
  id: number;
  at: string;
  /** "cli" for organiser commands, "organiser:<email>" for the console. */
  actor: string;
  action: string;
  target: string;
  detail: string | null;
}

export async function recordAudit(
  db: Kysely<Database>,
  entry: { actor: string; action: string; target: string; detail?: string | null },
): Promise<void> {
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

/** The latest entries, newest first. */
export async function listAudit(
  db: Kysely<Database>,
  options: { limit?: number } = {},
): Promise<AuditEntry[]> {
  return db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(options.limit ?? 100)
    .execute();
}
