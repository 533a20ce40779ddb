import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { blockedInRoom } from '../services/blocks.ts';
import { nowIso } from '../services/time.ts';
import type { ChatMessage } from '../../../contract/chat.ts';

/**
 * Messages in one frame of history at most: a new subscription gets the room's latest page, a
 * catch-up and a look back go page by page.
 */
export const PAGE_SIZE = 200;

type Row = { id: number; room_id: string; sender_id: number; text: string; created_at: string };

const toMessage = (row: Row): ChatMessage => ({
  id: String(row.id),
  roomId: row.room_id,
  senderId: String(row.sender_id),
  text: row.text,
  createdAt: row.created_at,
});

/** The chat rooms' members and messages, in the event's database. */
export class ChatStore {
  readonly #db: Kysely<Database>;
  readonly #dialect: DialectName;

  constructor(db: Kysely<Database>, dialect: DialectName = 'sqlite') {
    this.#db = db;
    this.#dialect = dialect;
  }

  /** The other member of the room when the attendee is one of its two members, else undefined. */
  async partnerIn(roomId: string, attendeeId: number): Promise<number | undefined> {
    const row = await this.#db
      .selectFrom('chats')
      .select(['user_a', 'user_b'])
      .where('room_id', '=', roomId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (row.user_a === attendeeId) return row.user_b;
    if (row.user_b === attendeeId) return row.user_a;
    return undefined;
  }

  /** Whether a block between the room's two members stops the attendee from writing in it. */
  blocked(roomId: string, senderId: number): Promise<boolean> {
    return blockedInRoom(this.#db, roomId, senderId);
  }

  /**
   * Stores a message; it is in the database when this resolves. A room's messages are stored
   * one after the other, so their ids grow in the order they become visible: a reader that has
   * everything up to an id misses nothing before it. SQLite has one writer anyway; on
   * PostgreSQL the room's row is locked for the insert.
   */
  async append(roomId: string, senderId: number, text: string): Promise<ChatMessage> {
    const columns = ['id', 'room_id', 'sender_id', 'text', 'created_at'] as const;
    if (this.#dialect === 'sqlite') {
      const row = await this.#db
        .insertInto('chat_messages')
        .values({ room_id: roomId, sender_id: senderId, text, created_at: nowIso() })
        .returning(columns)
        .executeTakeFirstOrThrow();
      return toMessage(row);
    }
    // One statement: the room's row is locked before the message takes its id, until commit.
    const row = await this.#db
      .insertInto('chat_messages')
      .columns(['room_id', 'sender_id', 'text', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('chats')
          .select([
            'room_id',
            sql<number>`cast(${senderId} as integer)`.as('sender_id'),
            sql<string>`cast(${text} as text)`.as('text'),
            sql<string>`cast(${nowIso()} as text)`.as('created_at'),
          ])
          .where('room_id', '=', roomId)
          .forUpdate(),
      )
      .returning(columns)
      .executeTakeFirstOrThrow();
    return toMessage(row);
  }

  /** One message by its id. */
  async message(id: string): Promise<ChatMessage | undefined> {
    const row = await this.#db
      .selectFrom('chat_messages')
      .select(['id', 'room_id', 'sender_id', 'text', 'created_at'])
      .where('id', '=', Number(id))
      .executeTakeFirst();
    return row === undefined ? undefined : toMessage(row);
  }

  /** The room's latest `limit` messages, oldest first. */
  async latest(roomId: string, limit = PAGE_SIZE): Promise<ChatMessage[]> {
    const rows = await this.#select(roomId).orderBy('id', 'desc').limit(limit).execute();
    return rows.reverse().map(toMessage);
  }

  /** The first `limit` messages after the id `after`, oldest first. */
  async after(roomId: string, after: string, limit = PAGE_SIZE): Promise<ChatMessage[]> {
    const rows = await this.#select(roomId)
      .where('id', '>', Number(after))
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
    return rows.map(toMessage);
  }

  /** The last `limit` messages before the id `before`, oldest first. */
  async before(roomId: string, before: string, limit = PAGE_SIZE): Promise<ChatMessage[]> {
    const rows = await this.#select(roomId)
      .where('id', '<', Number(before))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map(toMessage);
  }

  #select(roomId: string) {
    return this.#db
      .selectFrom('chat_messages')
      .select(['id', 'room_id', 'sender_id', 'text', 'created_at'])
      .where('room_id', '=', roomId);
  }
}
