import { StyleSheet, Text } from 'react-native';

import { Colors, Theme } from '../ui/theme';

/** Header titles read in capitals, whatever the case of the title text. */
export function HeaderTitle({ children }: { children?: string }) {
  return (
    <Text accessibilityRole="header" numberOfLines={1} style={[Theme.textBold, styles.title]}>
      {String(children ?? '').toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.black, fontSize: 18 },
});
