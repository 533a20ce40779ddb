import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { sendError } from '../http/errors.ts';
import { pagePolicy } from '../http/security.ts';
import { ICON_DIR } from '../services/storage.ts';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zenta event server</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Zenta event server</h1>
<p>The API answers under <code>/api/</code>, but the app's web build is missing.</p>
<p>Run <code>npm start</code>: it builds the web app and then starts this server.</p>
</body></html>
`;

const IMMUTABLE = 'public, max-age=31536000, immutable';

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** Pictures under /storage/, the app's web build at /, and JSON 404s for everything unknown. */
export async function webRoutes(app: FastifyInstance, zenta: Zenta): Promise<void> {
  // Stored files come from attendees: browsers must take them for what their type says.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/storage/')) reply.header('x-content-type-options', 'nosniff');
  });
  // Stored names are random and never reused, so pictures may be cached for good.
  await app.register(fastifyStatic, {
    root: zenta.storage.root,
    prefix: '/storage/',
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
  });
  await app.register(fastifyStatic, {
    root: ICON_DIR,
    prefix: '/storage/images/icons/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    // The icons are generated into the repository; without them the server still runs.
    suppressWarning: true,
  });

  const webDir = zenta.config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  if (fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      // The build writes .br and .gz copies of its text files; browsers that accept them get those.
      preCompressed: true,
      setHeaders: (reply, file) => {
        const relative = path.relative(webDir, file).split(path.sep).join('/');
        if (relative.startsWith('_expo/static/')) reply.header('cache-control', IMMUTABLE);
        else if (relative === 'index.html') reply.header('cache-control', 'no-cache');
        else reply.header('cache-control', 'public, max-age=0, must-revalidate');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(indexFile));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const page = request.method === 'GET' || request.method === 'HEAD';
    // The server's own addresses (the API, pictures, the map and LinkedIn pages) are never
    // the app.
    const ours =
      url.startsWith('/api/') ||
      url === '/api' ||
      url.startsWith('/storage/') ||
      url.startsWith('/maps/') ||
      url === '/organiser' ||
      url.startsWith('/organiser/') ||
      url.startsWith('/linkedin/') ||
      url.startsWith('/linkedin-standin/');
    if (page && !ours && (url === '/' || acceptsHtml(request))) {
      // The app routes in the browser: every page address answers with the app itself.
      if (fs.existsSync(indexFile)) return sendIndex(reply);
      if (url === '/') {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', pagePolicy(MISSING_BUILD_PAGE))
          .send(MISSING_BUILD_PAGE);
      }
    }
    return sendError(reply, 404, `Not found: ${request.method} ${url}`);
  });
}
