import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

/**
 * Whether the component's screen is still open, for whatever runs after an await.
 *
 * The back key can close a screen at any moment, also while its request runs. An answer
 * that arrives for a closed screen is not applied, and nothing navigates from it (a late
 * 201 must not open the menu over the login). So after every await a screen asks first:
 *
 *     const isOpen = useIsOpen();
 *     …
 *     const outcome = await send();
 *     if (!isOpen()) return;
 *
 * A screen counts as closed from the moment the navigator starts removing it — its card
 * stays mounted while it slides out, and the removal of a parent route (the whole main
 * stack) closes the screens inside it too. Outside a navigator it is simply mounted.
 * A screen that vetoes its own removal (`beforeRemove` with preventDefault) must keep its
 * own flag instead.
 */
export function useIsOpen(): () => boolean {
  const navigation = useContext(NavigationContext);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    const stopListening = navigation?.addListener('beforeRemove', () => {
      open.current = false;
    });
    return () => {
      open.current = false;
      stopListening?.();
    };
  }, [navigation]);
  return useCallback(() => open.current, []);
}
