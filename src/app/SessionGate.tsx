import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';

import { LazyMainStack } from './lazyMainStack';
import { removeLoginPreview } from './loginPreview';
import { useHistoryLinking } from './linking';
import { navigationRef } from './navigationRef';
import { SignInStack } from './SignInStack';
import { hasStoredSession, onSessionForgotten } from '../store/session';
import { BusyScreen } from '../ui/busy';
import { loadFonts } from '../ui/fonts';
import { Colors } from '../ui/theme';

const navigationTheme: NavTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Colors.white, card: Colors.white },
};

type GateState = {
  isLoading: boolean;
  authenticated: boolean;
  /** Counts sign-outs: each starts the navigators anew, at the login. */
  signOuts: number;
};

/**
 * The root view. It reads the stored session once per start and shows the main
 * stack when a token and a user record are stored, the sign-in stack otherwise.
 * Later writes to the two keys do not switch stacks; signing out does.
 */
export function SessionGate() {
  const [state, setState] = useState<GateState>({
    isLoading: true,
    authenticated: false,
    signOuts: 0,
  });
  const history = useHistoryLinking(state.authenticated);

  // Before the busy screen is painted, so that a quick answer saves a frame.
  useLayoutEffect(() => {
    let shown = true;
    // The fonts load meanwhile, so the first screen draws in the brand font; with a
    // session stored, so does the main stack's code.
    const session = hasStoredSession().then(async (authenticated) => {
      if (authenticated) {
        removeLoginPreview();
        await LazyMainStack.preload().catch(() => undefined);
      }
      return authenticated;
    });
    Promise.all([session, loadFonts()]).then(([authenticated]) => {
      if (shown) setState((current) => ({ ...current, isLoading: false, authenticated }));
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(
    // A sign-in of this start runs the main stack inside the sign-in stack: the navigators
    // start anew rather than go back to it.
    () =>
      onSessionForgotten(() =>
        setState((current) => ({
          isLoading: false,
          authenticated: false,
          signOuts: current.signOuts + 1,
        })),
      ),
    [],
  );

  if (state.isLoading) return <BusyScreen />;
  return (
    <NavigationContainer
      key={state.signOuts}
      ref={navigationRef}
      theme={navigationTheme}
      linking={history.linking}
      onStateChange={history.onStateChange}
    >
      {state.authenticated ? <LazyMainStack /> : <SignInStack />}
    </NavigationContainer>
  );
}
