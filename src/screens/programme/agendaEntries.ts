// How the agenda reads its entries: which belong to a day, and what kind each one is.
import type { AgendaItemRecord } from '../../api/records';
import type { EventDay } from './eventDays';
import { isSet } from './shown';

export type EntryKind = 'workspace' | 'speaker' | 'plain';

/** The kinds are tested in this order: a workspace slot with a speaker is a workspace entry. */
export function entryKind(entry: AgendaItemRecord): EntryKind {
  if (isSet(entry.workspace)) return 'workspace';
  if (typeof entry.speaker_id === 'number' && entry.speaker_id !== 0) return 'speaker';
  return 'plain';
}

/**
 * The entries of one day, in the order received. `day` must be that number exactly: an
 * entry of day 3, or with the day sent as text, shows on neither tab.
 */
export function entriesOfDay(list: unknown, day: EventDay): AgendaItemRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is AgendaItemRecord =>
      typeof entry === 'object' && entry !== null && (entry as AgendaItemRecord).day === day,
  );
}

/** The first line: the time, and " - " with the location when there is one. */
export function locationSuffix(entry: AgendaItemRecord): string {
  return typeof entry.location === 'string' && entry.location !== '' ? ` - ${entry.location}` : '';
}
