// The requests of reminders and the calendar, apart from the loaders that the first screens
// load, so that these reach only the screens behind the sign-in.
import { debugLog } from '../platform/debugLog';
import type { EventRecord } from './records';
import { isObject, readJson, sendApiRequest } from './request';

/** GET "event": the event's two dates and time zone, or nothing (also for a status but 200). */
export async function loadEvent(): Promise<EventRecord | undefined> {
  try {
    const response = await sendApiRequest('GET', 'event');
    const body = await readJson(response);
    const data = isObject(body) ? body.data : undefined;
    if (
      response.status === 200 &&
      isObject(data) &&
      Array.isArray(data.days) &&
      data.days.length === 2 &&
      data.days.every((day) => typeof day === 'string') &&
      typeof data.time_zone === 'string'
    ) {
      return data as EventRecord;
    }
    debugLog(`GET event: ${response.status} without the event's dates`);
  } catch (error) {
    debugLog(`GET event failed: ${String(error)}`);
  }
  return undefined;
}

/**
 * POST "calendar": a new private address of the attendee's agenda feed (201), or nothing.
 * Only an http(s) address is taken: it is handed to the calendar as a subscription.
 */
export async function newCalendarAddress(): Promise<string | undefined> {
  try {
    const response = await sendApiRequest('POST', 'calendar');
    const body = await readJson(response);
    const data = isObject(body) ? body.data : undefined;
    if (response.status === 201 && isObject(data) && typeof data.address === 'string') {
      if (/^https?:\/\/\S+$/.test(data.address)) return data.address;
    }
    debugLog(`POST calendar: ${response.status} without an address`);
  } catch (error) {
    debugLog(`POST calendar failed: ${String(error)}`);
  }
  return undefined;
}

/** POST "calendar/stop": revokes every calendar address of the attendee; only 204 says done. */
export async function stopCalendarSharing(): Promise<boolean> {
  try {
    return (await sendApiRequest('POST', 'calendar/stop')).status === 204;
  } catch {
    return false;
  }
}
