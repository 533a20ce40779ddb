import type { ChatMessage } from './protocol.ts';

export type Deliver = (message: ChatMessage) => void;

/**
 * Carries every stored message to the subscribers of its room. This server runs it in
 * memory; several server processes on one database need a fan-out through the database
 * (PostgreSQL's LISTEN/NOTIFY), which fits the same three operations.
 */
export interface ChatFanout {
  /** `deliver` gets every message published to the room from now on; the result stops it. */
  subscribe(roomId: string, deliver: Deliver): () => void;
  /** Hands a stored message to the room's subscribers. */
  publish(message: ChatMessage): Promise<void>;
  close(): Promise<void>;
}

/** The fan-out of one server process. */
export class LocalFanout implements ChatFanout {
  readonly #rooms = new Map<string, Set<Deliver>>();

  subscribe(roomId: string, deliver: Deliver): () => void {
    let listeners = this.#rooms.get(roomId);
    if (listeners === undefined) {
      listeners = new Set();
      this.#rooms.set(roomId, listeners);
    }
    listeners.add(deliver);
    return () => {
      const current = this.#rooms.get(roomId);
      if (current === undefined) return;
      current.delete(deliver);
      if (current.size === 0) this.#rooms.delete(roomId);
    };
  }

  async publish(message: ChatMessage): Promise<void> {
    const listeners = this.#rooms.get(message.roomId);
    if (listeners === undefined) return;
    // A listener that unsubscribes while it is called must not disturb the others.
    for (const deliver of [...listeners]) deliver(message);
  }

  async close(): Promise<void> {
    this.#rooms.clear();
  }

  /** Rooms with at least one subscriber: none stay behind when sockets close. */
  get roomCount(): number {
    return this.#rooms.size;
  }
}
