import type { FastifyBaseLogger } from 'fastify';
import type { ChatMessage } from '../chat/protocol.ts';
import { ConfigError, type ServerConfig } from '../config.ts';
import type { Zenta } from '../context.ts';
import { PushDelivery } from './delivery.ts';
import { FcmSender, ServiceAccountError, readServiceAccount, type PushSender } from './fcm.ts';
import { noticeChatMessage } from './notices.ts';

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
    await this.#delivery?.start();
  }

  /** The chat service's hook: called once a message is stored; never fails the send. */
  readonly chatMessageStored = (message: ChatMessage): void => {
    if (this.#delivery === undefined) return;
    const task = noticeChatMessage(
      this.#zenta.db,
      { roomId: message.roomId, senderId: Number(message.senderId), text: message.text },
      (roomId, attendeeId) => this.#watching(roomId, attendeeId),
    )
      .catch((error: unknown) => this.#log.warn({ err: error }, 'chat push not queued'))
      .finally(() => this.#pending.delete(task));
    this.#pending.add(task);
  };

  async close(): Promise<void> {
    await Promise.all([...this.#pending]);
    await this.#delivery?.close();
  }
}
