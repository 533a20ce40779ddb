import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { DatabaseBusyError, DatabaseUnavailableError } from '../db/errors.ts';
import { BLOCKED_CHAT } from '../services/blocks.ts';
import { readChatToken } from '../services/chat-token.ts';
import type { ChatFanout } from './fanout.ts';
import {
  CloseCodes,
  FrameError,
  checkText,
  parseClientFrame,
  type ChatMessage,
  type ClientFrame,
  type ServerFrame,
} from './protocol.ts';
import type { ChatStore } from './store.ts';

export interface ChatServiceOptions {
  store: ChatStore;
  fanout: ChatFanout;
  secret: Buffer;
  instanceLocator: string;
  log: FastifyBaseLogger;
  /** How long a new socket may take to send its auth frame. */
  authTimeoutMs?: number;
  /** How often sockets are pinged; one that has not answered the last ping is dropped. */
  heartbeatMs?: number;
  /** Bytes a socket may leave unread before it is closed as too slow. */
  maxBufferedBytes?: number;
  now?: () => number;
  /** Told of every message once it is stored (push for a partner who is not in the room). */
  onStored?: (message: ChatMessage) => void;
}

/** One socket's subscription to one room. */
interface Subscription {
  stop: () => void;
  /** The highest message id delivered: a message is delivered once, and in order. */
  last: number;
  /** The `after` of the subscribe frame: what the client had before. */
  floor: number;
  /** False while earlier messages are read; messages that arrive meanwhile wait. */
  live: boolean;
  waiting: ChatMessage[];
  /** The fan-out may have lost messages while the earlier ones were read: read again after. */
  resyncAgain: boolean;
}

/** One socket: unauthenticated until its auth frame is accepted. */
class Connection {
  userId: number | undefined;
  alive = true;
  closed = false;
  readonly rooms = new Map<string, Subscription>();
  /** Rooms whose membership was checked: it does not change while the room exists. */
  readonly memberOf = new Set<string>();
  /** Frames are handled one after the other, so a client's sends are stored in its order. */
  queue: Promise<void> = Promise.resolve();
  readonly timers: NodeJS.Timeout[] = [];
  readonly socket: WebSocket;

  constructor(socket: WebSocket) {
    this.socket = socket;
  }
}

// Each message is serialised once, however many subscribers it reaches.
const serialised = new WeakMap<ChatMessage, string>();
function messageFrame(message: ChatMessage): string {
  let text = serialised.get(message);
  if (text === undefined) {
    text = JSON.stringify({ type: 'message', message } satisfies ServerFrame);
    serialised.set(message, text);
  }
  return text;
}

/**
 * The chat service behind the WebSocket endpoint: authenticates each socket by the chat
 * token in its first frame, lets it subscribe and send only in the attendee's own rooms,
 * stores each message before acknowledging it and hands it to every subscriber of its room.
 */
export class ChatService {
  readonly #options: Required<Omit<ChatServiceOptions, 'now' | 'onStored'>> &
    Pick<ChatServiceOptions, 'onStored'> & { now: () => number };
  readonly #connections = new Set<Connection>();
  readonly #heartbeat: NodeJS.Timeout;

  constructor(options: ChatServiceOptions) {
    this.#options = {
      authTimeoutMs: 10_000,
      heartbeatMs: 30_000,
      maxBufferedBytes: 4 * 1024 * 1024,
      now: Date.now,
      ...options,
    };
    this.#heartbeat = setInterval(() => this.#beat(), this.#options.heartbeatMs);
    this.#heartbeat.unref();
  }

  /** Takes a socket that has just been opened. */
  accept(socket: WebSocket): void {
    const connection = new Connection(socket);
    this.#connections.add(connection);
    const authTimer = setTimeout(
      () => this.#close(connection, CloseCodes.unauthorised, 'No auth frame'),
      this.#options.authTimeoutMs,
    );
    authTimer.unref();
    connection.timers.push(authTimer);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (connection.closed) return;
      if (isBinary) {
        this.#close(connection, CloseCodes.protocol, 'Frames are JSON texts');
        return;
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      connection.queue = connection.queue.then(() => this.#handle(connection, text));
    });
    socket.on('close', () => this.#forget(connection));
    socket.on('error', () => this.#forget(connection));
  }

  /** Whether the attendee has the room open on a socket of this process. */
  isWatching(roomId: string, attendeeId: number): boolean {
    for (const connection of this.#connections) {
      if (connection.userId === attendeeId && connection.rooms.has(roomId)) return true;
    }
    return false;
  }

  /** Sockets still open, for tests and the shutdown. */
  get connectionCount(): number {
    return this.#connections.size;
  }

  async close(): Promise<void> {
    clearInterval(this.#heartbeat);
    for (const connection of [...this.#connections]) {
      this.#close(connection, 1001, 'The server is stopping');
    }
    await this.#options.fanout.close();
  }

  async #handle(connection: Connection, text: string): Promise<void> {
    if (connection.closed) return;
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(text);
    } catch (error) {
      if (connection.userId === undefined) {
        this.#close(connection, CloseCodes.protocol, 'The first frame must be auth');
      } else this.#answerError(connection, error);
      return;
    }
    if (connection.userId === undefined) {
      if (frame.type !== 'auth') {
        this.#close(connection, CloseCodes.protocol, 'The first frame must be auth');
        return;
      }
      this.#authenticate(connection, frame);
      return;
    }
    try {
      switch (frame.type) {
        case 'auth':
          this.#close(connection, CloseCodes.protocol, 'Already authenticated');
          return;
        case 'subscribe':
          await this.#subscribe(connection, frame.roomId, frame.after);
          return;
        case 'unsubscribe':
          connection.rooms.get(frame.roomId)?.stop();
          connection.rooms.delete(frame.roomId);
          this.#send(connection, { type: 'unsubscribed', roomId: frame.roomId });
          return;
        case 'send':
          await this.#store(connection, frame);
          return;
      }
    } catch (error) {
      this.#answerError(connection, error, frame);
    }
  }

  #authenticate(connection: Connection, frame: Extract<ClientFrame, { type: 'auth' }>): void {
    if (frame.instance !== this.#options.instanceLocator) {
      this.#close(connection, CloseCodes.unknownInstance, 'Unknown instance');
      return;
    }
    const claims = readChatToken(this.#options.secret, frame.token, this.#options.now());
    if (claims === 'expired') {
      this.#close(connection, CloseCodes.tokenExpired, 'The token has expired');
      return;
    }
    // A token is good only for the user it was issued to.
    if (claims === undefined || String(claims.userId) !== frame.userId) {
      this.#close(connection, CloseCodes.unauthorised, 'Invalid token');
      return;
    }
    for (const timer of connection.timers) clearTimeout(timer);
    connection.timers.length = 0;
    connection.userId = claims.userId;
    const expiry = setTimeout(
      () => this.#close(connection, CloseCodes.tokenExpired, 'The token has expired'),
      Math.max(0, claims.expiresAt - this.#options.now()),
    );
    expiry.unref();
    connection.timers.push(expiry);
    this.#send(connection, { type: 'ready', userId: frame.userId });
  }

  async #requireMember(connection: Connection, roomId: string, ref?: string): Promise<void> {
    if (connection.memberOf.has(roomId)) return;
    const userId = connection.userId ?? 0;
    if (!(await this.#options.store.isMember(roomId, userId))) {
      throw new FrameError('forbidden', 'You are not a member of this room', { roomId, ref });
    }
    connection.memberOf.add(roomId);
  }

  /**
   * The room's earlier messages, oldest first, in one frame, then every new one. The live subscription
   * starts before the history is read, so a message stored meanwhile is not missed; one
   * that is in both is delivered once.
   */
  async #subscribe(connection: Connection, roomId: string, after?: string): Promise<void> {
    await this.#requireMember(connection, roomId);
    connection.rooms.get(roomId)?.stop();
    const floor = after === undefined ? 0 : Number(after);
    const subscription: Subscription = {
      stop: () => undefined,
      last: 0,
      floor: Number.isFinite(floor) ? floor : 0,
      live: false,
      waiting: [],
      resyncAgain: false,
    };
    subscription.stop = this.#options.fanout.subscribe(
      roomId,
      (message) => this.#offer(connection, subscription, message),
      () => void this.#resync(connection, roomId, subscription),
    );
    connection.rooms.set(roomId, subscription);
    let history: ChatMessage[];
    try {
      history = await this.#options.store.history(roomId, after);
    } catch (error) {
      subscription.stop();
      connection.rooms.delete(roomId);
      throw error;
    }
    // Closed, unsubscribed or subscribed anew meanwhile.
    if (connection.closed || connection.rooms.get(roomId) !== subscription) return;
    // One frame for the history: the client shows it in one go, not message by message.
    this.#send(connection, { type: 'subscribed', roomId, messages: history });
    for (const message of history)
      subscription.last = Math.max(subscription.last, Number(message.id));
    this.#goLive(connection, roomId, subscription);
  }

  #offer(connection: Connection, subscription: Subscription, message: ChatMessage): void {
    if (subscription.live) this.#deliverNew(connection, subscription, message);
    else subscription.waiting.push(message);
  }

  #deliverNew(connection: Connection, subscription: Subscription, message: ChatMessage): void {
    const id = Number(message.id);
    if (id <= subscription.last) return;
    subscription.last = id;
    this.#deliver(connection, message);
  }

  #goLive(connection: Connection, roomId: string, subscription: Subscription): void {
    const waiting = subscription.waiting;
    subscription.waiting = [];
    for (const message of waiting) {
      if (Number(message.id) > subscription.floor) {
        this.#deliverNew(connection, subscription, message);
      }
    }
    subscription.live = true;
    if (subscription.resyncAgain) {
      subscription.resyncAgain = false;
      void this.#resync(connection, roomId, subscription);
    }
  }

  /**
   * The fan-out lost messages (its database connection was gone for a while): what was stored
   * meanwhile is read from the database and delivered, in order, before anything newer.
   */
  async #resync(connection: Connection, roomId: string, subscription: Subscription): Promise<void> {
    if (connection.closed || connection.rooms.get(roomId) !== subscription) return;
    if (!subscription.live) {
      subscription.resyncAgain = true;
      return;
    }
    subscription.live = false;
    let missed: ChatMessage[];
    try {
      const from = Math.max(subscription.last, subscription.floor);
      missed = await this.#options.store.history(roomId, String(from));
    } catch {
      // The client connects again and catches up from the last message it has.
      this.#close(connection, 1011, 'Please connect again');
      return;
    }
    if (connection.closed || connection.rooms.get(roomId) !== subscription) return;
    for (const message of missed) this.#deliverNew(connection, subscription, message);
    this.#goLive(connection, roomId, subscription);
  }

  async #store(connection: Connection, frame: Extract<ClientFrame, { type: 'send' }>) {
    const where = { ref: frame.ref, roomId: frame.roomId };
    const text = checkText(frame.text, where);
    await this.#requireMember(connection, frame.roomId, frame.ref);
    if (await this.#options.store.blocked(frame.roomId, connection.userId ?? 0)) {
      throw new FrameError('forbidden', BLOCKED_CHAT, where);
    }
    let message: ChatMessage;
    try {
      message = await this.#options.store.append(frame.roomId, connection.userId ?? 0, text);
    } catch (error) {
      if (error instanceof DatabaseBusyError || error instanceof DatabaseUnavailableError) {
        throw new FrameError('unavailable', 'Please try again', where);
      }
      throw error;
    }
    this.#send(connection, { type: 'sent', ref: frame.ref, id: message.id });
    this.#options.onStored?.(message);
    await this.#options.fanout.publish(message);
  }

  #deliver(connection: Connection, message: ChatMessage): void {
    this.#sendText(connection, messageFrame(message));
  }

  #send(connection: Connection, frame: ServerFrame): void {
    this.#sendText(connection, JSON.stringify(frame));
  }

  #sendText(connection: Connection, text: string): void {
    if (connection.closed) return;
    // A client that reads nothing must not make the server hold everything for it: it
    // connects again and catches up from the last message it has.
    if (connection.socket.bufferedAmount > this.#options.maxBufferedBytes) {
      this.#close(connection, CloseCodes.tooSlow, 'Too far behind');
      return;
    }
    connection.socket.send(text);
  }

  #answerError(connection: Connection, error: unknown, frame?: ClientFrame): void {
    let refusal: FrameError;
    if (error instanceof FrameError) refusal = error;
    else {
      this.#options.log.error({ err: error }, 'chat frame failed');
      // The client learns which of its requests failed, so that a send can be written again.
      refusal = new FrameError('unavailable', 'Please try again', {
        ref: frame?.type === 'send' ? frame.ref : undefined,
        roomId: frame !== undefined && 'roomId' in frame ? frame.roomId : undefined,
      });
    }
    this.#send(connection, {
      type: 'error',
      code: refusal.code,
      message: refusal.message,
      ...(refusal.ref === undefined ? {} : { ref: refusal.ref }),
      ...(refusal.roomId === undefined ? {} : { roomId: refusal.roomId }),
    });
  }

  #beat(): void {
    for (const connection of this.#connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        this.#forget(connection);
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  #close(connection: Connection, code: number, reason: string): void {
    if (connection.closed) return;
    this.#forget(connection);
    connection.socket.close(code, reason);
  }

  #forget(connection: Connection): void {
    if (!this.#connections.delete(connection) && connection.closed) return;
    connection.closed = true;
    for (const timer of connection.timers) clearTimeout(timer);
    for (const subscription of connection.rooms.values()) subscription.stop();
    connection.rooms.clear();
  }
}
