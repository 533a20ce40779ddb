import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertCenter, type AlertEntry } from './alertCenter';
import { Colors, Theme } from './theme';

/**
 * Shows the alerts of our own alert queue, one at a time, above every navigator,
 * so an alert raised just before a screen closes stays visible. Where the
 * platform has its own alert the queue stays empty and this shows nothing.
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly AlertEntry[]>([]);
  useEffect(() => alertCenter.subscribe(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismiss(current)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert">
          <Text style={[Theme.textBold, Theme.colorBlack, styles.title]}>{current.title}</Text>
          <Text style={[Theme.textNormal, Theme.colorBlack, styles.message]}>
            {current.message}
          </Text>
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => {
                  dismiss(current);
                  button.onPress?.();
                }}
                style={styles.button}
              >
                <Text style={[Theme.textBold, Theme.colorRed, styles.buttonText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function dismiss(entry: AlertEntry): void {
  alertCenter.dismiss(entry.id);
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
