import { isObject } from '../../api/request';
import type { LocationRecord, TicketRecord } from '../../api/records';

// The venue screens show records as the server sent them; these only keep a malformed
// answer (or stored copy) from breaking the screen: entries that are no records are left
// out, and a field of the wrong kind shows as nothing.

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The locations of an answer that are records at all. */
export function locationsOf(value: unknown): LocationRecord[] {
  return Array.isArray(value) ? value.filter(isObject).map((item) => item as LocationRecord) : [];
}

/** A ticket with a picture address and a name, or nothing. */
export function ticketOf(value: unknown): TicketRecord | undefined {
  return isObject(value) ? (value as TicketRecord) : undefined;
}
