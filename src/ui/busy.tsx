import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BUSY_TEXT, webOnly } from './a11y';
import { Colors, Theme } from './theme';
import { useBusyAnnouncement } from './useBusyAnnouncement';

type BusyIndicatorProps = { size?: 'small' | 'large'; color?: string; testID?: string };

/** A busy indicator that says what it is: a bare one is a nameless progress bar. */
export function BusyIndicator({
  size = 'large',
  color = Colors.black,
  testID,
}: BusyIndicatorProps) {
  return (
    <ActivityIndicator size={size} color={color} accessibilityLabel={BUSY_TEXT} testID={testID} />
  );
}

/** A loading screen: only a busy indicator, centred on white. */
export function BusyScreen() {
  useBusyAnnouncement(true);
  return (
    <SafeAreaView style={[Theme.safeArea, Theme.center]} testID="busy-screen" aria-busy>
      <BusyIndicator />
    </SafeAreaView>
  );
}

/**
 * Covers a screen that sends a form, with a caption ("Posting...", "Saving...").
 * The caption names the covering dialog and is announced when it appears.
 */
export function BusyOverlay({ visible, caption }: { visible: boolean; caption: string }) {
  useBusyAnnouncement(visible, caption);
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={() => undefined}
      {...webOnly({ 'aria-label': caption, 'aria-busy': true })}
    >
      <View style={styles.overlay}>
        <View style={styles.box}>
          <ActivityIndicator size="large" color={Colors.white} aria-hidden />
          <Text style={[Theme.textBold, Theme.colorWhite, styles.caption]}>{caption}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    // Dark enough that the white caption reads at 5.7:1 over a white page.
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: { padding: 24, alignItems: 'center' },
  caption: { marginTop: 12, fontSize: 16 },
});
