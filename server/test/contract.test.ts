/*
 * Starts one server with the demo event switched on, signs in with the demo account, and then
 * checks the contract at three levels. The route table is compared with the contract without
 * sending any request. The record builders are called directly on the database, and their results
 * go through assertFits. Last, the read routes are called over HTTP with the token from before(),
 * and the whole answer is checked, its envelope included. No test relies on what another one left
 * behind, but all of them need the sign-in to have worked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Ajv, type ValidateFunction } from 'ajv';
import type { TSchema } from '@sinclair/typebox';
import { ChatStore } from '../src/chat/store.ts';
import * as contract from '../../contract/records.ts';
import { ApiRequests } from '../../contract/requests.ts';
import { DEMO_SIGN_IN } from '../src/demo/credentials.ts';
import { attendeeRecord, directoryRows } from '../src/readmodels/directory.ts';
import { commentRecords, postRecords } from '../src/readmodels/newsfeed.ts';
import { agendaRecords, bookedAgendaItem, workspaceRecords } from '../src/readmodels/programme.ts';
import { locationRecords } from '../src/readmodels/venue.ts';
import { openQuestion } from '../src/services/questions.ts';
import { personRecord, profileRecord, userRecord } from '../src/services/records.ts';
import { ticketOf } from '../src/services/tickets.ts';
import { body, call, startServer, type TestServer } from './helpers.ts';

// The wire contract holds: every route answers through a schema of the contract, and what the
// server builds from the database fits those schemas exactly. A validator checks the records,
// not the serializer, which would drop a field that the contract does not name without a word.

const ajv = new Ajv({ strict: true, allErrors: true, allowUnionTypes: true });
/**
 * Keyed by the schema object itself, not by its content, so a schema is compiled once however many
 * tests use it.
 */
const validators = new Map<TSchema, ValidateFunction>();
function validator(schema: TSchema): ValidateFunction {
  let validate = validators.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  return validate;
}

/**
 * An empty list fails here on purpose: the loop below would pass without checking anything, and a
 * demo event without posts would look like a correct one. The error text is read straight after
 * the call because ajv overwrites validate.errors on the next one.
 */
function assertFits(schema: TSchema, values: readonly unknown[], what: string): void {
  assert.ok(values.length > 0, `${what}: nothing to check`);
  const validate = validator(schema);
  for (const value of values) {
    assert.ok(
      validate(value),
      `${what}: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(value)}`,
    );
  }
}

/**
 * Membership is by object identity. A route that declares its own schema with the same fields as a
 * record is not in this set and fails the route test.
 */
const records = new Set<unknown>(Object.values(contract));

/** Whether a success schema is a contract record, or `{data}` around one or a list of one. */
function fromContract(schema: unknown): boolean {
  if (records.has(schema)) return true;
  // The cast only reaches into the JSON schema. Anything without properties.data gives undefined
  // and is refused on the next step.
  const data = (schema as { properties?: { data?: { type?: string; items?: unknown } } }).properties
    ?.data;
  if (data === undefined) return false;
  return records.has(data) || (data.type === 'array' && records.has(data.items));
}

describe('the wire contract', () => {
  let server: TestServer;
  let token: string;
  let userId: number;

  // The demo event supplies the rows that the record tests need, since assertFits refuses empty
  // lists. The token serves the HTTP reads, and the id serves the ticket check.
  before(async () => {
    server = await startServer({ DEMO: 'on' });
    const signIn = await call(server.app, 'POST', '/api/login', {
      form: { email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password },
    });
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the two outer variables.
    ({ token, id: userId } = body<{ data: { token: string; id: number } }>(signIn).data);
  });
  after(() => server.close());

  test('every API route answers through schemas of the contract, errors included', () => {
    const api = server.app.routeTable.filter(
      (route) => route.url.startsWith('/api/') && route.method !== 'HEAD',
    );
    // A floor for the filter above. If the prefix stopped matching, the loop would have nothing to
    // visit and the test would pass empty.
    assert.ok(api.length >= 30, `only ${api.length} routes`);
    for (const route of api) {
      const name = `${route.method} ${route.url}`;
      const response = route.response;
      assert.ok(response !== undefined, `${name} has no answer schemas`);
      // Strict equality on objects, so the route has to use the contract's ErrorAnswer itself and
      // not a copy of it.
      assert.equal(response['4xx'], contract.ErrorAnswer, `${name}: 4xx`);
      assert.equal(response['5xx'], contract.ErrorAnswer, `${name}: 5xx`);
      // The chat service's endpoint answers with a socket; its messages are ChatMessageRecord.
      if (name === 'GET /api/chat') continue;
      // Only exact codes such as 200 or 201 count as a success; a wildcard key like 2xx does not
      // match the pattern.
      const successes = Object.entries(response).filter(([status]) => /^2\d\d$/.test(status));
      assert.ok(successes.length > 0, `${name} names no success`);
      for (const [status, schema] of successes) {
        // A 204 has no body to describe, yet it still counts as a named success above.
        if (status === '204') continue;
        assert.ok(fromContract(schema), `${name}: the ${status} answer is not a contract record`);
      }
    }
  });

  test('the API routes are the requests of the contract, no more and no fewer', () => {
    const routes = server.app.routeTable
      .filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD')
      .map((route) => `${route.method} ${route.url.slice('/api/'.length)}`);
    // Cutting the prefix turns "POST /api/login" into "POST login", the form of the contract's
    // keys. Both sides are sorted because their order carries no meaning, and no set is used, so a
    // route listed twice would fail as well.
    assert.deepEqual([...routes].sort(), Object.keys(ApiRequests).sort());
  });

  test('records built from the database fit the contract exactly', async () => {
    const { db, urls } = server.zenta;
    const agenda = await agendaRecords(db);
    const workspaces = await workspaceRecords(db, urls);
    // Derives a booked variant of each workspace: the slot comes from its first slot entry, or is
    // 0 when it has none. Both variants have to fit the one schema.
    const booked = workspaces.map((w) => ({ ...w, booked: true, slot: w.slots[0]?.slot ?? 0 }));
    // Items with workspace 1 are checked twice, as built and again after bookedAgendaItem has
    // filled in a booking.
    assertFits(
      contract.AgendaItemRecord,
      [
        ...agenda,
        ...agenda
          .filter((item) => item.workspace === 1)
          .map((item) => bookedAgendaItem(item, { id: 1, question: 'Q', location: '' })),
      ],
      'agenda',
    );
    assertFits(contract.WorkspaceRecord, [...workspaces, ...booked], 'workspaces');
    const posts = await postRecords(db, urls);
    assertFits(contract.PostRecord, posts, 'posts');
    // A post without comments adds an empty list, which flat() removes. Only the combined list has
    // to hold something.
    const comments = (
      await Promise.all(posts.map((post) => commentRecords(db, urls, { postId: post.id })))
    ).flat();
    assertFits(contract.CommentRecord, comments, 'comments');
    // Each row is built with the last argument both false and true, so neither branch of the
    // record escapes the check.
    const people = await directoryRows(db);
    assertFits(
      contract.AttendeeRecord,
      people.flatMap((row) => [attendeeRecord(row, urls, false), attendeeRecord(row, urls, true)]),
      'directory',
    );
    const users = await db.selectFrom('users').selectAll().execute();
    assertFits(
      contract.ProfileRecord,
      users.flatMap((row) => [profileRecord(row, urls, 'own'), profileRecord(row, urls, 'other')]),
      'profiles',
    );
    assertFits(
      contract.UserRecord,
      users.map((row) => userRecord(row, 'a-token', urls)),
      'users',
    );
    assertFits(
      contract.PersonRecord,
      users.map((row) => personRecord(row, urls)),
      'people',
    );
    assertFits(contract.LocationRecord, await locationRecords(db, urls), 'locations');
    // 13, 14 and 15 are the panels of the demo event, each of which has an open question.
    const questions = await Promise.all([13, 14, 15].map((id) => openQuestion(db, id)));
    assertFits(contract.QuestionRecord, questions, 'questions');
    assertFits(contract.TicketRecord, [await ticketOf(server.zenta, userId)], 'ticket');
    const store = new ChatStore(db);
    const rooms = await db.selectFrom('chats').select('room_id').execute();
    const messages = (await Promise.all(rooms.map((room) => store.latest(room.room_id)))).flat();
    assertFits(contract.ChatMessageRecord, messages, 'chat messages');
  });

  // Tests the checking tool itself. If extra or missing fields were let through, the other tests
  // would pass for any record. That the unchanged post fits is shown by the test above.
  test('the validator refuses a field the contract does not name, and a missing one', async () => {
    const [post] = await postRecords(server.zenta.db, server.zenta.urls);
    const validate = validator(contract.PostRecord);
    assert.equal(validate({ ...post, password_hash: 'x' }), false);
    const { liked: _liked, ...withoutLiked } = post as contract.PostRecord;
    assert.equal(validate(withoutLiked), false);
    // Ajv converts no types unless told to, so a number in this field is refused rather than
    // turned into text.
    assert.equal(validate({ ...post, image: 2 }), false);
  });

  test('every read answers exactly its schema', async () => {
    // Returns the whole parsed body, not its data, so that the envelope can be validated too. The
    // status is checked first, and a failure shows the path and the answer.
    const get = async (path: string) => {
      const response = await call(server.app, 'GET', `/api/${path}`, { token });
      assert.equal(response.statusCode, 200, `${path}: ${response.body}`);
      return body<{ data: unknown }>(response);
    };
    const posts = (await get('posts')).data as contract.PostRecord[];
    const someone = ((await get('attendees')).data as contract.AttendeeRecord[])[0];
    // The two post paths take different ids: posts/ is given an author's id, and the comments path
    // a post's id. A post with comments is picked because assertFits sees one envelope here and
    // would not notice an empty list inside it.
    const reads: [string, TSchema][] = [
      ['agenda', contract.AgendaItemRecord],
      ['workspaces', contract.WorkspaceRecord],
      ['panels', contract.WorkspaceRecord],
      ['workspaces/slot/2', contract.WorkspaceRecord],
      ['posts', contract.PostRecord],
      [`posts/${posts[0]?.user.id}`, contract.PostRecord],
      [
        `posts/${posts.find((post) => post.comment_count > 0)?.id}/comments`,
        contract.CommentRecord,
      ],
      ['attendees', contract.AttendeeRecord],
      ['attendees/favorite', contract.AttendeeRecord],
      ['chats', contract.ChatRecord],
      ['locations', contract.LocationRecord],
    ];
    for (const [path, record] of reads) {
      assertFits(contract.Answer(contract.List(record)), [await get(path)], path);
    }
    // These routes answer with one record under data, so the schema is built without List.
    // profiles/0 is the signed-in account, and the next profile is read by a real attendee id.
    const single: [string, TSchema][] = [
      ['workspaces/13', contract.WorkspaceRecord],
      ['qa/13', contract.QuestionRecord],
      ['profiles/0', contract.ProfileRecord],
      [`profiles/${someone?.id}`, contract.ProfileRecord],
      ['ticket', contract.TicketRecord],
    ];
    for (const [path, record] of single) {
      assertFits(contract.Answer(record), [await get(path)], path);
    }
  });
});
