import { createStackNavigator } from '@react-navigation/stack';

import { LazyMainStack } from './lazyMainStack';
import { ScreenLayout } from './ScreenLayout';
import type { SignInStackParamList } from './routes';
import { prefetchMenuPictures } from '../screens/menu/pictures';
import { Login } from '../screens/signin/Login';
import { LoginSettings } from '../screens/signin/LoginSettings';
import { Colors } from '../ui/theme';

const Stack = createStackNavigator<SignInStackParamList>();

function prefetchMenu(): void {
  LazyMainStack.preload().catch(() => undefined);
  prefetchMenuPictures();
}

/**
 * The sign-in screens, without a header. After the visibility choice the whole
 * main stack opens as its route `Main`, above the two sign-in screens.
 */
export function SignInStack() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{
        headerShown: false,
        // A floating header (hidden here) keeps each screen's own scroll view in charge
        // of scrolling. Otherwise the stack makes web pages as tall as their content and
        // leaves scrolling to the document, which the web build does not scroll.
        headerMode: 'float',
        cardStyle: { backgroundColor: Colors.white },
      }}
      // The main stack gives each of its own screens their main region.
      screenLayout={({ route, children }) =>
        route.name === 'Main' ? (
          children
        ) : (
          <ScreenLayout headerShown={false}>{children}</ScreenLayout>
        )
      }
    >
      <Stack.Screen name="Main" component={LazyMainStack} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen
        name="LoginSettings"
        component={LoginSettings}
        // The menu comes next: its code and pictures are fetched while the choice is made.
        listeners={{ focus: prefetchMenu }}
      />
    </Stack.Navigator>
  );
}
