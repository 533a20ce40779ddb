/*
 * Draws three dots as a button that leaves the action wholly to the caller.
 */
import { StyleSheet, Text } from 'react-native';

import { Touchable } from '../../ui/Touchable';
import { Theme } from '../../ui/theme';

type Props = { label: string; onPress: () => void };

/** The small "more" control of a post or comment, which opens its menu. */
export function MoreButton({ label, onPress }: Props) {
  // The dots are hidden from screen readers, so `label` has to say whose post or comment the menu
  // belongs to.
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
      testID="more-actions"
    >
      <Text aria-hidden importantForAccessibility="no" style={[Theme.textBold, styles.dots]}>
        •••
      </Text>
    </Touchable>
  );
}

/**
 * The 44 by 44 box keeps the control easy to hit although the dots are small.
 */
const styles = StyleSheet.create({
  button: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
  dots: { fontSize: 14, color: '#444444', letterSpacing: 1 },
});
