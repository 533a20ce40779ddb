import AsyncStorage from '@react-native-async-storage/async-storage';

import { ProgrammeStoreKeys } from '../../contract/programmeKeys';

/** Forgets the programme's own keys: the reminder choice, the event's dates, the calendar address. */
export function forgetProgrammeKeys(): Promise<void> {
  return AsyncStorage.multiRemove(Object.values(ProgrammeStoreKeys));
}
