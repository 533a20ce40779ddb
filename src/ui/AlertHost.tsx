import { useEffect, useId, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { webOnly } from './a11y';
import { alertCenter, dismissButton, type AlertButton, type AlertEntry } from './alertCenter';
import { Colors, Theme } from './theme';
import { Touchable } from './Touchable';

/**
 * Shows the alerts of our own alert queue, one at a time, above every navigator,
 * so an alert raised just before a screen closes stays visible. Where the
 * platform has its own alert the queue stays empty and this shows nothing.
 *
 * On the web the alert is a modal dialog named by its title and described by
 * its message: the focus moves to its first button and stays inside until it
 * is answered, and Escape presses its dismissing button ("OK").
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly AlertEntry[]>([]);
  const titleId = useId();
  const messageId = useId();
  useEffect(() => alertCenter.subscribe(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;
  const press = (button: AlertButton) => {
    alertCenter.dismiss(current.id);
    button.onPress?.();
  };
  const onDismiss = dismissButton(current.buttons);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => onDismiss && press(onDismiss)}
      {...webOnly({ 'aria-labelledby': titleId, 'aria-describedby': messageId })}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="alert">
          <Text nativeID={titleId} style={[Theme.textBold, Theme.colorBlack, styles.title]}>
            {current.title}
          </Text>
          <Text nativeID={messageId} style={[Theme.textNormal, Theme.colorBlack, styles.message]}>
            {current.message}
          </Text>
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Touchable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text style={[Theme.textBold, Theme.colorRed, styles.buttonText]}>
                  {button.text}
                </Text>
              </Touchable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: Colors.white,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 360,
  },
  title: { fontSize: 18, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15 },
});
