import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The web has no swipe-back gesture and nothing else here uses the gesture handler,
 * so it stays out of the web bundle, where it would be a fifth of the script.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
