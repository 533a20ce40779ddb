import type { Client, Notification } from 'pg';

// PostgreSQL's notifications (LISTEN/NOTIFY), by which the server processes of one database tell
// each other of chat messages, chat access, pushes and live questions as they happen.

type NotificationHandler = (payload: string) => void;

/**
 * One connection that LISTENs, for the whole process. It connects again by itself when the
 * database goes away (with growing pauses); `onResume` callbacks then run, because
 * notifications sent meanwhile are lost to it. What the new connection brings before they
 * have run is held until after them: a listener that read the database anew must not have
 * been handed a newer notification first, or it would take the gap for read.
 */
export class PgListener {
  readonly #make: () => Client;
  readonly #handlers = new Map<string, NotificationHandler>();
  readonly #resumed = new Set<() => void>();
  #client: Client | undefined;
  #closed = false;
  #everConnected = false;
  #retry: NodeJS.Timeout | undefined;
  #pause = 100;
  #ready: Promise<void> | undefined;

  constructor(make: () => Client) {
    this.#make = make;
  }

  /**
   * Listens on the channel from now on. Connects on first use; resolves once listening, or once
   * the first attempt failed (it goes on trying, and `onResume` tells when it is back).
   */
  async listen(channel: string, handler: NotificationHandler): Promise<void> {
    const known = this.#handlers.has(channel);
    this.#handlers.set(channel, handler);
    if (this.#ready === undefined) {
      this.#ready = this.#connect();
      return this.#ready;
    }
    await this.#ready;
    if (!known) {
      await this.#client?.query(`listen ${quoteIdentifier(channel)}`).catch(() => undefined);
    }
  }

  onResume(callback: () => void): () => void {
    this.#resumed.add(callback);
    return () => this.#resumed.delete(callback);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }

  async #connect(): Promise<void> {
    const client = this.#make();
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.#client === client) this.#client = undefined;
      client.end().catch(() => undefined);
      this.#schedule();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    const dispatch = (notification: Notification) =>
      this.#handlers.get(notification.channel)?.(notification.payload ?? '');
    let held: Notification[] | undefined = this.#everConnected ? [] : undefined;
    client.on('notification', (notification: Notification) => {
      if (held === undefined) dispatch(notification);
      else held.push(notification);
    });
    try {
      await client.connect();
      for (const channel of this.#handlers.keys()) {
        await client.query(`listen ${quoteIdentifier(channel)}`);
      }
    } catch {
      onLost();
      return;
    }
    if (this.#closed || lost) {
      await client.end().catch(() => undefined);
      return;
    }
    this.#client = client;
    this.#pause = 100;
    this.#everConnected = true;
    if (held === undefined) return;
    for (const callback of this.#resumed) callback();
    const waiting = held;
    held = undefined;
    for (const notification of waiting) dispatch(notification);
  }

  #schedule(): void {
    if (this.#closed || this.#retry !== undefined) return;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#connect();
    }, this.#pause);
    this.#retry.unref();
    this.#pause = Math.min(this.#pause * 2, 2000);
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
