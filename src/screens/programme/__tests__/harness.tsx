// Rendering the programme screens in the whole app, against a scripted server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { navigationRef } from '../../../app/navigationRef';
import type { WorkspaceRecord } from '../../../api/records';
import { showMenu } from '../../../testing/app';
import { installFakeHttp, type FakeAnswer, type RecordedRequest } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';

export { agendaEntry } from './fixtures';

// The booking screens hand the agenda's refresh on as a route parameter, as designed; the
// navigator's development warning about functions in parameters says nothing here.
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (String(args[0]).startsWith('Non-serializable values were found')) return;
  warn(...args);
});

/** Answers by "METHOD path"; a function gets the request; anything unlisted is a 404. */
export type Routes = Record<
  string,
  FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>)
>;

export function serve(routes: Routes) {
  return installFakeHttp((request) => {
    const answer = routes[`${request.method} ${request.path}`];
    if (answer === undefined) return { status: 404, json: { error: 'not here' } };
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

/** Signs in, shows the menu, and lets each test start where it needs to. */
export async function startApp(routes: Routes) {
  await AsyncStorage.clear();
  await storeSession('tok-7');
  const http = serve(routes);
  await showMenu();
  return http;
}

/** The screen on top and what it was opened with. */
export function shownRoute(): { name?: string; params?: Record<string, unknown> } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params as Record<string, unknown> | undefined };
}

/** The routes on the stack, bottom to top. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

export function watchAlerts() {
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    /** Title and message of every alert so far. */
    shown: () => alerts.mock.calls.map(([title, message]) => [title, message]),
  };
}

/** Today is the given local date; timers stay real, so the navigator animates as usual. */
export function today(date: Date) {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

export const workspaceRecord = (fields: Partial<WorkspaceRecord>): WorkspaceRecord => ({
  id: 3,
  image: 'http://127.0.0.1:8080/storage/uploads/w3.jpg',
  question: 'Designing for Trust',
  subline: 'Hands-on, 90 minutes',
  owner: [
    {
      id: 51,
      name: 'Hanna Host',
      position: 'Head of Research',
      avatar: 1,
      avatar_src: 'http://127.0.0.1:8080/storage/uploads/h.jpg',
    },
  ],
  teaser: 'We dig into trust.',
  booked: false,
  slot: 0,
  bookable: true,
  panel: false,
  location: 'Room A3',
  slots: [],
  ...fields,
});
