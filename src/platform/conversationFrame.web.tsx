import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The browser keeps the focused composer in view by itself: a plain frame serves. */
export function ConversationFrame({ children }: { topOffset: number; children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
