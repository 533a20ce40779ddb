import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { moveFocus } from './moveFocus';

/**
 * Moves the focus to `target` once `shown` is true after `expect()` was called: the control
 * the attendee used is about to give way to it. Showing it for any other reason (the screen
 * opened that way) leaves the focus where it is.
 */
export function useFocusAfter(target: RefObject<unknown>, shown: boolean): () => void {
  const expected = useRef(false);
  useEffect(() => {
    if (!shown || !expected.current) return;
    expected.current = false;
    moveFocus(target.current);
  });
  return useCallback(() => {
    expected.current = true;
  }, []);
}
