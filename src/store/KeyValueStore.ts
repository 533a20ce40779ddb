import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoreKeys, type StoreKey } from '../../contract/storeKeys';

export { StoreKeys, type StoreKey } from '../../contract/storeKeys';

/**
 * The platform's persistent store of texts (localStorage on the web). There is no
 * in-memory copy: whoever needs a value reads it when they need it. Keys are
 * removed only all together, when the attendee signs out.
 */
export const KeyValueStore = {
  /** The text under `key`, or null when it was never written. */
  read(key: StoreKey): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  /** Replaces the text under `key`; rejects when the store refuses the write. */
  write(key: StoreKey, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  /** Removes every key the app stores. */
  removeAll(): Promise<void> {
    return AsyncStorage.multiRemove(Object.values(StoreKeys));
  },
};

/** Reads a key, treating an unreadable store like a key never written. */
export async function readOrNothing(key: StoreKey): Promise<string | null> {
  try {
    return await KeyValueStore.read(key);
  } catch {
    return null;
  }
}

/** Writes without making the caller wait; a failed write is not reported. */
export function writeInBackground(key: StoreKey, value: string): void {
  KeyValueStore.write(key, value).catch(() => undefined);
}
