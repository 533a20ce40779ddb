import { KeyValueStore, readOrNothing, StoreKeys, writeInBackground } from './KeyValueStore';
import { SESSION_KEYS } from '../../contract/storeKeys';

/**
 * The signed-in attendee as the login answer describes them, stored whole. The
 * app reads only these members; everything else is kept as it came.
 */
export type StoredUser = {
  token?: string;
  id: number;
  name: string;
  position: string;
  avatar: boolean | number;
  avatar_src: string;
  [member: string]: unknown;
};

/** The bearer token, read fresh for every request. */
export function readToken(): Promise<string | null> {
  return readOrNothing(StoreKeys.token);
}

/** The stored user record, or null when none is stored or it cannot be read. */
export async function readUser(): Promise<StoredUser | null> {
  const text = await readOrNothing(StoreKeys.user);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as StoredUser) : null;
  } catch {
    return null;
  }
}

/** Whether a session is stored: a non-empty token and a non-empty user record. */
export async function hasStoredSession(): Promise<boolean> {
  for (const key of SESSION_KEYS) {
    if (!(await readOrNothing(key))) return false;
  }
  return true;
}

/**
 * Stores a new sign-in: the token, then the whole user record. Rejects when the
 * store refuses either write, so the login screen can say so.
 */
export async function storeSignIn(token: string, user: object): Promise<void> {
  await KeyValueStore.write(StoreKeys.token, token);
  await KeyValueStore.write(StoreKeys.user, JSON.stringify(user));
}

/** Replaces the stored user record after a profile save. */
export function storeUser(user: object): void {
  writeInBackground(StoreKeys.user, JSON.stringify(user));
}

/** The id of the last question whose vote the server accepted, as decimal text. */
export function readVotedQuestion(): Promise<string | null> {
  return readOrNothing(StoreKeys.votedQuestion);
}

export function storeVotedQuestion(questionId: number): void {
  writeInBackground(StoreKeys.votedQuestion, String(questionId));
}

const forgottenListeners = new Set<() => void>();

/** Called when the phone has forgotten the attendee (signed out): the gate shows the login. */
export function onSessionForgotten(listener: () => void): () => void {
  forgottenListeners.add(listener);
  return () => {
    forgottenListeners.delete(listener);
  };
}

/**
 * Deletes the stored session and every offline copy (every key the app stores), then tells
 * the listeners. Rejects when the store refuses: nothing is said to be forgotten then.
 */
export async function forgetSession(): Promise<void> {
  await KeyValueStore.removeAll();
  for (const listener of forgottenListeners) listener();
}
