import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsOpen } from '../ui/useIsOpen';

export type FirstLoad<T> = {
  /** True until the load has ended; the screen shows only its busy indicator meanwhile. */
  isLoading: boolean;
  /** What the load yielded: nothing when it failed (the loaders have logged why). */
  value: T | undefined;
  /** Loads anew, busy again meanwhile (a feed that the composer asks to reload). */
  reload: () => void;
  /** Shows a value handed over by another screen, without loading. */
  replace: (value: T) => void;
};

/**
 * A screen's first-show load: busy until the answer is in, then the value or nothing.
 * The load runs once when the screen is first shown, and again only on `reload`. An
 * answer that arrives after the screen has closed is dropped, and of two loads under
 * way only the later one's answer is applied.
 */
export function useFirstLoad<T>(load: () => Promise<T | undefined>): FirstLoad<T> {
  const [state, setState] = useState<{ isLoading: boolean; value: T | undefined }>({
    isLoading: true,
    value: undefined,
  });
  const isOpen = useIsOpen();
  const latestLoad = useRef(load);
  const round = useRef(0);

  useEffect(() => {
    latestLoad.current = load;
  });

  const start = useCallback(() => {
    const mine = ++round.current;
    latestLoad
      .current()
      .catch(() => undefined)
      .then((value) => {
        if (!isOpen() || mine !== round.current) return;
        setState({ isLoading: false, value });
      });
  }, [isOpen]);

  useEffect(() => {
    start();
  }, [start]);

  const reload = useCallback(() => {
    setState((old) => (old.isLoading ? old : { ...old, isLoading: true }));
    start();
  }, [start]);

  const replace = useCallback((value: T) => {
    round.current++;
    setState({ isLoading: false, value });
  }, []);

  return { ...state, reload, replace };
}
