import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { webOnly } from './a11y';
import { AppModal } from './AppModal';
import { dismissesSheet, isDownwardDrag } from './sheetGesture';
import { Colors } from './theme';
import { useStableHandler } from './useStableHandler';

type Props = {
  visible: boolean;
  /** Called for a tap on the dimmed backdrop, a downward swipe and the back key. */
  onDismiss: () => void;
  /** What the sheet is for, as a screen reader names it on the web. */
  label?: string;
  children: ReactNode;
};

/**
 * A modal sheet at the bottom of the screen, full width and white, over a dimmed backdrop.
 * It follows a downward drag and is dismissed when let go far or fast enough; otherwise
 * it springs back. The gesture is React Native's own responder system, so it works alike
 * on Android and on the web without a gesture library.
 */
export function ModalSheet({ visible, onDismiss, label, children }: Props) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  const dismiss = useStableHandler(onDismiss);
  // Each showing starts in place; a dismissed sheet slides out from where it was let go.
  useEffect(() => {
    if (visible) offset.setValue(0);
  }, [visible, offset]);

  const springBack = useCallback(
    () => Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start(),
    [offset],
  );
  const letGo = useCallback(
    (dy: number, vy: number) => {
      if (dismissesSheet(dy, vy)) dismiss();
      else springBack();
    },
    [springBack, dismiss],
  );
  const [drag] = useState(() =>
    PanResponder.create({
      // Capture, so that a drag that starts on a row or a button still moves the sheet.
      onMoveShouldSetPanResponderCapture: (_event, move) => isDownwardDrag(move.dx, move.dy),
      onPanResponderMove: (_event, move) => offset.setValue(Math.max(0, move.dy)),
      onPanResponderRelease: (_event, move) => letGo(move.dy, move.vy),
      onPanResponderTerminate: springBack,
      onPanResponderTerminationRequest: () => false,
    }),
  );

  return (
    <AppModal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onDismiss}
      {...webOnly(label ? { 'aria-label': label } : {})}
    >
      <View style={styles.fill}>
        {/* Keyboard and screen-reader users close the sheet with Escape or the back key. */}
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          testID="sheet-backdrop"
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          aria-hidden
          {...webOnly({ tabIndex: -1 })}
        />
        <Animated.View
          testID="sheet"
          {...drag.panHandlers}
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
          ]}
        >
          <View style={styles.handle} aria-hidden testID="sheet-handle" />
          {children}
        </Animated.View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: Colors.white, width: '100%', userSelect: 'none' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginVertical: 8,
    backgroundColor: '#999',
  },
});
