import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { TableVersions } from '../db/versions.ts';
import type { Storage, Urls } from '../services/storage.ts';

/** What the answers kept in memory are built from. */
export interface Sources {
  db: Kysely<Database>;
  versions: TableVersions;
  urls: Urls;
  storage: Storage;
}
