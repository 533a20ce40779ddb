import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

export type KeyboardAwareScrollProps = ScrollViewProps & {
  /** Space kept between the focused input and the top of the keyboard. */
  bottomOffset?: number;
  children?: ReactNode;
};

export type KeyboardStickyBarProps = {
  /** Extra shift of the bar while the keyboard is closed and while it is open. */
  offset?: { closed?: number; opened?: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
