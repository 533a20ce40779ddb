import { useSyncExternalStore } from 'react';

import { addSignOutStep } from '../../api/signOut';

// The attendees blocked or unblocked on this phone since the lists were loaded: lists that are
// open leave a blocked person's posts and comments out at once, without loading anew. Lists
// loaded later come from the server without them anyway.

let blocked: ReadonlySet<number> = new Set();
const listeners = new Set<() => void>();

function publish(next: ReadonlySet<number>): void {
  blocked = next;
  for (const listener of listeners) listener();
}

export function markBlocked(id: number, isBlocked: boolean): void {
  if (blocked.has(id) === isBlocked) return;
  const next = new Set(blocked);
  if (isBlocked) next.add(id);
  else next.delete(id);
  publish(next);
}

/** Forgets every mark (the attendee signed out). */
export function forgetBlockMarks(): void {
  publish(new Set());
}

addSignOutStep(forgetBlockMarks);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => blocked;

/** The ids blocked on this phone while lists were open. */
export function useBlockedIds(): ReadonlySet<number> {
  return useSyncExternalStore(subscribe, current, current);
}
