import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { Form, readForm } from '../http/form.ts';
import { findSession, type Role, type Session } from './accounts.ts';
import { html, notice, page, signInForm } from './html.ts';

// Who may do what in the console: every route names its access, and this file alone decides.

export const SESSION_COOKIE = 'zenta_organiser';

/** Public (the sign-in), any signed-in role, or the roles listed. */
export type Access = 'public' | 'signed-in' | readonly Role[];

/** Every console route with its access, for the tests that hold each one to it. */
export const CONSOLE_ACCESS = new Map<string, Access>();

export const SIGNED_OUT_MESSAGE = 'Please sign in to the console.';
export const WRONG_ROLE_MESSAGE = 'Your role does not include this page.';
export const CSRF_MESSAGE =
  'This form has expired or did not come from the console. Please reload the page and try again.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of a signed-in route. */
    organiserSession: Session | null;
  }
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/** Secure behind https (directly, or as the proxy in front says), so that it never leaves it. */
export function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds?: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const age = maxAgeSeconds === undefined ? '' : `; Max-Age=${maxAgeSeconds}`;
  return `${SESSION_COOKIE}=${value}; Path=/organiser; HttpOnly; SameSite=Strict${secure}${age}`;
}

function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A change from another site's page is refused before its token is even looked at. */
function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return origin === 'null';
  try {
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

const csrfPending = new WeakSet<FastifyRequest>();

/** The console's form of a change: its CSRF token is checked here when it came in the body. */
export async function readConsoleForm(request: FastifyRequest): Promise<Form> {
  const form = await readForm(request);
  const session = request.organiserSession;
  if (csrfPending.has(request)) {
    if (session === null || !sameToken(form.fields.get('_csrf'), session.csrf)) {
      throw new HttpError(403, CSRF_MESSAGE);
    }
    csrfPending.delete(request);
  }
  return form;
}

/** Only a page of the console itself is a place to go after signing in. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' && /^\/organiser(\/[\w\-/.?=&%]*)?$/.test(next)
    ? next
    : '/organiser';
}

export function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

export async function refusalPage(
  zenta: Zenta,
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
  session: Session | null,
  next?: string,
): Promise<FastifyReply> {
  // Signed out, the page asked for offers the sign-in that leads back to it.
  const body = html`${notice('problem', [message])}
  ${status === 401 ? signInForm(safeNext(next)) : html`<p><a href="/organiser">Back to the console</a></p>`}`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      page(
        {
          user: session?.organiser ?? null,
          csrf: session?.csrf ?? '',
          eventName: await eventName(zenta),
        },
        title,
        body,
      ),
    );
}

export async function eventName(zenta: Zenta): Promise<string> {
  const row = await zenta.db
    .selectFrom('event_meta')
    .select('value')
    .where('key', '=', 'event_name')
    .executeTakeFirst();
  return row?.value ?? 'Zenta';
}

/**
 * onRequest of the console's routes: the session (401 without one), the role (403), and on every
 * change its CSRF token (403) — in a header, in a plain form body (checked once it is read), or
 * in a multipart body (checked by readConsoleForm).
 */
export function guardConsole(app: FastifyInstance, zenta: Zenta): void {
  app.decorateRequest('organiserSession', null);
  app.addHook('preValidation', async (request, reply) => {
    const key = `${request.method} ${request.routeOptions.url ?? ''}`;
    const access =
      CONSOLE_ACCESS.get(key) ?? CONSOLE_ACCESS.get(`GET ${request.routeOptions.url ?? ''}`);
    const change = request.method !== 'GET' && request.method !== 'HEAD';
    if (change && foreignOrigin(request)) throw new HttpError(403, CSRF_MESSAGE);
    if (access === 'public') return;
    const token = readCookie(request, SESSION_COOKIE);
    const session = token === undefined ? undefined : await findSession(zenta.db, token);
    if (session === undefined) {
      if (token !== undefined) reply.header('set-cookie', sessionCookie(request, '', 0));
      if (wantsHtml(request) && !change) {
        return refusalPage(zenta, reply, 401, 'Sign in', SIGNED_OUT_MESSAGE, null, request.url);
      }
      throw new HttpError(401, SIGNED_OUT_MESSAGE);
    }
    request.organiserSession = session;
    if (
      access === undefined ||
      (access !== 'signed-in' && !access.includes(session.organiser.role))
    ) {
      if (wantsHtml(request)) {
        return refusalPage(zenta, reply, 403, 'Not for your role', WRONG_ROLE_MESSAGE, session);
      }
      throw new HttpError(403, WRONG_ROLE_MESSAGE);
    }
    if (!change) return;
    const header = request.headers['x-csrf-token'];
    if (typeof header === 'string') {
      if (!sameToken(header, session.csrf)) throw new HttpError(403, CSRF_MESSAGE);
      return;
    }
    if (request.isMultipart()) {
      csrfPending.add(request);
      return;
    }
    const body = request.body as Record<string, unknown> | undefined | null;
    const field = typeof body?._csrf === 'string' ? body._csrf : undefined;
    if (!sameToken(field, session.csrf)) throw new HttpError(403, CSRF_MESSAGE);
  });
}

/** The session of a route that the guard let through. */
export function sessionOf(request: FastifyRequest): Session {
  const session = request.organiserSession;
  if (session === null) throw new HttpError(401, SIGNED_OUT_MESSAGE);
  return session;
}
