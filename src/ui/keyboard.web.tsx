// The web's keyboard pieces: the browser keeps a focused input in view by itself, so a
// plain scroll view serves, and no keyboard library enters the web bundle.
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import type { KeyboardAwareScrollProps, KeyboardStickyBarProps } from './keyboard.types';

export type { KeyboardAwareScrollProps, KeyboardStickyBarProps };

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAwareScroll({ bottomOffset: _unused, ...props }: KeyboardAwareScrollProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}

export function KeyboardStickyBar({ style, children }: KeyboardStickyBarProps) {
  return <View style={style}>{children}</View>;
}
