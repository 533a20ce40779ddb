/** Times travel and are stored as ISO 8601 texts in UTC ("2025-11-08T09:30:00.000Z"). */
export function nowIso(): string {
  return new Date().toISOString();
}
