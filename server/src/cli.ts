/*
 * Runs one organiser command per process: the arguments choose a branch, which checks them, calls
 * the services and prints the result. Help and restore are settled before an event is open; the
 * other commands work on an opened event, which is closed again whether they succeed or fail.
 * Failures travel as exceptions to the handler at the very end, which chooses by class between the
 * usage text, a short message and the full error, and exits with 1. Branches that call `audit` do
 * so after their change has succeeded. Moderation commands go to a function of their own, which
 * hands the actor to the services instead.
 */
import fs from 'node:fs';
import { ProgrammeSettingError, readProgrammeSettings } from '../../contract/programmeSettings.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Zenta } from './context.ts';
import { DEMO_SIGN_IN } from './demo/credentials.ts';
import { loadDemoEvent } from './demo/seed.ts';
import { DatabaseBusyError } from './db/errors.ts';
import { closeEvent, openEvent } from './event.ts';
import { HttpError } from './http/errors.ts';
import { parseId } from './http/params.ts';
import { compareWithApp } from './services/app-build.ts';
import { importAttendees } from './services/attendees.ts';
import { AttendeeDataError } from './services/attendee-data.ts';
import { BackupError, backupEvent, restoreEvent } from './services/backup.ts';
import { ExportError, exportEvent } from './services/event-file/export.ts';
import { importEvent, type Change } from './services/event-file/import.ts';
import { ImportError } from './services/import-error.ts';
import {
  activateQuestion,
  addQuestion,
  closeQuestion,
  listQuestions,
} from './services/questions.ts';
import { terminalProgress } from './services/progress.ts';
import { recordAudit } from './services/audit.ts';
import { CapacityRefusal, setCapacity } from './services/bookings.ts';
import {
  listOrganisers,
  newPassword,
  removeOrganiser,
  ROLE_NAMES,
  saveOrganiser,
} from './organiser/accounts.ts';
import { revokeTokens } from './services/tokens.ts';
import { announce } from './push/notices.ts';
import { pushStatus, type PushStatus } from './push/queue.ts';
import { moderationCommand, MODERATION_COMMANDS } from './cli-moderation.ts';

/**
 * Printed on standard output when help is asked for and on standard error after a usage error. It
 * is plain text tied to nothing, so a new command in `run` or MODERATION_COMMANDS needs its entry
 * here by hand.
 */
const USAGE = `Zenta organiser commands: npm run admin -- <command> [arguments]

  import-attendees FILE.csv
      Create or update attendees (matched by e-mail) and their tickets. Header:
      email,password,name,position,company,phone,biography,workspace_owner,hidden
  import-event FILE.yaml [--force]
      Set up or update the programme, workspaces, panels, locations and pictures from
      an event file. Checked whole first; nothing changes when anything is wrong.
      --force applies a file that cancels bookings, and says which.
  export-event FILE.yaml [--force]
      Write the event in the same form, with its pictures in pictures/ beside it.
      --force overwrites files that are there.
  add-question WORKSPACE_ID "Question?" "Answer 1" "Answer 2" [...] [--activate]
      Add a live question with its answers to a workspace or panel discussion.
  activate-question QUESTION_ID
      Open a question for votes (closes the open question of its workspace).
  close-question QUESTION_ID
      Close a question; the app then shows that no question is open.
  list-questions [WORKSPACE_ID]
      Show the questions with their ids, state and votes.
  revoke-tokens EMAIL
      Sign an attendee out of every device.
  announce "TEXT" [--title TITLE]
      Post TEXT as the event at the top of the feed and send it by push to every
      signed-in attendee's phone (the running server sends it).
  push-status
      Show what the push queue holds: queued, sent, failed and dropped messages.
  add-organiser EMAIL --role organiser|moderator|door [--password-stdin]
      Give someone of the organiser's staff a sign-in to the console at /organiser.
      Prints a new password once (or reads one from standard input). For an
      existing account: sets the role and a new password, and ends its sessions.
  list-organisers
      Show the console's accounts with their roles.
  remove-organiser EMAIL
      Remove a console account; its sessions end at once.
  set-capacity WORKSPACE_ID SLOT PLACES [--force]
      Set a slot's places. Fewer places than bookings are refused unless --force,
      which cancels the latest bookings and names them.
  reports
      List the open reports with what they are about.
  hide post|comment ID ["reason"]
      Hide a post or comment from everyone (a post's picture is no longer served).
  unhide post|comment ID ["reason"]
      Show a hidden post or comment again.
  dismiss REPORT_ID ["reason"]
      Close a report without acting on it.
  suspend EMAIL ["reason"]
      Sign an attendee out everywhere, refuse their sign-in and hide their content.
  lift-suspension EMAIL ["reason"]
      End a suspension; their content shows again.
  audit [--limit N]
      Show the audit log of organiser actions, newest first.
  export-attendee EMAIL FILE.tar.gz [--force]
      Write everything the event holds about one attendee into one archive.
  erase-attendee EMAIL [--yes]
      Remove an attendee's personal data and content for good (asks first; --yes does not).
  reset-demo
      Replace everything in the data folder with a fresh demo event.
  backup FILE
      Write the whole event (the database and the pictures) into FILE, while the server runs.
  restore FILE
      Replace the event's data with a backup made by the backup command.

Settings come from the environment as for the server (DATA_DIR, DATABASE_URL, ...).
import-event compares the file's second day and slot times with the app's build
settings ZENTA_SECOND_EVENT_DAY and ZENTA_SLOT_1 to ZENTA_SLOT_3, read from here too.`;

/**
 * Wrong arguments: the handler at the end prints the message followed by the whole usage text,
 * whereas an InputError prints its message alone.
 */
class UsageError extends Error {}

/** A file that cannot be read is one line of explanation, not a stack trace. */
class InputError extends Error {}

/**
 * Reads the whole file into memory. The import commands call it while building the arguments of
 * the service call, so an unreadable file stops them before the import starts.
 */
function readInput(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // The usual causes get plain words. Another system code is shown as it is, and an error
    // without a code as its string form.
    const reason =
      code === 'ENOENT'
        ? 'there is no such file'
        : code === 'EISDIR'
          ? 'it is a folder, not a file'
          : code === 'EACCES' || code === 'EPERM'
            ? 'permission denied'
            : (code ?? String(error));
    throw new InputError(`cannot read ${file}: ${reason}`);
  }
}

/**
 * Serves for SLOT as well as for ids, so a slot number has to pass the same check. A missing value
 * and a malformed one get different messages.
 */
function idArgument(value: string | undefined, what: string): number {
  if (value === undefined) throw new UsageError(`${what} is missing`);
  try {
    return parseId(value, what);
  } catch {
    throw new UsageError(`${what} must be a positive integer, not "${value}"`);
  }
}

/**
 * Joins a number, the fitting noun and, when a change is given, what is new or removed. A count of
 * 12 with 3 created and 1 removed gives "12 workspaces (3 new, 1 removed)"; parts that are zero
 * are left out, and the brackets go when both are.
 */
function counted(count: number, what: [one: string, many: string], change?: Change): string {
  const parts = [
    change !== undefined && change.created > 0 ? `${change.created} new` : '',
    change !== undefined && change.removed > 0 ? `${change.removed} removed` : '',
  ].filter((part) => part !== '');
  // Just 1 takes the singular, so zero reads "0 workspaces".
  const name = count === 1 ? what[0] : what[1];
  return `${count} ${name}${parts.length > 0 ? ` (${parts.join(', ')})` : ''}`;
}

/** The file argument and the flags of a command; anything else is a usage error. */
function fileAndFlags(args: string[], flags: string[]): { file: string; given: Set<string> } {
  // A set, so a flag given twice counts once. Flags are checked before files, so a mistyped option
  // is named rather than taken for a second file.
  const given = new Set(args.filter((arg) => arg.startsWith('--')));
  for (const flag of given) {
    if (!flags.includes(flag)) throw new UsageError(`unknown option ${flag}`);
  }
  const files = args.filter((arg) => !arg.startsWith('--'));
  if (files.length !== 1) throw new UsageError('give one event file');
  return { file: files[0] as string, given };
}

/** Every change an organiser makes from here is in the audit log, as the console's are. */
const audit = (zenta: Zenta, action: string, target: string, detail?: string) =>
  recordAudit(zenta.db, { actor: 'cli', action, target, detail });

/**
 * Resolves when standard input ends, so on a terminal it waits until the input is closed.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding because a UTF-8 character of several bytes may be split
  // between two of them. One line break at the end is removed, as `echo` adds one; spaces and
  // further line breaks stay part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function run(zenta: Zenta, command: string, args: string[]): Promise<void> {
  switch (command) {
    case 'add-organiser': {
      const roleAt = args.indexOf('--role');
      const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
      const fromStdin = args.includes('--password-stdin');
      const rest = args.filter(
        (arg, index) => arg !== '--password-stdin' && index !== roleAt && index !== roleAt + 1,
      );
      const unknown = rest.find((arg) => arg.startsWith('--'));
      if (unknown !== undefined) throw new UsageError(`unknown option ${unknown}`);
      const email = rest[0];
      if (email === undefined || rest.length > 1) throw new UsageError('give one e-mail address');
      if (role === undefined) throw new UsageError('--role organiser|moderator|door is missing');
      // Taken or made up only after the checks above, so a wrong option is reported without first
      // waiting for standard input.
      const password = fromStdin ? await readStdin() : newPassword();
      const result = await saveOrganiser(zenta.db, zenta.passwords, { email, role, password });
      // The role goes into the entry, the password doesn't. The action tells a new account from
      // one that was changed, by what saveOrganiser reports.
      await audit(
        zenta,
        result.created ? 'add-organiser' : 'change-organiser',
        `organiser ${email.trim().toLowerCase()}`,
        `role ${role}`,
      );
      console.log(
        result.created
          ? `Added ${email} as ${ROLE_NAMES[role as keyof typeof ROLE_NAMES]}.`
          : `${email} is now ${ROLE_NAMES[role as keyof typeof ROLE_NAMES]} with a new password` +
              (result.signedOut > 0 ? `; ${result.signedOut} sessions were ended.` : '.'),
      );
      // A password from standard input is known to whoever supplied it and isn't echoed. A
      // generated one has to be printed here, as the command shows it at no other point.
      if (!fromStdin) {
        console.log(`Password (shown only now): ${password}`);
        console.log('They sign in at /organiser on the event server.');
      }
      return;
    }
    case 'list-organisers': {
      const organisers = await listOrganisers(zenta.db);
      if (organisers.length === 0) console.log('No organiser accounts.');
      for (const organiser of organisers) {
        // The first ten characters of an ISO time are its date, without the time of day.
        console.log(
          `${organiser.email}  ${ROLE_NAMES[organiser.role]}  (${organiser.sessions} sessions, since ${organiser.created_at.slice(0, 10)})`,
        );
      }
      return;
    }
    case 'remove-organiser': {
      const email = args[0];
      if (email === undefined) throw new UsageError('the e-mail address is missing');
      // False means that no account matched; the command then fails before the audit entry, so the
      // log has no removal that didn't happen.
      if (!(await removeOrganiser(zenta.db, email))) {
        throw new UsageError(`there is no organiser ${email}`);
      }
      await audit(zenta, 'remove-organiser', `organiser ${email.trim().toLowerCase()}`);
      console.log(`Removed ${email}; its sessions have ended.`);
      return;
    }
    case 'set-capacity': {
      const force = args.includes('--force');
      // --force is taken out first, so it may stand anywhere and the three others keep their
      // order.
      const [workspace, slotText, placesText] = args.filter((arg) => arg !== '--force');
      const workspaceId = idArgument(workspace, 'WORKSPACE_ID');
      const slot = idArgument(slotText, 'SLOT');
      // One to six digits: 0 to 999999 pass, while a sign, a decimal point or a space fails.
      // idArgument wouldn't do here, because 0 places is a valid setting and not a positive
      // integer.
      if (placesText === undefined || !/^\d{1,6}$/.test(placesText)) {
        throw new UsageError('PLACES must be a whole number');
      }
      const places = Number(placesText);
      let result;
      try {
        result = await setCapacity(zenta, workspaceId, slot, places, { force });
      } catch (error) {
        // Only the refusal is reworded; any other error passes on unchanged.
        if (!(error instanceof CapacityRefusal)) throw error;
        const names = error.wouldCancel.map((person) => `  - ${person.name} (${person.email})`);
        // As an InputError the list of people who would lose their booking is printed without the
        // long usage text after it, which would push the names out of sight.
        throw new InputError(
          [
            `${error.message}:`,
            ...names,
            'Nothing was changed. To cancel these, run it again with --force.',
          ].join('\n'),
        );
      }
      const names = result.cancelled.map((person) => `${person.name} (${person.email})`);
      // The entry refers to cancelled people as attendee:ID, while the terminal shows their names
      // and addresses. Going from 20 to 15 places is recorded as "20 to 15 places", followed by
      // the cancelled bookings if there are any.
      await audit(
        zenta,
        'set-capacity',
        `workspace ${workspaceId} slot ${slot}`,
        `${result.before} to ${places} places` +
          (result.cancelled.length > 0
            ? `; cancelled the bookings of ${result.cancelled.map((person) => `attendee:${person.userId}`).join(', ')}`
            : ''),
      );
      console.log(`Workspace ${workspaceId} has ${places} places in slot ${slot}.`);
      for (const name of names) console.log(`  cancelled: ${name}`);
      return;
    }
    case 'import-event': {
      const { file, given } = fileAndFlags(args, ['--force']);
      // Read first, so that a wrong setting is said before anything is imported.
      const app = readProgrammeSettings(process.env);
      // The import gets the file's content and also its path. --force is only passed on; the lines
      // about what it cancelled come back in the report.
      const { plan, report } = await importEvent(zenta, readInput(file), file, {
        force: given.has('--force'),
      });
      if (report.cancelled.length > 0) {
        console.log('As --force asked:');
        for (const line of report.cancelled) console.log(`  - ${line}`);
      }
      // The plan keeps workspaces and panel discussions in one list, so the panels are the
      // remainder: of 10 entries with 3 panels, 7 are counted as workspaces and 3 as panel
      // discussions.
      const workspaces = plan.workspaces.filter((w) => !w.panel).length;
      console.log(
        `Imported the event "${report.name}": ` +
          `${counted(workspaces, ['workspace', 'workspaces'], report.workspaces)}, ` +
          `${counted(plan.workspaces.length - workspaces, ['panel discussion', 'panel discussions'], report.panels)}, ` +
          `${counted(report.agendaItems, ['agenda item', 'agenda items'])}, ` +
          `${counted(plan.locations.length, ['location', 'locations'], report.locations)}; ` +
          `${counted(report.picturesStored, ['picture', 'pictures'])} stored.`,
      );
      // Without cancellations the joined text is empty, and `||` turns it into undefined, so the
      // entry gets no detail rather than an empty one.
      await audit(zenta, 'import-event', file, report.cancelled.join('; ') || undefined);
      // Compared after the import and only printed: a difference from the app's settings neither
      // undoes the import nor changes the exit code.
      const notes = compareWithApp(plan, app);
      if (notes.length > 0) {
        console.log(
          '\nThe app is built with other days or slot times than this event has (compared with ' +
            'ZENTA_SECOND_EVENT_DAY and ZENTA_SLOT_1 to ZENTA_SLOT_3, as set here, or their defaults):',
        );
        for (const note of notes) console.log(`  - ${note}`);
      }
      return;
    }
    case 'export-event': {
      const { file, given } = fileAndFlags(args, ['--force']);
      const result = await exportEvent(zenta, file, { force: given.has('--force') });
      await audit(zenta, 'export-event', file);
      console.log(
        `Wrote ${file}` +
          (result.pictures > 0
            ? ` and ${counted(result.pictures, ['picture', 'pictures'])} beside it, in pictures/.`
            : '.'),
      );
      return;
    }
    case 'import-attendees': {
      const file = args[0];
      if (file === undefined) throw new UsageError('the CSV file is missing');
      // Progress goes to standard error, so the summary on standard output can be redirected
      // without it.
      const summary = await importAttendees(zenta, readInput(file), {
        progress: terminalProgress(process.stderr),
      });
      await audit(
        zenta,
        'import-attendees',
        file,
        `${summary.created} new, ${summary.updated} updated`,
      );
      // Starts with a space because it is appended straight to the full stop of the summary; with
      // nobody signed out it is empty and the line ends there.
      const signedOut =
        summary.signedOut > 0
          ? ` ${summary.signedOut} signed out everywhere, as their password changed.`
          : '';
      console.log(
        `Imported ${summary.created + summary.updated} attendees: ${summary.created} new, ` +
          `${summary.updated} updated, ${summary.passwordsSet} passwords set.${signedOut}`,
      );
      return;
    }
    case 'add-question': {
      const activate = args.includes('--activate');
      // Once --activate is removed, the first argument is the workspace, the second the question,
      // and whatever follows is the answers in the order given.
      const [workspace, question, ...answers] = args.filter((arg) => arg !== '--activate');
      const workspaceId = idArgument(workspace, 'WORKSPACE_ID');
      if (question === undefined) throw new UsageError('the question is missing');
      const id = await addQuestion(zenta.db, { workspaceId, question, answers });
      await audit(zenta, 'add-question', `question ${id}`, `workspace ${workspaceId}: ${question}`);
      // Adding and opening are separate steps, each with its own entry. If opening fails, the
      // question is still there and recorded, and activate-question can open it later by its id.
      if (activate) {
        await activateQuestion(zenta.db, id);
        await audit(zenta, 'activate-question', `question ${id}`);
      }
      console.log(
        `Question ${id} added to workspace ${workspaceId}${activate ? ' and opened for votes' : ''}.`,
      );
      return;
    }
    case 'activate-question': {
      const id = idArgument(args[0], 'QUESTION_ID');
      await activateQuestion(zenta.db, id);
      await audit(zenta, 'activate-question', `question ${id}`);
      console.log(`Question ${id} is open for votes.`);
      return;
    }
    case 'close-question': {
      const id = idArgument(args[0], 'QUESTION_ID');
      await closeQuestion(zenta.db, id);
      await audit(zenta, 'close-question', `question ${id}`);
      console.log(`Question ${id} is closed.`);
      return;
    }
    case 'list-questions': {
      // Without an argument the id stays undefined, and listQuestions is called without a
      // workspace to narrow it to.
      const workspaceId = args[0] === undefined ? undefined : idArgument(args[0], 'WORKSPACE_ID');
      const questions = await listQuestions(zenta.db, workspaceId);
      if (questions.length === 0) console.log('No questions.');
      for (const question of questions) {
        const state = question.active ? 'OPEN' : 'closed';
        console.log(
          `#${question.id} workspace ${question.workspace_id} [${state}] ${question.question}`,
        );
        for (const answer of question.answers) {
          console.log(`    answer ${answer.id}: ${answer.answer} (${answer.votes} votes)`);
        }
      }
      return;
    }
    case 'announce': {
      // A copy, because the splice below removes elements and would otherwise change the caller's
      // array.
      const rest = [...args];
      let title: string | undefined;
      const at = rest.indexOf('--title');
      if (at >= 0) {
        title = rest[at + 1];
        if (title === undefined) throw new UsageError('--title needs a title');
        // Removes the flag together with its value before the check for unknown options, so a
        // title may itself begin with two dashes, and the text may stand before or after it.
        rest.splice(at, 2);
      }
      const unknown = rest.find((arg) => arg.startsWith('--'));
      if (unknown !== undefined) throw new UsageError(`unknown option ${unknown}`);
      // Without quotes the shell splits the text into several arguments. These are refused, as
      // otherwise only the first word would go out to everyone.
      if (rest.length !== 1) throw new UsageError('give the announcement as one quoted text');
      const { postId, queued } = await announce(zenta.db, { text: rest[0] as string, title });
      console.log(
        `Announced in the feed (post ${postId}); ${queued} push ${queued === 1 ? 'message' : 'messages'} queued.`,
      );
      // Only a hint, given after the messages are queued. It looks at this command's own settings,
      // which may differ from those the server was started with.
      if (zenta.config.push.serviceAccountFile === undefined) {
        console.log(
          'FCM_SERVICE_ACCOUNT_FILE is not set here: a server started without it sends no push.',
        );
      }
      return;
    }
    case 'push-status': {
      printPushStatus(await pushStatus(zenta.db));
      return;
    }
    case 'revoke-tokens': {
      // Looked up trimmed and in lower case, so the way the address is typed doesn't matter.
      const email = args[0]?.trim().toLowerCase();
      if (email === undefined || email === '')
        throw new UsageError('the e-mail address is missing');
      const user = await zenta.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      // Without this check a mistyped address would look like an attendee with nothing to revoke.
      if (user === undefined) throw new UsageError(`there is no attendee ${email}`);
      const count = await revokeTokens(zenta.db, user.id);
      await audit(zenta, 'revoke-tokens', `attendee ${email}`, `${count} sign-ins`);
      console.log(`Revoked ${count} sign-ins of ${email}.`);
      return;
    }
    case 'backup': {
      const file = args[0];
      if (file === undefined) throw new UsageError('the backup file is missing');
      // Works from the configuration rather than the open connection in `zenta.db`.
      const summary = await backupEvent(zenta.config, file);
      // Bytes divided by 1024 twice, with one decimal: 5242880 bytes are shown as 5.0.
      const size = (summary.databaseBytes / 1024 / 1024).toFixed(1);
      const kind = summary.database === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      console.log(
        `Backed up the event to ${file}: the database (${kind}, ${size} MB) and ` +
          `${summary.pictures} pictures.`,
      );
      return;
    }
    case 'reset-demo': {
      await loadDemoEvent(zenta, { replace: true });
      // Recorded after the load, so that replacing the data can't take the entry with it.
      await audit(zenta, 'reset-demo', 'event');
      // A password chosen through the setting is only referred to, so it doesn't end up on the
      // screen; otherwise the configured one is printed, as the organiser needs it to sign in.
      const password = zenta.config.demoPasswordSet
        ? '(the DEMO_PASSWORD setting)'
        : zenta.config.demoPassword;
      console.log('The demo event was loaded; all earlier data was removed.');
      console.log(`Demo sign-in: ${DEMO_SIGN_IN.email} / ${password}`);
      return;
    }
    default:
      // Reached only by names without a case above, so a case there would win over a moderation
      // command of the same name. The error is passed as a function, which lets that module raise
      // a UsageError without importing this one, whose import would start the program.
      if (MODERATION_COMMANDS.includes(command)) {
        await moderationCommand(zenta, command, args, (message) => new UsageError(message));
        return;
      }
      throw new UsageError(`unknown command "${command}"`);
  }
}

/**
 * Turns the rows, one count for a kind and a state, into a table with a line per kind and a column
 * per state.
 */
function printPushStatus(status: PushStatus): void {
  console.log(`${status.devices} registered ${status.devices === 1 ? 'device' : 'devices'}.`);
  if (status.counts.length === 0) {
    console.log('No push messages yet.');
    return;
  }
  // The heading and the rows both follow this order, which keeps the columns aligned.
  const states = ['queued', 'sending', 'sent', 'failed', 'dropped'];
  // A set keeps the order of first appearance, so the kinds are listed as they come in the counts.
  const kinds = [...new Set(status.counts.map((row) => row.kind))];
  console.log(['kind'.padEnd(14), ...states.map((state) => state.padStart(8))].join(''));
  for (const kind of kinds) {
    // A pair without a row counts as zero. A kind with 12 sent and 1 failed prints 0, 0, 12, 1, 0
    // under the five states.
    const count = (state: string) =>
      status.counts.find((row) => row.kind === kind && row.state === state)?.count ?? 0;
    // Widths match the heading: 14 characters for the kind and 8 for each number. Padding never
    // cuts, so a longer kind pushes its numbers to the right.
    console.log(
      [kind.padEnd(14), ...states.map((state) => String(count(state)).padStart(8))].join(''),
    );
  }
  if (status.oldestWaiting !== undefined) {
    console.log(`The oldest waiting message was queued at ${status.oldestWaiting}.`);
  }
  if (status.failures.length > 0) {
    console.log('Latest failed or dropped:');
    for (const failure of status.failures) {
      console.log(`  #${failure.id} ${failure.kind} ${failure.at}: ${failure.error}`);
    }
  }
}

/**
 * Resolves to the exit code; failures are thrown, and it leaves printing them to the handler
 * below.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    // Help that was asked for is a success. A call without a command shows the same text but ends
    // with 1, so a script notices the missing argument.
    return command === undefined ? 1 : 0;
  }
  // Loaded after the help branch, so the usage text can be read even when a setting is wrong.
  const config = loadConfig();
  if (command === 'restore') {
    // The database is replaced before anything opens it.
    const file = args[0];
    if (file === undefined) throw new UsageError('the backup file is missing');
    const summary = await restoreEvent(config, file);
    console.log(
      `Restored the event from ${file} (backed up ${summary.createdAt}): the database and ` +
        `${summary.pictures} pictures. Every sign-in was ended (${summary.signedOut}): ` +
        'everyone signs in again, with the password they had at the time of the backup.',
    );
    return 0;
  }
  // The commands never load the demo on their own: a folder that an organiser fills by hand
  // must not get demo attendees mixed in.
  const zenta = await openEvent({ ...config, demo: false });
  // The event is opened before this block, so closing is tried only for an event that did open.
  try {
    await run(zenta, command, args);
    return 0;
  } finally {
    // Awaited before the exit code is handed on, because process.exit below doesn't wait for work
    // still under way.
    await closeEvent(zenta);
  }
}

// The first two entries of process.argv are the Node program and the script, so the command starts
// at the third. The process is ended explicitly on both paths, so a handle left open can't keep
// the command from finishing.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The class decides what is printed: a wrong call gets the usage text, an expected failure
    // just its message. A new error class for expected failures has to join the list below, or it
    // falls through to the last branch.
    if (error instanceof UsageError) {
      console.error(`Error: ${error.message}\n\n${USAGE}`);
    } else if (
      error instanceof ImportError ||
      error instanceof HttpError ||
      error instanceof ConfigError ||
      error instanceof InputError ||
      error instanceof ExportError ||
      error instanceof ProgrammeSettingError ||
      error instanceof BackupError ||
      error instanceof AttendeeDataError
    ) {
      console.error(`Error: ${error.message}`);
    } else if (error instanceof DatabaseBusyError) {
      console.error(
        'Error: the database stayed locked by another process (a server or another command); ' +
          'nothing was changed. Please try again.',
      );
    } else {
      // Anything unexpected is printed whole, stack trace included, as its message alone may not
      // show where it came from.
      console.error(error);
    }
    process.exit(1);
  },
);
