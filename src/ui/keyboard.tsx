// The app's one way of living with the on-screen keyboard (Android). With edge-to-edge,
// Android 15 no longer resizes the window for the keyboard, so screens with text inputs
// use these pieces: they follow the keyboard frame by frame as it opens and closes.
// The web variant (keyboard.web.tsx) is a plain scroll view, so that neither
// react-native-keyboard-controller nor reanimated reaches the web bundle.
import type { ReactNode } from 'react';
import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';

import {
  KEYBOARD_COVERS_NAVIGATION_BAR,
  type KeyboardAwareScrollProps,
  type KeyboardStickyBarProps,
} from './keyboard.types';
import { useBottomPadded } from './safeArea';

export { KEYBOARD_COVERS_NAVIGATION_BAR };
export type { KeyboardAwareScrollProps, KeyboardStickyBarProps };

/** Once, at the root of the app: it reports the keyboard's movement to the pieces below. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider navigationBarTranslucent={KEYBOARD_COVERS_NAVIGATION_BAR}>
      {children}
    </KeyboardProvider>
  );
}

/**
 * A scroll view that keeps the focused input above the keyboard: it scrolls just as far
 * as the input needs, never by the whole keyboard height (the sign-in screens, the
 * profile editor). Taps on buttons reach them while the keyboard is open.
 */
export function KeyboardAwareScroll({
  bottomOffset = 24,
  contentContainerStyle,
  ...props
}: KeyboardAwareScrollProps) {
  return (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="handled"
      bottomOffset={bottomOffset}
      {...props}
      contentContainerStyle={useBottomPadded(contentContainerStyle)}
    />
  );
}

/**
 * A bar that rides on top of the keyboard, such as a comment input. Closed, it stands on
 * the navigation bar; open, the keyboard lifts it by the keyboard's height above that bar.
 */
export function KeyboardStickyBar({ offset, style, children }: KeyboardStickyBarProps) {
  return (
    <KeyboardStickyView offset={offset} style={useBottomPadded(style)} testID="keyboard-bar">
      {children}
    </KeyboardStickyView>
  );
}
