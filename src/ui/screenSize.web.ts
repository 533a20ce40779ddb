import { useWindowDimensions } from 'react-native';

import { PHONE_COLUMN_WIDTH } from './phoneColumnWidth';

export type ScreenSize = { width: number; height: number };

/**
 * The size the screens lay themselves out in: in a browser, the phone-width column the
 * app shows in (the whole window on a phone), following the window as it is resized.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_COLUMN_WIDTH), height };
}
