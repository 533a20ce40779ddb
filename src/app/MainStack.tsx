import { createStackNavigator, Header, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType, ReactNode } from 'react';
import { View } from 'react-native';

import { HeaderTitle } from './HeaderTitle';
import { lazyScreen } from './lazyScreen';
import { ScreenLayout } from './ScreenLayout';
import type { MainRouteName, MainScreenProps, MainStackParamList } from './routes';
import { Menu } from '../screens/menu/Menu';
import { Newsfeed } from '../screens/newsfeed/Newsfeed';
import { Newsfeed_Comment } from '../screens/newsfeed/Newsfeed_Comment';
import { Newsfeed_Create } from '../screens/newsfeed/Newsfeed_Create';
import { Newsfeed_Profile } from '../screens/newsfeed/Newsfeed_Profile';
import { Attendees } from '../screens/people/Attendees';
import { ChatList } from '../screens/people/ChatList';
import { Favorites } from '../screens/people/Favorites';
import { AttendeeProfile } from '../screens/profiles/AttendeeProfile';
import { Profile } from '../screens/profiles/Profile';
import { ProfileEdit } from '../screens/profiles/ProfileEdit';
import { Agenda } from '../screens/programme/Agenda';
import {
  AgendaWorkspacesDetail,
  PanelDetail,
  WorkspacesDetail,
} from '../screens/programme/BookingDetailScreen';
import { QAView } from '../screens/programme/QAView';
import { AgendaWorkspaces, Panels, Workspaces } from '../screens/programme/WorkspaceList';
import { Ticket } from '../screens/venue/Ticket';
import { BlockedAttendees } from '../screens/safety/BlockedAttendees';
import { ReportTextHost } from '../screens/safety/ReportTextSheet';
import { webOnly } from '../ui/a11y';
import { HeaderButton } from '../ui/buttons';
import { Colors } from '../ui/theme';

// The chat room and its conversation view load when a room is first opened.
const LazyChat = lazyScreen(() => import('../screens/people/Chat').then((m) => m.Chat));

type Params<R extends MainRouteName> = MainStackParamList[R];

type RouteEntry<R extends MainRouteName> = {
  name: R;
  /**
   * A screen that pulls in a heavy library (chat, galleries, the web view) is declared
   * lazily, so that its code loads when it first opens:
   * `component: lazyScreen(() => import('…').then((m) => m.Chat))`.
   */
  component: (props: MainScreenProps<R>) => ReactNode;
  title: string | ((params: Params<R>) => string);
  options?: (params: Params<R>) => StackNavigationOptions;
};

function entry<R extends MainRouteName>(value: RouteEntry<R>): RouteEntry<R> {
  return value;
}

// Screens with the zoomable pictures and the web view load when first opened.
const LocationsScreen = lazyScreen(() =>
  import('../screens/venue/Locations').then((module) => module.Locations),
);
const LocationDetailScreen = lazyScreen(() =>
  import('../screens/venue/LocationDetail').then((module) => module.LocationDetail),
);

/** The main stack's routes, in the order of the route table; `Menu` is the first. */
export const mainRoutes = [
  entry({
    name: 'Menu',
    component: Menu,
    title: 'Zenta!',
    options: () => ({ headerLeft: () => null }),
  }),
  entry({ name: 'Agenda', component: Agenda, title: 'My agenda' }),
  entry({ name: 'Chat_List', component: ChatList, title: 'Chat' }),
  entry({ name: 'Chat', component: LazyChat, title: (p) => String(p.name) }),
  entry({ name: 'Location_Detail', component: LocationDetailScreen, title: (p) => String(p.name) }),
  entry({ name: 'Locations', component: LocationsScreen, title: 'Points of interest' }),
  entry({ name: 'Newsfeed', component: Newsfeed, title: 'Feed' }),
  entry({
    name: 'Newsfeed_Comment',
    component: Newsfeed_Comment,
    title: 'Comments',
    options: (p) => ({ headerRight: () => <HeaderButton label="COMMENT" onPress={p.scroll} /> }),
  }),
  entry({
    name: 'Newsfeed_Create',
    component: Newsfeed_Create,
    title: 'Create post',
    options: (p) => ({ headerRight: () => <HeaderButton label="POST" onPress={p.handleSave} /> }),
  }),
  entry({
    name: 'Profile',
    component: Profile,
    title: 'My profile',
    options: (p) => ({ headerRight: () => <HeaderButton label="EDIT" onPress={p.openEdit} /> }),
  }),
  entry({
    name: 'ProfileEdit',
    component: ProfileEdit,
    title: 'Edit profile',
    options: (p) => ({ headerRight: () => <HeaderButton label="SAVE" onPress={p.handleSave} /> }),
  }),
  entry({ name: 'AttendeeProfile', component: AttendeeProfile, title: (p) => String(p.name) }),
  entry({
    name: 'Newsfeed_Profile',
    component: Newsfeed_Profile,
    title: (p) => (String(p.name) === 'My posts' ? 'My posts' : `${String(p.name)}'s posts`),
  }),
  entry({ name: 'Attendees', component: Attendees, title: 'Attendees' }),
  entry({ name: 'Favorites', component: Favorites, title: 'My contacts' }),
  entry({ name: 'Ticket', component: Ticket, title: 'My ticket' }),
  entry({ name: 'Workspaces_Detail', component: WorkspacesDetail, title: 'DETAILS' }),
  entry({ name: 'Workspaces', component: Workspaces, title: 'Workspaces' }),
  entry({ name: 'Agenda_Workspaces_Detail', component: AgendaWorkspacesDetail, title: 'DETAILS' }),
  entry({ name: 'Agenda_Workspaces', component: AgendaWorkspaces, title: 'Workspaces' }),
  entry({ name: 'Panel_Detail', component: PanelDetail, title: 'DETAILS' }),
  entry({ name: 'Panels', component: Panels, title: 'Panel discussions' }),
  entry({ name: 'QAView', component: QAView, title: 'Q&A' }),
  entry({ name: 'BlockedAttendees', component: BlockedAttendees, title: 'Blocked attendees' }),
];

// Every route of the main stack has its screen: a route left out above fails to compile here,
// naming the route.
type RouteWithoutScreen = Exclude<MainRouteName, (typeof mainRoutes)[number]['name']>;
const everyRouteHasAScreen: [RouteWithoutScreen] extends [never] ? true : RouteWithoutScreen = true;
void everyRouteHasAScreen;

const Stack = createStackNavigator<MainStackParamList>();

const headerOptions: StackNavigationOptions = {
  headerMode: 'float',
  headerStyle: { backgroundColor: Colors.white },
  headerTintColor: Colors.black,
  headerTitle: ({ children }) => <HeaderTitle>{children}</HeaderTitle>,
  // The header bar is the page's banner, beside the screen's main region. The floating
  // header keeps the headers of the screens below, hidden: on the web they are inert, so
  // that their back controls take no focus either.
  header: (props) => (
    <View role="banner" {...webOnly({ inert: !props.navigation.isFocused() })}>
      <Header {...props} />
    </View>
  ),
  cardStyle: { backgroundColor: Colors.white },
};

/** The stack of the signed-in attendee, with one floating header above its cards. */
export function MainStack() {
  return (
    <>
      <Stack.Navigator
        initialRouteName="Menu"
        screenOptions={headerOptions}
        screenLayout={({ children }) => <ScreenLayout headerShown>{children}</ScreenLayout>}
      >
        {mainRoutes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            // Each entry's component is typed against its own route above.
            component={route.component as ComponentType<object>}
            options={({ route: current }) => {
              const params = (current.params ?? {}) as never;
              const { title, options } = route as RouteEntry<MainRouteName>;
              return {
                title: typeof title === 'function' ? title(params) : title,
                ...options?.(params),
              };
            }}
          />
        ))}
      </Stack.Navigator>
      {/* The words of a report, asked above every screen of the signed-in attendee. */}
      <ReportTextHost />
    </>
  );
}
