import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { DatabaseBusyError, DatabaseUnavailableError } from '../db/errors.ts';
import { BLOCKED_CHAT } from '../services/blocks.ts';
import { readChatToken } from '../services/chat-token.ts';
import type { RateLimiter } from '../services/rate-limiter.ts';
import type { ChatFanout } from './fanout.ts';
import {
  CloseCodes,
  type ChatMessage,
  type ClientFrame,
  type ServerFrame,
} from '../../../contract/chat.ts';
import { FrameError, checkText, parseClientFrame } from './protocol.ts';
import { PAGE_SIZE, type ChatStore } from './store.ts';

/** What the service asks of the rest of the server about who may still chat. */
export interface ChatAccess {
  /** Whether the sign-in that a chat token was issued for still holds. */
  sessionHolds(sessionId: number, userId: number): Promise<boolean>;
  /** Whether the two attendees may talk now (the server's one rule for it). */
  mayTalk(selfId: number, partnerId: number): Promise<boolean>;
  /** Whether the attendee may still read their chat with the partner (an erased one's too). */
  mayRead(selfId: number, partnerId: number): Promise<boolean>;
  /**
   * Calls `changed` soon after a sign-in was revoked or an attendee hid or showed the profile,
   * on any server process, with the attendee's id when it is known. The result stops it.
   */
  watch(changed: (userId?: number) => void): () => void;
}

/** Sends per attendee: in a short window, and in a day (which bounds what one attendee stores). */
export interface ChatWriteLimits {
  perMinute: RateLimiter;
  perDay: RateLimiter;
}

export interface ChatServiceOptions {
  store: ChatStore;
  fanout: ChatFanout;
  access: ChatAccess;
  limits: ChatWriteLimits;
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
  /** The sign-in that the chat token was issued for. */
  sessionId = 0;
  alive = true;
  closed = false;
  readonly rooms = new Map<string, Subscription>();
  /**
   * Rooms whose membership was checked, with the other member: membership does not change
   * while the room exists. Whether the two may talk is asked anew each time.
   */
  readonly memberOf = new Map<string, number>();
  /** Frames are handled one after the other, so a client's sends are stored in its order. */
  queue: Promise<void> = Promise.resolve();
  readonly timers: NodeJS.Timeout[] = [];
  readonly socket: WebSocket;

  constructor(socket: WebSocket) {
    this.socket = socket;
  }
}

const UNREACHABLE = 'This attendee can no longer be reached by chat';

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
  readonly #stopWatching: () => void;
  /** Access checks after a change: one runs at a time, and one more follows if needed. */
  #checking: Promise<void> | undefined;
  #checkAgain = false;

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
    this.#stopWatching = this.#options.access.watch(() => this.#accessChanged());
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
      // Whatever the client sends shows that the link carries.
      connection.alive = true;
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
    this.#stopWatching();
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
      await this.#authenticate(connection, frame);
      return;
    }
    try {
      switch (frame.type) {
        case 'auth':
          this.#close(connection, CloseCodes.protocol, 'Already authenticated');
          return;
        case 'ping':
          this.#send(connection, { type: 'pong' });
          return;
        case 'earlier':
          await this.#earlier(connection, frame.roomId, frame.before);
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

  async #authenticate(
    connection: Connection,
    frame: Extract<ClientFrame, { type: 'auth' }>,
  ): Promise<void> {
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
    let holds: boolean;
    try {
      holds = await this.#options.access.sessionHolds(claims.sessionId, claims.userId);
    } catch (error) {
      this.#options.log.warn({ err: error }, 'chat sign-in could not be checked');
      this.#close(connection, 1011, 'Please connect again');
      return;
    }
    if (connection.closed) return;
    if (!holds) {
      this.#close(connection, CloseCodes.revoked, 'This sign-in has ended');
      return;
    }
    connection.sessionId = claims.sessionId;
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

  /** The room's other member, when this attendee is a member and the two may still talk. */
  async #requireMember(
    connection: Connection,
    roomId: string,
    ref?: string,
    need: 'read' | 'talk' = 'talk',
  ): Promise<number> {
    const userId = connection.userId ?? 0;
    let partner = connection.memberOf.get(roomId);
    if (partner === undefined) {
      partner = await this.#options.store.partnerIn(roomId, userId);
      if (partner === undefined) {
        throw new FrameError('forbidden', 'You are not a member of this room', { roomId, ref });
      }
      connection.memberOf.set(roomId, partner);
    }
    const { access } = this.#options;
    const may = need === 'read' ? access.mayRead(userId, partner) : access.mayTalk(userId, partner);
    if (!(await may)) {
      throw new FrameError('unreachable', UNREACHABLE, { roomId, ref });
    }
    return partner;
  }

  /**
   * The room's latest messages, oldest first, in one frame, then every new one. With `after`
   * (the last message the client has), everything after it instead, oldest first, page by page
   * until the client is current. The live subscription starts before the history is read, so a
   * message stored meanwhile is not missed; one that is in both is delivered once.
   */
  async #subscribe(connection: Connection, roomId: string, after?: string): Promise<void> {
    await this.#requireMember(connection, roomId, undefined, 'read');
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
    const { store } = this.#options;
    const current = () => !connection.closed && connection.rooms.get(roomId) === subscription;
    try {
      // The latest page, and one more message to tell whether the room has earlier ones.
      const found =
        after === undefined
          ? await store.latest(roomId, PAGE_SIZE + 1)
          : await store.after(roomId, after);
      // Closed, unsubscribed or subscribed anew meanwhile.
      if (!current()) return;
      const first = after === undefined ? found.slice(-PAGE_SIZE) : found;
      // One frame per page: the client shows each in one go, not message by message.
      const complete = after === undefined && found.length <= PAGE_SIZE;
      this.#markDelivered(subscription, first);
      let flushed = this.#sendPaced(connection, {
        type: 'subscribed',
        roomId,
        messages: first,
        complete,
      });
      let page = first;
      while (after !== undefined && page.length === PAGE_SIZE) {
        // The next page once the last one has left: a long catch-up never piles up here.
        await flushed;
        page = await store.after(roomId, String(subscription.last));
        if (!current()) return;
        if (page.length === 0) break;
        this.#markDelivered(subscription, page);
        flushed = this.#sendPaced(connection, { type: 'catchup', roomId, messages: page });
      }
    } catch (error) {
      if (connection.rooms.get(roomId) === subscription) {
        subscription.stop();
        connection.rooms.delete(roomId);
      }
      throw error;
    }
    if (!current()) return;
    this.#goLive(connection, roomId, subscription);
  }

  #markDelivered(subscription: Subscription, messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      subscription.last = Math.max(subscription.last, Number(message.id));
    }
  }

  /** A page of what came before the message `before`, oldest first. */
  async #earlier(connection: Connection, roomId: string, before: string): Promise<void> {
    await this.#requireMember(connection, roomId, undefined, 'read');
    // One more than a page tells whether anything comes before it: the page that reaches the
    // room's first message says so, and no request ends in an empty page.
    const found = await this.#options.store.before(roomId, before, PAGE_SIZE + 1);
    this.#send(connection, {
      type: 'earlier',
      roomId,
      before,
      messages: found.slice(-PAGE_SIZE),
      complete: found.length <= PAGE_SIZE,
    });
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
    if (subscription.resyncAgain) {
      // The fan-out lost messages meanwhile: they are read before anything that waits, which
      // may be newer than them.
      subscription.resyncAgain = false;
      void this.#readMissed(connection, roomId, subscription);
      return;
    }
    const waiting = subscription.waiting;
    subscription.waiting = [];
    for (const message of waiting) {
      if (Number(message.id) > subscription.floor) {
        this.#deliverNew(connection, subscription, message);
      }
    }
    subscription.live = true;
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
    await this.#readMissed(connection, roomId, subscription);
  }

  /** What was stored after the last message delivered, page by page; then live again. */
  async #readMissed(
    connection: Connection,
    roomId: string,
    subscription: Subscription,
  ): Promise<void> {
    // Page by page, oldest first, until nothing more was stored: however much was missed.
    for (;;) {
      let missed: ChatMessage[];
      try {
        const from = Math.max(subscription.last, subscription.floor);
        missed = await this.#options.store.after(roomId, String(from));
      } catch {
        // The client connects again and catches up from the last message it has.
        this.#close(connection, 1011, 'Please connect again');
        return;
      }
      if (connection.closed || connection.rooms.get(roomId) !== subscription) return;
      if (missed.length === 0) break;
      subscription.last = Math.max(subscription.last, subscription.floor);
      for (const message of missed) this.#deliverNew(connection, subscription, message);
      if (missed.length < PAGE_SIZE) break;
      await this.#drained(connection);
    }
    this.#goLive(connection, roomId, subscription);
  }

  async #store(connection: Connection, frame: Extract<ClientFrame, { type: 'send' }>) {
    const where = { ref: frame.ref, roomId: frame.roomId };
    const text = checkText(frame.text, where);
    await this.#requireMember(connection, frame.roomId, frame.ref);
    const userId = connection.userId ?? 0;
    // Every send asks again: a sign-in revoked on another process ends here at the latest.
    if (!(await this.#options.access.sessionHolds(connection.sessionId, userId))) {
      this.#close(connection, CloseCodes.revoked, 'This sign-in has ended');
      return;
    }
    if (await this.#options.store.blocked(frame.roomId, userId)) {
      throw new FrameError('forbidden', BLOCKED_CHAT, where);
    }
    for (const limiter of [this.#options.limits.perMinute, this.#options.limits.perDay]) {
      const decision = await limiter.take(String(userId));
      if (!decision.allowed) {
        throw new FrameError('too_many', 'You are sending too many messages', {
          ...where,
          retryAfter: decision.retryAfterSeconds,
        });
      }
    }
    let message: ChatMessage;
    try {
      message = await this.#options.store.append(frame.roomId, userId, text);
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
      ...(refusal.retryAfter === undefined ? {} : { retryAfter: refusal.retryAfter }),
    });
  }

  /**
   * A sign-in was revoked or an attendee hid or showed the profile: every open socket is asked
   * again. A revoked one is closed; a room whose members may no longer talk is ended with an
   * `unreachable` frame, so that the client says so.
   */
  #accessChanged(): void {
    if (this.#checking !== undefined) {
      this.#checkAgain = true;
      return;
    }
    this.#checking = (async () => {
      do {
        this.#checkAgain = false;
        for (const connection of [...this.#connections]) {
          try {
            await this.#recheck(connection);
          } catch (error) {
            this.#options.log.warn({ err: error }, 'chat access could not be checked');
          }
        }
      } while (this.#checkAgain);
    })().finally(() => {
      this.#checking = undefined;
    });
  }

  async #recheck(connection: Connection): Promise<void> {
    const userId = connection.userId;
    if (connection.closed || userId === undefined) return;
    const { access } = this.#options;
    if (!(await access.sessionHolds(connection.sessionId, userId))) {
      this.#close(connection, CloseCodes.revoked, 'This sign-in has ended');
      return;
    }
    for (const [roomId, subscription] of [...connection.rooms]) {
      const partner = connection.memberOf.get(roomId);
      if (partner === undefined || (await access.mayRead(userId, partner))) continue;
      if (connection.closed || connection.rooms.get(roomId) !== subscription) continue;
      subscription.stop();
      connection.rooms.delete(roomId);
      this.#send(connection, { type: 'error', code: 'unreachable', message: UNREACHABLE, roomId });
    }
  }

  /** Sends a frame; resolves once it has left (or the socket has gone). */
  #sendPaced(connection: Connection, frame: ServerFrame): Promise<void> {
    if (connection.closed) return Promise.resolve();
    this.#send(connection, frame);
    return this.#drained(connection);
  }

  /** Resolves once what was written to the socket has left for the network (or it closed). */
  async #drained(connection: Connection): Promise<void> {
    while (!connection.closed && connection.socket.bufferedAmount > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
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
