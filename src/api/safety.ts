// Reports, blocks and signing out: the requests of the attendee's safety controls.
import type { ReportReason, ReportType } from '../../contract/records';
import { debugLog } from '../platform/debugLog';
import type { PersonRecord } from './records';
import {
  isObject,
  pathId,
  readJson,
  sendApiRequest,
  type ApiPath,
  type FormFieldOf,
} from './request';

export type { ReportReason, ReportType };

/** What a report is about: a post, a comment, an attendee or a chat, by its id. */
export type ReportTarget = { type: ReportType; id: number };

async function statusOf<P extends ApiPath<'POST'>>(
  path: P,
  form?: FormFieldOf<'POST', P>[],
): Promise<number | undefined> {
  try {
    return (await sendApiRequest('POST', path, { form })).status;
  } catch (error) {
    debugLog(`POST ${path} failed: ${String(error)}`);
    return undefined;
  }
}

/** POST "reports": 201 for a new report, 200 for one sent before; both count as sent. */
export async function sendReport(
  target: ReportTarget,
  reason: ReportReason,
  text = '',
): Promise<boolean> {
  const form: FormFieldOf<'POST', 'reports'>[] = [
    { name: 'type', value: target.type },
    { name: 'id', value: pathId(target.id) },
    { name: 'reason', value: reason },
  ];
  if (text !== '') form.push({ name: 'text', value: text });
  const status = await statusOf('reports', form);
  return status === 200 || status === 201;
}

/** POST "attendees/{id}/block" or ".../unblock": only 200 means it was done. */
export async function setBlocked(attendeeId: number, blocked: boolean): Promise<boolean> {
  const status = await statusOf(`attendees/${pathId(attendeeId)}/${blocked ? 'block' : 'unblock'}`);
  return status === 200;
}

/** GET "blocks": the attendees one has blocked; undefined when they could not be loaded. */
export async function loadBlocked(): Promise<PersonRecord[] | undefined> {
  try {
    const response = await sendApiRequest('GET', 'blocks');
    if (response.status !== 200) return undefined;
    const body = await readJson(response);
    if (!isObject(body) || !Array.isArray(body.data)) return undefined;
    return body.data.filter(
      (person): person is PersonRecord =>
        isObject(person) && typeof person.id === 'number' && typeof person.name === 'string',
    );
  } catch (error) {
    debugLog(`GET blocks failed: ${String(error)}`);
    return undefined;
  }
}

/**
 * POST "logout": the server revokes this phone's token and drops its push registration.
 * 401 counts as done: the token was revoked already.
 */
export async function signOutOnServer(pushToken: string | undefined): Promise<boolean> {
  const status = await statusOf('logout', [{ name: 'push_token', value: pushToken ?? '' }]);
  return status === 200 || status === 401;
}
