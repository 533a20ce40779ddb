import { KeyValueStore, readOrNothing, StoreKeys } from './KeyValueStore';
import { onSessionForgotten } from './session';

// What was typed in a chat room and not sent (or sent and not taken by the service), per room,
// so that closing the room, or the app, loses none of it. Kept for the rooms written in last.

const MAX_ROOMS = 30;
const MAX_DRAFT = 20_000;

type Drafts = Record<string, { text: string; at: number }>;

let pending: Promise<void> = Promise.resolve();
/** What was written last, so that a room opened again at once finds its draft. */
const latest = new Map<string, string>();
// Signing out forgets the drafts with every other stored key; nothing stays in memory either.
onSessionForgotten(() => latest.clear());

function parse(stored: string | null): Drafts {
  if (stored === null) return {};
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const drafts: Drafts = {};
    for (const [room, entry] of Object.entries(value as Record<string, unknown>)) {
      const { text, at } = (entry ?? {}) as { text?: unknown; at?: unknown };
      if (typeof text === 'string' && typeof at === 'number') drafts[room] = { text, at };
    }
    return drafts;
  } catch {
    return {};
  }
}

export const ChatDrafts = {
  /** The room's unsent text, or the empty text. */
  async read(roomId: string): Promise<string> {
    await pending;
    const known = latest.get(roomId);
    if (known !== undefined) return known;
    return parse(await readOrNothing(StoreKeys.chatDrafts))[roomId]?.text ?? '';
  },

  /** Keeps the room's unsent text (the empty text forgets it); writes one after the other. */
  save(roomId: string, text: string): Promise<void> {
    const kept = text.slice(0, MAX_DRAFT);
    latest.set(roomId, kept);
    pending = pending.then(async () => {
      try {
        const drafts = parse(await readOrNothing(StoreKeys.chatDrafts));
        if (kept.trim() === '') delete drafts[roomId];
        else drafts[roomId] = { text: kept, at: Date.now() };
        const newest = Object.entries(drafts)
          .sort(([, a], [, b]) => b.at - a.at)
          .slice(0, MAX_ROOMS);
        await KeyValueStore.write(StoreKeys.chatDrafts, JSON.stringify(Object.fromEntries(newest)));
      } catch {
        // A full or broken store keeps the draft in memory only.
      }
    });
    return pending;
  },
};

/** For tests: forgets what was written in memory, as a new start of the app does. */
export function forgetChatDraftsInMemory(): void {
  latest.clear();
}
