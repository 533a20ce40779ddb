import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/** Presses Android's back key, as the platform reports it to the app. */
export async function pressBackKey(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

/** Records the app leaving through the back key (nothing is left to go back to). */
export function watchAppExit(): jest.SpyInstance {
  return jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
}

/**
 * Presses Android's back key while a modal shows: it reaches the modal (the one around
 * the text) as its request to close, not the screens beneath.
 */
export async function pressBackKeyOnModal(text: string): Promise<void> {
  let node = screen.getByText(text).parent;
  while (node && node.type !== 'Modal') node = node.parent;
  if (!node) throw new Error(`no modal around "${text}"`);
  await fireEvent(node, 'requestClose');
}
