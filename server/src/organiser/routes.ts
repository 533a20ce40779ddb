/*
 * Mounts the organiser's console as one Fastify scope, so that its upload parser, guard and
 * response headers apply to its own routes and not to the rest of the app. It serves the static
 * assets, handles signing in and out, and sends a signed-in organiser on to the first page of
 * their role. The pages for each job are registered at the end in the same scope. The two live
 * feeds are read from the app, so they must have been decorated onto it before this plugin runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { TOO_MANY_SIGN_INS, throttleSignIn } from '../http/throttle.ts';
import { recordAudit } from '../services/audit.ts';
import { HasherBusyError } from '../services/passwords.ts';
import {
  actorOf,
  checkSignIn,
  endSession,
  startSession,
  ROLE_NAMES,
  type Role,
} from './accounts.ts';
import { announcementPages } from './announcements.ts';
import { attendeePages } from './attendees.ts';
import { bookingPages } from './bookings.ts';
import { doorPages } from './door.ts';
import { backTo, route, sendPage } from './console.ts';
import { eventPages } from './event.ts';
import { moderationPages } from './moderation.ts';
import {
  guardConsole,
  readCookie,
  safeNext,
  SESSION_COOKIE,
  sessionCookie,
  sessionOf,
} from './guard.ts';
import { html, jobsOf, notice, signInForm } from './html.ts';
import type { CheckInFeed } from './check-in-feed.ts';
import type { QuestionFeed } from './live.ts';
import { questionPages } from './qa.ts';

// The organiser's console under /organiser: pages written on the server, a small script for the
// live parts, on the same address as the app and its API.

const ASSET_DIR = path.join(import.meta.dirname, 'assets');
/**
 * Three levels up from server/src/organiser is the repository root, so moving this module means
 * changing these paths and the one to jsqr.
 */
const WEB_ICONS = path.resolve(import.meta.dirname, '..', '..', '..', 'web', 'icons');
const FONT_DIR = path.resolve(import.meta.dirname, '..', '..', '..', 'assets', 'fonts');
/**
 * The name in the address serves only as a key into this table and is never joined into a path. A
 * new asset therefore needs an entry here, with its content type, before it can be fetched.
 */
const ASSETS: Record<string, { file: string; type: string }> = {
  'console.css': { file: path.join(ASSET_DIR, 'console.css'), type: 'text/css; charset=utf-8' },
  'console.js': {
    file: path.join(ASSET_DIR, 'console.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'door.js': { file: path.join(ASSET_DIR, 'door.js'), type: 'text/javascript; charset=utf-8' },
  'dashboard.js': {
    file: path.join(ASSET_DIR, 'dashboard.js'),
    type: 'text/javascript; charset=utf-8',
  },
  // The installed scanner's icons: the app's own.
  'icon-192.png': { file: path.join(WEB_ICONS, 'icon-192.png'), type: 'image/png' },
  'icon-512.png': { file: path.join(WEB_ICONS, 'icon-512.png'), type: 'image/png' },
  // The QR decoder of the door's page where the browser has no BarcodeDetector.
  'jsqr.js': {
    file: path.join(
      import.meta.dirname,
      '..',
      '..',
      '..',
      'node_modules',
      'jsqr',
      'dist',
      'jsQR.js',
    ),
    type: 'text/javascript; charset=utf-8',
  },
  'projector.js': {
    file: path.join(ASSET_DIR, 'projector.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'brand-400.ttf': { file: path.join(FONT_DIR, 'inter_400.ttf'), type: 'font/ttf' },
  'brand-600.ttf': { file: path.join(FONT_DIR, 'inter_600.ttf'), type: 'font/ttf' },
};

/** Uploads of the console: an attendee list or an event archive with its pictures. */
export const MAX_CONSOLE_UPLOAD_BYTES = 100 * 1024 * 1024;

/** What a role without pages reads on signing in, until its pages are built. */
const NOT_YET: Record<Role, string> = {
  organiser: 'The console has no pages for this role.',
  moderator: 'The console has no pages for this role.',
  door: 'The console has no pages for this role.',
};

/**
 * One text for every failed sign-in, so the answer does not tell which of the two was wrong.
 */
const WRONG_SIGN_IN = 'The e-mail address or the password is wrong.';

/**
 * Adds types only. The properties themselves have to be set with decorate elsewhere, before
 * organiserConsole reads them.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The live Q&A of the console's pages; votes and question changes tell it. */
    questionFeed: QuestionFeed;
    /** The doors' live counts; every check-in and undo tells it. */
    checkInFeed: CheckInFeed;
  }
}

export async function organiserConsole(app: FastifyInstance, zenta: Zenta): Promise<void> {
  const feed = app.questionFeed;

  await app.register(async (scope) => {
    // The limits fit together: one file and 20 fields make 21 parts. A file over 104,857,600 bytes
    // raises an error instead of arriving cut short.
    await scope.register(multipart, {
      limits: { fileSize: MAX_CONSOLE_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 },
      throwFileSizeLimit: true,
    });
    guardConsole(scope, zenta);
    // Runs for the replies of this scope that Fastify sends itself. The live Q&A stream is
    // hijacked and so goes out without these headers.
    scope.addHook('onSend', async (request, reply) => {
      if (!request.url.startsWith('/organiser')) return;
      // With 'self' as the default and no exception for inline code, the browser refuses inline
      // scripts and style attributes. Pages must load both from /organiser/assets, which is why
      // the bars carry their width as data.
      reply.header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data:; object-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      );
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'same-origin');
      reply.header('x-content-type-options', 'nosniff');
    });

    route(scope, 'GET', '/organiser/assets/:name', 'public', async (request, reply) => {
      const asset = ASSETS[(request.params as { name: string }).name];
      // A listed file can still be absent from the disk, for instance when a package is not
      // installed. Checking first gives a 404 instead of a read error once the reply is under way.
      if (asset === undefined || !fs.existsSync(asset.file)) {
        throw new HttpError(404, 'There is no such file');
      }
      // Browsers may reuse an asset for 300 seconds, so a changed script can take five minutes to
      // reach an open console.
      return reply
        .type(asset.type)
        .header('cache-control', 'public, max-age=300')
        .send(fs.createReadStream(asset.file));
    });

    route(scope, 'GET', '/organiser/sign-in', 'public', async (request, reply) => {
      const next = safeNext((request.query as { next?: unknown }).next);
      return sendPage(zenta, request, reply, { title: 'Sign in', body: signInForm(next) });
    });

    // The order matters: the throttle comes before the password check, so an attempt it refuses
    // costs no hashing. It counts the address trimmed and in lower case, so variants in case or
    // outer spaces share one limit.
    route(scope, 'POST', '/organiser/sign-in', 'public', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // A missing or non-string field becomes the empty string, and longer input is cut to 320 and
      // 1024 characters before the throttle or the hasher sees it.
      const email = typeof body.email === 'string' ? body.email.slice(0, 320) : '';
      const password = typeof body.password === 'string' ? body.password.slice(0, 1024) : '';
      // Checked again although the sign-in page did so already, because the posted value comes
      // from the client.
      const next = safeNext(body.next);
      // The attendees' limits and hashing threads: one door for guessing, one budget.
      await throttleSignIn(zenta, request, email.trim().toLowerCase());
      let organiser;
      try {
        organiser = await checkSignIn(zenta.db, zenta.passwords, email, password);
      } catch (error) {
        // A busy hasher says nothing about the password, so it is answered with 429 and a wait of
        // 5 seconds, not as a wrong sign-in. Other errors pass through unchanged.
        if (error instanceof HasherBusyError) {
          throw new HttpError(429, TOO_MANY_SIGN_INS, { retryAfterSeconds: 5 });
        }
        throw error;
      }
      if (organiser === undefined) {
        // The form comes back with the e-mail address and the next path filled in, but not the
        // password.
        return sendPage(zenta, request, reply, {
          title: 'Sign in',
          status: 401,
          body: html`${notice('problem', [WRONG_SIGN_IN])}${signInForm(next, email)}`,
        });
      }
      // The cookie is set last, so a failure while storing the session or its audit entry leaves
      // the browser without a token.
      const { token } = await startSession(zenta.db, organiser.id);
      await recordAudit(zenta.db, {
        actor: actorOf(organiser),
        action: 'sign-in',
        target: `organiser ${organiser.email}`,
      });
      reply.header('set-cookie', sessionCookie(request, token));
      return backTo(reply, next);
    });

    route(scope, 'POST', '/organiser/sign-out', 'signed-in', async (request, reply) => {
      const session = sessionOf(request);
      // The stored session is ended first; clearing the cookie alone would leave a copied token
      // working.
      await endSession(zenta.db, session.id);
      await recordAudit(zenta.db, {
        actor: actorOf(session.organiser),
        action: 'sign-out',
        target: `organiser ${session.organiser.email}`,
      });
      if (readCookie(request, SESSION_COOKIE) !== undefined) {
        // An empty token and a zero as the third argument replace the browser's cookie.
        reply.header('set-cookie', sessionCookie(request, '', 0));
      }
      return backTo(reply, '/organiser/sign-in');
    });

    route(scope, 'GET', '/organiser', 'signed-in', async (request, reply) => {
      const { organiser } = sessionOf(request);
      // The first job listed for the role is its start page. A role with no jobs gets a plain page
      // instead, since a redirect would have no target.
      const first = jobsOf(organiser.role)[0];
      if (first !== undefined) return backTo(reply, first.path);
      return sendPage(zenta, request, reply, {
        title: 'Signed in',
        body: html`<p>You are signed in as ${organiser.email} (${ROLE_NAMES[organiser.role]}).</p>
          <p>${NOT_YET[organiser.role]}</p>`,
      });
    });

    // Registered on scope and not on app, so these pages share the guard, the upload limits and
    // the headers set up above.
    questionPages(scope, zenta, feed);
    bookingPages(scope, zenta);
    attendeePages(scope, zenta);
    eventPages(scope, zenta);
    moderationPages(scope, zenta);
    announcementPages(scope, zenta);
    doorPages(scope, zenta, app.checkInFeed);
  });
}
