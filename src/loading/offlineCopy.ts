import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../ui/alert';
import { useIsOpen } from '../ui/useIsOpen';
import {
  KeyValueStore,
  readOrNothing,
  type StoreKey,
  writeInBackground,
} from '../store/KeyValueStore';
import { showOfflineAlert, type OfflineMessage } from './OfflineAlert';

export type OfflineCopyResult<T> =
  /** Offline with a stored copy: show it, send nothing. */
  | { kind: 'cached'; value: T }
  /** Offline without a copy: tell the user and close the screen. */
  | { kind: 'missing' }
  /** Loaded from the server; the copy has been replaced. */
  | { kind: 'loaded'; value: T }
  /** The loader yielded nothing: the previous copy, if any, stays and is shown. */
  | { kind: 'empty'; value: T | undefined };

function parseCopy<T>(text: string | null): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A copy that cannot be read is no copy.
    return undefined;
  }
}

/**
 * The offline-copy rule of the agenda, locations and ticket screens. Offline, a
 * stored copy is shown instead of loading; online (or with an empty stored text)
 * the screen always loads anew, and only an actual answer replaces the copy.
 */
export async function resolveOfflineCopy<T>(
  key: StoreKey,
  load: () => Promise<T | undefined>,
  isConnected: boolean,
): Promise<OfflineCopyResult<T>> {
  const stored = await readOrNothing(key);
  if (!isConnected && stored !== '') {
    const copy = parseCopy<T>(stored);
    return copy !== undefined ? { kind: 'cached', value: copy } : { kind: 'missing' };
  }
  const value = await load();
  if (value === undefined) return { kind: 'empty', value: parseCopy<T>(stored) };
  writeInBackground(key, JSON.stringify(value));
  return { kind: 'loaded', value };
}

export type OfflineCopyOptions<T> = {
  key: StoreKey;
  load: () => Promise<T | undefined>;
  /** The route parameter the screen was opened with. */
  isConnected: boolean;
  /** Message of the "You are offline!" alert over a stored copy; none for the ticket. */
  cachedMessage?: string;
  /** The "You once need…" message when there is neither connection nor copy. */
  missingMessage: OfflineMessage;
  /** Closes the screen (back to the menu). */
  close: () => void;
};

/** The offline-copy rule as a screen uses it: busy until decided, then the value. */
export function useOfflineCopy<T>(options: OfflineCopyOptions<T>): {
  isLoading: boolean;
  value: T | undefined;
  /** Shows new data handed over by another screen and makes it the stored copy. */
  replace: (value: T) => void;
} {
  const [state, setState] = useState<{ isLoading: boolean; value: T | undefined }>({
    isLoading: true,
    value: undefined,
  });
  const isOpen = useIsOpen();
  const { key } = options;

  useEffect(() => {
    const { load, isConnected, cachedMessage, missingMessage, close } = options;
    resolveOfflineCopy(key, load, isConnected).then((result) => {
      if (!isOpen()) return;
      if (result.kind === 'missing') {
        showOfflineAlert(missingMessage);
        close();
        return;
      }
      setState({ isLoading: false, value: result.value });
      if (result.kind === 'cached' && cachedMessage) showAlert('You are offline!', cachedMessage);
    });
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const replace = useCallback(
    (value: T) => {
      setState({ isLoading: false, value });
      KeyValueStore.write(key, JSON.stringify(value)).catch(() => undefined);
    },
    [key],
  );

  return { ...state, replace };
}
