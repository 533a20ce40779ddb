import { useEffect, useRef } from 'react';

import { BUSY_TEXT } from './a11y';
import { announce, withdraw } from './announce';

/**
 * A busy state is announced when it begins: the label of a busy control stays
 * as it was, so a screen reader would not notice the change by itself. When it
 * ends, what comes next (an alert, the next screen) speaks for itself.
 */
export function useBusyAnnouncement(busy: boolean, text: string = BUSY_TEXT): void {
  const wasBusy = useRef(false);
  useEffect(() => {
    if (busy && !wasBusy.current) announce(text);
    if (!busy && wasBusy.current) withdraw(text);
    wasBusy.current = busy;
  }, [busy, text]);
  useEffect(
    () => () => {
      if (wasBusy.current) withdraw(text);
    },
    [text],
  );
}
