import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { PasswordHasher } from './services/passwords.ts';
import type { Limits } from './services/rate-limiter.ts';
import type { Storage, Urls } from './services/storage.ts';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    zenta: Zenta;
  }
  interface FastifyRequest {
    /** The signed-in attendee of an authenticated route. */
    attendeeId: number;
    bearerToken: string;
  }
}
