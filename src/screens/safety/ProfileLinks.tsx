/*
 * Renders the links it is given as full-width rows, in the order of the array; what a press does
 * comes with each link.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Touchable } from '../../ui/Touchable';
import { Colors, Theme } from '../../ui/theme';

/**
 * The label is also the React key of its row, so no two links of one list may share a label.
 */
export type ProfileLink = { label: string; onPress: () => void };

/** Plain text buttons under a profile: report and block, or the own profile's settings. */
export function ProfileLinks({ links }: { links: readonly ProfileLink[] }) {
  return (
    <View style={styles.links}>
      {links.map((link) => (
        <Touchable
          key={link.label}
          accessibilityRole="button"
          onPress={link.onPress}
          style={styles.link}
        >
          <Text style={[Theme.textNormal, styles.label]}>{link.label}</Text>
        </Touchable>
      ))}
    </View>
  );
}

/**
 * A minimum height instead of a fixed one lets a row grow with large system fonts.
 */
const styles = StyleSheet.create({
  links: { alignSelf: 'stretch', marginTop: 28 },
  link: {
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
  },
  label: { fontSize: 15, color: Colors.accent },
});
