/*
 * Pins down which of four outcomes `resolveOfflineCopy` gives for a stored text, a connectivity
 * flag and a loader's answer. Every case goes through `run`, which prepares the store, calls the
 * rule and hands back the outcome, the loader spy and what the store holds afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../store/KeyValueStore';
import { resolveOfflineCopy } from '../offlineCopy';

const KEY = '@ZentaApp:agenda';
const fresh = [{ id: 2 }];

beforeEach(() => AsyncStorage.clear());

/**
 * `stored` null leaves the key unset, which is not the same as an empty text; `answer` undefined
 * plays a loader that yields nothing.
 */
async function run(stored: string | null, isConnected: boolean, answer: unknown[] | undefined) {
  if (stored !== null) await AsyncStorage.setItem(KEY, stored);
  // The store mock drops empty texts; the real stores keep them.
  if (stored === '') jest.spyOn(KeyValueStore, 'read').mockResolvedValueOnce('');
  const load = jest.fn(async () => answer);
  const result = await resolveOfflineCopy(KEY, load, isConnected);
  // Writes go on in the background; let them land before reading the store.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { result, load, stored: await AsyncStorage.getItem(KEY) };
}

describe('the offline-copy rule', () => {
  it('offline with a stored copy shows it and sends nothing', async () => {
    const { result, load } = await run('[{"id":1}]', false, fresh);
    expect(result).toEqual({ kind: 'cached', value: [{ id: 1 }] });
    expect(load).not.toHaveBeenCalled();
  });

  it('offline without a copy asks to close the screen', async () => {
    const { result, load } = await run(null, false, fresh);
    expect(result).toEqual({ kind: 'missing' });
    expect(load).not.toHaveBeenCalled();
  });

  // The broken JSON must not surface as an exception; the outcome equals that of an unset key.
  it('offline with a copy that cannot be read counts as no copy', async () => {
    expect((await run('{broken', false, fresh)).result).toEqual({ kind: 'missing' });
  });

  // The second row is the exception to the offline rule: an empty text is neither shown nor
  // treated as missing, so the loader runs even without a connection.
  it.each([
    ['online', '[{"id":1}]', true],
    ['offline with the empty text stored', '', false],
  ])('%s loads anew and replaces the copy', async (_name, stored, isConnected) => {
    const { result, load, stored: after } = await run(stored, isConnected, fresh);
    expect(load).toHaveBeenCalledTimes(1);
    expect(result).toEqual({ kind: 'loaded', value: fresh });
    expect(after).toBe(JSON.stringify(fresh));
  });

  // Nothing is written for an undefined answer, so the old text survives unchanged.
  it('a loader that yields nothing keeps the previous copy and offers it', async () => {
    const { result, stored } = await run('[{"id":1}]', true, undefined);
    expect(result).toEqual({ kind: 'empty', value: [{ id: 1 }] });
    expect(stored).toBe('[{"id":1}]');
  });
});
