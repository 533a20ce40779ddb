/*
 * Creates console accounts with one shared password, signs them in through the sign-in form and
 * hands back functions that post with the session cookie and CSRF token. `signIn` works in process
 * through `app.inject`; the HTTP variants use `fetch` against a listening server and need the
 * account saved beforehand. `watchCounts` takes such a cookie and follows the event stream until a
 * condition holds.
 */
import assert from 'node:assert/strict';
import { saveOrganiser, type Role } from '../src/organiser/accounts.ts';
import { ticketOf } from '../src/services/tickets.ts';
import type { FastifyInstance } from 'fastify';
import type { Attendee, TestServer } from './helpers.ts';

// Door staff signed in to the console, for the check-in tests.

export const PASSWORD = 'a-long-door-password';

export interface Door {
  app: FastifyInstance;
  cookie: string;
  csrf: string;
  post(url: string, json: unknown, app?: FastifyInstance): Promise<{ status: number; json: any }>;
  get(url: string): Promise<{ status: number; json: any }>;
}

export async function signIn(server: TestServer, email: string, role: Role): Promise<Door> {
  await saveOrganiser(server.zenta.db, server.zenta.passwords, { email, role, password: PASSWORD });
  const { app } = server;
  const response = await app.inject({
    method: 'POST',
    url: '/organiser/sign-in',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email, password: PASSWORD }).toString(),
  });
  // `inject` does not follow redirects, so the 303 itself arrives here with its `set-cookie`
  // header.
  assert.equal(response.statusCode, 303, response.body);
  // Attributes such as the path follow the first semicolon; a request sends back just the
  // `name=value` pair before it.
  const cookie = String(response.headers['set-cookie']).split(';')[0] as string;
  // A role without the check-in takes its token from a page of its own.
  const url = role === 'moderator' ? '/organiser/moderation' : '/organiser/door';
  const page = await app.inject({ method: 'GET', url, headers: { cookie } });
  assert.equal(page.statusCode, 200, page.body);
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const parsed = (r: { statusCode: number; body: string }) => ({
    status: r.statusCode,
    json: JSON.parse(r.body),
  });
  return {
    app,
    cookie,
    csrf,
    // `on` lets the same session post to another app instance; left out, it is the one that signed
    // in.
    post: async (url, json, on = app) =>
      parsed(
        await on.inject({
          method: 'POST',
          url,
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
          payload: JSON.stringify(json),
        }),
      ),
    get: async (url) => parsed(await app.inject({ method: 'GET', url, headers: { cookie } })),
  };
}

export async function ticketCodes(server: TestServer, people: Attendee[]): Promise<string[]> {
  // Codes keep the order of `people`, so callers can destructure them by position.
  const codes: string[] = [];
  for (const person of people) codes.push((await ticketOf(server.zenta, person.id)).code ?? '');
  return codes;
}

/** Door staff on a server process of their own, signed in over HTTP. */
export async function signInOverHttp(url: string, email: string): Promise<Door['post']> {
  // By default `fetch` would follow the redirect, and both the 303 and its cookie would be lost.
  const signedIn = await fetch(`${url}/organiser/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: PASSWORD }).toString(),
  });
  assert.equal(signedIn.status, 303);
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const page = await (await fetch(`${url}/organiser/door`, { headers: { cookie } })).text();
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(page)?.[1] ?? '';
  // The optional app argument of `Door['post']` has no use here: the address is fixed by `url`.
  return async (path, json) => {
    const answer = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify(json),
    });
    return { status: answer.status, json: await answer.json() };
  };
}

/** The session cookie of a console account, signed in over HTTP. */
export async function cookieOverHttp(url: string, email: string): Promise<string> {
  const signedIn = await fetch(`${url}/organiser/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: PASSWORD }).toString(),
  });
  assert.equal(signedIn.status, 303);
  return (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/**
 * The live counts as a page gets them: resolves with the first pushed counts that `wanted`
 * accepts. `opened` resolves once the stream has delivered its first counts.
 */
export function watchCounts(
  url: string,
  cookie: string,
  wanted: (counts: { checkedIn: number; doors: { door: string; count: number }[] }) => boolean,
): { opened: Promise<void>; seen: Promise<void>; close(): void } {
  const abort = new AbortController();
  // The promise executor runs synchronously, so `opened` is assigned before the reading below can
  // call it.
  let opened!: () => void;
  const openedPromise = new Promise<void>((resolve) => (opened = resolve));
  // Runs at once, without waiting for the caller to await `seen`; a failed request, a wrong status
  // or an early end rejects that promise.
  const seen = (async () => {
    const response = await fetch(`${url}/organiser/door/live`, {
      headers: { cookie, accept: 'text/event-stream' },
      signal: abort.signal,
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      text += value;
      // A blank line ends an event, but a chunk may stop anywhere. After `data: 1\n\ndata: 2` the
      // first event is handled and `data: 2` stays in `text` for the next chunk.
      const events = text.split('\n\n');
      text = events.pop() ?? '';
      for (const event of events) {
        const data = /^data: (.*)$/m.exec(event)?.[1];
        if (data === undefined) continue;
        // Comes before the test of `wanted`, so first counts that do not match still open the
        // watch; later calls change nothing.
        opened();
        if (wanted(JSON.parse(data))) {
          // Ends the request too, so a matched watcher holds no connection and cannot be used
          // again.
          abort.abort();
          return;
        }
      }
    }
  })();
  return { opened: openedPromise, seen, close: () => abort.abort() };
}
