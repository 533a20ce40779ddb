/*
 * Sends requests to a test server at the same moment and checks that the database and the stored
 * files agree once they have all been answered. For toggles, doubleTaps fires a pair of requests
 * per attendee and assertDoubleTapsUndone checks that each pair cancelled out. This runs once
 * inside the test process and, where onPostgres is set, again over HTTP against a server with four
 * workers. The last suite races profile saves and compares the files left in storage with the rows
 * that name them. Tests within a suite share one server, so what an earlier test leaves behind
 * counts in later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LIMITS_OFF } from '../src/config.ts';
import { nowIso } from '../src/services/time.ts';
import {
  TINY_JPEG,
  TINY_PNG,
  addAttendee,
  body,
  call,
  onPostgres,
  spawnServer,
  startServer,
  storedFiles,
  type Attendee,
  type RunningProcess,
  type TestServer,
} from './helpers.ts';

// Requests that arrive at the same moment: a double tap on a toggle, saves racing each other.

type Toggle = { path: (id: number) => string; state: (data: Record<string, unknown>) => boolean };

/**
 * The two routes report their state differently: a like answers with a boolean, a favourite with
 * the number 1. Both comparisons are strict, so any other value reads as off. The id is a post's
 * for a like and an attendee's for a favourite.
 */
const TOGGLES: Record<string, Toggle> = {
  like: { path: (id) => `posts/${id}/like`, state: (data) => data.liked === true },
  favourite: { path: (id) => `attendees/${id}/favorite`, state: (data) => data.favorite === 1 },
};

/** Each attendee sends two toggles at once; answers the statuses and states, per attendee. */
async function doubleTaps(
  send: (person: Attendee, path: string) => Promise<{ status: number; data: unknown }>,
  people: Attendee[],
  toggle: Toggle,
  target: (person: Attendee) => number,
) {
  // Nothing is awaited between attendees, so all pairs are in flight together: 60 people make 120
  // overlapping requests. The result keeps one inner array per person, which lets each pair be
  // judged by itself.
  return Promise.all(
    people.map(async (person) => {
      const path = toggle.path(target(person));
      const answers = await Promise.all([send(person, path), send(person, path)]);
      // A failed answer also counts as off, so the status has to travel along with it.
      return answers.map((answer) => ({
        status: answer.status,
        on: answer.status === 200 && toggle.state(answer.data as Record<string, unknown>),
      }));
    }),
  );
}

/** Two toggles at once end where they began: one answer says on, the other off. */
function assertDoubleTapsUndone(results: { status: number; on: boolean }[][]): void {
  for (const pair of results) {
    // Without this check a failure could pass for an undone toggle: one 200 that says on and one
    // 500 would give true and false, just what the next assertion expects.
    assert.deepEqual(
      pair.map((answer) => answer.status),
      [200, 200],
    );
    // Either request may win, so the order is dropped by sorting. The default sort compares as
    // text and puts false before true. Two taps that both switched on give [true, true] and fail
    // here.
    assert.deepEqual(pair.map((answer) => answer.on).sort(), [false, true]);
  }
}

describe('toggles tapped twice at once', () => {
  let server: TestServer;
  let people: Attendee[];
  let author: Attendee;
  let postId: number;

  before(async () => {
    server = await startServer();
    author = await addAttendee(server.zenta, { name: 'Author' });
    people = await Promise.all(
      Array.from({ length: 60 }, (_, n) => addAttendee(server.zenta, { name: `Tapper ${n}` })),
    );
    postId = (
      await server.zenta.db
        .insertInto('posts')
        .values({ user_id: author.id, text: 'Like me twice', image: null, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(() => server.close());

  const send = async (person: Attendee, path: string) => {
    const answer = await call(server.app, 'POST', `/api/${path}`, { token: person.token });
    return { status: answer.statusCode, data: body<{ data?: unknown }>(answer).data };
  };

  test('a like or a favourite never answers 500 and ends as it began', async () => {
    assertDoubleTapsUndone(await doubleTaps(send, people, TOGGLES.like!, () => postId));
    assertDoubleTapsUndone(await doubleTaps(send, people, TOGGLES.favourite!, () => author.id));
    // Both tables are counted whole, without a filter, so this must run before the next test,
    // which leaves a like in place.
    const likes = await server.zenta.db.selectFrom('post_likes').selectAll().execute();
    const favourites = await server.zenta.db.selectFrom('favorites').selectAll().execute();
    assert.deepEqual([likes.length, favourites.length], [0, 0]);
  });

  // Expects a count of exactly 1, which holds only if the 60 double taps before it left no like on
  // the post.
  test('the answer states what the database holds', async () => {
    const [first] = people;
    assert.ok(first !== undefined);
    const liked = await call(server.app, 'POST', `/api/posts/${postId}/like`, {
      token: first.token,
    });
    assert.deepEqual(body(liked), { data: { id: postId, liked: true, like_count: 1 } });
    const feed = body<{ data: { id: number; liked: boolean; like_count: number }[] }>(
      await call(server.app, 'GET', '/api/posts', { token: first.token }),
    ).data;
    assert.deepEqual(
      feed.map((post) => [post.id, post.liked, post.like_count]),
      [[postId, true, 1]],
    );
  });
});

if (onPostgres) {
  describe('toggles tapped twice at once, across four processes', () => {
    let setup: TestServer;
    let running: RunningProcess;
    let people: Attendee[];
    let author: Attendee;
    let postId: number;

    before(async () => {
      setup = await startServer();
      author = await addAttendee(setup.zenta, { name: 'Author' });
      people = await Promise.all(
        Array.from({ length: 100 }, (_, n) => addAttendee(setup.zenta, { name: `Tapper ${n}` })),
      );
      postId = (
        await setup.zenta.db
          .insertInto('posts')
          .values({ user_id: author.id, text: 'Across', image: null, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Started after the seeding and given the same data directory. The setup server gets none of
      // the racing requests; it only prepares the rows and reads the outcome.
      running = await spawnServer({ DATA_DIR: setup.dataDir, DEMO: 'off', ...LIMITS_OFF }, [
        '--workers',
        '4',
      ]);
    });
    // The spawned server stops first, since it works on the data directory that belongs to setup.
    after(async () => {
      await running.stop();
      await setup.close();
    });

    const send = async (person: Attendee, path: string) => {
      const answer = await fetch(`${running.url}/api/${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${person.token}` },
      });
      const parsed = (await answer.json()) as { data?: unknown };
      return { status: answer.status, data: parsed.data };
    };

    test('100 attendees liking and favouriting twice at once: no 500, every pair undone', async () => {
      // With fewer workers the test could pass without having raced across four processes.
      assert.equal(running.workers().length, 4);
      assertDoubleTapsUndone(await doubleTaps(send, people, TOGGLES.like!, () => postId));
      assertDoubleTapsUndone(await doubleTaps(send, people, TOGGLES.favourite!, () => author.id));
      const likes = await setup.zenta.db.selectFrom('post_likes').selectAll().execute();
      const favourites = await setup.zenta.db.selectFrom('favorites').selectAll().execute();
      assert.deepEqual([likes.length, favourites.length], [0, 0]);
    });
  });
}

describe('pictures saved at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The given fields are spread last, so a test can override a default, as the saves with avatar
  // 'false' do below.
  const save = (person: Attendee, form: Record<string, string | { data: Buffer }>) =>
    call(server.app, 'POST', '/api/profiles', {
      token: person.token,
      form: {
        name: person.name,
        position: 'Engineer',
        company: '',
        biography: '',
        avatar: 'true',
        hideProfile: 'false',
        ...form,
      },
    });

  test('ten avatar saves at once leave one file, the one the profile shows', async () => {
    const person = await addAttendee(server.zenta, { name: 'Quick Saver' });
    const first = await save(person, { upload: 'true', avatar_src: { data: TINY_PNG } });
    assert.equal(first.statusCode, 200);
    // Of the ten, n = 2, 5 and 8 send back the first picture's address and the other seven upload
    // a new one.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        // Some replace the picture, some keep the one they showed, which is the first's.
        n % 3 === 2
          ? save(person, {
              upload: 'false',
              avatar_src: body<{ data: { avatar_src: string } }>(first).data.avatar_src,
            })
          : save(person, { upload: 'true', avatar_src: { data: TINY_JPEG } }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      Array<number>(10).fill(200),
    );
    const row = await server.zenta.db
      .selectFrom('users')
      .select(['avatar', 'avatar_bytes'])
      .where('id', '=', person.id)
      .executeTakeFirstOrThrow();
    // Compares the complete list of stored files, so a picture left over from any replaced save
    // fails the test.
    assert.deepEqual(storedFiles(server), [row.avatar]);
    const used = (await server.zenta.storage.read(row.avatar ?? ''))?.length;
    // Catches a row that pairs one save's path with the size of another's file, where the two
    // sizes differ.
    assert.equal(row.avatar_bytes, used);
  });

  test('saves at once that take up, drop or outrun a LinkedIn import leave one file', async () => {
    const person = await addAttendee(server.zenta, { name: 'Imported Saver' });
    // Writes the file and its waiting row directly, without a request. The upsert on user_id keeps
    // one waiting picture per attendee.
    const importPicture = async () => {
      const path = await server.zenta.storage.save('uploads', TINY_JPEG, 'jpg');
      const row = { path, bytes: TINY_JPEG.length, created_at: nowIso() };
      await server.zenta.db
        .insertInto('linkedin_pictures')
        .values({ user_id: person.id, ...row })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row))
        .execute();
      return server.zenta.urls.storage(path);
    };
    const importedAddress = await importPicture();
    // Three saves of each kind: n = 0, 3, 6 take up the import, 1, 4, 7 upload a picture, and 2,
    // 5, 8 drop the avatar.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, n) =>
        n % 3 === 0
          ? save(person, { upload: 'false', avatar_src: importedAddress })
          : n % 3 === 1
            ? save(person, { upload: 'true', avatar_src: { data: TINY_PNG } })
            : save(person, { avatar: 'false' }),
      ),
    );
    // Some that meant the import may find it taken up by a save before them and replaced since.
    for (const answer of answers) assert.ok([200, 400].includes(answer.statusCode));
    // If a drop comes last, this attendee has no avatar and is left out. The attendee of the
    // previous test is still in the table, so one or two files may be expected.
    const avatars = await server.zenta.db
      .selectFrom('users')
      .select('avatar')
      .where('avatar', 'is not', null)
      .execute();
    const waiting = await server.zenta.db.selectFrom('linkedin_pictures').selectAll().execute();
    assert.deepEqual(waiting, []);
    assert.deepEqual(storedFiles(server).sort(), avatars.map((row) => row.avatar).sort());
  });
});
