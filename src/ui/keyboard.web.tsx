// The web's keyboard pieces: the browser keeps a focused input in view by itself, so a
// plain scroll view serves, and no keyboard library enters the web bundle.
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import {
  KEYBOARD_COVERS_NAVIGATION_BAR,
  type KeyboardAwareScrollProps,
  type KeyboardStickyBarProps,
} from './keyboard.types';
import { useBottomPadded } from './safeArea';

export { KEYBOARD_COVERS_NAVIGATION_BAR };
export type { KeyboardAwareScrollProps, KeyboardStickyBarProps };

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAwareScroll({
  bottomOffset: _unused,
  contentContainerStyle,
  ...props
}: KeyboardAwareScrollProps) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      {...props}
      contentContainerStyle={useBottomPadded(contentContainerStyle)}
    />
  );
}

export function KeyboardStickyBar({ style, children }: KeyboardStickyBarProps) {
  return (
    <View style={useBottomPadded(style)} testID="keyboard-bar">
      {children}
    </View>
  );
}
