/*
 * Runs the organiser commands on the data folder of a live test server and checks their exit code
 * and output, then their effect through the API or the database. The tests of the first group
 * share one server and one folder and depend on their order: attendees and passwords set by one
 * import are used by later tests, until reset-demo wipes them. The CSV parser and the progress
 * display are tested at the end as plain functions, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_SIGN_IN } from '../src/demo/credentials.ts';
import { parseCsv } from '../src/services/csv.ts';
import { progressLine, terminalProgress } from '../src/services/progress.ts';
import { addProgramme, body, call, runAdmin, startServer, type TestServer } from './helpers.ts';

describe('organiser commands', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-admin-'));
  let server: TestServer;

  const admin = (...args: string[]) => runAdmin(dataDir, args, { DEMO_PASSWORD: '' });
  // Returns the path, so that a call can stand directly among a command's arguments. The files lie
  // in the shared data folder, where reusing a name would overwrite the earlier file.
  const csv = (name: string, text: string) => {
    const file = path.join(dataDir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  // Gives back the whole response, because some tests expect a 401 rather than a token.
  const login = async (email: string, password: string) =>
    call(server.app, 'POST', '/api/login', { form: { email, password } });

  before(async () => {
    // The first command makes the schema in the empty folder, and no demo event.
    const imported = await admin(
      'import-attendees',
      csv(
        'first.csv',
        'email,password,name,position,company,phone,biography,workspace_owner,hidden\n' +
          'Ines@Example.org,secret-one,Ines Ibsen,Host,Quarry,+1 555 0100,"Talks, mostly.",true,false\n' +
          'hans@example.org,secret-two,Hans Hidden,Guest,,,"Line one\nline two",no,yes\n',
      ),
    );
    // The command's stderr serves as the assertion message, so a failed import shows its own
    // reason in the test report.
    assert.equal(imported.code, 0, imported.stderr);
    assert.match(imported.stdout, /Imported 2 attendees: 2 new, 0 updated, 2 passwords set/);
    // DEMO is on, yet the folder already holds a schema and two attendees; the first test checks
    // that no demo attendee was added to them.
    server = await startServer({ DATA_DIR: dataDir, DEMO: 'on' });
    await addProgramme(server.zenta);
  });
  after(() => server.close());

  test('imported attendees sign in with their passwords, with tickets, flags and fields', async () => {
    const response = await login('ines@example.org', 'secret-one');
    assert.equal(response.statusCode, 200);
    const { token, id } = body<{ data: { token: string; id: number } }>(response).data;
    // Profile 0 stands for the holder of the token, whatever their real id is.
    const profile = body<{ data: Record<string, unknown> }>(
      await call(server.app, 'GET', '/api/profiles/0', { token }),
    ).data;
    assert.equal(profile.email, 'ines@example.org');
    assert.equal(profile.biography, 'Talks, mostly.');
    // The file's "true" comes back from the API as the number 1, not as a boolean.
    assert.equal(profile.workspace_owner, 1);
    const ticket = body<{ data: { name: string } }>(
      await call(server.app, 'GET', '/api/ticket', { token }),
    ).data;
    assert.equal(ticket.name, 'Ines Ibsen');
    const hans = await login('hans@example.org', 'secret-two');
    const hansToken = body<{ data: { token: string } }>(hans).data.token;
    // Hans asks for the list himself, so the single id expected below also shows that a hidden
    // attendee is left out of their own list. His flag was given as "yes", which the import takes
    // like "true".
    const listed = body<{ data: { id: number }[] }>(
      await call(server.app, 'GET', '/api/attendees', { token: hansToken }),
    ).data;
    assert.deepEqual(
      listed.map((a) => a.id),
      [id],
      'Hans is hidden, Ines is listed',
    );
    const demo = await server.zenta.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_SIGN_IN.email)
      .execute();
    assert.deepEqual(demo, [], 'a folder made by the commands gets no demo attendees');
  });

  test('a second import updates by e-mail; left-out columns and empty passwords keep what is stored', async () => {
    const result = await admin(
      'import-attendees',
      csv(
        'second.csv',
        'email,password,position\nines@example.org,,Lead host\nnew@example.org,pw,\n',
      ),
    );
    assert.equal(result.code, 1, 'a new attendee needs a name');
    assert.match(result.stderr, /line 3: a new attendee needs a name/);
    const fixed = await admin(
      'import-attendees',
      csv(
        'third.csv',
        'email,password,position,name\nines@example.org,,Lead host,\nnew@example.org,pw,,Nia New\n',
      ),
    );
    assert.equal(fixed.code, 0, fixed.stderr);
    // Ines is the one updated and Nia the one new. Only Nia's row has a password, hence 1
    // passwords set although the file has two rows.
    assert.match(fixed.stdout, /1 new, 1 updated, 1 passwords set/);
    const response = await login('ines@example.org', 'secret-one');
    assert.equal(response.statusCode, 200, 'the old password still works');
    const { token } = body<{ data: { token: string } }>(response).data;
    const profile = body<{ data: Record<string, unknown> }>(
      await call(server.app, 'GET', '/api/profiles/0', { token }),
    ).data;
    // Three cases in one row: the name cell was empty and keeps its value, the position was given
    // and is replaced, and company had no column at all and stays "Quarry".
    assert.deepEqual(
      [profile.name, profile.position, profile.company],
      ['Ines Ibsen', 'Lead host', 'Quarry'],
    );
    assert.equal((await login('new@example.org', 'pw')).statusCode, 200);
  });

  test('an import under a running server reaches the answers it keeps, at once', async () => {
    const { token } = body<{ data: { token: string } }>(
      await login('ines@example.org', 'secret-one'),
    ).data;
    const read = async (url: string) =>
      body<{ data: unknown }>(await call(server.app, 'GET', url, { token })).data;
    const names = async () =>
      ((await read('/api/attendees')) as { name: string }[]).map((a) => a.name);
    // This read and the next one make the server build the answers it keeps in memory. Without
    // them the checks after the import could pass on answers computed for the first time, and
    // would say nothing about stale ones.
    assert.ok(!(await names()).includes('Olga Onsite'));
    await read('/api/profiles/0');
    const result = await admin(
      'import-attendees',
      csv(
        'fourth.csv',
        'email,name,position\nolga@example.org,Olga Onsite,\nines@example.org,,Hostess\n',
      ),
    );
    assert.equal(result.code, 0, result.stderr);
    // The same token is used before and after. The file has no password column, so Ines stays
    // signed in through the import.
    assert.ok((await names()).includes('Olga Onsite'));
    assert.equal(((await read('/api/profiles/0')) as { position: string }).position, 'Hostess');
  });

  test('a file with any bad line is refused whole, naming the lines', async () => {
    // Whole rows in id order, so that the comparison after the refused import would notice a
    // changed field as well as an added attendee.
    const before = await server.zenta.db.selectFrom('users').selectAll().orderBy('id').execute();
    const result = await admin(
      'import-attendees',
      csv(
        'bad.csv',
        'email,password,name,hidden\nok@example.org,pw,Okay,false\nnot-an-email,pw,X,false\ndup@example.org,,D,maybe\ndup@example.org,,D,false\n',
      ),
    );
    assert.equal(result.code, 1);
    assert.match(result.stderr, /line 3: "not-an-email" is not an e-mail address/);
    assert.match(result.stderr, /line 4: hidden must be true or false/);
    assert.match(result.stderr, /line 5: dup@example.org was already given on line 4/);
    assert.deepEqual(
      await server.zenta.db.selectFrom('users').selectAll().orderBy('id').execute(),
      before,
    );
    const unknownColumn = await admin(
      'import-attendees',
      csv('cols.csv', 'email,shoe_size\na@b.c,42\n'),
    );
    assert.match(unknownColumn.stderr, /unknown column "shoe_size"/);
  });

  test('a changed password signs the attendee out everywhere; the same password does not', async () => {
    const signedIn = async () =>
      body<{ data: { token: string } }>(await login('hans@example.org', 'secret-two')).data.token;
    // Signed in before both imports, this token must survive the first and fail after the second.
    const old = await signedIn();
    const same = await admin(
      'import-attendees',
      csv('same.csv', 'email,password\nhans@example.org,secret-two\n'),
    );
    assert.equal(same.code, 0, same.stderr);
    // The m flag lets $ match before the line break that ends the output; without it, $ would
    // match only at the very end of the text.
    assert.match(same.stdout, /0 passwords set\.$/m);
    assert.equal((await call(server.app, 'GET', '/api/agenda', { token: old })).statusCode, 200);
    const changed = await admin(
      'import-attendees',
      csv('changed.csv', 'email,password\nhans@example.org,secret-three\n'),
    );
    assert.equal(changed.code, 0, changed.stderr);
    assert.match(changed.stdout, /1 passwords set\. 1 signed out everywhere/);
    // The request above, answered with 200, has already used this token on the running server. The
    // 401 therefore also shows that a token known to its memory stops working, not just that its
    // row is gone.
    assert.equal((await call(server.app, 'GET', '/api/agenda', { token: old })).statusCode, 401);
    assert.equal((await login('hans@example.org', 'secret-two')).statusCode, 401);
    // From here on Hans has the password "secret-three".
    assert.equal((await login('hans@example.org', 'secret-three')).statusCode, 200);
  });

  test('any number of rows is imported', async () => {
    // Two fields in 40,000 rows are 80,000 values. One PostgreSQL statement can bind at most
    // 65,535 and SQLite by default 32,766, so a single insert could not carry them.
    const rows = Array.from({ length: 40_000 }, (_, i) => `many${i}@example.org,Many ${i}`);
    const result = await admin(
      'import-attendees',
      csv('many.csv', `email,name\n${rows.join('\n')}\n`),
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Imported 40000 attendees: 40000 new/);
    // None of these attendees has asked for a ticket, so each ticket counted here was made by the
    // import itself. The "many" prefix keeps the attendees of the other tests out of the count.
    const tickets = await server.zenta.db
      .selectFrom('tickets')
      .innerJoin('users', 'users.id', 'tickets.user_id')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('users.email', 'like', 'many%')
      .executeTakeFirstOrThrow();
    // The type argument of countAll does not convert anything, and the PostgreSQL driver returns a
    // count as a string; Number makes the comparison work on both databases.
    assert.equal(Number(tickets.n), 40_000);
  });

  test('a file that cannot be read is named in one line', async () => {
    for (const [file, reason] of [
      [path.join(dataDir, 'missing.csv'), 'there is no such file'],
      [dataDir, 'it is a folder, not a file'],
    ]) {
      const result = await admin('import-attendees', file);
      assert.equal(result.code, 1);
      // Compares the whole of stderr, so a stack trace or a second line would fail the test.
      assert.equal(result.stderr, `Error: cannot read ${file}: ${reason}\n`);
    }
  });

  test('text that is not UTF-8 or holds control characters is refused with its line', async () => {
    const before = await server.zenta.db.selectFrom('users').selectAll().orderBy('id').execute();
    const latin1 = path.join(dataDir, 'latin1.csv');
    fs.writeFileSync(
      latin1,
      Buffer.concat([
        Buffer.from('email,name\nok@example.org,Okay\nzoe@example.org,Zo'),
        Buffer.from([0xeb]), // "ë" in Latin-1
        Buffer.from('\n'),
      ]),
    );
    const notUtf8 = await admin('import-attendees', latin1);
    assert.equal(notUtf8.code, 1);
    assert.match(notUtf8.stderr, /line 3: the text is not UTF-8/);
    const control = await admin(
      'import-attendees',
      csv(
        'control.csv',
        'email,name,biography\nnul@example.org,Nu\u0000l,\nbell@example.org,Bell\u0007,\nbio@example.org,Bio,"Two\nlines\tand a tab"\n',
      ),
    );
    assert.equal(control.code, 1);
    assert.match(control.stderr, /line 2: name holds a control character/);
    assert.match(control.stderr, /line 3: name holds a control character/);
    assert.doesNotMatch(control.stderr, /line 4/, 'line breaks and tabs belong in a biography');
    // Covers both files: neither the valid first row of the Latin-1 file nor the valid biography
    // row may have been stored.
    assert.deepEqual(
      await server.zenta.db.selectFrom('users').selectAll().orderBy('id').execute(),
      before,
    );
  });

  test('the moderator adds, opens and closes live questions', async () => {
    const token = body<{ data: { token: string } }>(await login('new@example.org', 'pw')).data
      .token;
    const added = await admin(
      'add-question',
      '13',
      'Best session so far?',
      'Keynote',
      'Panel',
      '--activate',
    );
    assert.equal(added.code, 0, added.stderr);
    // If the output has another form, id becomes NaN and the comparison with the open question
    // fails.
    const id = Number(/Question (\d+) added/.exec(added.stdout)?.[1]);
    const open = body<{ data: { id: number; answers: { id: number }[] } }>(
      await call(server.app, 'GET', '/api/qa/13', { token }),
    ).data;
    assert.equal(open.id, id);
    // Index 1 is the second answer, "Panel", which is why the listing below must show one vote
    // there.
    assert.equal(
      (await call(server.app, 'POST', `/api/qa/${open.answers[1]?.id}`, { token })).statusCode,
      201,
    );
    const listed = await admin('list-questions', '13');
    assert.match(
      listed.stdout,
      new RegExp(`#${id} workspace 13 \\[OPEN\\] Best session so far\\?`),
    );
    assert.match(listed.stdout, /Panel \(1 votes\)/);
    // Closing takes the question away from attendees, who then get a 404; activating the same id
    // brings it back.
    assert.equal((await admin('close-question', String(id))).code, 0);
    assert.equal((await call(server.app, 'GET', '/api/qa/13', { token })).statusCode, 404);
    assert.equal((await admin('activate-question', String(id))).code, 0);
    assert.equal((await call(server.app, 'GET', '/api/qa/13', { token })).statusCode, 200);
    // In turn: a workspace that does not exist, too few answers, an unknown question, an id that
    // is no number, and an unknown command.
    for (const args of [
      ['add-question', '99', 'Q?', 'A', 'B'],
      ['add-question', '13', 'Only one answer?', 'A'],
      ['activate-question', '9999'],
      ['close-question', 'abc'],
      ['no-such-command'],
    ]) {
      const refused = await admin(...args);
      assert.equal(refused.code, 1, args.join(' '));
      assert.match(refused.stderr, /^Error: /);
    }
  });

  test('revoke-tokens signs an attendee out everywhere', async () => {
    const token = body<{ data: { token: string } }>(await login('new@example.org', 'pw')).data
      .token;
    // Used once, the token is known to the server's memory; the revocation must still hold.
    assert.equal((await call(server.app, 'GET', '/api/agenda', { token })).statusCode, 200);
    const result = await admin('revoke-tokens', 'NEW@example.org');
    assert.equal(result.code, 0, result.stderr);
    // The number is left open, because earlier tests have signed this attendee in as well and
    // those tokens are revoked too.
    assert.match(result.stdout, /Revoked \d+ sign-ins/);
    assert.equal((await call(server.app, 'GET', '/api/agenda', { token })).statusCode, 401);
  });

  // Has to stay behind the tests that sign in as imported attendees, since it removes their
  // accounts.
  test('reset-demo replaces everything with the demo event, also under a running server', async () => {
    const result = await admin('reset-demo');
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      new RegExp(`Demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`),
    );
    assert.equal((await login('ines@example.org', 'secret-one')).statusCode, 401);
    const demo = await login(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    assert.equal(demo.statusCode, 200);
    const token = body<{ data: { token: string } }>(demo).data.token;
    const panels = body<{ data: unknown[] }>(
      await call(server.app, 'GET', '/api/panels', { token }),
    ).data;
    assert.equal(panels.length, 3);
  });

  test('help lists every command', async () => {
    const result = await admin('help');
    for (const command of [
      'import-attendees',
      'import-event',
      'export-event',
      'add-question',
      'activate-question',
      'close-question',
      'reset-demo',
    ]) {
      assert.ok(result.stdout.includes(command), command);
    }
  });
});

describe('CSV reading', () => {
  test('quotes, escaped quotes, line breaks inside fields, CRLF and a byte order mark', () => {
    const rows = parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\r\n"two\nlines",\r\n\r\n');
    assert.deepEqual(rows, [
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, y', 'say "hi"'] },
      { line: 3, cells: ['two\nlines', ''] },
    ]);
  });

  // A quote never closed, a quote inside an unquoted field, and text after a closing quote.
  for (const broken of ['a,"b', 'a,b"c"', '"a"b']) {
    test(`refuses ${JSON.stringify(broken)}`, () => {
      assert.throws(() => parseCsv(broken));
    });
  }
});

describe('progress of a long import', () => {
  test('a terminal sees rows done, the rate and the time left, then the time taken', () => {
    // The clock is this variable, in milliseconds, so the test sets the elapsed time without
    // waiting.
    let now = 0;
    let screen = '';
    const progress = terminalProgress(
      { isTTY: true, write: (text) => (screen += text) },
      () => now,
    );
    progress.start('Hashing passwords', 20_000);
    now = 4_000;
    progress.advance(5_000);
    // 5,000 rows in 4 s are 1,250 per second, and the 15,000 left take 12 s. Only the end is
    // compared, because screen collects everything written so far.
    assert.ok(screen.endsWith('Hashing passwords 5,000 / 20,000 (1,250/s, 12 s left)'), screen);
    now = 16_000;
    // advance takes the rows done since the last call, not the total: 5,000 + 15,000 reach 20,000.
    progress.advance(15_000);
    progress.finish();
    assert.ok(screen.endsWith('Hashing passwords 20,000 / 20,000 (in 16 s)\n'), screen);
    // 100 rows in 10 s are 10 per second; the other 90,000 need 9,000 s, which is 150 minutes.
    assert.equal(
      progressLine('Writing attendees', 100, 90_100, 10),
      'Writing attendees 100 / 90,100 (10/s, 150 min 00 s left)',
    );
  });

  test('anywhere but a terminal nothing is shown', () => {
    let screen = '';
    const progress = terminalProgress({ isTTY: false, write: (text) => (screen += text) });
    progress.start('Hashing passwords', 3);
    progress.advance(3);
    progress.finish();
    assert.equal(screen, '');
  });
});
