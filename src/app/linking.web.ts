import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';

import type { HistoryLinking } from './linking';
import type { MainRouteName, SignInStackParamList } from './routes';

// In the browser every screen of the main stack has an address and its own entry in the
// browser's history, so that Back goes back one screen as the header's back control does.
// Addresses only name screens: a screen is never built from one, since most screens need
// route parameters that no address can carry (callbacks, the connectivity flag). So a
// reload starts where the session gate says, and an entry of the history that this start
// of the app did not make (one from before a reload) shows the menu again.

/** The address of each screen; `:id` carries the route's plain `id`, nothing else does. */
export const SCREEN_PATHS: Record<MainRouteName, string> = {
  Menu: '',
  Agenda: 'agenda',
  Chat_List: 'chats',
  Chat: 'chats/room',
  Location_Detail: 'points-of-interest/:id',
  Locations: 'points-of-interest',
  Newsfeed: 'feed',
  Newsfeed_Comment: 'feed/posts/:id/comments',
  Newsfeed_Create: 'feed/new',
  Profile: 'profile',
  ProfileEdit: 'profile/edit',
  AttendeeProfile: 'attendees/:id',
  Newsfeed_Profile: 'feed/people/:id',
  Attendees: 'attendees',
  Favorites: 'contacts',
  Ticket: 'ticket',
  Workspaces_Detail: 'workspaces/:id',
  Workspaces: 'workspaces',
  Agenda_Workspaces_Detail: 'agenda/workspaces/:id',
  Agenda_Workspaces: 'agenda/workspaces',
  Panel_Detail: 'panels/:id',
  Panels: 'panels',
  QAView: 'panels/:id/questions',
  BlockedAttendees: 'profile/blocked',
};

const WITH_ID = new Set(
  Object.entries(SCREEN_PATHS)
    .filter(([, path]) => path.includes(':id'))
    .map(([name]) => name),
);

type AnyState = NavigationState | PartialState<NavigationState>;

function plainId(params: unknown): number | string | undefined {
  const id = (params as { id?: unknown } | undefined)?.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return id;
  return undefined;
}

/** The state with every parameter dropped but the plain ids the addresses name. */
function addressState(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const id = WITH_ID.has(route.name) ? plainId(route.params) : undefined;
      return {
        ...route,
        params: id === undefined ? undefined : { id },
        state: route.state ? addressState(route.state) : undefined,
      };
    }),
  } as AnyState;
}

/** The address of a navigation state: its screens' paths, never a query of parameters. */
export function addressOf(
  state: AnyState,
  options?: Parameters<typeof getPathFromState>[1],
): string {
  const path = getPathFromState(addressState(state) as never, options);
  // A screen whose id is missing names no id.
  return path.replace(/\/:id(?=\/|$)/g, '');
}

const mainScreens = { ...SCREEN_PATHS };

/** Signed in at start: the main stack is the root. */
export const mainLinking: LinkingOptions<SignInStackParamList> = {
  prefixes: [],
  config: { screens: mainScreens as never },
  getStateFromPath: () => undefined,
  getPathFromState: addressOf,
};

/** Signed in during this start: the main stack is the sign-in stack's route `Main`. */
export const signInLinking: LinkingOptions<SignInStackParamList> = {
  ...mainLinking,
  config: {
    screens: {
      Login: 'sign-in',
      LoginSettings: 'sign-in/visibility',
      Main: { path: '', screens: mainScreens as never },
    },
  },
};

function mainStackShown(state: NavigationState | undefined): boolean {
  return state?.routes[state.index]?.name === 'Main';
}

/**
 * The browser's history follows the main stack. The sign-in screens stay out of it: the
 * main stack's first history entry is the one the app was opened with, so Back on the
 * menu leaves the app, as Android's back key does there, and never returns to the
 * sign-in screens beneath the menu.
 */
export function useHistoryLinking(authenticated: boolean): HistoryLinking {
  // Set once the sign-in has opened the main stack; nothing closes it again.
  const [mainOpened, setMainOpened] = useState(false);
  const onStateChange = useCallback((state: NavigationState | undefined) => {
    if (mainStackShown(state)) setMainOpened(true);
  }, []);
  const linking = useMemo(
    () => ({
      ...(authenticated ? mainLinking : signInLinking),
      enabled: authenticated || mainOpened,
    }),
    [authenticated, mainOpened],
  );
  return { linking, onStateChange: authenticated ? undefined : onStateChange };
}
