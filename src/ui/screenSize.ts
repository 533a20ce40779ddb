import { useWindowDimensions } from 'react-native';

export type ScreenSize = { width: number; height: number };

/**
 * The size the screens lay themselves out in: on the phone, the window. Unlike a size
 * measured once at start, it follows the window when it changes.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
