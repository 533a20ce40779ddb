/*
 * Draws a header's title as one line of bold text and hands that text node to the focus hook.
 */
import { useRef, type ComponentRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useFocusOnArrival } from './screenFocus';
import { levelOneHeading } from '../ui/a11y';
import { Colors, Theme } from '../ui/theme';

/** Header titles read in capitals; the title is the screen's one heading. */
export function HeaderTitle({ children }: { children?: string }) {
  const heading = useRef<ComponentRef<typeof Text>>(null);
  // ScreenLayout passes `!headerShown` to the same hook, false under a header, so the title and
  // the main region don't both claim the focus.
  useFocusOnArrival(heading);
  return (
    <Text
      ref={heading}
      {...levelOneHeading}
      numberOfLines={1}
      style={[Theme.textBold, styles.title]}
    >
      {String(children ?? '').toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.black, fontSize: 18 },
});
