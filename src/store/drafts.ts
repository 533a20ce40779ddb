import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { readOrNothing, writeInBackground, type StoreKey } from './KeyValueStore';
import { readUser } from './session';

/** A draft belongs to the attendee who wrote it: another who signs in never sees it. */
type Stored<T> = { value: T; awaitingPicture: boolean; owner: number | null };

function parse<T>(text: string | null): Stored<T> | null {
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as Stored<T>;
    return typeof stored === 'object' && stored !== null && 'value' in stored ? stored : null;
  } catch {
    return null;
  }
}

export type DraftOptions<T> = {
  key: StoreKey;
  /** What the screen holds now; kept in the store as it changes. */
  value: T;
  /**
   * Hands the screen what it held when Android ended the app, and the picture that the
   * camera or library delivered meanwhile (null for none).
   */
  restore: (draft: T, picture: string | null) => void;
  /** The picture a launch left pending while the app was gone (the photo picker's). */
  pendingPicture: () => Promise<string | null>;
};

/**
 * Unsent work that outlives the app. Android may end the app while it is in the
 * background, above all while the camera app is open on a phone short of memory; the
 * screen then opens next time with what it held and with the picture that was taken. A
 * screen that closes (sent, or left with the back key) takes its draft with it, as it
 * would lose what it holds anyway.
 */
export function useDraft<T>({ key, value, restore, pendingPicture }: DraftOptions<T>) {
  const navigation = useContext(NavigationContext);
  const ready = useRef(false);
  const awaiting = useRef(false);
  const owner = useRef<number | null>(null);
  const latest = useRef(value);
  const hooks = useRef({ restore, pendingPicture });
  useEffect(() => {
    latest.current = value;
    hooks.current = { restore, pendingPicture };
  });

  const save = () => {
    if (!ready.current) return;
    const stored: Stored<T> = {
      value: latest.current,
      awaitingPicture: awaiting.current,
      owner: owner.current,
    };
    writeInBackground(key, JSON.stringify(stored));
  };

  useEffect(() => {
    let live = true;
    (async () => {
      const me = (await readUser())?.id;
      owner.current = typeof me === 'number' ? me : null;
      const kept = parse<T>(await readOrNothing(key));
      const stored = kept?.owner === owner.current ? kept : null;
      const picture = stored?.awaitingPicture ? await hooks.current.pendingPicture() : null;
      if (!live) return;
      ready.current = true;
      if (stored) hooks.current.restore(stored.value, picture);
      else save();
    })();
    return () => {
      live = false;
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(save, [value]);

  useEffect(
    () =>
      navigation?.addListener('beforeRemove', () => {
        ready.current = false;
        writeInBackground(key, '');
      }),
    [navigation, key],
  );

  return {
    /**
     * Around a launch of the camera or the library: while it is open, Android may end
     * the app, and the picture is then picked up when the screen opens again.
     */
    awaitingPicture(on: boolean) {
      awaiting.current = on;
      save();
    },
  };
}
