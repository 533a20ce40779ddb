/*
 * Feeds the importer event files built from one small template and checks the wording and line
 * number of each refusal. `folderWith` writes the file and its pictures to a new temporary folder,
 * and `refusal` runs the import and returns the error message. The tests share one server, and the
 * first expects that no workspace has been stored yet, so it has to stay ahead of those that
 * import successfully. The last one covers the export and its file permissions.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ImportError } from '../src/services/import-error.ts';
import { EVENT_CAPS } from '../src/services/event-file/plan.ts';
import { importEvent } from '../src/services/event-file/import.ts';
import { TINY_JPEG, addAttendee, runAdmin, startServer, type TestServer } from './helpers.ts';

// Event files that ask for too much: pictures that are not what they seem, lists and nesting
// no event needs. Each is refused whole, with the line to look at.

const event = (options: { picture?: string; agenda?: string; workspaces?: string } = {}) =>
  `name: Small Summit
days:
  - date: 2027-11-08
    agenda:
${options.agenda ?? '      - time: 09:00 - 10:00\n        name: Opening\n'}
  - date: 2027-11-09
    agenda:
      - time: 10:15 - 11:45
        name: Closing
workspaces:
${
  options.workspaces ??
  `  - id: 1
    title: Paper prototyping
    picture: ${options.picture ?? 'pics/one.jpg'}
    hosts: [ann@example.org]
    capacity: {1: 20}
`
}
venue:
  name: Town Hall
  address: Main Street 1
  lat: 52.52
  lng: 13.4
`;

/** A folder with the event file and its pictures; `setUp` adds what a case needs. */
function folderWith(text: string, setUp: (dir: string) => void = () => undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-event-limits-'));
  fs.mkdirSync(path.join(dir, 'pics'));
  fs.writeFileSync(path.join(dir, 'pics', 'one.jpg'), TINY_JPEG);
  // Runs once `pics` and `one.jpg` exist, so a case can put links beside the picture or point at
  // it.
  setUp(dir);
  const file = path.join(dir, 'event.yaml');
  fs.writeFileSync(file, text);
  return { dir, file };
}

async function refusal(server: TestServer, file: string): Promise<string> {
  try {
    // The importer gets the bytes and also the path, since picture names are resolved against the
    // file's folder.
    await importEvent(server.zenta, fs.readFileSync(file), file);
  } catch (error) {
    // Any other kind of error fails the test: a crash in the importer does not count as a refusal.
    assert.ok(error instanceof ImportError, String(error));
    return error.message;
  }
  // Stands outside the `try`, so the `catch` above does not take this failure for an error of the
  // import.
  assert.fail('the import was not refused');
}

describe('event files that ask for too much', () => {
  let server: TestServer;
  // A sibling of the event folders, so links into it leave the folder being imported.
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-outside-'));
  before(async () => {
    server = await startServer();
    // The template names this attendee as host of its workspace, so the account is there before
    // any import.
    await addAttendee(server.zenta, { email: 'ann@example.org' });
    fs.writeFileSync(path.join(outside, 'secret.jpg'), TINY_JPEG);
  });
  after(async () => {
    await server.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('a picture is a regular file inside the folder, after its links are followed', async () => {
    const cases: [string, (dir: string) => void, RegExp][] = [
      [
        'a link to a picture outside',
        (dir) => fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(dir, 'pics', 'p.jpg')),
        /line 15: workspace .*the picture "pics\/p\.jpg" leads outside the event file's folder/,
      ],
      [
        'a folder linked from outside',
        (dir) => fs.symlinkSync(outside, path.join(dir, 'pics', 'elsewhere')),
        /line 15: .*"pics\/elsewhere\/secret\.jpg" leads outside/,
      ],
      [
        'a link to a device',
        (dir) => fs.symlinkSync('/dev/zero', path.join(dir, 'pics', 'p.jpg')),
        /line 15: .*"pics\/p\.jpg" leads outside/,
      ],
      [
        'a pipe',
        (dir) => execFileSync('mkfifo', [path.join(dir, 'pics', 'p.jpg')]),
        /line 15: .*"pics\/p\.jpg" is not a regular file/,
      ],
      [
        'a file larger than any picture',
        (dir) => {
          fs.writeFileSync(path.join(dir, 'pics', 'p.jpg'), '');
          // Extends the empty file to 33 MB, just over the limit of 32, without the test having to
          // write that much data.
          fs.truncateSync(path.join(dir, 'pics', 'p.jpg'), 33 * 1024 ** 2);
        },
        /line 15: .*"pics\/p\.jpg" is larger than 32 MB/,
      ],
    ];
    for (const [what, setUp, message] of cases) {
      // The linked folder needs a path through it; the other cases put their entry at
      // `pics/p.jpg`.
      const name =
        what === 'a folder linked from outside' ? 'pics/elsewhere/secret.jpg' : 'pics/p.jpg';
      const { file } = folderWith(event({ picture: name }), setUp);
      assert.match(await refusal(server, file), message, what);
    }
    // The faults are all in pictures, yet the workspaces they belong to must not have been stored
    // either.
    const stored = await server.zenta.db.selectFrom('workspaces').select('id').execute();
    assert.deepEqual(stored, []);
  });

  test('a link to a picture inside the folder is read as that picture', async () => {
    // The target is relative to the link's own folder, so it resolves to `pics/one.jpg` and stays
    // inside.
    const { file } = folderWith(event({ picture: 'pics/linked.jpg' }), (dir) =>
      fs.symlinkSync('one.jpg', path.join(dir, 'pics', 'linked.jpg')),
    );
    const { report } = await importEvent(server.zenta, fs.readFileSync(file), file);
    assert.equal(report.picturesStored, 1);
  });

  test('lists longer than any event has are refused at the first entry over', async () => {
    // One entry more than allowed, each valid by itself, so the length is the reason for the
    // refusal.
    const agenda = Array.from(
      { length: EVENT_CAPS.agendaItemsPerDay + 1 },
      (_, n) => `      - time: 09:00 - 10:00\n        name: Talk ${n}\n`,
    ).join('');
    const agendaRefusal = await refusal(server, folderWith(event({ agenda })).file);
    // Two lines an item, after the five lines before the agenda.
    const firstOver = 5 + 2 * EVENT_CAPS.agendaItemsPerDay;
    assert.match(
      agendaRefusal,
      new RegExp(
        `line ${firstOver}: day 1: agenda has ${EVENT_CAPS.agendaItemsPerDay + 1} entries; ` +
          `an event holds at most ${EVENT_CAPS.agendaItemsPerDay}`,
      ),
    );
    // These entries have no picture and share one host, which keeps them short; ids start at 1 and
    // do not repeat.
    const workspaces = Array.from(
      { length: EVENT_CAPS.workspaces + 1 },
      (_, n) =>
        `  - id: ${n + 1}\n    title: W${n}\n    hosts: [ann@example.org]\n    capacity: {1: 5}\n`,
    ).join('');
    assert.match(
      await refusal(server, folderWith(event({ workspaces })).file),
      new RegExp(`workspaces has ${EVENT_CAPS.workspaces + 1} entries; an event holds at most`),
    );
  });

  test('deep nesting is refused with its line, not a stack overflow', async () => {
    const flow = event().replace(
      '    hosts: [ann@example.org]',
      `    hosts: ${'['.repeat(5000)}${']'.repeat(5000)}`,
    );
    // With the `m` flag the anchors apply to each line, so the message needs a line before this
    // one and nothing after it on the same line.
    assert.match(
      await refusal(server, folderWith(flow).file),
      /^.*\n\s*line 16: lists and mappings nest more than 32 levels deep here$/m,
    );
    // The same depth problem in block style: each dash is indented one space more than the last,
    // so it opens a list inside the previous one, 1500 deep.
    const block = event().replace(
      '    hosts: [ann@example.org]\n',
      `    hosts:\n${Array.from({ length: 1500 }, (_, n) => `${' '.repeat(n + 6)}-\n`).join('')}`,
    );
    const message = await refusal(server, folderWith(block).file);
    assert.match(message, /line \d+: lists and mappings nest more than 32 levels deep here/);
    // An overflow wrapped in an `ImportError` would get through `refusal`, so the text of the
    // engine's own stack error is ruled out here.
    assert.doesNotMatch(message, /call stack/);
  });

  test('export-event writes its file for the organiser only, also in place of an old one', async () => {
    const { file } = folderWith(event());
    await importEvent(server.zenta, fs.readFileSync(file), file);
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-export-')), 'event.yaml');
    // A mode given on writing applies only to a newly created file. Starting from one that others
    // can read shows that the export tightens the permissions of an existing file too.
    fs.writeFileSync(out, 'old', { mode: 0o644 });
    const exported = await runAdmin(server.dataDir, ['export-event', out, '--force']);
    assert.equal(exported.code, 0, exported.stderr);
    // The host's address comes from the imported event, so finding it proves that the old content
    // was replaced.
    assert.match(fs.readFileSync(out, 'utf8'), /ann@example\.org/);
    // The mask drops the file type bits from the mode; what remains must be read and write for the
    // owner alone.
    assert.equal(fs.statSync(out).mode & 0o777, 0o600);
  });
});
