import { listenAddress, type ServerConfig } from './config.ts';
import type { Zenta } from './context.ts';
import { openDatabase } from './db/database.ts';
import { SET_UP_KEY, loadDemoEvent } from './demo/seed.ts';
import { ReadModels } from './readmodels/index.ts';
import { loadChatSecret } from './services/chat-token.ts';
import { PasswordHasher } from './services/passwords.ts';
import { createLimits } from './services/rate-limiter.ts';
import { Storage, Urls, makePrivateFolder } from './services/storage.ts';
import { TokenCache } from './services/tokens.ts';

/** Opens the data folder (schema, and the demo event when it is new) without an HTTP server. */
export async function openEvent(config: ServerConfig): Promise<Zenta & { demoLoaded: boolean }> {
  // Password hashes, e-mail addresses and phone numbers live here: for this user only.
  makePrivateFolder(config.dataDir);
  const handle = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    lockWaitMs: config.lockWaitMs,
    poolSize: config.databasePoolSize,
  });
  // A flood of sign-ins waits in a short queue at most; the rest is refused at once.
  const passwords = new PasswordHasher({
    threads: config.hashThreads,
    maxWaiting: config.hashThreads * 8,
  });
  try {
    const storage = new Storage(config.storageDir);
    const urls = new Urls(config.publicUrl ?? listenAddress(config.host, config.port));
    const chatSecret = loadChatSecret(config.dataDir, config.chatTokenSecret);
    const { db, versions } = handle;
    const zenta: Zenta = {
      config,
      handle,
      db,
      storage,
      urls,
      chatSecret,
      passwords,
      limits: createLimits(config.limits, handle.postgres?.pool),
      versions,
      tokens: new TokenCache(db, versions),
      reads: new ReadModels({ db, versions, urls, storage }),
    };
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
    await passwords.close();
    await handle.close();
    throw error;
  }
}

export async function closeEvent(zenta: Zenta): Promise<void> {
  await zenta.passwords.close();
  await zenta.handle.close();
}
