// Chat rooms for the browser journeys and the web benchmark: the demo attendee with a partner,
// and as many messages as the case needs, written into the event before its server starts.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import * as config from '../server/src/config.ts';
import * as credentials from '../server/src/demo/credentials.ts';
import * as event from '../server/src/event.ts';

export type SeededRoom = { partner: string; roomId: string; messages: number };

/**
 * Opens the data folder (the demo event on first use) and gives the demo attendee one room per
 * entry of `rooms`, each with a partner of its own from the demo's attendees (not one the demo
 * already chats with) and `messages` messages, oldest first a minute apart, "message 1" first,
 * every other one the demo attendee's.
 */
export async function seedChatRooms(
  dataDir: string,
  rooms: readonly number[],
  /** Another checkout whose server makes the event (its own schema), for figures before a change. */
  serverRoot?: string,
): Promise<SeededRoom[]> {
  const code =
    serverRoot === undefined
      ? undefined
      : (file: string) => import(pathToFileURL(path.join(serverRoot, 'server/src', file)).href);
  const { loadConfig } = code ? ((await code('config.ts')) as typeof config) : config;
  const { openEvent, closeEvent } = code ? ((await code('event.ts')) as typeof event) : event;
  const { DEMO_SIGN_IN } = code
    ? ((await code('demo/credentials.ts')) as typeof credentials)
    : credentials;
  const zenta = await openEvent(loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO: 'on' }));
  try {
    const { db } = zenta;
    const self = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_SIGN_IN.email)
      .executeTakeFirstOrThrow();
    const chats = await db.selectFrom('chats').select(['user_a', 'user_b']).execute();
    const taken = new Set(chats.flatMap((chat) => [chat.user_a, chat.user_b]));
    const partners = await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '<>', self.id)
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute();
    const free = partners.filter((partner) => !taken.has(partner.id));
    const seeded: SeededRoom[] = [];
    const start = Date.now() - 24 * 60 * 60_000;
    for (const [index, count] of rooms.entries()) {
      const partner = free[index];
      if (partner === undefined) throw new Error('the demo event has too few attendees');
      const roomId = randomUUID();
      const [userA, userB] = self.id < partner.id ? [self.id, partner.id] : [partner.id, self.id];
      await db
        .insertInto('chats')
        .values({
          user_a: userA,
          user_b: userB,
          room_id: roomId,
          created_at: new Date().toISOString(),
        })
        .execute();
      const rows = Array.from({ length: count }, (_, n) => ({
        room_id: roomId,
        sender_id: n % 2 === 0 ? partner.id : self.id,
        text: `message ${n + 1}`,
        created_at: new Date(start + n * 60_000).toISOString(),
      }));
      for (let from = 0; from < rows.length; from += 200) {
        await db
          .insertInto('chat_messages')
          .values(rows.slice(from, from + 200))
          .execute();
      }
      seeded.push({ partner: partner.name, roomId, messages: count });
    }
    return seeded;
  } finally {
    await closeEvent(zenta);
  }
}
