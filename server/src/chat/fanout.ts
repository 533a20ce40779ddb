import type { PgListener } from '../db/postgres-listen.ts';
import { CHAT_CHANNEL } from '../db/migrations.ts';
import type { ChatMessage } from '../../../contract/chat.ts';

export type Deliver = (message: ChatMessage) => void;

/**
 * Carries every stored message to the subscribers of its room: in memory for one server
 * process, through the database (PostgreSQL's LISTEN/NOTIFY) for several.
 */
export interface ChatFanout {
  /**
   * `deliver` gets every message of the room stored from now on, each room's in the order they
   * were stored (a message may come twice: subscribers keep the last id they delivered).
   * `resync` is called when messages may have been lost: the subscriber reads what it missed
   * from the database. The result stops both.
   */
  subscribe(roomId: string, deliver: Deliver, resync: () => void): () => void;
  /** Hands a message that this process has just stored to the room's subscribers. */
  publish(message: ChatMessage): Promise<void>;
  close(): Promise<void>;
}

interface Listener {
  deliver: Deliver;
  resync: () => void;
}

/** Rooms with their subscribers in this process. */
class Rooms {
  readonly #rooms = new Map<string, Set<Listener>>();

  add(roomId: string, listener: Listener): () => void {
    let listeners = this.#rooms.get(roomId);
    if (listeners === undefined) {
      listeners = new Set();
      this.#rooms.set(roomId, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.#rooms.get(roomId);
      if (current === undefined) return;
      current.delete(listener);
      if (current.size === 0) this.#rooms.delete(roomId);
    };
  }

  has(roomId: string): boolean {
    return this.#rooms.has(roomId);
  }

  /** A listener that unsubscribes while it is called must not disturb the others. */
  each(roomId: string, call: (listener: Listener) => void): void {
    const listeners = this.#rooms.get(roomId);
    if (listeners !== undefined) for (const listener of [...listeners]) call(listener);
  }

  all(call: (listener: Listener) => void): void {
    for (const roomId of [...this.#rooms.keys()]) this.each(roomId, call);
  }

  clear(): void {
    this.#rooms.clear();
  }

  get size(): number {
    return this.#rooms.size;
  }
}

/** The fan-out of one server process. */
export class LocalFanout implements ChatFanout {
  readonly #rooms = new Rooms();

  subscribe(roomId: string, deliver: Deliver, resync: () => void = () => undefined): () => void {
    return this.#rooms.add(roomId, { deliver, resync });
  }

  async publish(message: ChatMessage): Promise<void> {
    this.#rooms.each(message.roomId, (listener) => listener.deliver(message));
  }

  async close(): Promise<void> {
    this.#rooms.clear();
  }

  /** Rooms with at least one subscriber: none stay behind when sockets close. */
  get roomCount(): number {
    return this.#rooms.size;
  }
}

/** What the database announces of a stored message: all of it, or its id when it is long. */
type Announcement = Partial<ChatMessage> & { id: string; roomId: string };

/**
 * The fan-out of several server processes on one PostgreSQL database. The database announces
 * every stored message when its transaction commits (a trigger on `chat_messages`), to every
 * process, this one included; messages of one room are stored one after the other (the room's
 * row is locked), so they are announced in the order of their ids. Announcements are handled one
 * at a time, so a long message read by its id stays in its place. When the listening connection
 * was lost, every subscriber reads what it missed.
 */
export class PostgresFanout implements ChatFanout {
  readonly #rooms = new Rooms();
  readonly #listener: PgListener;
  readonly #read: (id: string) => Promise<ChatMessage | undefined>;
  #queue: Promise<void> = Promise.resolve();
  #stopResume: (() => void) | undefined;
  #closed = false;

  constructor(listener: PgListener, read: (id: string) => Promise<ChatMessage | undefined>) {
    this.#listener = listener;
    this.#read = read;
  }

  async start(): Promise<void> {
    this.#stopResume = this.#listener.onResume(() => {
      this.#enqueue(async () => this.#rooms.all((listener) => listener.resync()));
    });
    await this.#listener.listen(CHAT_CHANNEL, (payload) => {
      this.#enqueue(() => this.#announced(payload));
    });
  }

  subscribe(roomId: string, deliver: Deliver, resync: () => void): () => void {
    return this.#rooms.add(roomId, { deliver, resync });
  }

  /** The database announces every stored message itself, to this process too. */
  async publish(): Promise<void> {}

  async close(): Promise<void> {
    this.#closed = true;
    this.#stopResume?.();
    this.#rooms.clear();
  }

  #enqueue(task: () => Promise<void>): void {
    this.#queue = this.#queue.then(task).catch(() => undefined);
  }

  async #announced(payload: string): Promise<void> {
    if (this.#closed) return;
    let announcement: Announcement;
    try {
      announcement = JSON.parse(payload) as Announcement;
    } catch {
      return;
    }
    if (typeof announcement.roomId !== 'string' || !this.#rooms.has(announcement.roomId)) return;
    let message: ChatMessage | undefined;
    if (typeof announcement.text === 'string') {
      message = {
        id: announcement.id,
        roomId: announcement.roomId,
        senderId: String(announcement.senderId),
        text: announcement.text,
        createdAt: String(announcement.createdAt),
      };
    } else {
      try {
        message = await this.#read(announcement.id);
      } catch {
        // Not readable now: the room's subscribers catch up from the database.
        this.#rooms.each(announcement.roomId, (listener) => listener.resync());
        return;
      }
    }
    if (message === undefined) return;
    const delivered = message;
    this.#rooms.each(delivered.roomId, (listener) => listener.deliver(delivered));
  }
}
