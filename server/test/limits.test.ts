/*
 * Checks how the server holds back callers that ask too often or store too much. The first two
 * groups call the limiter and the address-to-key function directly. The rest start servers through
 * `startServer`, which turns the limits off unless a test sets them, and inject requests without
 * opening a port. Tests in a group share one server and so its counters, which is why they use
 * different e-mails, addresses or attendees, or limits that count separately.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { clientKey } from '../src/http/throttle.ts';
import { MemoryRateLimiter } from '../src/services/rate-limiter.ts';
import { hashPassword } from '../src/services/passwords.ts';
import {
  TINY_JPEG,
  addAttendee,
  body,
  call,
  startServer,
  storedFiles,
  type Attendee,
  type TestServer,
} from './helpers.ts';

describe('the counting window', () => {
  test('refuses a key over its limit until its window ends, with the seconds left', async () => {
    // The limiter reads its time from this variable, so the window moves only when the test
    // assigns to it.
    let now = 0;
    const limiter = new MemoryRateLimiter({ limit: 2, windowMs: 60_000, now: () => now });
    assert.deepEqual(await limiter.take('a'), { allowed: true });
    assert.deepEqual(await limiter.take('a'), { allowed: true });
    // The window opened with the first take at 0, so 60,000 − 15,000 ms are left, reported as 45
    // seconds.
    now = 15_000;
    assert.deepEqual(await limiter.take('a'), { allowed: false, retryAfterSeconds: 45 });
    assert.deepEqual(await limiter.take('b'), { allowed: true }, 'other keys are not touched');
    // The end already belongs to the next window: at exactly 60,000 ms the key is allowed again.
    now = 60_000;
    assert.deepEqual(await limiter.take('a'), { allowed: true });
  });

  test('keeps a bounded number of keys, however many come', async () => {
    let now = 0;
    // With a limit of 1, a second take of a remembered key is refused. The last check uses this to
    // tell that `key-9999` was kept.
    const limiter = new MemoryRateLimiter({ limit: 1, maxKeys: 100, now: () => now });
    for (let i = 0; i < 10_000; i += 1) {
      // One millisecond per key gives the keys different ages. With 10,000 keys and room for 100,
      // 9,900 have to go.
      now += 1;
      await limiter.take(`key-${i}`);
    }
    assert.equal(limiter.size, 100);
    // The newest keys are still counted.
    assert.equal((await limiter.take('key-9999')).allowed, false);
  });
});

describe('client keys', () => {
  test('an IPv6 client is its whole /64; IPv4, also mapped, is its address', () => {
    // The IPv6 key is the first four groups, with `::` expanded and leading zeros dropped:
    // `2001:db8::1` gives `2001:db8:0:0::/64`. A client can usually choose freely among the
    // addresses of its /64, so counting single addresses would let it start afresh with each one.
    for (const [address, key] of [
      ['192.0.2.1', '192.0.2.1'],
      ['::ffff:192.0.2.1', '192.0.2.1'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ]) {
      assert.equal(clientKey(address!), key, address);
    }
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  // Injected directly because `call` has no way to set the remote address, which these limits
  // count by.
  const signIn = (email: string, password: string, remoteAddress = '192.0.2.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password },
      remoteAddress,
    });
  const statuses = async (
    attempts: (readonly [email: string, password: string, address?: string])[],
  ) => {
    // Sent one after another, since each answer depends on the failures counted before it.
    const seen: number[] = [];
    for (const [email, password, address] of attempts) {
      seen.push((await signIn(email, password, address)).statusCode);
    }
    return seen;
  };

  before(async () => {
    // The three limits differ, so the number of 401 answers before the first 429 tells which of
    // them refused.
    server = await startServer({
      LIMIT_SIGNIN_PER_EMAIL: '3',
      LIMIT_SIGNIN_PER_ADDRESS: '6',
      LIMIT_SIGNIN_PER_VENUE_ADDRESS: '20',
      VENUE_ADDRESSES: '203.0.113.0/24',
    });
    // Only these e-mails have an account. The others used below fail as unknown, and those
    // failures count too.
    for (const email of ['guessed@test.example', 'victim@test.example', 'often@test.example']) {
      await addAttendee(server.zenta, { email, passwordHash: await hashPassword('the right one') });
    }
  });
  after(() => server.close());

  test('an e-mail is refused with 429 after its failures, even with the right password', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await signIn('guessed@test.example', `guess ${i}`)).statusCode, 401);
    }
    // The other capitals still meet the same count. The address has only three failures of its
    // six, so it is the e-mail's limit that refuses.
    const refused = await signIn('Guessed@Test.example', 'the right one');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(body(refused), {
      error: 'Too many sign-in attempts. Please try again in a minute.',
    });
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    // These three tokens are the ones `addAttendee` issued in `before`, so the refused sign-in
    // issued none. Later tests sign in successfully, so the count relies on this test running
    // first.
    assert.equal(
      await server.zenta.db
        .selectFrom('tokens')
        .selectAll()
        .execute()
        .then((r) => r.length),
      3,
    );
  });

  test('successes are not counted, and a success clears its e-mail', async () => {
    const right = ['often@test.example', 'the right one', '192.0.2.20'] as const;
    const wrong = ['often@test.example', 'wrong', '192.0.2.20'] as const;
    // Five successes would pass the limit of 3 if they counted. The four failures come as two and
    // two around a success; without the clearing, the last one would be refused with 429.
    assert.deepEqual(
      await statuses([right, right, right, right, right, wrong, wrong, right, wrong, wrong]),
      [200, 200, 200, 200, 200, 401, 401, 200, 401, 401],
    );
  });

  test('someone guessing from elsewhere does not keep the attendee out', async () => {
    const guesses = Array.from(
      { length: 4 },
      (_, i) => ['victim@test.example', `guess ${i}`, '198.51.100.66'] as [string, string, string],
    );
    assert.deepEqual(await statuses(guesses), [401, 401, 401, 429]);
    assert.deepEqual(
      await statuses([['victim@test.example', 'the right one', '192.0.2.30']]),
      [200],
    );
  });

  test('an address is refused after its failures, whatever e-mails; others go on', async () => {
    const at = '192.0.2.40';
    // A new e-mail each time keeps every e-mail at one failure, so only the address's limit of 6
    // can refuse the seventh try.
    const tries = Array.from(
      { length: 7 },
      (_, i) => [`nobody${i}@test.example`, 'x', at] as [string, string, string],
    );
    assert.deepEqual(await statuses(tries), [401, 401, 401, 401, 401, 401, 429]);
    assert.equal((await signIn('nobody9@test.example', 'x', '192.0.2.41')).statusCode, 401);
  });

  test("the venue's addresses have a limit of their own, as loose as the setting", async () => {
    const tries = Array.from(
      { length: 21 },
      (_, i) => [`guest${i}@test.example`, 'x', '203.0.113.9'] as [string, string, string],
    );
    // Twenty failures pass where an ordinary address stops after six.
    const seen = await statuses(tries);
    assert.deepEqual(seen, [...Array<number>(20).fill(401), 429]);
    // A sign-in at the venue is still held to its e-mail's own limit.
    const one = Array.from(
      { length: 4 },
      () => ['guest1@test.example', 'x', '203.0.113.10'] as [string, string, string],
    );
    assert.deepEqual(await statuses(one), [401, 401, 401, 429]);
  });
});

describe('behind a proxy', () => {
  test('each client named by X-Forwarded-For has a limit of its own', async () => {
    const server = await startServer({ TRUST_PROXY: '127.0.0.1', LIMIT_SIGNIN_PER_ADDRESS: '1' });
    try {
      const signIn = (client: string) =>
        call(server.app, 'POST', '/api/login', {
          json: { email: 'someone@test.example', password: 'x' },
          headers: { 'x-forwarded-for': client },
        });
      assert.equal((await signIn('198.51.100.1')).statusCode, 401);
      assert.equal((await signIn('198.51.100.2')).statusCode, 401);
      assert.equal((await signIn('198.51.100.1')).statusCode, 429);
    } finally {
      await server.close();
    }
  });
});

describe('password hashing under a flood', () => {
  let server: TestServer;

  before(async () => {
    // One thread makes the number of sign-ins that get a place predictable. The counting limits
    // stay off, so a 429 here comes from the hashing queue.
    server = await startServer({ HASH_THREADS: '1' });
  });
  after(() => server.close());

  test('sign-ins beyond the few that can wait are refused at once with 429', async () => {
    // All 40 have to be under way together: sent one by one, each would find the thread free. None
    // of the e-mails has an account, yet their sign-ins take up hashing places too.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(server.app, 'POST', '/api/login', {
          form: { email: `flood${i}@test.example`, password: 'guess' },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // One hashes, eight wait; the rest is refused without queueing.
    assert.equal(statuses.filter((status) => status === 401).length, 9);
    assert.equal(statuses.filter((status) => status === 429).length, 31);
    const refused = answers.find((answer) => answer.statusCode === 429);
    assert.ok(refused?.headers['retry-after'] !== undefined);
    // Once the flood is over, sign-ins are answered again.
    const later = await call(server.app, 'POST', '/api/login', {
      form: { email: 'late@test.example', password: 'guess' },
    });
    // 401 means the password was checked again, so the places have been given back.
    assert.equal(later.statusCode, 401);
  });
});

describe('password hashing shared between addresses', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer({ HASH_THREADS: '1' });
    for (let i = 0; i < 5; i += 1) {
      await addAttendee(server.zenta, {
        email: `guest${i}@test.example`,
        passwordHash: await hashPassword('right'),
      });
    }
  });
  after(() => server.close());

  test('a flood from some addresses does not refuse the sign-ins of others', async () => {
    const signIn = (email: string, password: string, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password },
        remoteAddress,
      });
    // Eight addresses keep four guesses each under way, far more than the places that can wait.
    let flooding = true;
    const flooded: number[] = [];
    // Each loop sends its next guess as soon as the last is answered, so the pressure lasts until
    // `flooding` is cleared. `i % 8` spreads the 32 loops over the addresses ending in 0 to 7.
    const flood = Array.from({ length: 32 }, async (_, i) => {
      while (flooding) {
        const answer = await signIn(`target${i}@test.example`, 'guess', `198.51.100.${i % 8}`);
        flooded.push(answer.statusCode);
      }
    });
    // Once the flood is refused, the waiting places are all taken.
    while (flooded.filter((status) => status === 429).length < 50) {
      // Yields to the event loop; without this the answers being waited for could never arrive.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const answered = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        signIn(`guest${i}@test.example`, 'right', `192.0.2.${100 + i}`),
      ),
    );
    // Cleared only after the guests are answered, so they are measured under the full flood, and
    // before waiting for the loops, which would otherwise never end.
    flooding = false;
    await Promise.all(flood);
    assert.deepEqual(
      answered.map((answer) => answer.statusCode),
      [200, 200, 200, 200, 200],
    );
  });
});

/** A picture that does not compress: about `side`² × 3 bytes as PNG. */
const noise = (side: number) =>
  sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();

describe('write limits', () => {
  let server: TestServer;
  let ann: Attendee;
  let ben: Attendee;
  let postId: number;

  before(async () => {
    server = await startServer({
      LIMIT_POSTS: '3',
      LIMIT_COMMENTS: '2',
      LIMIT_LIKES: '2',
      LIMIT_UPLOADS: '1',
    });
    ann = await addAttendee(server.zenta);
    ben = await addAttendee(server.zenta);
    // Written straight into the database, so it uses up none of Ben's allowed posts.
    const { id } = await server.zenta.db
      .insertInto('posts')
      .values({
        user_id: ben.id,
        text: 'Like me',
        image: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    postId = id;
  });
  after(() => server.close());

  const rows = async (table: 'posts' | 'comments' | 'post_likes') =>
    (await server.zenta.db.selectFrom(table).selectAll().execute()).length;
  const post = (a: Attendee, form: Record<string, string | { data: Buffer }>) =>
    call(server.app, 'POST', '/api/posts', { token: a.token, form });

  // This list is built while the group is declared, before `before` has run. The senders read
  // `server` and `postId` only when called. The allowed numbers must match the settings given to
  // `startServer`.
  for (const [label, table, allowed, send] of [
    ['posts', 'posts', 3, (a: Attendee) => post(a, { text: 'Hi' })],
    [
      'comments',
      'comments',
      2,
      (a: Attendee) =>
        call(server.app, 'POST', `/api/posts/${postId}/comments`, {
          token: a.token,
          form: { text: 'Hi' },
        }),
    ],
    [
      'likes',
      'post_likes',
      2,
      (a: Attendee) => call(server.app, 'POST', `/api/posts/${postId}/like`, { token: a.token }),
    ],
  ] as const) {
    test(`${label}: 429 for an attendee over the limit, who changes nothing; others go on`, async () => {
      // Ann uses up her allowance exactly. Both of her likes go to the same post, and the repeated
      // one counts as well.
      for (let i = 0; i < allowed; i += 1) assert.ok((await send(ann)).statusCode < 300);
      // Counted after the allowed requests, so a difference could only come from the refused one.
      const before = await rows(table);
      const refused = await send(ann);
      assert.equal(refused.statusCode, 429);
      assert.match(body<{ error: string }>(refused).error, /^Too many/);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      assert.equal(await rows(table), before);
      assert.ok((await send(ben)).statusCode < 300);
    });
  }

  test('uploads have a limit of their own; a text post still goes', async () => {
    // A new attendee, because Ann has no posts left. Carl may send three posts but one upload, so
    // the second picture is refused by the upload limit while the text still passes.
    const carl = await addAttendee(server.zenta);
    const picture = { text: 'Look', image: '1', image_src: { data: TINY_JPEG } };
    assert.equal((await post(carl, picture)).statusCode, 201);
    const files = storedFiles(server);
    assert.equal((await post(carl, picture)).statusCode, 429);
    assert.deepEqual(storedFiles(server), files);
    assert.equal((await post(carl, { text: 'Words only' })).statusCode, 201);
  });
});

describe('the storage quota', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer({ STORAGE_QUOTA_MB: '1' });
  });
  after(() => server.close());

  test('counts the pictures an attendee keeps stored; a new avatar replaces the old one', async () => {
    const ben = await addAttendee(server.zenta);
    const big = await noise(360); // about 390 KB
    const saveAvatar = () =>
      call(server.app, 'POST', '/api/profiles', {
        token: ben.token,
        form: {
          name: 'Ben',
          position: 'Tester',
          company: '',
          biography: '',
          avatar: 'true',
          upload: 'true',
          hideProfile: 'false',
          avatar_src: { data: big, type: 'image/png' },
        },
      });
    const post = (token: string, data: Buffer) =>
      call(server.app, 'POST', '/api/posts', {
        token,
        form: { text: 'Picture', image: '1', image_src: { data, type: 'image/png' } },
      });
    // Saved twice, the avatar must count once: with one post that is about 780 KB, and a further
    // picture would make about 1,170 KB, over 1 MB. If the old avatar still counted, the first
    // post would already be refused.
    assert.equal((await saveAvatar()).statusCode, 200);
    assert.equal((await saveAvatar()).statusCode, 200);
    assert.equal((await post(ben.token, big)).statusCode, 201);
    const files = storedFiles(server);
    const over = await post(ben.token, big);
    assert.equal(over.statusCode, 413);
    assert.match(body<{ error: string }>(over).error, /1 MB/);
    assert.deepEqual(storedFiles(server), files, 'nothing was stored');
    // What still fits is taken, and the quota is each attendee's own.
    assert.equal((await post(ben.token, TINY_JPEG)).statusCode, 201);
    assert.equal((await post((await addAttendee(server.zenta)).token, big)).statusCode, 201);
  });
});
