import { buildServer } from './app.ts';
import { ConfigError, listenAddress, loadConfig } from './config.ts';
import { DEMO_SIGN_IN } from './demo/credentials.ts';
import { hasDemoEvent } from './demo/seed.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.port;
  console.log(`Zenta event server listening on ${listenAddress(config.host, port)}`);
  if (await hasDemoEvent(app.zenta.db)) {
    const password = config.demoPasswordSet ? '(the DEMO_PASSWORD setting)' : config.demoPassword;
    console.log(`Demo sign-in: ${DEMO_SIGN_IN.email} / ${password}`);
  }
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error('The Zenta event server could not start:', error);
  }
  process.exit(1);
});
