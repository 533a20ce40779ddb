/*
 * Checks the import of a LinkedIn profile, first in a real server process that plays LinkedIn
 * itself, then in an in-process server whose outgoing requests a fake answers. A code is exchanged
 * for an access token, the token fetches the profile, the server keeps the picture as an upload of
 * its own, and a profile save can take that picture up. The first group goes through the
 * authorization page as a browser would and gathers answers and log lines; its last test searches
 * them, so it must stay last. The second group also looks at the requests sent, the stored files
 * and the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_SIGN_IN } from '../src/demo/credentials.ts';
import { MAX_PICTURE_BYTES } from '../src/services/linkedin.ts';
import {
  TINY_JPEG,
  addAttendee,
  body,
  call,
  spawnServer,
  startServer,
  storedFiles,
  type Attendee,
  type RunningProcess,
  type TestServer,
} from './helpers.ts';
import type { LinkedInProfileRecord } from '../../contract/records.ts';

/**
 * Unlike any other text here, so a plain substring search shows whether the configured secret
 * turns up in an answer or a log line.
 */
const SECRET = 'Secret0fTheLinkedInApp42';

describe('the LinkedIn import against the stand-in, as the demo serves it', () => {
  // `spawnServer` neither makes nor removes a data folder, so this group does both.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-linkedin-'));
  let running: RunningProcess;
  let token: string;
  let redirect: string;
  // Bodies and headers of the answers that `fetchText` receives, kept for the search in the last
  // test.
  const answers: string[] = [];

  // Takes a path on the running server or a full address. Redirects are not followed, so the tests
  // can read the `Location` header themselves.
  const fetchText = async (url: string, init: RequestInit = {}) => {
    const response = await fetch(url.startsWith('http') ? url : `${running.url}${url}`, {
      redirect: 'manual',
      ...init,
    });
    const text = await response.text();
    // Headers are kept too, since a redirect's address could carry the secret just as a body
    // could.
    answers.push(text, JSON.stringify([...response.headers]));
    return { response, text };
  };
  // `headers` comes after `...init`; the other way round, a caller's headers would replace the
  // merged ones and drop the bearer token.
  const api = (url: string, init: RequestInit = {}) =>
    fetchText(`/api/${url}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });
  // No content type is set for these forms: `fetch` adds it together with the multipart boundary,
  // which only it knows.
  const formOf = (fields: Record<string, string>) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return form;
  };

  /** The stand-in's page, then "Allow" or "Cancel": where the window is sent back to. */
  async function authorize(decision: 'allow' | 'cancel', state: string): Promise<URL> {
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: 'zenta-test-app',
      redirect_uri: redirect,
      state,
      scope: 'openid profile email',
    });
    const shown = await fetchText(`/linkedin-standin/authorization?${query}`);
    assert.equal(shown.response.status, 200);
    assert.match(shown.text, /<button class="allow" name="decision" value="allow">Allow<\/button>/);
    // Sends the same fields again with the decision added, as submitting the page's form would.
    const chosen = await fetchText('/linkedin-standin/authorization', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...Object.fromEntries(query), decision }).toString(),
    });
    assert.equal(chosen.response.status, 303);
    // A missing `Location` becomes an empty string, on which `new URL` throws, so the test fails
    // here.
    return new URL(chosen.response.headers.get('location') ?? '');
  }

  before(async () => {
    running = await spawnServer({
      DATA_DIR: dataDir,
      // Every request and every inner call is logged.
      LOG_LEVEL: 'trace',
      LINKEDIN_STANDIN: 'on',
      LINKEDIN_CLIENT_ID: 'zenta-test-app',
      LINKEDIN_CLIENT_SECRET: SECRET,
    });
    // The process picks a free port, so the address is known only once it has started.
    redirect = `${running.url}/linkedin/callback`;
    const login = await fetchText('/api/login', {
      method: 'POST',
      body: formOf({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
    });
    token = (JSON.parse(login.text) as { data: { token: string } }).data.token;
  });
  after(async () => {
    // The process has to end first, as it works in the folder being removed.
    await running.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('code → access token → the whole profile, whose picture is now one of ours; a save takes it', async () => {
    const back = await authorize('allow', 'state-1');
    // Compared without the query, which carries the code and the state.
    assert.equal(back.origin + back.pathname, redirect);
    assert.equal(back.searchParams.get('state'), 'state-1');
    const code = back.searchParams.get('code') ?? '';
    assert.notEqual(code, '');

    const exchange = { code, redirect_uri: redirect };
    const tokenAnswer = await api('linkedin/token', { method: 'POST', body: formOf(exchange) });
    assert.equal(tokenAnswer.response.status, 200);
    const tokenData = (JSON.parse(tokenAnswer.text) as { data: Record<string, unknown> }).data;
    // The exact list of keys makes the test fail if anything more of LinkedIn's answer is passed
    // on.
    assert.deepEqual(Object.keys(tokenData).sort(), ['access_token', 'expires_in']);
    // A code is good for one exchange only.
    const again = await api('linkedin/token', { method: 'POST', body: formOf(exchange) });
    assert.equal(again.response.status, 400);

    const profile = await api('linkedin/profile', {
      headers: { 'x-linkedin-token': String(tokenData.access_token) },
    });
    assert.equal(profile.response.status, 200);
    const data = (JSON.parse(profile.text) as { data: LinkedInProfileRecord }).data;
    // The picture's address is taken out because it is checked separately, by its beginning and by
    // fetching it.
    const { pictureUrl = '', ...texts } = data;
    // `summary` is compared with itself, so this line fixes the set of fields and the other
    // values; the next one checks how the text begins.
    assert.deepEqual(texts, {
      firstName: 'Samantha',
      lastName: 'Taylor',
      summary: texts.summary,
      positions: { values: [{ title: 'Head of Product', company: { name: 'Northwind Studios' } }] },
    });
    assert.match(texts.summary ?? '', /^Product leader/);
    assert.ok(pictureUrl.startsWith(`${running.url}/storage/uploads/`), pictureUrl);
    const picture = await fetch(pictureUrl);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');

    // `upload` is `false` and `avatar_src` is an address: the save names a picture the server
    // already holds instead of sending a file.
    const saved = await api('profiles', {
      method: 'POST',
      body: formOf({
        name: 'Samantha Taylor',
        position: 'Head of Product',
        company: 'Northwind Studios',
        biography: texts.summary ?? '',
        avatar: 'true',
        upload: 'false',
        hideProfile: 'false',
        avatar_src: pictureUrl,
      }),
    });
    assert.equal(saved.response.status, 200);
    const user = (JSON.parse(saved.text) as { user: { avatar: boolean; avatar_src: string } }).user;
    assert.deepEqual([user.avatar, user.avatar_src], [true, pictureUrl]);
  });

  test('"Cancel" sends the window back with user_cancelled_login and the state', async () => {
    const back = await authorize('cancel', 'state-2');
    assert.equal(back.searchParams.get('error'), 'user_cancelled_login');
    assert.equal(back.searchParams.get('state'), 'state-2');
    // `get` gives null only when the parameter is absent, so no code at all was handed out.
    assert.equal(back.searchParams.get('code'), null);
  });

  test('refusals: another origin to go back to, a wrong secret, a made-up access token', async () => {
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: 'zenta-test-app',
      redirect_uri: 'https://attacker.example/steal',
      state: 's',
    });
    // Answered with 400 on the spot, because a redirect, even one with an error, would go to the
    // foreign address.
    assert.equal(
      (await fetchText(`/linkedin-standin/authorization?${query}`)).response.status,
      400,
    );
    const wrongSecret = await fetchText('/linkedin-standin/oauth/v2/accessToken', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: 'x',
        redirect_uri: redirect,
        client_id: 'zenta-test-app',
        client_secret: 'guessed',
      }).toString(),
    });
    assert.equal(wrongSecret.response.status, 401);
    const madeUp = await api('linkedin/profile', { headers: { 'x-linkedin-token': 'made-up' } });
    assert.equal(madeUp.response.status, 400);
  });

  test('the client secret is in no answer and no log line', async () => {
    // Give the log a moment for the last requests' lines.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Without this check, an empty log would let the search below pass without looking at
    // anything.
    assert.ok(running.output.length > 20, 'the requests were logged');
    for (const line of running.output) assert.ok(!line.includes(SECRET), line);
    for (const answer of answers) assert.ok(!answer.includes(SECRET), answer);
  });
});

type Call = { url: string; init: RequestInit };

/** A LinkedIn of the test's own, in place of the network. */
function fakeLinkedIn(server: TestServer, member: () => Record<string, unknown>) {
  const calls: Call[] = [];
  // A function rather than one `Response`, because a body can be read only once and several
  // imports may fetch the picture.
  let picture: () => Response = () =>
    new Response(new Uint8Array(TINY_JPEG), { headers: { 'content-type': 'image/jpeg' } });
  // Takes the place of the server's outgoing requests. Each call is recorded before it is
  // answered, so those that end in an error are listed too.
  server.app.linkedIn.outbound = async (url, init) => {
    calls.push({ url, init });
    if (url === 'https://www.linkedin.com/oauth/v2/accessToken') {
      const sent = new URLSearchParams(String(init.body));
      // The code chooses the outcome: `refused` gives LinkedIn's 400, `unreachable` the
      // `TypeError` that `fetch` throws when the network fails, and others a token.
      if (sent.get('code') === 'refused') {
        return Response.json({ error: 'invalid_grant' }, { status: 400 });
      }
      if (sent.get('code') === 'unreachable') throw new TypeError('fetch failed');
      // The extra `id_token` is there so that a test can show it is not passed on to the app.
      return Response.json({ access_token: 'li-token', expires_in: 5184000, id_token: 'x.y.z' });
    }
    if (url === 'https://api.linkedin.com/v2/userinfo') return Response.json(member());
    // Any other address gets the picture, even on a foreign host, so a test can tell that an
    // address was not fetched only by looking at `calls`.
    return picture();
  };
  return {
    calls,
    answerPictureWith(answer: () => Response) {
      picture = answer;
    },
  };
}

describe('the LinkedIn import against LinkedIn itself (a fake in place of the network)', () => {
  let server: TestServer;
  let me: Attendee;
  let other: Attendee;
  let linkedIn: ReturnType<typeof fakeLinkedIn>;
  let member: Record<string, unknown>;
  const signedInMember = {
    sub: 'abc',
    name: 'Mira Me',
    given_name: 'Mira',
    family_name: 'Me',
    picture: 'https://media.licdn.com/dms/image/v2/abc/profile-displayphoto-shrink_400_400/0',
    email: 'mira@example.com',
    email_verified: true,
  };

  // The default `me` is read at each call, so it is already set although `before` runs after this
  // line.
  const importProfile = async (attendee = me) => {
    const response = await call(server.app, 'GET', '/api/linkedin/profile', {
      token: attendee.token,
      headers: { 'x-linkedin-token': 'li-token' },
    });
    return {
      status: response.statusCode,
      data: body<{ data: LinkedInProfileRecord }>(response).data,
    };
  };
  const saveWithPicture = (address: string, attendee = me) =>
    call(server.app, 'POST', '/api/profiles', {
      token: attendee.token,
      form: {
        name: 'Mira Me',
        position: 'Engineer',
        company: '',
        biography: '',
        avatar: 'true',
        upload: 'false',
        hideProfile: 'false',
        avatar_src: address,
      },
    });

  before(async () => {
    server = await startServer({ LINKEDIN_CLIENT_ID: 'zenta-app', LINKEDIN_CLIENT_SECRET: SECRET });
    me = await addAttendee(server.zenta, { name: 'Mira Me' });
    other = await addAttendee(server.zenta, { name: 'Otto Other' });
    // Passed as a function, so the fake sees the `member` that each test assigns later.
    linkedIn = fakeLinkedIn(server, () => member);
  });
  after(() => server.close());

  test('the code exchange sends the secret to LinkedIn only and answers the token alone', async () => {
    const response = await call(server.app, 'POST', '/api/linkedin/token', {
      token: me.token,
      form: { code: 'the-code', redirect_uri: 'https://zenta.example/linkedin' },
    });
    assert.equal(response.statusCode, 200);
    // Compared whole: the `id_token` in the fake's answer must not appear.
    assert.deepEqual(body(response), { data: { access_token: 'li-token', expires_in: 5184000 } });
    const sent = new URLSearchParams(String(linkedIn.calls.at(-1)?.init.body));
    assert.deepEqual(Object.fromEntries(sent), {
      grant_type: 'authorization_code',
      code: 'the-code',
      redirect_uri: 'https://zenta.example/linkedin',
      client_id: 'zenta-app',
      client_secret: SECRET,
    });
  });

  test('a refused code is 400, an unreachable LinkedIn 502, a missing token or sign-in refused', async () => {
    const exchange = (code: string) =>
      call(server.app, 'POST', '/api/linkedin/token', {
        token: me.token,
        form: { code, redirect_uri: 'https://zenta.example/linkedin' },
      });
    assert.equal((await exchange('refused')).statusCode, 400);
    const unreachable = await exchange('unreachable');
    assert.equal(unreachable.statusCode, 502);
    assert.ok(!unreachable.body.includes(SECRET));
    const noHeader = await call(server.app, 'GET', '/api/linkedin/profile', { token: me.token });
    assert.equal(noHeader.statusCode, 400);
    // The LinkedIn token alone is not enough; without the attendee's own bearer token the answer
    // is 401.
    const signedOut = await call(server.app, 'GET', '/api/linkedin/profile', {
      headers: { 'x-linkedin-token': 'li-token' },
    });
    assert.equal(signedOut.statusCode, 401);
  });

  test('what self-serve sign-in shares: the name and the picture, which is fetched once and kept as ours', async () => {
    member = signedInMember;
    // The fake's list grows over the whole group; slicing from this length leaves only the calls
    // of this import.
    const before = linkedIn.calls.length;
    const { status, data } = await importProfile();
    assert.equal(status, 200);
    // A strict comparison tells a missing key from an undefined one, so both sides carry
    // `pictureUrl` as undefined. `summary` must be absent, as this member shares none.
    assert.deepEqual(
      { ...data, pictureUrl: undefined },
      { firstName: 'Mira', lastName: 'Me', pictureUrl: undefined, positions: { values: [] } },
    );
    assert.match(data.pictureUrl ?? '', /^http:\/\/zenta\.test\/storage\/uploads\/[\w-]+\.jpg$/);
    assert.deepEqual(
      linkedIn.calls.slice(before).map((c) => c.url),
      ['https://api.linkedin.com/v2/userinfo', signedInMember.picture],
    );
    assert.equal(storedFiles(server).length, 1);

    // Another import replaces the waiting picture; another attendee cannot take it.
    const second = (await importProfile()).data.pictureUrl ?? '';
    // Still one file: the second import stored its picture and removed the one that was waiting.
    assert.equal(storedFiles(server).length, 1);
    // The replaced address is refused even for its owner, and the new one for another attendee.
    // Both tries come before the valid save, which ends the waiting and would make them fail for
    // that reason instead.
    assert.equal((await saveWithPicture(data.pictureUrl ?? '')).statusCode, 400);
    assert.equal((await saveWithPicture(second, other)).statusCode, 400);
    const saved = await saveWithPicture(second);
    assert.equal(saved.statusCode, 200);
    assert.equal(body<{ data: { avatar_src: string } }>(saved).data.avatar_src, second);
    // Taken up by the save: no longer waiting, so a later save cannot take it again.
    const rows = await server.zenta.db.selectFrom('linkedin_pictures').selectAll().execute();
    assert.deepEqual(rows, []);
  });

  // The third entry tells where the refusal must happen. Undefined means the address itself is
  // refused and never requested; a function means the request goes out and its answer is refused.
  // The case with a declared length sends a tiny valid JPEG, so only the header, one byte over the
  // maximum, can be the reason.
  const refusedPictures: [string, string, (() => Response) | undefined][] = [
    ['a foreign host', 'https://pictures.example.com/me.jpg', undefined],
    ['plain http', 'http://media.licdn.com/dms/image/me.jpg', undefined],
    ['an address with another port', 'https://media.licdn.com:8443/me.jpg', undefined],
    [
      'a body that is no picture',
      'https://media.licdn.com/dms/image/not-a-picture',
      () => new Response('<html>Sign in to see this picture</html>'),
    ],
    [
      'an oversize body',
      'https://media.licdn.com/dms/image/huge',
      () =>
        new Response(
          new ReadableStream({
            // The stream never closes and adds 1 MiB at each pull, so the import can finish only
            // if reading stops at a limit.
            pull(controller) {
              controller.enqueue(new Uint8Array(1024 * 1024));
            },
          }),
        ),
    ],
    [
      'an oversize body by its length',
      'https://media.licdn.com/dms/image/declared',
      () =>
        new Response(new Uint8Array(TINY_JPEG), {
          headers: { 'content-length': String(MAX_PICTURE_BYTES + 1) },
        }),
    ],
    [
      'a refused picture',
      'https://media-exp1.licdn.com/dms/image/gone',
      () => new Response('', { status: 404 }),
    ],
  ];
  for (const [name, picture, answer] of refusedPictures) {
    test(`the picture is refused for ${name}: the import comes without one`, async () => {
      member = { ...signedInMember, picture };
      // The cases without an answer come first, while the fake still gives its valid JPEG. If one
      // of those addresses were fetched, the import would get a picture and the test would fail.
      if (answer !== undefined) linkedIn.answerPictureWith(answer);
      const files = storedFiles(server);
      const before = linkedIn.calls.length;
      const { status, data } = await importProfile();
      assert.equal(status, 200);
      // No `pictureUrl` key at all, not an empty one; the names still come through.
      assert.deepEqual(data, { firstName: 'Mira', lastName: 'Me', positions: { values: [] } });
      // The lists are compared rather than counted, because the picture saved by the earlier test
      // is still stored.
      assert.deepEqual(storedFiles(server), files);
      const fetched = linkedIn.calls.slice(before).map((c) => c.url);
      assert.deepEqual(fetched.includes(picture), answer !== undefined);
    });
  }

  test('a server without a client secret and without the stand-in says the import is not set up', async () => {
    // Started without any LinkedIn setting, and closed in `finally` so that a failed check leaves
    // no server or folder behind.
    const bare = await startServer();
    try {
      const attendee = await addAttendee(bare.zenta);
      const response = await call(bare.app, 'POST', '/api/linkedin/token', {
        token: attendee.token,
        form: { code: 'c', redirect_uri: 'https://zenta.example/linkedin' },
      });
      assert.equal(response.statusCode, 503);
      const page = await call(bare.app, 'GET', '/linkedin-standin/authorization', {
        headers: { accept: 'text/html' },
      });
      assert.equal(page.statusCode, 404);
      assert.match(page.body, /The LinkedIn stand-in is off/);
    } finally {
      await bare.close();
    }
  });

  test('the callback page hands its address to the opening window of its own origin only', async () => {
    const response = await call(server.app, 'GET', '/linkedin/callback?code=c&state=s');
    assert.equal(response.statusCode, 200);
    // This page's address contains the code. The policy keeps the browser from sending it on as
    // the referrer.
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
    // The second argument of `postMessage` is the target origin: the browser delivers the message
    // only if the receiving window has this page's own origin, so the code reaches no other site.
    assert.match(
      response.body,
      /postMessage\(\s*\{ type: 'zenta-linkedin', url: window\.location\.href \},\s*window\.location\.origin/,
    );
  });
});
