import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

/**
 * Whether the keyboard's height counts the system's navigation bar under it. It does not:
 * the keyboard is measured from the top of that bar, where the app's bars already stand
 * (they pad by the bottom inset), so opening it lifts them by the keyboard's own height.
 */
export const KEYBOARD_COVERS_NAVIGATION_BAR = false;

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
