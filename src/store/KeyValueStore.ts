import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every key the app stores; nothing else is ever written. */
export const StoreKeys = {
  token: '@ZentaApp:token',
  user: '@ZentaApp:user',
  agenda: '@ZentaApp:agenda',
  locations: '@ZentaApp:locations',
  ticket: '@ZentaApp:ticket',
  votedQuestion: '@ZentaApp:votedquestion',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/**
 * The platform's persistent store of texts (localStorage on the web). There is no
 * in-memory copy: whoever needs a value reads it when they need it. Keys are
 * never removed.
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
