/*
 * Builds an attendee's chat list once and serves two reads from it: the finished answer as bytes,
 * and single chats looked up among the records behind it. A miss in the kept map runs the query,
 * drops partners the attendee may not see, then stores records and body together. Both reads
 * therefore agree on which chats are visible.
 */
import { ChatRecord } from '../../../contract/records.ts';
import { prepare } from '../db/prepared.ts';
import { readablePartners } from '../services/chat-access.ts';
import { personRecord } from '../services/records.ts';
import type { BlockedSets } from './blocks.ts';
import { DerivedMap, PER_ATTENDEE } from './derived.ts';
import { bytesOf, listAnswer } from './json.ts';
import type { Sources } from './sources.ts';

const write = bytesOf(ChatRecord);

/**
 * GET chats: each attendee's chats, kept written until chats, attendees or blocks change. A chat
 * with an attendee blocked either way is not listed.
 */
export class ChatAnswers {
  readonly #chats: DerivedMap<number, { records: ChatRecord[]; body: Buffer }>;

  /**
   * The join picks whichever member is not the attendee: for a chat with user_a 3 and user_b 8,
   * attendee 8 gets user 3 as partner. The id breaks ties between chats created at the same
   * moment, so their order stays stable.
   */
  constructor({ db, versions, urls }: Sources, blocks: BlockedSets) {
    // One's chats, newest first, each with the other member as partner.
    const chatsOf = prepare(db, (selfId: number) =>
      db
        .selectFrom('chats as c')
        .innerJoin('users as u', (join) =>
          join.on((eb) =>
            eb(
              'u.id',
              '=',
              eb
                .case()
                .when('c.user_a', '=', selfId)
                .then(eb.ref('c.user_b'))
                .else(eb.ref('c.user_a'))
                .end(),
            ),
          ),
        )
        .select([
          'c.id',
          'c.room_id',
          'c.created_at',
          'u.id as partner_id',
          'u.name',
          'u.position',
          'u.avatar',
        ])
        .where((eb) => eb.or([eb('c.user_a', '=', selfId), eb('c.user_b', '=', selfId)]))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc'),
    );
    // Users is listed because each body holds the partner's name, position and avatar.
    this.#chats = new DerivedMap(
      versions,
      ['chats', 'users', 'blocks'],
      async (selfId) => {
        const [rows, blocked] = await Promise.all([chatsOf.all(selfId), blocks.of(selfId)]);
        // Only chats that stay open to the attendee: a hidden or blocked partner is not
        // shown, nor reached.
        const readable = await readablePartners(
          db,
          selfId,
          rows.map((row) => row.partner_id),
        );
        // Filtering keeps the query's order, so the records stay newest first.
        const records: ChatRecord[] = rows
          .filter((row) => readable.has(row.partner_id) && !blocked.has(row.partner_id))
          .map((row) => ({
            id: row.id,
            room_id: row.room_id,
            created_at: row.created_at,
            partner: personRecord(
              { id: row.partner_id, name: row.name, position: row.position, avatar: row.avatar },
              urls,
            ),
          }));
        return { records, body: listAnswer(records.map(write)) };
      },
      PER_ATTENDEE,
    );
  }

  async chats(selfId: number): Promise<Buffer> {
    return (await this.#chats.get(selfId)).body;
  }

  /**
   * Undefined covers an unknown id, a chat of other people and one with a hidden or blocked
   * partner alike, so a caller cannot tell them apart.
   */
  async chat(selfId: number, chatId: number): Promise<ChatRecord | undefined> {
    return (await this.#chats.get(selfId)).records.find((chat) => chat.id === chatId);
  }

  forget(): void {
    this.#chats.forget();
  }
}
