import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoreKeys } from '../store/KeyValueStore';

export const SIGNED_IN_USER = {
  id: 7,
  name: 'Ada Demo',
  position: 'Engineer',
  avatar: false,
  avatar_src: '',
  token: 'tok-7',
};

/** Starts a test with a stored session, as after an earlier sign-in. */
export async function storeSession(token = 'tok-7', user: object = SIGNED_IN_USER): Promise<void> {
  await AsyncStorage.setItem(StoreKeys.token, token);
  await AsyncStorage.setItem(StoreKeys.user, JSON.stringify(user));
}
