import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

/**
 * The conversation's frame on the phone: with edge-to-edge the window no longer shrinks for
 * the keyboard, so the frame does, and the latest messages and the composer stay above it.
 */
export function ConversationFrame({
  topOffset,
  children,
}: {
  topOffset: number;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={topOffset} style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
