import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

import { debugLog } from '../platform/debugLog';
import { BusyScreen } from '../ui/busy';
import { showAlert } from '../ui/alert';
import { GENERIC_FAILURE } from '../ui/messages';

/** A screen whose code is a chunk of its own, fetched the first time it is needed. */
export type LazyScreen<P extends object> = ((props: P) => ReactNode) & {
  /** Starts fetching the code (or finds it there); resolves when the screen can show. */
  preload: () => Promise<void>;
};

type MaybeNavigation = { navigation?: { canGoBack: () => boolean; goBack: () => void } };

/**
 * Declares a screen that loads lazily: `lazyScreen(() => import('./Chat').then((m) => m.Chat))`.
 * On the web the import becomes a chunk of its own, so the first screen's script does not
 * grow with the libraries of the screens behind it; on Android it is part of the bundle
 * and resolves at once. Until the code is there the screen shows the busy indicator.
 *
 * Unlike React.lazy, a failed fetch (offline, or a build replaced on the server) is not
 * kept: the attendee gets the general failure alert, and the screen goes back, or tries
 * again where there is nothing to go back to.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    if (loaded) return Promise.resolve();
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [attempt, retry] = useReducer((count: number) => count + 1, 0);
    const [, showLoaded] = useReducer((count: number) => count + 1, 0);
    const { navigation } = props as MaybeNavigation;

    useEffect(() => {
      if (loaded) return;
      let shown = true;
      preload().then(
        () => {
          if (shown) showLoaded();
        },
        (error: unknown) => {
          debugLog(`a screen's code did not load: ${String(error)}`);
          if (!shown) return;
          const onPress = () => {
            if (navigation?.canGoBack()) navigation.goBack();
            else retry();
          };
          showAlert('Error', GENERIC_FAILURE, [{ text: 'OK', onPress }]);
        },
      );
      return () => {
        shown = false;
      };
    }, [attempt, navigation]);

    if (!loaded) return <BusyScreen />;
    const Screen = loaded;
    return <Screen {...props} />;
  }

  return Object.assign(Lazy, { preload });
}
