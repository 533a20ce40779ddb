import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.ts';
import type { ChatService } from './chat/service.ts';
import type { Db } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { TableVersions } from './db/versions.ts';
import type { ReadModels } from './readmodels/index.ts';
import type { PushService } from './push/service.ts';
import type { LinkedInClient } from './services/linkedin.ts';
import type { PasswordHasher } from './services/passwords.ts';
import type { Limits } from './services/rate-limiter.ts';
import type { Storage, Urls } from './services/storage.ts';
import type { TokenCache } from './services/tokens.ts';

/** What every route and organiser command works with. */
export interface Zenta {
  config: ServerConfig;
  handle: Db;
  db: Kysely<Database>;
  storage: Storage;
  urls: Urls;
  chatSecret: Buffer;
  /** Hashes for sign-ins, on threads of their own. */
  passwords: PasswordHasher;
  limits: Limits;
  versions: TableVersions;
  /** Bearer tokens, checked from memory. */
  tokens: TokenCache;
  /** The answers kept in memory. */
  reads: ReadModels;
}

/** A registered route and the schemas of its answers by status. */
export interface RouteEntry {
  method: string;
  url: string;
  response: Record<string, unknown> | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    zenta: Zenta;
    routeTable: readonly RouteEntry[];
    /** The chat service behind the WebSocket endpoint. */
    chat: ChatService;
    /** The LinkedIn application of the profile import (tests replace its `outbound`). */
    linkedIn: LinkedInClient;
    /** Push notifications of this process. */
    push: PushService;
  }
  interface FastifyRequest {
    /** The signed-in attendee of an authenticated route. */
    attendeeId: number;
    bearerToken: string;
  }
}
