/*
 * Carries out the organiser's moderation and data-request commands from arguments that are already
 * split. Each command checks what it was given, calls a service and prints the outcome as plain
 * lines. Wrong arguments become errors through the `usage` function that the caller hands in, so
 * the caller decides their class and how they are shown. Commands that change something pass the
 * actor on to the service; the listings and the export pass none. Erasing is the one command that
 * stops to ask first.
 */
import { createInterface } from 'node:readline/promises';
import type { Zenta } from './context.ts';
import { parseId } from './http/params.ts';
import { AttendeeDataError, eraseAttendee, exportAttendee } from './services/attendee-data.ts';
import { listAudit } from './services/audit.ts';
import {
  dismissReport,
  listOpenReports,
  setContentHidden,
  setSuspended,
} from './services/moderation.ts';

// The organiser commands of moderation and data requests. The rules live in the services,
// which the console calls too; this file only reads arguments and prints.

/** What the organiser commands write as the actor of the audit log. */
const ACTOR = 'cli';

/**
 * The caller looks a command up here before handing it over. A name has to be both in this list
 * and in the switch of moderationCommand, which has no default and would end silently on a name it
 * lacks.
 */
export const MODERATION_COMMANDS = [
  'reports',
  'hide',
  'unhide',
  'dismiss',
  'suspend',
  'lift-suspension',
  'audit',
  'export-attendee',
  'erase-attendee',
];

/**
 * Builds the error without throwing it, so that callers write `throw usage(...)` and TypeScript
 * sees that the path ends there.
 */
type Usage = (message: string) => Error;

function id(value: string | undefined, what: string, usage: Usage): number {
  if (value === undefined) throw usage(`${what} is missing`);
  try {
    return parseId(value, what);
  } catch {
    // Whatever parseId throws is replaced, so the message names the argument as the usage text
    // does.
    throw usage(`${what} must be a positive integer, not "${value}"`);
  }
}

/**
 * Trims and lower-cases the address; the messages print it in this form. An argument of spaces
 * only counts as missing.
 */
function email(value: string | undefined, usage: Usage): string {
  const address = value?.trim().toLowerCase() ?? '';
  if (address === '') throw usage('the e-mail address is missing');
  return address;
}

/**
 * Folds each run of white space, line breaks included, into one space, so that a text typed over
 * several lines keeps to its line of output.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Asks on the terminal; without one, only --yes confirms. */
async function confirmed(question: string, expected: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    // Only the answer is normalised here, so `expected` must already be trimmed and in lower case,
    // as email() leaves it.
    return (await prompt.question(question)).trim().toLowerCase() === expected;
  } finally {
    // An open prompt keeps listening to standard input, so it is closed even when the question
    // fails.
    prompt.close();
  }
}

export async function moderationCommand(
  zenta: Zenta,
  command: string,
  args: string[],
  usage: Usage,
): Promise<void> {
  switch (command) {
    case 'reports': {
      const reports = await listOpenReports(zenta);
      if (reports.length === 0) console.log('No open reports.');
      for (const report of reports) {
        console.log(
          `#${report.id} ${report.createdAt} ${report.type} ${report.targetId} — ${report.reason}` +
            (report.detail === '' ? '' : `: "${oneLine(report.detail)}"`),
        );
        console.log(`    by ${report.reporter.name} <${report.reporter.email}>`);
        console.log(
          `    about ${report.subject.name} <${report.subject.email}>` +
            (report.subject.suspended ? ' (suspended)' : ''),
        );
        const { content } = report;
        // An empty string means no text or no picture and prints nothing, while `messages` may be
        // absent altogether.
        if (content.text !== '') {
          console.log(`    ${content.hidden ? '(hidden) ' : ''}"${oneLine(content.text)}"`);
        }
        if (content.picture !== '') console.log(`    picture: ${content.picture}`);
        for (const message of content.messages ?? []) {
          console.log(`    ${message.at} ${message.from}: ${oneLine(message.text)}`);
        }
      }
      return;
    }
    case 'hide':
    case 'unhide': {
      const [type, value, reason] = args;
      // This also narrows `type` to the two values for the service call.
      if (type !== 'post' && type !== 'comment') throw usage('say post or comment');
      const target = id(value, 'ID', usage);
      const hidden = command === 'hide';
      await setContentHidden(zenta, { actor: ACTOR, type, id: target, hidden, reason });
      console.log(`The ${type} ${target} is ${hidden ? 'hidden from everyone' : 'shown again'}.`);
      return;
    }
    case 'dismiss': {
      const reportId = id(args[0], 'REPORT_ID', usage);
      await dismissReport(zenta, { actor: ACTOR, reportId, reason: args[1] });
      console.log(`Report ${reportId} is dismissed.`);
      return;
    }
    case 'suspend':
    case 'lift-suspension': {
      const address = email(args[0], usage);
      const suspended = command === 'suspend';
      const result = await setSuspended(zenta, {
        actor: ACTOR,
        email: address,
        suspended,
        reason: args[1],
      });
      console.log(
        suspended
          ? `${address} is suspended: signed out of ${result.signedOut} devices, content hidden.`
          : `The suspension of ${address} is lifted.`,
      );
      return;
    }
    case 'audit': {
      let limit = 100;
      const at = args.indexOf('--limit');
      // With --limit as the last argument, the value after it is undefined and id() reports it as
      // missing.
      if (at >= 0) limit = id(args[at + 1], '--limit', usage);
      const entries = await listAudit(zenta.db, { limit });
      if (entries.length === 0) console.log('The audit log is empty.');
      for (const entry of entries) {
        console.log(
          `${entry.at}  ${entry.actor}  ${entry.action}  ${entry.target}` +
            (entry.detail === null ? '' : `  "${oneLine(entry.detail)}"`),
        );
      }
      return;
    }
    case 'export-attendee': {
      // Flags are dropped before positions count, so --force may stand before, between or after
      // the address and the file.
      const files = args.filter((arg) => !arg.startsWith('--'));
      const address = email(files[0], usage);
      const file = files[1];
      if (file === undefined) throw usage('the archive file is missing');
      const result = await exportAttendee(zenta, address, file, {
        force: args.includes('--force'),
      });
      console.log(
        `Wrote everything held about ${address} to ${file} (${result.pictures} pictures).`,
      );
      return;
    }
    case 'erase-attendee': {
      const address = email(
        args.find((arg) => !arg.startsWith('--')),
        usage,
      );
      if (!args.includes('--yes')) {
        const ok = await confirmed(
          `This removes the personal data and content of ${address} for good.\n` +
            'Type the e-mail address again to go on: ',
          address,
        );
        if (!ok) {
          // Thrown, not just printed, so the command ends with exit code 1 and a script can't take
          // a refusal for an erasure.
          throw new AttendeeDataError(
            'nothing was erased (confirm on the terminal, or add --yes to a script)',
          );
        }
      }
      const result = await eraseAttendee(zenta, { actor: ACTOR, email: address });
      console.log(
        `Erased attendee ${result.id}: ${result.bookings} bookings cancelled, ` +
          `${result.pictures} pictures deleted, the ticket is void.`,
      );
      return;
    }
  }
}
