/*
 * Drives PgListener with in-memory clients and checks the order in which a subscriber hears things
 * when its connection fails: payloads of the first connection, then the resume callback, then
 * payloads of the second. The listener gets its connections from the factory passed to it, so the
 * array of clients tells the first from the second.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { Client } from 'pg';
import { PgListener } from '../src/db/postgres-listen.ts';

/** A listening connection that the test drives as the database would. */
class FakeClient extends EventEmitter {
  /** What the database sends together with its answer to the LISTEN. */
  onListen: (() => void) | undefined;
  async connect(): Promise<void> {}
  async query(): Promise<void> {
    this.onListen?.();
  }
  async end(): Promise<void> {}
  notify(payload: string): void {
    this.emit('notification', { channel: 'zenta_chat', payload, processId: 1 });
  }
}

test('after a lost connection the gap is read before anything the new connection brings', async () => {
  const clients: FakeClient[] = [];
  let reconnected: () => void = () => undefined;
  const listener = new PgListener(() => {
    const client = new FakeClient();
    // The push comes further down, so the length is 1 just for the second client. Its payload
    // arrives while the LISTEN is still unanswered.
    if (clients.length === 1) {
      client.onListen = () => {
        client.notify('newer');
        // Waits one turn of the event loop, so that promise callbacks already due run before the
        // assertion.
        setImmediate(reconnected);
      };
    }
    clients.push(client);
    return client as unknown as Client;
  });
  const heard: string[] = [];
  await listener.listen('zenta_chat', (payload) => heard.push(payload));
  listener.onResume(() => heard.push('resumed'));
  clients[0].notify('before');
  await new Promise<void>((resolve) => {
    // Has to be set before the error is emitted, since the second client calls it.
    reconnected = resolve;
    clients[0].emit('error', new Error('terminated'));
  });
  assert.deepEqual(heard, ['before', 'resumed', 'newer']);
  await listener.close();
});
