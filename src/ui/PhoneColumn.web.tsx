import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_BACKGROUND, PHONE_COLUMN_WIDTH } from './phoneColumnWidth';
import { Colors } from './theme';

/**
 * In a window wider than a phone the whole app shows in a centred phone-width column on
 * a quiet background: the screens keep their phone layout (see useScreenSize).
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.surround} testID="phone-column-surround">
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

/**
 * A modal layer covers the whole window; its content keeps to the column. An opaque
 * layer (a full-screen picture) has the quiet background beside it, a transparent one
 * (a sheet over a dimmed screen) shows the app beneath.
 */
export function ModalColumn({
  children,
  transparent = false,
}: {
  children: ReactNode;
  transparent?: boolean;
}) {
  return (
    <View style={[styles.surround, transparent && styles.clear]}>
      <View style={[styles.column, transparent && styles.clear]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, backgroundColor: COLUMN_BACKGROUND, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  clear: { backgroundColor: 'transparent' },
});
