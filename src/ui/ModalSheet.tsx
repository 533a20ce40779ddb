import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { webOnly } from './a11y';
import { AppModal } from './AppModal';
import { Colors } from './theme';

type Props = {
  visible: boolean;
  /** Called for a tap on the dimmed backdrop and for the back key. */
  onDismiss: () => void;
  /** What the sheet is about; it names the dialog for a screen reader. */
  label?: string;
  children: ReactNode;
};

/** A modal sheet at the bottom of the screen, full width and white, over a dimmed backdrop. */
export function ModalSheet({ visible, onDismiss, label, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <AppModal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onDismiss}
      {...webOnly({ 'aria-label': label })}
    >
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onDismiss} testID="sheet-backdrop" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>{children}</View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: Colors.white, width: '100%' },
});
