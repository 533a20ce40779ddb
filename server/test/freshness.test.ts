/*
 * Checks that a read answered before a write is not repeated unchanged after it. One in-process
 * server and two attendees serve a table of cases, each naming a write and the reads it must
 * change. The loop at the end makes one test per case: it does the reads, runs the write, then
 * reads again and compares. The cases share the database and build on each other, so their order
 * matters: the cancellation needs the booking, the like needs the post, and the profile save needs
 * the chat.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import {
  addAttendee,
  addProgramme,
  body,
  call,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';

// Answers are kept in memory; every write must reach the next read, whoever made it.

// Made before the cases, which name their ids.
const server: TestServer = await startServer();
const me: Attendee = await addAttendee(server.zenta, { name: 'Mia Me' });
const other: Attendee = await addAttendee(server.zenta, { name: 'Otto Other' });
// Otto hosts workspace 1, which is how his new name can later be looked for in that workspace's
// answer.
await addProgramme(server.zenta, { capacity: 5, host: other.id });
after(() => server.close());

/**
 * Reads as Mia unless told otherwise and unwraps `data`. Any status but 200 fails the test with
 * the address and body.
 */
const get = async <T>(url: string, token = me.token) => {
  const response = await call(server.app, 'GET', url, { token });
  assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
  return body<{ data: T }>(response).data;
};
/**
 * Fails on a refused write at once; otherwise the reads after it would be blamed for a change that
 * was never made.
 */
const send = async (url: string, form?: Record<string, string>, token = me.token) => {
  const response = await call(server.app, 'POST', url, { token, form });
  assert.ok(response.statusCode < 300, `${url}: ${response.statusCode} ${response.body}`);
  return response;
};

/**
 * With `never` as parameter, functions that each expect their own answer type fit into one table.
 * The price is the cast where they are called.
 */
type Seen = (answer: never) => unknown;

/**
 * Builds a reader for list answers that picks from the row with this id. A missing row gives
 * 'absent', so a case can also expect that someone is no longer listed.
 */
const find = <T>(id: number, pick: (row: T) => unknown) =>
  ((list: (T & { id: number })[]) => {
    const row = list.find((entry) => entry.id === id);
    return row === undefined ? 'absent' : pick(row);
  }) as Seen;

const latestPost = async () => (await get<{ id: number }[]>('/api/posts'))[0]?.id ?? 0;

describe('a write is visible in the next read', () => {
  // Each read is answered once before the write, so that its answer is kept in memory.
  const cases: { write: string; run: () => Promise<unknown>; reads: [string, Seen, unknown][] }[] =
    [
      {
        write: 'a booking',
        // Slot 1 of workspace 2 has capacity 5 and no bookings yet, so one booking leaves 4 free.
        run: () => send('/api/workspaces/2/slots/1/book'),
        reads: [
          [
            '/api/agenda',
            (agenda: { slot: number; workspace_id: number }[]) =>
              agenda.find((item) => item.slot === 1)?.workspace_id,
            2,
          ],
          [
            '/api/workspaces',
            find(2, (w: { booked: boolean; slot: number }) => [w.booked, w.slot]),
            [true, 1],
          ],
          [
            '/api/workspaces/2',
            (w: { slots: { slot: number; free: number }[] }) => w.slots[0]?.free,
            4,
          ],
        ],
      },
      {
        write: 'a cancellation from the agenda',
        // Undoes the booking of the case before, which brings the free seats from 4 back to 5.
        run: () => send('/api/agenda/workspaces/2/slots/1/cancel'),
        reads: [
          ['/api/workspaces/slot/1', find(2, (w: { booked: boolean }) => w.booked), false],
          ['/api/workspaces/2', (w: { slots: { free: number }[] }) => w.slots[0]?.free, 5],
        ],
      },
      {
        write: 'a post',
        run: () => send('/api/posts', { text: 'Fresh news' }),
        reads: [
          ['/api/posts', (posts: { text: string }[]) => posts[0]?.text, 'Fresh news'],
          [`/api/posts/${me.id}`, (posts: unknown[]) => posts.length, 1],
        ],
      },
      {
        write: 'a like with a comment',
        // The post id is looked up when the case runs, as the post does not exist while the table
        // is built. Otto writes and Mia reads, so her kept answer has to change through someone
        // else's action.
        run: async () => {
          const id = await latestPost();
          await send(`/api/posts/${id}/like`, undefined, other.token);
          await send(`/api/posts/${id}/comments`, { text: 'Agreed' }, other.token);
        },
        reads: [
          [
            '/api/posts',
            (posts: { like_count: number; comment_count: number }[]) => [
              posts[0]?.like_count,
              posts[0]?.comment_count,
            ],
            [1, 1],
          ],
        ],
      },
      {
        write: 'a favourite',
        run: () => send(`/api/attendees/${other.id}/favorite`),
        reads: [
          ['/api/attendees', find(other.id, (a: { favorite: number }) => a.favorite), 1],
          ['/api/attendees/favorite', (list: unknown[]) => list.length, 1],
        ],
      },
      {
        write: 'a chat',
        run: () => send('/api/chats', { partner_id: String(other.id) }),
        reads: [['/api/chats', (chats: unknown[]) => chats.length, 1]],
      },
      {
        write: 'a profile save',
        // One save has to show in four different answers: the attendee list, the workspace Otto
        // hosts, his profile, and Mia's chat list, where he is the partner from the case before.
        run: () =>
          send(
            '/api/profiles',
            {
              name: 'Otto Renamed',
              position: 'Lead',
              company: '',
              biography: '',
              avatar: 'false',
              upload: 'false',
              hideProfile: 'false',
              avatar_src: '',
            },
            other.token,
          ),
        reads: [
          ['/api/attendees', find(other.id, (a: { name: string }) => a.name), 'Otto Renamed'],
          [
            '/api/workspaces/1',
            (w: { owner: { name: string }[] }) => w.owner[0]?.name,
            'Otto Renamed',
          ],
          [`/api/profiles/${other.id}`, (p: { position: string }) => p.position, 'Lead'],
          [
            '/api/chats',
            (chats: { partner: { name: string } }[]) => chats[0]?.partner.name,
            'Otto Renamed',
          ],
        ],
      },
      {
        write: 'the visibility choice',
        // Mia hides herself, so her row must disappear from the list that Otto reads.
        run: () => send('/api/hideMe', { hideProfile: 'true' }),
        reads: [['/api/attendees', find(me.id, () => 'listed'), 'absent']],
      },
    ];

  for (const { write, run, reads } of cases) {
    test(`${write} reaches ${reads.map(([url]) => url.replace('/api/', '')).join(', ')}`, async () => {
      // The visibility case reads as the other attendee (one never sees oneself listed).
      const reader = write === 'the visibility choice' ? other.token : me.token;
      // Uses the same addresses and the same token as the reads after the write. Without this
      // round there would be no earlier answer that could wrongly come back.
      for (const [url] of reads) await get(url, reader);
      await run();
      for (const [url, see, expected] of reads) {
        assert.deepEqual(see((await get(url, reader)) as never), expected, url);
      }
    });
  }
});
