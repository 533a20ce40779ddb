import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../ui/theme';

/** Stands in for a screen that is not built yet; it does not pretend to work. */
export function NotAvailableScreen() {
  return (
    <View style={[Theme.container, Theme.center]}>
      <Text style={[Theme.textNormal, Theme.colorBlack, styles.text]}>Not available yet</Text>
    </View>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 16, padding: 24 } });
