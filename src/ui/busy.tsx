import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Theme } from './theme';

/** A loading screen: only a busy indicator, centred on white. */
export function BusyScreen() {
  return (
    <SafeAreaView style={[Theme.safeArea, Theme.center]} testID="busy-screen">
      <ActivityIndicator size="large" color={Colors.black} />
    </SafeAreaView>
  );
}

/** Covers a screen that sends a form, with a caption ("Posting...", "Saving..."). */
export function BusyOverlay({ visible, caption }: { visible: boolean; caption: string }) {
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.overlay}>
        <View style={styles.box}>
          <ActivityIndicator size="large" color={Colors.white} />
          <Text style={[Theme.textBold, Theme.colorWhite, styles.caption]}>{caption}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: { padding: 24, alignItems: 'center' },
  caption: { marginTop: 12, fontSize: 16 },
});
