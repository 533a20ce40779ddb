import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from './AppModal';
import { webOnly } from './a11y';
import { Colors, Theme } from './theme';

const closeIcon = require('../../assets/images/close.png');

type Props = {
  visible: boolean;
  /** Shown in the bar at the top, in the style of the screen headers. */
  title: string;
  /** Called for the close icon and for the back key. */
  onClose: () => void;
  children: ReactNode;
};

/**
 * A full-screen panel that fades in on white (the floor plan, the area map): a bar with
 * the title and a close icon, the content below it.
 */
export function FullScreenPanel({ visible, title, onClose, children }: Props) {
  // The panel covers the window edge to edge: its bar below the status bar, its content
  // above the navigation bar.
  const insets = useSafeAreaInsets();
  return (
    <AppModal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      // On the web the panel is a dialog named by its title.
      {...webOnly({ 'aria-label': title })}
    >
      <View
        style={[Theme.safeArea, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="panel"
      >
        <View style={styles.bar}>
          <Text numberOfLines={1} style={[Theme.textBold, Theme.colorBlack, styles.title]}>
            {title.toUpperCase()}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={12}
            style={styles.close}
          >
            <Image source={closeIcon} style={styles.closeIcon} />
          </Pressable>
        </View>
        <View style={Theme.flex}>{children}</View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.white,
  },
  title: { fontSize: 18, paddingHorizontal: 56 },
  close: { position: 'absolute', right: 16, top: 16 },
  closeIcon: { width: 24, height: 24 },
});
