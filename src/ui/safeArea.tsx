// The app draws edge to edge: on Android 15 and later the system's navigation bar (48 dp
// with three buttons, a thin line with gestures) lies over the bottom of every screen. The
// shared views keep their content out from under it, so that a screen built from them needs
// nothing of its own: a list's or a scroll view's content ends above the bar, a bar at the
// bottom of a screen stands on it, and sheets and panels pad by it.
import { useMemo, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The height of what the system draws over the bottom of the window. */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}

function ownBottomPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const padding = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof padding === 'number' ? padding : 0;
}

/** `style` with the bottom inset added to its own bottom padding. */
export function useBottomPadded(style?: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const inset = useBottomInset();
  return useMemo(
    () => (inset === 0 ? style : [style, { paddingBottom: ownBottomPadding(style) + inset }]),
    [style, inset],
  );
}

/** A bar at the bottom of a screen (an action button, an input): it stands on the system bar. */
export function BottomBar({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={useBottomPadded(style)} testID={testID}>
      {children}
    </View>
  );
}

/** A screen's scroll view: its content ends above the system bar. */
export function ScreenScroll({ contentContainerStyle, ...props }: ScrollViewProps) {
  return <ScrollView {...props} contentContainerStyle={useBottomPadded(contentContainerStyle)} />;
}
