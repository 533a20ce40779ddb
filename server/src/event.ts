import { listenAddress, type ServerConfig } from './config.ts';
import type { Zenta } from './context.ts';
import { openDatabase } from './db/database.ts';
import { SET_UP_KEY, loadDemoEvent } from './demo/seed.ts';
import { loadChatSecret } from './services/chat-token.ts';
import { Storage, Urls } from './services/storage.ts';

/** Opens the data folder (schema, and the demo event when it is new) without an HTTP server. */
export async function openEvent(config: ServerConfig): Promise<Zenta & { demoLoaded: boolean }> {
  const handle = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const storage = new Storage(config.dataDir);
    const urls = new Urls(config.publicUrl ?? listenAddress(config.host, config.port));
    const chatSecret = loadChatSecret(config.dataDir, config.chatTokenSecret);
    const zenta: Zenta = { config, handle, db: handle.db, storage, urls, chatSecret };
    // A data folder is set up once: with the demo event, or empty. A start that failed half way
    // leaves it unmarked, so the next start tries again.
    const setUp = await handle.db
      .selectFrom('event_meta')
      .select('key')
      .where('key', '=', SET_UP_KEY)
      .executeTakeFirst();
    const demoLoaded = setUp === undefined && config.demo;
    if (demoLoaded) await loadDemoEvent(zenta);
    else if (setUp === undefined) {
      await handle.db
        .insertInto('event_meta')
        .values({ key: SET_UP_KEY, value: new Date().toISOString() })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
    }
    return { ...zenta, demoLoaded };
  } catch (error) {
    await handle.close();
    throw error;
  }
}
