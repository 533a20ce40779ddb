/*
 * Signs in three accounts with different roles on one server and uses the console as a browser
 * would, with a session cookie and the token from the page, then checks the answers, the database
 * and what the organiser commands report on the same data. The access tests walk the app's own
 * route table against CONSOLE_ACCESS, so a new route is covered without being listed here. The
 * suites share their state and depend on order: the form tests expect a database without
 * questions, the event import replaces the programme that the Q&A and booking tests need, and the
 * last test looks for the audit entries which the earlier ones caused.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { IDLE_LIMIT_MS, saveOrganiser, type Role } from '../src/organiser/accounts.ts';
import { CONSOLE_ACCESS } from '../src/organiser/guard.ts';
import { listAudit } from '../src/services/audit.ts';
import { fileReport } from '../src/services/reports.ts';
import {
  addAttendee,
  addProgramme,
  call,
  DIALECT,
  multipart,
  runAdmin,
  startServer,
  type TestServer,
} from './helpers.ts';

// The organiser's console: who may open what, the session's rules, and the rules it shares with
// the organiser's commands (a change made by one shows in the other).

const PASSWORD = 'a-long-console-password';

/**
 * A signed-in browser in miniature: it holds the session's cookie and token and adds them to its
 * requests.
 */
interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /**
   * Sends a form with the session's own token unless options.csrf says otherwise: a string
   * replaces the token and null leaves the field out, which is how the refusals are provoked.
   */
  post(
    url: string,
    fields?: Record<string, string>,
    options?: { csrf?: string | null; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  upload(
    url: string,
    file: { data: Buffer; filename: string; type: string },
  ): Promise<LightMyRequestResponse>;
}

/**
 * Writes the account directly, with the password that signIn uses. For an address that exists
 * already it replaces role and password, which the session test relies on after a command has set
 * another password.
 */
async function addOrganiser(server: TestServer, email: string, role: Role): Promise<void> {
  await saveOrganiser(server.zenta.db, server.zenta.passwords, { email, role, password: PASSWORD });
}

/**
 * Goes through the real sign-in: posts the form, keeps the cookie, opens the console's start page
 * and reads the token from it. It fails by assertion if a step goes wrong, so callers get a client
 * that works. The account has to exist with PASSWORD beforehand.
 */
async function signIn(app: FastifyInstance, email: string): Promise<ConsoleClient> {
  const response = await app.inject({
    method: 'POST',
    url: '/organiser/sign-in',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email, password: PASSWORD }).toString(),
  });
  assert.equal(response.statusCode, 303, response.body);
  const setCookie = String(response.headers['set-cookie']);
  assert.match(setCookie, /HttpOnly/);
  assert.match(setCookie, /SameSite=Strict/);
  // The browser sends back just the name and value, the part before the first semicolon; HttpOnly
  // and SameSite are instructions to the browser.
  const cookie = setCookie.split(';')[0] as string;
  const home = await app.inject({ method: 'GET', url: '/organiser', headers: { cookie } });
  // The start page sends each role on to its first job, and inject doesn't follow redirects by
  // itself, so the one step is taken here.
  const page =
    home.statusCode === 303
      ? await app.inject({ method: 'GET', url: String(home.headers.location), headers: { cookie } })
      : home;
  // A missing token becomes an empty string and fails on the next line. Without that, tests that
  // expect a 403 could pass because the client had no token at all.
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(page.body)?.[1] ?? '';
  assert.notEqual(csrf, '');
  return {
    cookie,
    csrf,
    // The caller's headers are spread last, so they can replace the accept header.
    get: (url, headers = {}) =>
      app.inject({ method: 'GET', url, headers: { cookie, accept: 'text/html', ...headers } }),
    post: (url, fields = {}, options = {}) => {
      // Compares with undefined instead of using ??, because ?? would also replace null, the value
      // that stands for sending no token.
      const token = options.csrf === undefined ? csrf : options.csrf;
      const form = new URLSearchParams(fields);
      // Uses set and not append, so the form carries one _csrf even if the fields had brought
      // their own.
      if (token !== null) form.set('_csrf', token);
      return app.inject({
        method: 'POST',
        url,
        headers: {
          cookie,
          accept: 'text/html',
          'content-type': 'application/x-www-form-urlencoded',
          ...options.headers,
        },
        payload: form.toString(),
      });
    },
    upload: async (url, file) => {
      // The token travels inside the multipart body, as a field next to the file, and not in a
      // header.
      const encoded = await multipart({ _csrf: csrf, file });
      return app.inject({
        method: 'POST',
        url,
        headers: { cookie, accept: 'text/html', 'content-type': encoded.contentType },
        payload: encoded.body,
      });
    },
  };
}

/** The page's text without its tags, for reading what a person sees. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe(`the organiser's console (${DIALECT})`, () => {
  let server: TestServer;
  let app: FastifyInstance;
  let organiser: ConsoleClient;
  let door: ConsoleClient;
  let moderator: ConsoleClient;

  // The programme comes first, since later requests name its workspaces and panels by id. Accounts
  // have to be saved before they can sign in. These three sessions last for the whole suite, so
  // tests that end a session open another one.
  before(async () => {
    server = await startServer();
    app = server.app;
    await addProgramme(server.zenta);
    await addOrganiser(server, 'lead@example.org', 'organiser');
    await addOrganiser(server, 'door@example.org', 'door');
    await addOrganiser(server, 'mod@example.org', 'moderator');
    organiser = await signIn(app, 'lead@example.org');
    door = await signIn(app, 'door@example.org');
    moderator = await signIn(app, 'mod@example.org');
  });
  after(async () => server.close());

  describe('who may open what', () => {
    // Real ids for the routes' parameters, so that a route that is let through would answer.
    const concrete = (url: string) =>
      url
        .replace(':workspaceId', '13')
        .replace(':slot', '1')
        .replace(':questionId', '1')
        .replace(':id', '1')
        .replace(':name', 'console.css');
    // A function and not a constant, because app is set by the before hook, after this body has
    // run. The test for '/organiser/' with its slash keeps out paths that merely begin with the
    // same letters, and the method test leaves out others such as the HEAD routes that Fastify can
    // add for GET.
    const consoleRoutes = () =>
      app.routeTable.filter(
        (route) =>
          (route.url === '/organiser' || route.url.startsWith('/organiser/')) &&
          (route.method === 'GET' || route.method === 'POST'),
      );

    it('every console route names who may use it', () => {
      const routes = consoleRoutes();
      // A lower bound for the walk: if the filter matched nothing, the loop would pass without
      // having checked a single route.
      assert.ok(routes.length >= 20, `only ${routes.length} console routes`);
      for (const route of routes) {
        // The rules are keyed by method and the route's pattern, such as 'GET /organiser/qa', with
        // parameters like :id left unfilled.
        assert.ok(
          CONSOLE_ACCESS.has(`${route.method} ${route.url}`),
          `${route.method} ${route.url} has no access rule`,
        );
      }
    });

    it('signed out: 401 on every route but the sign-in and the assets', async () => {
      for (const route of consoleRoutes()) {
        const access = CONSOLE_ACCESS.get(`${route.method} ${route.url}`);
        // Routes marked public, the sign-in and the assets, have to open without a session.
        if (access === 'public') continue;
        const response = await app.inject({
          method: route.method as 'GET' | 'POST',
          url: concrete(route.url),
        });
        // The POST requests carry neither form nor token. The answer still has to be 401, so the
        // session is asked for ahead of the form's own checks.
        assert.equal(response.statusCode, 401, `${route.method} ${route.url}`);
      }
    });

    it('signed out, a page asked for in the browser offers the sign-in that leads back to it', async () => {
      // Pairs of the address asked for and the value expected in the hidden next field. The second
      // pair shows that the query string is kept.
      const cases = [
        ['/organiser/bookings/13/1', '/organiser/bookings/13/1'],
        ['/organiser/attendees?q=ann', '/organiser/attendees?q=ann'],
      ];
      for (const [url, next] of cases) {
        // The accept header marks a person's browser. The page comes with status 401 at the
        // address asked for, not as a redirect to the sign-in.
        const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        assert.equal(response.statusCode, 401, url);
        assert.match(response.body, /<form method="post" action="\/organiser\/sign-in"/);
        assert.ok(
          response.body.includes(`name="next" value="${next}"`),
          `${url}: ${response.body}`,
        );
      }
    });

    it("the wrong role: 403 on every route of another role's job, even with a valid form", async () => {
      for (const [client, role] of [
        [door, 'door'],
        [moderator, 'moderator'],
      ] as const) {
        for (const route of consoleRoutes()) {
          const access = CONSOLE_ACCESS.get(`${route.method} ${route.url}`);
          // Skips what this role may open: public routes, those for anyone signed in, and those
          // whose rule includes the role. A route without a rule is not skipped, so it too has to
          // answer 403.
          if (access === 'public' || access === 'signed-in' || access?.includes(role)) continue;
          // The client adds its own valid token to a POST, so a 403 here stems from the role and
          // not from the token check.
          const response =
            route.method === 'GET'
              ? await client.get(concrete(route.url))
              : await client.post(concrete(route.url), { places: '1', question: 'Q?' });
          assert.equal(response.statusCode, 403, `${route.method} ${route.url}`);
        }
      }
    });

    it('door staff are sent on to the check-in, the only job in their navigation', async () => {
      const home = await door.get('/organiser');
      assert.equal(home.statusCode, 303);
      assert.equal(home.headers.location, '/organiser/door');
      const scanner = await door.get('/organiser/door');
      assert.equal(scanner.statusCode, 200);
      // Collects the console links whose tag begins with href; the list has to hold the check-in
      // and nothing else.
      assert.deepEqual(
        [...scanner.body.matchAll(/<a\s+href="(\/organiser\/[^"]+)"/g)].map((m) => m[1]),
        ['/organiser/door'],
      );
      // Leaving a page out of the navigation is not enough: asked for directly, it has to be
      // refused as well.
      const qa = await door.get('/organiser/qa/13');
      assert.equal(qa.statusCode, 403);
      assert.match(textOf(qa.body), /Your role does not include this page/);
    });

    it('an organiser is sent on to the first job', async () => {
      const home = await organiser.get('/organiser');
      assert.equal(home.statusCode, 303);
      assert.equal(home.headers.location, '/organiser/qa');
    });
  });

  describe('the form of every change', () => {
    it('is refused without its CSRF token, with a wrong one, and from another site', async () => {
      // No token, a made-up one, and the session's real one with a foreign Origin header. The last
      // case shows that the right token alone doesn't suffice.
      for (const [csrf, headers] of [
        [null, {}],
        ['x'.repeat(32), {}],
        [organiser.csrf, { origin: 'https://elsewhere.example' }],
      ] as const) {
        // No question exists at this point. A 403 instead of a complaint about an unknown question
        // shows that the token is checked before the question is looked up.
        const response = await organiser.post(
          '/organiser/qa/questions/1/open',
          {},
          { csrf, headers: { ...headers } },
        );
        assert.equal(response.statusCode, 403, `csrf ${String(csrf)}`);
      }
      // The door account's token is genuine but belongs to another session, so a check that merely
      // asks whether a token is known would accept it.
      const tokenOfAnother = await organiser.post(
        '/organiser/qa/13/questions',
        { question: 'Sneaky?', answers: 'A\nB' },
        { csrf: door.csrf },
      );
      assert.equal(tokenOfAnother.statusCode, 403);
      const questions = await server.zenta.db.selectFrom('questions').select('id').execute();
      // Looks at the whole table, which works because the Q&A tests run later. A question added
      // ahead of this suite would break it.
      assert.equal(questions.length, 0, 'nothing was added');
    });

    it('an upload without its token is refused before anything is read', async () => {
      const encoded = await multipart({
        file: { data: Buffer.from('email\nx@example.org\n'), filename: 'a.csv', type: 'text/csv' },
      });
      // The session cookie is valid and this role may import attendees, so the missing token is
      // what is left to cause the 403.
      const response = await app.inject({
        method: 'POST',
        url: '/organiser/attendees/import',
        headers: { cookie: organiser.cookie, 'content-type': encoded.contentType },
        payload: encoded.body,
      });
      assert.equal(response.statusCode, 403);
    });
  });

  describe('sessions', () => {
    it('a wrong password is refused like an unknown account', async () => {
      // One address has an account and the other has none. Status, missing cookie and message have
      // to agree, so that the answer doesn't tell which addresses are registered.
      for (const email of ['lead@example.org', 'nobody@example.org']) {
        const response = await app.inject({
          method: 'POST',
          url: '/organiser/sign-in',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email, password: 'wrong-password-here' }).toString(),
        });
        assert.equal(response.statusCode, 401);
        assert.equal(response.headers['set-cookie'], undefined);
        assert.match(textOf(response.body), /The e-mail address or the password is wrong/);
      }
    });

    it('the cookie is Secure behind https', async () => {
      const secure = await startServer({ TRUST_PROXY: '127.0.0.1' });
      try {
        // The second server doesn't share the accounts of the first.
        await addOrganiser(secure, 'lead@example.org', 'organiser');
        const response = await secure.app.inject({
          method: 'POST',
          url: '/organiser/sign-in',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-proto': 'https',
          },
          payload: new URLSearchParams({
            email: 'lead@example.org',
            password: PASSWORD,
          }).toString(),
        });
        assert.match(String(response.headers['set-cookie']), /; Secure/);
      } finally {
        // In a finally block, so that a failed assertion doesn't leave the extra server open.
        await secure.close();
      }
    });

    it('ends after a working day without use, and not before', async () => {
      // A session of its own, since it is ended here; the shared organiser client has to stay
      // signed in for the later tests.
      const client = await signIn(app, 'lead@example.org');
      // Moves the last use into the past instead of waiting. The token in the condition picks out
      // this one session, so the other sessions keep their times.
      const idle = async (ms: number) => {
        await server.zenta.db
          .updateTable('organiser_sessions')
          .set({ last_seen_at: new Date(Date.now() - ms).toISOString() })
          .where('csrf_token', '=', client.csrf)
          .execute();
      };
      // One minute inside the limit still opens the page, one minute past it doesn't. The margin
      // of 60,000 ms leaves room for the time that the request itself takes.
      await idle(IDLE_LIMIT_MS - 60_000);
      assert.equal((await client.get('/organiser/qa')).statusCode, 200);
      await idle(IDLE_LIMIT_MS + 60_000);
      assert.equal((await client.get('/organiser/qa')).statusCode, 401);
      // The expired session has to be gone from the table, not merely refused.
      const left = await server.zenta.db
        .selectFrom('organiser_sessions')
        .select('id')
        .where('csrf_token', '=', client.csrf)
        .execute();
      assert.equal(left.length, 0);
    });

    it('signing out ends the session', async () => {
      // Another separate session: signing out the shared client would turn later requests into
      // 401.
      const client = await signIn(app, 'lead@example.org');
      const out = await client.post('/organiser/sign-out');
      assert.equal(out.statusCode, 303);
      assert.equal((await client.get('/organiser/qa')).statusCode, 401);
    });

    it("a new password or the account's removal (the organiser commands) ends its sessions", async () => {
      await addOrganiser(server, 'temp@example.org', 'organiser');
      const first = await signIn(app, 'temp@example.org');
      // The command works on the data directory of the running server. Adding an address that
      // exists already gives it a new role and a generated password, and the server has to drop
      // the old session without a restart.
      const renewed = await runAdmin(server.dataDir, [
        'add-organiser',
        'temp@example.org',
        '--role',
        'door',
      ]);
      // The exit code is checked first, with stderr as the message, so a failing command explains
      // itself.
      assert.equal(renewed.code, 0, renewed.stderr);
      assert.match(renewed.stdout, /Password \(shown only now\): \S{16}/);
      // The account is now door staff, who would get 403 on this page. The 401 shows that the
      // session has ended and not just that the role has changed.
      assert.equal((await first.get('/organiser/qa')).statusCode, 401);

      // Saves the account again with the known password, because signIn can't use the one that the
      // command generated.
      await addOrganiser(server, 'temp@example.org', 'organiser');
      const second = await signIn(app, 'temp@example.org');
      const removed = await runAdmin(server.dataDir, ['remove-organiser', 'temp@example.org']);
      assert.equal(removed.code, 0, removed.stderr);
      assert.equal((await second.get('/organiser/qa')).statusCode, 401);
      const list = await runAdmin(server.dataDir, ['list-organisers']);
      // The list still has to show the lead account, so that the absence of the removed one isn't
      // due to an empty list.
      assert.match(list.stdout, /lead@example\.org {2}organiser/);
      assert.doesNotMatch(list.stdout, /temp@example\.org/);
    });
  });

  describe('live Q&A, shared with the organiser commands', () => {
    it('a question added by the command shows in the console; one opened there shows to the command and the app', async () => {
      const added = await runAdmin(server.dataDir, [
        'add-question',
        '14',
        'Tea or coffee?',
        'Tea',
        'Coffee',
      ]);
      assert.equal(added.code, 0, added.stderr);
      const page = await organiser.get('/organiser/qa/14');
      // textOf turns tags and line breaks into single spaces, so the question, its state and its
      // votes stand next to each other even though the page holds them in separate elements.
      assert.match(textOf(page.body), /Tea or coffee\? Not opened yet 0 votes/);

      // Opens the next question of this panel without naming it. The panel has just one, so the
      // outcome is certain.
      const next = await organiser.post('/organiser/qa/14/next');
      assert.equal(next.statusCode, 303);
      const listed = await runAdmin(server.dataDir, ['list-questions', '14']);
      assert.match(listed.stdout, /\[OPEN\] Tea or coffee\?/);
      const attendee = await addAttendee(server.zenta);
      // The attendees' route takes the panel's id and answers with the question that is open
      // there.
      const open = await call(app, 'GET', '/api/qa/14', { token: attendee.token });
      assert.equal(open.statusCode, 200);
      assert.equal(JSON.parse(open.body).data.question, 'Tea or coffee?');

      // Closes by the id which the app reported, so command, console and app have to mean the same
      // question.
      const closed = await runAdmin(server.dataDir, [
        'close-question',
        String(JSON.parse(open.body).data.id),
      ]);
      assert.equal(closed.code, 0);
      assert.match(
        textOf((await organiser.get('/organiser/qa/14')).body),
        /Tea or coffee\? Closed/,
      );
    });

    it('a question is edited until it is opened, and refused after', async () => {
      // The answers come as one text field with an answer on each line. The blank lines at the end
      // don't cause a refusal.
      const add = await organiser.post('/organiser/qa/15/questions', {
        question: 'Best season?',
        answers: 'Spring\nSummer\n\n',
      });
      assert.equal(add.statusCode, 303);
      // Looks up the id by the question's wording, which therefore must not be used by another
      // test.
      const { id } = await server.zenta.db
        .selectFrom('questions')
        .select('id')
        .where('question', '=', 'Best season?')
        .executeTakeFirstOrThrow();
      const edit = await organiser.post(`/organiser/qa/questions/${id}/edit`, {
        question: 'Best season of all?',
        answers: 'Spring\nSummer\nAutumn',
      });
      assert.equal(edit.statusCode, 303);
      // The .* can reach from the question to the new answer because textOf has turned the line
      // breaks into spaces.
      assert.match(
        textOf((await organiser.get('/organiser/qa/15')).body),
        /Best season of all\?.*Autumn/,
      );
      // Opening is the turning point: the same edit that was accepted above is answered with 409
      // from here on.
      await organiser.post(`/organiser/qa/questions/${id}/open`);
      const late = await organiser.post(`/organiser/qa/questions/${id}/edit`, {
        question: 'Changed after opening?',
        answers: 'A\nB',
      });
      assert.equal(late.statusCode, 409);
      assert.match(textOf(late.body), /can no longer be changed/);
      // A single answer leaves nothing to choose, so it is refused with 400 and a message on the
      // page.
      const tooFew = await organiser.post('/organiser/qa/15/questions', {
        question: 'Only one?',
        answers: 'Yes',
      });
      assert.equal(tooFew.statusCode, 400);
      assert.match(textOf(tooFew.body), /at least two answers/);
    });

    it('the live stream pushes the votes of attendees and the commands of organisers', async () => {
      // The stream needs a real connection, because inject hands over an answer once it has ended
      // and this one stays open. Port 0 lets the system pick a free port.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // Node's address() can also return null, or a string for a socket path; the assertion
      // narrows it to the object that has a port.
      assert.ok(address !== null && typeof address === 'object');
      const base = `http://127.0.0.1:${address.port}`;
      // With open set to '1' the question is added and opened in one step, so the first snapshots
      // can already show it as active.
      await organiser.post('/organiser/qa/13/questions', {
        question: 'Live or recorded?',
        answers: 'Live\nRecorded',
        open: '1',
      });
      const response = await fetch(`${base}/organiser/qa/13/live`, {
        headers: { cookie: organiser.cookie },
      });
      assert.equal(response.status, 200);
      assert.match(String(response.headers.get('content-type')), /text\/event-stream/);
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      // Text received but not yet ended by a blank line. It lives outside nextMatching, so an
      // event cut in half at the end of one call is completed in the next.
      let buffered = '';
      type Snapshot = {
        questions: {
          question: string;
          active: boolean;
          votes: number;
          answers: { id: number; votes: number }[];
        }[];
      };
      // Reads the stream until a snapshot satisfies the test, passing over those that don't.
      // Waiting for a state, and not for the first or second event, keeps the test independent of
      // how many snapshots the server sends in between.
      const nextMatching = async (test: (snapshot: Snapshot) => boolean): Promise<Snapshot> => {
        for (;;) {
          // A blank line ends an event, so the last piece is unfinished or empty and goes back to
          // the buffer. For 'data: {"a":1}\n\ndata: {"b"' the loop sees the first event, and
          // 'data: {"b"' waits for more.
          const events = buffered.split('\n\n');
          buffered = events.pop() ?? '';
          for (const event of events) {
            const data = /^data: (.*)$/m.exec(event)?.[1];
            // An event without a data line, such as a comment sent to keep the connection alive,
            // carries no snapshot.
            if (data === undefined) continue;
            const snapshot = JSON.parse(data) as Snapshot;
            if (test(snapshot)) return snapshot;
          }
          const chunk = await reader.read();
          // Without this, a stream that has ended would return done again and again and the loop
          // would never finish.
          assert.ok(!chunk.done, 'the stream ended');
          // With stream: true the decoder holds back the bytes of a character that is split
          // between two chunks.
          buffered += decoder.decode(chunk.value, { stream: true });
        }
      };
      const first = await nextMatching((s) => s.questions.some((q) => q.active));
      const open = first.questions.find((q) => q.active);
      assert.equal(open?.question, 'Live or recorded?');
      const attendee = await addAttendee(server.zenta);
      // Voting posts to the id of the answer, not of the question; index 1 is the second answer,
      // 'Recorded'.
      const vote = await call(app, 'POST', `/api/qa/${open?.answers[1]?.id}`, {
        token: attendee.token,
      });
      assert.equal(vote.statusCode, 201);
      // Waits for the snapshot with one vote in total; its answers then have to read 0 for 'Live'
      // and 1 for 'Recorded'.
      const counted = await nextMatching((s) => s.questions.some((q) => q.active && q.votes === 1));
      assert.deepEqual(
        counted.questions.find((q) => q.active)?.answers.map((a) => a.votes),
        [0, 1],
      );
      // The command changes the data without going through a console route, and the open stream
      // has to bring the change all the same. The predicate below asks for the wording alone,
      // because the new question isn't opened.
      const cli = await runAdmin(server.dataDir, [
        'add-question',
        '13',
        'From the shell?',
        'Yes',
        'No',
      ]);
      assert.equal(cli.code, 0, cli.stderr);
      await nextMatching((s) => s.questions.some((q) => q.question === 'From the shell?'));
      // Gives up the connection. A stream left open could hold up the closing of the server in the
      // after hook.
      await reader.cancel();
    });

    it('the projector view shows the open question with its bars', async () => {
      // Builds on the vote from the stream test: 1 of 1 votes is 100 % and 0 of 1 is 0 %. The
      // question added by the command was not opened, so it doesn't take the place of this one.
      const page = await organiser.get('/organiser/qa/13/projector');
      assert.equal(page.statusCode, 200);
      const text = textOf(page.body);
      assert.match(text, /Live or recorded\? Live 0 % Recorded 100 % 1 vote/);
    });
  });

  describe('bookings, shared with the organiser commands', () => {
    let ann: { id: number; name: string };
    let bob: { id: number; name: string };

    before(async () => {
      ann = await addAttendee(server.zenta, { name: 'Ann Arbor', email: 'ann@example.org' });
      await new Promise((resolve) => setTimeout(resolve, 5));
      bob = await addAttendee(server.zenta, {
        name: 'Bob, "the" Builder',
        email: 'bob@example.org',
      });
      // Writes the bookings straight to the table in order to choose their times: now plus the
      // person's id in milliseconds. With ids 7 and 8 the second booking is at least one
      // millisecond later, which decides whom a smaller capacity cancels.
      for (const person of [ann, bob]) {
        await server.zenta.db
          .insertInto('bookings')
          .values({
            user_id: person.id,
            workspace_id: 2,
            slot: 1,
            created_at: new Date(Date.now() + person.id).toISOString(),
          })
          .execute();
      }
    });

    it('lists every slot with booked and places, and the slot with its attendees as CSV', async () => {
      const overview = textOf((await organiser.get('/organiser/bookings')).body);
      // Two bookings made above out of ten places.
      assert.match(overview, /Slot 1 .*Workspace Two 2 \/ 10/);
      const csv = await organiser.get('/organiser/bookings/2/1/bookings.csv');
      assert.equal(csv.statusCode, 200);
      assert.match(String(csv.headers['content-type']), /text\/csv/);
      assert.match(String(csv.headers['content-disposition']), /attachment/);
      // The lines end with CRLF. Splitting at a bare line feed would leave a carriage return on
      // the header and fail the comparison.
      const lines = csv.body.trim().split('\r\n');
      assert.equal(lines[0], 'name,email,company,booked_at');
      assert.match(lines[1] ?? '', /^Ann Arbor,ann@example\.org,Test Company,/);
      // The name holds a comma and quotes, so the field has to be wrapped in quotes with the inner
      // ones doubled. Unquoted, the comma would shift the address into the next column.
      assert.match(lines[2] ?? '', /^"Bob, ""the"" Builder",bob@example\.org,/);
    });

    it('fewer places than bookings: refused, naming whom it would cancel; confirmed, it cancels the latest', async () => {
      // The arguments are workspace, slot and places. Two bookings for one place is one too many,
      // so the command has to fail and name the person with the later booking.
      const cli = await runAdmin(server.dataDir, ['set-capacity', '2', '1', '1']);
      assert.notEqual(cli.code, 0);
      assert.match(cli.stderr, /Bob, "the" Builder \(bob@example\.org\)/);
      const refused = await organiser.post('/organiser/bookings/2/1/capacity', { places: '1' });
      assert.equal(refused.statusCode, 409);
      assert.match(textOf(refused.body), /the latest booking would be cancelled/);
      assert.match(textOf(refused.body), /Bob, "the" Builder \(bob@example\.org\)/);
      // Neither the refused command nor the refused form may have cancelled anything.
      assert.equal(
        (
          await server.zenta.db
            .selectFrom('bookings')
            .select('id')
            .where('workspace_id', '=', 2)
            .execute()
        ).length,
        2,
      );

      // The same form with confirm set. This time the change goes through and the page names whose
      // booking was cancelled.
      const confirmed = await organiser.post('/organiser/bookings/2/1/capacity', {
        places: '1',
        confirm: '1',
      });
      assert.equal(confirmed.statusCode, 200);
      assert.match(textOf(confirmed.body), /The places are now 1\. Cancelled the bookings of Bob/);
      const left = await server.zenta.db
        .selectFrom('bookings')
        .select('user_id')
        .where('workspace_id', '=', 2)
        .execute();
      // The earlier booking stays and the later one goes.
      assert.deepEqual(
        left.map((row) => row.user_id),
        [ann.id],
      );
      // Raising the places cancels nobody, so it needs no confirmation. The page then shows the
      // one remaining booking out of five, although the change came from the command.
      const raised = await runAdmin(server.dataDir, ['set-capacity', '2', '1', '5']);
      assert.equal(raised.code, 0, raised.stderr);
      assert.match(
        textOf((await organiser.get('/organiser/bookings/2/1')).body),
        /1 \/ 5 places booked/,
      );
      const bad = await organiser.post('/organiser/bookings/2/1/capacity', { places: '-3' });
      assert.equal(bad.statusCode, 400);
    });
  });

  describe('attendees', () => {
    it('found by name or e-mail, with their bookings; signed out everywhere; a new password', async () => {
      // The name contains % and _, which are wildcards in an SQL LIKE pattern, as part of the text
      // to be found.
      const cara = await addAttendee(server.zenta, {
        name: 'Cara Percent_%',
        email: 'cara@example.org',
      });
      const found = textOf((await organiser.get('/organiser/attendees?q=percent_')).body);
      assert.match(found, /Cara Percent_%/);
      assert.doesNotMatch(textOf((await organiser.get('/organiser/attendees?q=a_b')).body), /Cara/);
      // The address is stored in small letters, so finding it with capitals shows that case
      // doesn't matter.
      assert.match(
        textOf((await organiser.get('/organiser/attendees?q=CARA@')).body),
        /cara@example\.org/,
      );

      // The attendee holds the one token that addAttendee returned, hence one device. The next
      // request with that token has to fail at once.
      const revoke = await organiser.post(`/organiser/attendees/${cara.id}/revoke`);
      assert.match(textOf(revoke.body), /Signed out of 1 device/);
      assert.equal((await call(app, 'GET', '/api/agenda', { token: cara.token })).statusCode, 401);

      // Too short a password is refused before the accepted one is tried.
      const short = await organiser.post(`/organiser/attendees/${cara.id}/password`, {
        password: 'short',
      });
      assert.equal(short.statusCode, 400);
      const set = await organiser.post(`/organiser/attendees/${cara.id}/password`, {
        password: 'cara-new-secret',
      });
      assert.equal(set.statusCode, 200);
      // Signs in through the app's own login, which shows that the password set in the console is
      // the one that attendees use.
      const login = await call(app, 'POST', '/api/login', {
        form: { email: 'cara@example.org', password: 'cara-new-secret' },
      });
      assert.equal(login.statusCode, 200);
    });

    it('a CSV with a problem shows its line and changes nothing; a good one is imported on confirmation', async () => {
      const bad = await organiser.upload('/organiser/attendees/import', {
        data: Buffer.from('email,name\ndan@example.org,Dan\nnot-an-address,Eve\n'),
        filename: 'people.csv',
        type: 'text/csv',
      });
      assert.equal(bad.statusCode, 422);
      assert.match(textOf(bad.body), /line 3: "not-an-address" is not an e-mail address/);
      // The valid row must not have been imported either: one faulty line stops the whole file.
      const none = await server.zenta.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'dan@example.org')
        .execute();
      assert.equal(none.length, 0);

      // The first row is new. The second has the address of an attendee from the booking tests,
      // with name and password left blank, so the preview counts one to add and one to update.
      const good = await organiser.upload('/organiser/attendees/import', {
        data: Buffer.from(
          'email,name,password\ndan@example.org,Dan Dare,dan-secret-1\nann@example.org,,\n',
        ),
        filename: 'people.csv',
        type: 'text/csv',
      });
      assert.equal(good.statusCode, 200);
      assert.match(textOf(good.body), /would add 1 and update 1 attendees/);
      // The checked file waits on the server under this key, which the page carries in a hidden
      // field. Confirming sends the key and not the file again.
      const key = /name="upload" value="([^"]+)"/.exec(good.body)?.[1] ?? '';
      assert.equal(
        (
          await server.zenta.db
            .selectFrom('users')
            .select('id')
            .where('email', '=', 'dan@example.org')
            .execute()
        ).length,
        0,
        'nothing before the confirmation',
      );
      // Another organiser cannot use this one's upload.
      await addOrganiser(server, 'other@example.org', 'organiser');
      // This account has the same role, so the 404 comes from the upload belonging to somebody
      // else and not from missing rights.
      const other = await signIn(app, 'other@example.org');
      assert.equal(
        (await other.post('/organiser/attendees/import/confirm', { upload: key })).statusCode,
        404,
      );

      // With this accept header the answer is a progress report with one JSON object on each line.
      // The other account's failed attempt must not have used up the key.
      const streamed = await organiser.post(
        '/organiser/attendees/import/confirm',
        { upload: key },
        { headers: { accept: 'application/x-ndjson' } },
      );
      // The trim takes off the last line break; otherwise the split would end in an empty string,
      // which JSON.parse rejects.
      const lines = streamed.body
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.ok(lines.some((line) => line.label === 'Hashing passwords'));
      // The last line carries the result. Two rows were imported, but just the new one had a
      // password, hence one password set.
      assert.match(
        String(lines.at(-1)?.done),
        /Imported 2 attendees: 1 new, 1 updated, 1 passwords set/,
      );
      const dan = await call(app, 'POST', '/api/login', {
        form: { email: 'dan@example.org', password: 'dan-secret-1' },
      });
      assert.equal(dan.statusCode, 200);
      // A key works once. Confirming again has to be refused and not import the file a second
      // time.
      assert.equal(
        (await organiser.post('/organiser/attendees/import/confirm', { upload: key })).statusCode,
        404,
      );
    });
  });

  describe('the event file', () => {
    // Builds an event with one workspace whose id already exists. The extra text goes in right
    // after the capacity, so it has to bring its own line break, and an indentation of four spaces
    // makes it a field of workspace 1.
    const eventYaml = (title: string, extra = '') => `name: Console Gathering
days:
  - date: 2027-11-08
    agenda:
      - time: 09:00 - 10:00
        name: Keynote
        location: Main hall
  - date: 2027-11-09
    agenda:
      - time: 10:15 - 11:45
        name: Workspace session 2
        slot: 2
workspaces:
  - id: 1
    title: ${title}
    location: Room 1
    capacity: { 2: 20 }
${extra}venue:
  name: Town Hall
  address: Main Street 1
  lat: 52.52
  lng: 13.4
`;

    it('a file with one error shows its line and changes nothing', async () => {
      const before = await server.zenta.db
        .selectFrom('workspaces')
        .select(['id', 'question'])
        .orderBy('id')
        .execute();
      const response = await organiser.upload('/organiser/event', {
        data: Buffer.from(eventYaml('Paper prototyping', '    colour: blue\n')),
        filename: 'event.yaml',
        type: 'application/yaml',
      });
      assert.equal(response.statusCode, 422);
      // Seventeen lines come before the inserted one: the name, eleven lines of days, and five for
      // the workspaces up to the capacity.
      assert.match(textOf(response.body), /line 18: unknown field "colour" in workspace 1/);
      const afterwards = await server.zenta.db
        .selectFrom('workspaces')
        .select(['id', 'question'])
        .orderBy('id')
        .execute();
      // Compares ids and titles with the list taken before the upload, so a partial import would
      // be noticed.
      assert.deepEqual(afterwards, before);
    });

    it('an archive with its pictures is checked, shows what would change, and is imported on confirmation; the export is an archive too', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-event-upload-'));
      try {
        fs.writeFileSync(path.join(dir, 'event.yaml'), eventYaml('Paper prototyping'));
        const archive = path.join(dir, 'event.tar.gz');
        // The -C option makes tar change into the folder first, so the archive holds event.yaml at
        // its top level and not under the path of the temporary folder.
        execFileSync('tar', ['czf', archive, '-C', dir, 'event.yaml']);
        const check = await organiser.upload('/organiser/event', {
          data: fs.readFileSync(archive),
          filename: 'event.tar.gz',
          type: 'application/gzip',
        });
        assert.equal(check.statusCode, 200, textOf(check.body));
        const text = textOf(check.body);
        // Workspaces are matched by id. Id 1 exists with another title, so it is reported as
        // renamed and not as one removed and one added.
        assert.match(text, /renamed workspace 1 "Workspace One" to "Paper prototyping"/);
        // The file lists no panels, so one that is in the database counts as removed.
        assert.match(text, /removed panel 13 "Panel One"/);
        assert.match(text, /Importing it also cancels or deletes/);
        // The workspace's title is stored in the column named question. It still has to be the old
        // one, because the upload so far was just a check.
        assert.equal(
          (
            await server.zenta.db
              .selectFrom('workspaces')
              .select('question')
              .where('id', '=', 1)
              .executeTakeFirstOrThrow()
          ).question,
          'Workspace One',
          'nothing before the confirmation',
        );
        const key = /name="upload" value="([^"]+)"/.exec(check.body)?.[1] ?? '';
        // Since the import would delete data, the key alone isn't enough: without force it is
        // refused with 422.
        const unconfirmed = await organiser.post('/organiser/event/import', { upload: key });
        assert.equal(unconfirmed.statusCode, 422);
        assert.match(textOf(unconfirmed.body), /import it again with --force|Nothing was changed/);
        // Uses the same key again, so the refusal above must not have used up the upload.
        const imported = await organiser.post('/organiser/event/import', {
          upload: key,
          force: '1',
        });
        assert.equal(imported.statusCode, 200, textOf(imported.body));
        assert.match(textOf(imported.body), /Imported the event "Console Gathering"/);
        const workspaces = await server.zenta.db
          .selectFrom('workspaces')
          .select(['id', 'question'])
          .execute();
        // The table now holds just the workspace from the file. Tests that need the earlier
        // workspaces or panels have to run before this one.
        assert.deepEqual(workspaces, [{ id: 1, question: 'Paper prototyping' }]);

        const exported = await organiser.get('/organiser/event/export.tar.gz');
        assert.equal(exported.statusCode, 200);
        // Written from rawPayload, since reading the compressed bytes as a string would spoil
        // them.
        fs.writeFileSync(path.join(dir, 'out.tar.gz'), exported.rawPayload);
        const listing = execFileSync('tar', ['tzf', path.join(dir, 'out.tar.gz')]).toString();
        // The m flag lets the pattern match one whole line of the listing, whatever else the
        // archive contains.
        assert.match(listing, /^event\.yaml$/m);
      } finally {
        // Removes the temporary folder even when an assertion above has failed.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('moderation', () => {
    it('a moderator lands on it and sees nothing else; door staff are refused it', async () => {
      const home = await moderator.get('/organiser');
      assert.equal(home.statusCode, 303);
      assert.equal(home.headers.location, '/organiser/moderation');
      const page = await moderator.get('/organiser/moderation');
      assert.equal(page.statusCode, 200);
      // The page must not link to the Q&A, and the next request shows that the address typed by
      // hand is refused too.
      assert.doesNotMatch(page.body, /href="\/organiser\/qa"/);
      assert.equal((await moderator.get('/organiser/qa')).statusCode, 403);
      assert.equal((await door.get('/organiser/moderation')).statusCode, 403);
    });

    it('shows a report with its content; hiding, restoring, dismissing and suspending go through the moderation rules and the log', async () => {
      // Attendees made for this test, since the author gets suspended and the reports should
      // concern nobody else.
      const author = await addAttendee(server.zenta, {
        email: 'rude@example.org',
        name: 'Rex Rude',
      });
      const reader = await addAttendee(server.zenta, {
        email: 'reader@example.org',
        name: 'Rita Reader',
      });
      const posted = await call(app, 'POST', '/api/posts', {
        token: author.token,
        form: { text: 'Something <b>unkind</b>' },
      });
      assert.equal(posted.statusCode, 201, posted.body);
      const postId = (JSON.parse(posted.body) as { data: { id: number } }).data.id;
      // Files the report through the service and not over HTTP; the test is about what the
      // moderator does with it.
      await fileReport(server.zenta, {
        reporterId: reader.id,
        type: 'post',
        id: postId,
        reason: 'other',
        text: 'Rude to a speaker',
      });
      // Fetches the feed anew on each call, with the reader's token, so it shows what another
      // attendee sees after each step.
      const feed = async () =>
        (
          JSON.parse((await call(app, 'GET', '/api/posts', { token: reader.token })).body) as {
            data: { id: number }[];
          }
        ).data.map((post) => post.id);

      const listed = await moderator.get('/organiser/moderation');
      const text = textOf(listed.body);
      assert.match(text, /Post by Rex Rude/);
      assert.match(text, /Reported by Rita Reader on .*: other — “Rude to a speaker”/);
      // The attendee's text is shown as text, never as markup.
      assert.ok(listed.body.includes('Something &lt;b&gt;unkind&lt;/b&gt;'));

      const hidden = await moderator.post(`/organiser/moderation/posts/${postId}/hide`);
      assert.equal(hidden.statusCode, 303);
      assert.ok(!(await feed()).includes(postId));
      // By now the one report has been dealt with: hiding the post also closed it, so the page
      // reports none open while the post is listed under what was done.
      const after = textOf((await moderator.get('/organiser/moderation?done=hidden')).body);
      assert.match(after, /No report is open/);
      // The entities stay in the expected text because textOf turns back quotes, apostrophes and
      // ampersands, but not &lt; and &gt;.
      assert.match(after, /Post by Rex Rude: “Something &lt;b&gt;unkind&lt;\/b&gt;”/);

      assert.equal(
        (await moderator.post(`/organiser/moderation/posts/${postId}/restore`)).statusCode,
        303,
      );
      assert.ok((await feed()).includes(postId));

      // A report already closed: said on the page, nothing changes.
      const again = await moderator.post('/organiser/moderation/reports/999999/dismiss');
      assert.equal(again.statusCode, 404);
      assert.match(textOf(again.body), /There is no open report 999999/);

      assert.equal(
        (await moderator.post(`/organiser/moderation/attendees/${author.id}/suspend`)).statusCode,
        303,
      );
      // The suspension takes effect on the token that the author already holds, not just at the
      // next sign-in.
      assert.equal((await call(app, 'GET', '/api/posts', { token: author.token })).statusCode, 401);
      assert.match(
        textOf((await moderator.get('/organiser/moderation')).body),
        /Lift the suspension of Rex Rude/,
      );
      // Lifted again, which also produces the last of the four log entries looked for below.
      assert.equal(
        (await moderator.post(`/organiser/moderation/attendees/${author.id}/lift`)).statusCode,
        303,
      );

      // Reads the log directly. The actor is 'organiser:' followed by the address of the account
      // that acted, so the entries have to name the moderator and not just the action.
      const entries = await listAudit(server.zenta.db, { limit: 20 });
      for (const action of ['hide-post', 'restore-post', 'suspend-attendee', 'lift-suspension']) {
        assert.ok(
          entries.some(
            (entry) => entry.actor === 'organiser:mod@example.org' && entry.action === action,
          ),
          action,
        );
      }
      const log = textOf((await moderator.get('/organiser/moderation')).body);
      assert.match(log, /organiser:mod@example\.org lift-suspension attendee:/);
    });
  });

  describe('announcements', () => {
    it('an announcement heads the feed; one without text is refused and posts nothing', async () => {
      const reader = await addAttendee(server.zenta, { email: 'feed@example.org' });
      const page = textOf((await organiser.get('/organiser/announcements')).body);
      assert.match(page, /Push notifications are off on this server/);
      // A text of two spaces counts as no text. The short title T serves to recognise the post if
      // it were made after all.
      const refused = await organiser.post('/organiser/announcements', { title: 'T', text: '  ' });
      assert.equal(refused.statusCode, 400);
      assert.match(textOf(refused.body), /The announcement has no text/);
      const done = await organiser.post('/organiser/announcements', {
        title: 'Room change',
        text: 'The keynote moves to <Hall B>.',
      });
      assert.equal(done.statusCode, 200, done.body);
      // Push is off on this server, as the page said above, hence 0 phones; the post in the feed
      // doesn't depend on it.
      assert.match(textOf(done.body), /Announced: it heads the feed, and 0 phones will get it\./);
      const feed = await call(app, 'GET', '/api/posts', { token: reader.token });
      const posts = (JSON.parse(feed.body) as { data: { text: string }[] }).data;
      // The feed carries title and text as one string with a blank line between them. The angle
      // brackets arrive as typed, since the API answers with JSON and not with a page.
      assert.equal(posts[0]?.text, 'Room change\n\nThe keynote moves to <Hall B>.');
      // The refused announcement would begin with its title T and a line break.
      assert.equal(posts.filter((post) => post.text.startsWith('T\n')).length, 0);
    });
  });

  it('every change made in the console is in the audit log, with who made it', async () => {
    // The limit has to reach back to the first sign-in of the run, past the entries made by all
    // the suites since.
    const entries = await listAudit(server.zenta.db, { limit: 500 });
    const by = (actor: string, action: string) =>
      entries.some((entry) => entry.actor === actor && entry.action === action);
    // Needs the suites above to have run: each action here was caused by one of them through the
    // lead account. Run alone, this test would find the sign-in and little else.
    for (const action of [
      'sign-in',
      'add-question',
      'activate-question',
      'edit-question',
      'set-capacity',
      'revoke-tokens',
      'set-password',
      'import-attendees',
      'import-event',
      'export-event',
      'announce',
    ]) {
      assert.ok(by('organiser:lead@example.org', action), action);
    }
    // Changes made by the commands go to the same log under the actor 'cli', so an action that
    // both can make, such as set-capacity, can be told apart by who made it.
    for (const action of ['add-question', 'close-question', 'set-capacity', 'remove-organiser']) {
      assert.ok(by('cli', action), `cli ${action}`);
    }
  });
});
