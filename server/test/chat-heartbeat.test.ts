import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { WebSocket } from 'ws';
import { LocalFanout } from '../src/chat/fanout.ts';
import { ChatService } from '../src/chat/service.ts';
import type { ChatStore } from '../src/chat/store.ts';
import { signChatToken } from '../src/services/chat-token.ts';
import { unlimited } from '../src/services/rate-limiter.ts';

// The service's heartbeat: every beat pings each socket; one that has answered nothing since
// the last beat is taken for dead and dropped, so that its rooms and timers go with it.

/**
 * A socket whose peer answers the service's pings while `answers` is 'pong'; with 'frame' it
 * answers none but sends a frame of its own (the client's heartbeat) meanwhile.
 */
class PeerSocket extends EventEmitter {
  answers: 'pong' | 'frame' | 'nothing' = 'pong';
  pings = 0;
  terminated = false;
  readonly bufferedAmount = 0;
  readonly received: unknown[] = [];
  ping(): void {
    this.pings += 1;
    if (this.answers === 'pong') queueMicrotask(() => this.emit('pong'));
    if (this.answers === 'frame') queueMicrotask(() => this.frame({ type: 'ping' }));
  }
  terminate(): void {
    this.terminated = true;
  }
  send(text: string): void {
    this.received.push(JSON.parse(text));
  }
  /** A frame from the peer. */
  frame(value: object): void {
    this.emit('message', Buffer.from(JSON.stringify(value)), false);
  }
  close(): void {}
}

const HEARTBEAT_MS = 20;
const SECRET = Buffer.alloc(32, 7);
const INSTANCE = 'v1:zenta:test';

/** Resolves once `socket` has been pinged `count` more times. */
async function beats(socket: PeerSocket, count: number): Promise<void> {
  const until = socket.pings + count;
  while (socket.pings < until) await new Promise((resolve) => setTimeout(resolve, 5));
}

test('a socket that answers the heartbeat is kept; one that stops answering is dropped', async () => {
  const service = new ChatService({
    store: {} as ChatStore,
    fanout: new LocalFanout(),
    access: {
      sessionHolds: async () => true,
      mayTalk: async () => true,
      mayRead: async () => true,
      watch: () => () => undefined,
    },
    limits: { perMinute: unlimited, perDay: unlimited },
    secret: SECRET,
    instanceLocator: INSTANCE,
    log: console as never,
    authTimeoutMs: 60_000,
    heartbeatMs: HEARTBEAT_MS,
  });
  try {
    const [steady, stalled, talking] = [new PeerSocket(), new PeerSocket(), new PeerSocket()];
    for (const socket of [steady, stalled, talking]) {
      service.accept(socket as unknown as WebSocket);
    }
    talking.frame({
      type: 'auth',
      instance: INSTANCE,
      userId: '1',
      token: signChatToken(SECRET, { userId: 1, sessionId: 1 }),
    });
    await beats(steady, 3);
    assert.equal(service.connectionCount, 3);
    // The network under two of them passes nothing more; one still sends frames of its own:
    // the client's heartbeat, answered "pong", shows that it carries.
    stalled.answers = 'nothing';
    talking.answers = 'frame';
    await beats(steady, 3);
    assert.deepEqual(
      [steady.terminated, stalled.terminated, talking.terminated],
      [false, true, false],
    );
    assert.equal(service.connectionCount, 2);
    assert.deepEqual(talking.received[0], { type: 'ready', userId: '1' });
    assert.ok(talking.received.slice(1).length > 0);
    assert.ok(
      talking.received.slice(1).every((frame) => (frame as { type: string }).type === 'pong'),
    );
  } finally {
    await service.close();
  }
});
