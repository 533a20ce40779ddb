import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { listenAddress, type ServerConfig } from './config.ts';
import type { RouteEntry, Zenta } from './context.ts';
import { closeEvent, openEvent } from './event.ts';
import { bearerAuth } from './http/auth.ts';
import { installErrorHandling, sendError } from './http/errors.ts';
import { securityHeaders } from './http/security.ts';
import { MULTIPART_LIMITS, checkRequestTexts, refuseLargeForms } from './http/form.ts';
import { throttleWrites } from './http/throttle.ts';
import { calendarFeeds, calendarRoutes } from './routes/calendar.ts';
import { chatRoutes, createChatService, registerWebSockets } from './routes/chat.ts';
import { LINKEDIN_TOKEN_HEADER, linkedInCallbackRoute, linkedInRoutes } from './routes/linkedin.ts';
import { linkedInStandInOffRoute, linkedInStandInRoutes } from './routes/linkedin-standin.ts';
import { newsfeedRoutes } from './routes/newsfeed.ts';
import { hasDemoEvent } from './demo/seed.ts';
import { CALENDAR_PATH } from './services/calendar.ts';
import { LinkedInClient, STANDIN_ORIGIN, type Outbound } from './services/linkedin.ts';
import { refuseChatTokensIssuedUpTo } from './services/chat-token.ts';
import { tidyStorage } from './services/pictures.ts';
import { sessionsSince } from './services/tokens.ts';
import { peopleRoutes } from './routes/people.ts';
import { profileRoutes } from './routes/profiles.ts';
import { programmeRoutes } from './routes/programme.ts';
import { pushRoutes } from './routes/push.ts';
import { PushService, pushSender } from './push/service.ts';
import { safetyRoutes } from './routes/safety.ts';
import { sessionRoutes, signInRoute } from './routes/session.ts';
import { venuePages, venueRoutes } from './routes/venue.ts';
import { webRoutes } from './routes/web.ts';
import { CheckInFeed } from './organiser/check-in-feed.ts';
import { QuestionFeed } from './organiser/live.ts';
import { organiserConsole } from './organiser/routes.ts';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const zenta = await openEvent(config);
  try {
    return await assemble(config, zenta);
  } catch (error) {
    await closeEvent(zenta);
    throw error;
  }
}

async function assemble(config: ServerConfig, zenta: Zenta): Promise<FastifyInstance> {
  // Per-request log lines are info; above that level every request shares the server's logger
  // instead of making a child of its own (errors name their request id themselves).
  const perRequestLogs = ['trace', 'debug', 'info'].includes(config.logLevel);
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // A calendar address holds its secret: logs name the path without it.
            serializers: {
              req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
                method: request.method,
                url: request.url.startsWith(CALENDAR_PATH) ? `${CALENDAR_PATH}…` : request.url,
                host: request.host,
                remoteAddress: request.ip,
              }),
            },
          },
    ...(perRequestLogs ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    // Behind a proxy the client's address (for the sign-in limit) comes from X-Forwarded-For.
    trustProxy: config.trustProxy ?? false,
    // Malformed addresses (bad percent-encoding and the like) are client errors like any other.
    frameworkErrors: (error, _request, reply) => sendError(reply, 400, error.message),
  });
  app.decorate('zenta', zenta);
  // The routes as registered, with the schemas of their answers (what the tests hold to).
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const response = (route.schema as { response?: Record<string, unknown> } | undefined)?.response;
    for (const method of methods) routeTable.push({ method, url: route.url, response });
  });
  app.decorateRequest('attendeeId', 0);
  app.decorateRequest('bearerToken', '');
  app.addHook('onClose', async () => {
    await closeEvent(zenta);
  });
  app.addHook('onListen', async () => {
    // Without PUBLIC_URL, picture addresses follow the address actually bound (PORT=0 too).
    const address = app.server.address();
    if (config.publicUrl === undefined && address !== null && typeof address === 'object') {
      zenta.urls.base = listenAddress(config.host, address.port);
      zenta.reads.forget();
    }
  });

  installErrorHandling(app);
  await securityHeaders(app, zenta);
  app.addHook('preValidation', checkRequestTexts);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', LINKEDIN_TOKEN_HEADER],
    maxAge: 600,
  });
  // The live Q&A of the organiser's console: the attendees' votes tell it.
  const questionFeed = new QuestionFeed(zenta);
  await questionFeed.start();
  app.decorate('questionFeed', questionFeed);
  app.addHook('onClose', async () => questionFeed.close());
  // The doors' counts: every check-in tells it, on every process.
  const checkInFeed = new CheckInFeed(zenta);
  await checkInFeed.start();
  app.decorate('checkInFeed', checkInFeed);
  app.addHook('onClose', async () => checkInFeed.close());
  // Push: the sender of the queue (off without a service account), told of stored chat messages.
  const push = new PushService(zenta, app.log, pushSender(config));
  const chat = await createChatService(zenta, app.log, push.chatMessageStored);
  push.watchRoomsWith((roomId, attendeeId) => chat.isWatching(roomId, attendeeId));
  app.decorate('chat', chat);
  app.decorate('push', push);
  app.addHook('preClose', async () => push.close());
  await registerWebSockets(app, chat);
  // Plain HTML forms and `curl -d` send this; the app itself sends multipart.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
  );

  // The routes that read form bodies get the multipart parser in a scope of their own: its
  // hooks would otherwise run on every request.
  const withForms = async (api: FastifyInstance, routes: (forms: FastifyInstance) => void) =>
    api.register(async (forms) => {
      forms.addHook('onRequest', refuseLargeForms);
      await forms.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
      routes(forms);
    });
  const linkedIn = await linkedInClient(app, config, zenta);
  app.decorate('linkedIn', linkedIn);
  if (linkedIn.standIn) linkedInStandInRoutes(app, linkedIn, zenta.db);
  else linkedInStandInOffRoute(app);
  linkedInCallbackRoute(app);

  await app.register(
    async (api) => {
      const { refresh } = zenta.versions;
      if (refresh !== undefined) {
        // Several processes share the database: what this one keeps must include every commit
        // that came before the request, whoever made it.
        const versions = zenta.versions;
        api.addHook('onRequest', (_request, _reply, done) => {
          refresh.call(versions).then(() => done(), done);
        });
      }
      await withForms(api, (forms) => signInRoute(forms, zenta));
      chatRoutes(api, zenta, chat);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', bearerAuth(zenta));
        signedIn.addHook('preHandler', throttleWrites(zenta));
        await withForms(signedIn, (forms) => {
          sessionRoutes(signedIn, zenta, forms);
          programmeRoutes(signedIn, zenta);
          newsfeedRoutes(signedIn, zenta, forms);
          profileRoutes(signedIn, zenta, forms);
          linkedInRoutes(signedIn, zenta, forms, linkedIn);
          peopleRoutes(signedIn, zenta, forms);
          venueRoutes(signedIn, zenta);
          pushRoutes(signedIn, zenta, forms);
          safetyRoutes(signedIn, zenta, forms);
          calendarRoutes(signedIn, zenta);
        });
      });
    },
    { prefix: '/api' },
  );
  venuePages(app, zenta);
  await organiserConsole(app, zenta);
  calendarFeeds(app, zenta);
  await webRoutes(app, zenta);
  const following = followSessionsEnded(app, zenta);
  await app.ready();
  await tidyStorage(zenta);
  await following;
  await push.start();
  return app;
}

/**
 * When a restore (another process, the organiser's command) ends every sign-in, the chat tokens
 * issued before it are refused here too, within a second: chat sockets sign in with those
 * tokens only, without a request that would otherwise tell.
 */
function followSessionsEnded(app: FastifyInstance, zenta: Zenta): Promise<void> {
  const follow = async () => {
    const at = await sessionsSince(zenta.db).catch(() => undefined);
    if (at !== undefined) refuseChatTokensIssuedUpTo(zenta.chatSecret, at);
  };
  const timer = setInterval(() => void follow(), 1000);
  timer.unref();
  app.addHook('preClose', async () => clearInterval(timer));
  return follow();
}

/**
 * The LinkedIn application of the profile import. The stand-in is on where it is set on, and
 * otherwise only for the demo event without a client secret: a real event never meets it by
 * accident. The stand-in is reached in-process, whatever address the server has.
 */
async function linkedInClient(
  app: FastifyInstance,
  config: ServerConfig,
  zenta: Zenta,
): Promise<LinkedInClient> {
  const settings = config.linkedIn;
  const standIn =
    settings.standIn ?? (settings.clientSecret === undefined && (await hasDemoEvent(zenta.db)));
  const outbound: Outbound = async (url, init) => {
    if (!standIn || !url.startsWith(`${STANDIN_ORIGIN}/`)) return fetch(url, init);
    const answer = await app.inject({
      method: init.method === 'POST' ? 'POST' : 'GET',
      url: url.slice(STANDIN_ORIGIN.length),
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) headers.set(name, String(value));
    }
    return new Response(new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers });
  };
  return new LinkedInClient(settings, standIn, outbound);
}
