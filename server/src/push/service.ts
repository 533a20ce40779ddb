import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { ChatMessage } from '../../../contract/chat.ts';
import { ConfigError, type ServerConfig } from '../config.ts';
import type { Zenta } from '../context.ts';
import { PushDelivery } from './delivery.ts';
import { FcmSender, ServiceAccountError, readServiceAccount, type PushSender } from './fcm.ts';
import { noticeChatMessage } from './notices.ts';
import { PUSH_ROOM_CHANNEL, dropWatchedChat } from './queue.ts';

/** How long a chat message waits for the other processes to say that its recipient is in the room. */
const ROOM_ANSWER_MS = 1000;

/** The line the server prints at start about push. */
export function pushStartLine(config: ServerConfig): string {
  const file = config.push.serviceAccountFile;
  if (file === undefined) {
    return 'Push notifications are off: FCM_SERVICE_ACCOUNT_FILE names no Firebase service account file.';
  }
  return `Push notifications through Firebase (project ${readAccount(file).projectId}).`;
}

function readAccount(file: string) {
  try {
    return readServiceAccount(file);
  } catch (error) {
    if (error instanceof ServiceAccountError) {
      throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE: ${error.message}`);
    }
    throw error;
  }
}

/** The sender of the configured service account; undefined when push is off. */
export function pushSender(config: ServerConfig): PushSender | undefined {
  const file = config.push.serviceAccountFile;
  if (file === undefined) return undefined;
  return new FcmSender(readAccount(file), config.push.baseUrl);
}

/** Push in one server process: the sender of the queue, and the chat messages it is told of. */
export class PushService {
  readonly #zenta: Zenta;
  readonly #log: FastifyBaseLogger;
  readonly #delivery: PushDelivery | undefined;
  #watching: (roomId: string, attendeeId: number) => boolean = () => false;
  #pending = new Set<Promise<unknown>>();

  constructor(zenta: Zenta, log: FastifyBaseLogger, sender: PushSender | undefined) {
    this.#zenta = zenta;
    this.#log = log;
    this.#delivery =
      sender === undefined
        ? undefined
        : new PushDelivery(zenta, sender, {
            concurrency: zenta.config.push.concurrency,
            log: { info: (text) => log.info(text), warn: (text) => log.warn(text) },
            // A message that waited (a retry) is not sent when the attendee has opened the room since.
            stillWanted: (push) =>
              push.kind !== 'chat' || !this.#watching(push.message.data.room_id ?? '', push.userId),
          });
  }

  get enabled(): boolean {
    return this.#delivery !== undefined;
  }

  /** Tells the service whom the chat service has in which room. */
  watchRoomsWith(watching: (roomId: string, attendeeId: number) => boolean): void {
    this.#watching = watching;
  }

  async start(): Promise<void> {
    if (this.#delivery === undefined) return;
    const postgres = this.#zenta.handle.postgres;
    if (postgres !== undefined) {
      // Another process queued a chat message: if the recipient is in the room here, it goes.
      await postgres.listener.listen(PUSH_ROOM_CHANNEL, (payload) => {
        let asked: { userId?: unknown; roomId?: unknown };
        try {
          asked = JSON.parse(payload) as typeof asked;
        } catch {
          return;
        }
        const { userId, roomId } = asked;
        if (typeof userId !== 'number' || typeof roomId !== 'string') return;
        if (!this.#watching(roomId, userId)) return;
        dropWatchedChat(this.#zenta.db, userId, roomId).catch((error: unknown) =>
          this.#log.warn({ err: error }, 'chat push not dropped'),
        );
      });
    }
    await this.#delivery.start();
  }

  /** The chat service's hook: called once a message is stored; never fails the send. */
  readonly chatMessageStored = (message: ChatMessage): void => {
    if (this.#delivery === undefined) return;
    const { db } = this.#zenta;
    // With several processes the recipient's socket may be on another one: it is asked, and
    // the message waits a moment for its answer.
    const shared = this.#zenta.handle.postgres !== undefined;
    const task = noticeChatMessage(
      db,
      { roomId: message.roomId, senderId: Number(message.senderId), text: message.text },
      (roomId, attendeeId) => this.#watching(roomId, attendeeId),
      shared ? { delayMs: ROOM_ANSWER_MS } : {},
    )
      .then(async (queued) => {
        if (!shared || queued === undefined || queued.queued === 0) return;
        const payload = JSON.stringify({ userId: queued.recipient, roomId: message.roomId });
        await sql`select pg_notify(${PUSH_ROOM_CHANNEL}, ${payload})`.execute(db);
      })
      .catch((error: unknown) => this.#log.warn({ err: error }, 'chat push not queued'))
      .finally(() => this.#pending.delete(task));
    this.#pending.add(task);
  };

  async close(): Promise<void> {
    await Promise.all([...this.#pending]);
    await this.#delivery?.close();
  }
}
