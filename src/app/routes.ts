import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { AgendaItemRecord, LocationRecord, ProfileRecord } from '../api/records';

/** Every route of the main stack and the parameters it is opened with. */
export type MainStackParamList = {
  Menu: undefined;
  Agenda: { isConnected: boolean };
  Chat_List: { isConnected: boolean; startChat?: () => void };
  Chat: { name: string; room_id: string | number };
  Location_Detail: { id: number; location: LocationRecord; name: string; isConnected: boolean };
  Locations: { isConnected: boolean };
  Newsfeed: { isConnected: boolean };
  Newsfeed_Comment: { id: number; scroll?: () => void };
  Newsfeed_Create: { refreshParent: () => void; handleSave?: () => void };
  Profile: { isConnected: boolean; openEdit?: () => void };
  ProfileEdit: {
    user: ProfileRecord;
    refreshParent: (profile: ProfileRecord) => void;
    handleSave?: () => void;
  };
  AttendeeProfile: { id: number; name: string };
  Newsfeed_Profile: { id: number; name: string };
  /** The chat list passes its flag on; the directory itself ignores it. */
  Attendees: { isConnected?: boolean };
  Favorites: { isConnected: boolean };
  Ticket: { isConnected: boolean };
  /** `refreshParent`, when an opener passes one, is called without an argument on closing. */
  Workspaces_Detail: { id: number; slot?: number | null; refreshParent?: () => void };
  Workspaces: { isConnected?: boolean; slot?: number; refreshParent?: () => void };
  /** `refreshParent` is the agenda's refresh: it takes the server's new agenda. */
  Agenda_Workspaces_Detail: {
    id: number;
    refreshParent: (agenda: AgendaItemRecord[]) => void;
    slot?: number;
  };
  Agenda_Workspaces: { slot: number; refreshParent: (agenda: AgendaItemRecord[]) => void };
  Panel_Detail: { id: number; slot?: number | null; refreshParent?: () => void };
  Panels: { isConnected?: boolean; slot?: number; refreshParent?: () => void };
  QAView: { id: number };
  BlockedAttendees: undefined;
};

/** The sign-in stack; `Main` is the whole main stack nested as one route. */
export type SignInStackParamList = {
  Main: NavigatorScreenParams<MainStackParamList> | undefined;
  Login: undefined;
  LoginSettings: undefined;
};

export type MainRouteName = keyof MainStackParamList;

/** Props of a main-stack screen: `navigation` and `route` with typed parameters. */
export type MainScreenProps<R extends MainRouteName> = StackScreenProps<MainStackParamList, R>;

export type SignInScreenProps<R extends keyof SignInStackParamList> = StackScreenProps<
  SignInStackParamList,
  R
>;

/** The feature routes the menu opens, each with the menu's connectivity flag. */
export type FeatureRouteName =
  | 'Newsfeed'
  | 'Ticket'
  | 'Agenda'
  | 'Workspaces'
  | 'Panels'
  | 'Attendees'
  | 'Chat_List'
  | 'Favorites'
  | 'Profile'
  | 'Locations';

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends SignInStackParamList {}
  }
}
