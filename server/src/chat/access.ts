import type { Zenta } from '../context.ts';
import { CHAT_ACCESS_CHANNEL } from '../db/migrations.ts';
import { mayRead, mayTalk } from '../services/chat-access.ts';
import { sessionHolds } from '../services/tokens.ts';
import type { ChatAccess } from './service.ts';

/** How often one SQLite process looks for revocations and visibility changes made elsewhere. */
const SQLITE_WATCH_MS = 200;

/**
 * The chat service's questions to the rest of the server. Changes reach it from every process:
 * on PostgreSQL through the database's announcements, on SQLite (one server process, beside the
 * organiser's commands) through the table versions, which cost nothing while nothing changes.
 */
export async function createChatAccess(zenta: Zenta): Promise<ChatAccess> {
  const { db, versions } = zenta;
  const watchers = new Set<(userId?: number) => void>();
  const tell = (userId?: number) => {
    for (const changed of [...watchers]) changed(userId);
  };
  const postgres = zenta.handle.postgres;
  let stopPolling = () => undefined as void;
  if (postgres !== undefined) {
    await postgres.listener.listen(CHAT_ACCESS_CHANNEL, (payload) => {
      const id = Number(payload);
      tell(Number.isSafeInteger(id) ? id : undefined);
    });
    // Announcements made while the listening connection was away are lost: ask everything again.
    postgres.listener.onResume(() => tell());
  } else {
    let seen = versions.current();
    const timer = setInterval(() => {
      const now = versions.current();
      if (now.tokens !== seen.tokens || now.users !== seen.users) tell();
      seen = now;
    }, SQLITE_WATCH_MS);
    timer.unref();
    stopPolling = () => clearInterval(timer);
  }
  return {
    sessionHolds: (sessionId, userId) => sessionHolds(db, sessionId, userId),
    mayTalk: (selfId, partnerId) => mayTalk(db, selfId, partnerId),
    mayRead: (selfId, partnerId) => mayRead(db, selfId, partnerId),
    watch(changed) {
      watchers.add(changed);
      return () => {
        watchers.delete(changed);
        if (watchers.size === 0) stopPolling();
      };
    },
  };
}
