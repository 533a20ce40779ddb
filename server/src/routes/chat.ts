import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { createChatAccess } from '../chat/access.ts';
import { LocalFanout, PostgresFanout, type ChatFanout } from '../chat/fanout.ts';
import { MAX_FRAME_BYTES, type ChatMessage } from '../../../contract/chat.ts';
import { ChatService } from '../chat/service.ts';
import { ChatStore } from '../chat/store.ts';
import { ErrorAnswer } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';

/**
 * Pages of another site must not talk to the chat service in the attendee's browser: an
 * Origin header, which browsers always send, must be this server's own address or one of
 * the allowed origins (the dev server). Apps and scripts without one are judged by their
 * token alone.
 */
export function allowedOrigin(zenta: Zenta, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (zenta.config.corsOrigins.includes(url.origin)) return true;
  if (url.origin === new URL(zenta.urls.base).origin) return true;
  return url.host === request.headers.host;
}

/**
 * The chat service of this server process: the fan-out is in memory on SQLite (one process),
 * through the database on PostgreSQL (any number of processes).
 */
export async function createChatService(
  zenta: Zenta,
  log: FastifyBaseLogger,
  onStored?: (message: ChatMessage) => void,
): Promise<ChatService> {
  const store = new ChatStore(zenta.db, zenta.handle.dialect);
  const postgres = zenta.handle.postgres;
  let fanout: ChatFanout;
  if (postgres === undefined) fanout = new LocalFanout();
  else {
    const shared = new PostgresFanout(postgres.listener, (id) => store.message(id));
    await shared.start();
    fanout = shared;
  }
  return new ChatService({
    store,
    fanout,
    access: await createChatAccess(zenta),
    limits: { perMinute: zenta.limits.chatMessages, perDay: zenta.limits.chatMessagesPerDay },
    secret: zenta.chatSecret,
    instanceLocator: zenta.config.chatInstanceLocator,
    log,
    onStored,
  });
}

/**
 * A client's fault on a socket (a frame too large, a broken frame) is worth one warning, not an
 * error with a stack; anything else is the server's and is logged as an error.
 */
export function logSocketError(log: Pick<FastifyBaseLogger, 'warn' | 'error'>, error: Error): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    log.warn({ code, reason: error.message }, 'chat socket closed: a faulty frame');
  } else log.error(error);
}

/** WebSocket support for the whole server; the sockets close before the database does. */
export async function registerWebSockets(app: FastifyInstance, service: ChatService) {
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler(error, socket, request) {
      logSocketError(request.log, error);
      socket.terminate();
    },
    preClose: async function (this: FastifyInstance) {
      await service.close();
      this.websocketServer.close();
    },
  });
}

/**
 * The chat service's WebSocket endpoint, `chat` under the API address. It is not behind
 * the bearer check: a socket authenticates with a chat token in its first frame.
 */
export function chatRoutes(api: FastifyInstance, zenta: Zenta, service: ChatService): void {
  api.route({
    method: 'GET',
    url: '/chat',
    // Its success is the socket, whose messages are the contract's ChatMessageRecord.
    schema: { response: { '4xx': ErrorAnswer, '5xx': ErrorAnswer } },
    preValidation: async (request) => {
      if (!allowedOrigin(zenta, request)) throw new HttpError(403, 'This origin may not chat');
    },
    handler: async () => {
      throw new HttpError(426, 'This address takes WebSocket connections');
    },
    wsHandler: (socket) => service.accept(socket),
  });
}
