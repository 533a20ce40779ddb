// A choice among a few actions, in a sheet from the bottom of the screen. Android's own
// alert holds at most three buttons and the web has none, so the app draws its own; one
// host above the navigators shows it (like the alert host).
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ModalSheet } from './ModalSheet';
import { Colors, Theme } from './theme';
import { Touchable } from './Touchable';

export type ActionSheetRequest = {
  title: string;
  choices: readonly string[];
  /** The last button, which chooses nothing (as the backdrop and the back key do). */
  cancel: string;
};

type Shown = ActionSheetRequest & { answer: (index: number | null) => void };

let shown: Shown | null = null;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => shown;

/**
 * Shows the sheet and yields the index of the chosen action, or null when the attendee
 * cancelled. While a sheet shows, a second request is answered with null at once (a
 * double tap opens one sheet).
 */
export function chooseAction(request: ActionSheetRequest): Promise<number | null> {
  if (shown || listeners.size === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    shown = {
      ...request,
      answer: (index) => {
        shown = null;
        publish();
        resolve(index);
      },
    };
    publish();
  });
}

/** Shows the requested action sheets; mounted once, above the navigators. */
export function ActionSheetHost() {
  const sheet = useSyncExternalStore(subscribe, current, current);
  if (!sheet) return null;
  return (
    <ModalSheet visible label={sheet.title} onDismiss={() => sheet.answer(null)}>
      <Text style={[Theme.textBold, styles.title]}>{sheet.title}</Text>
      {sheet.choices.map((choice, index) => (
        <SheetButton key={choice} label={choice} onPress={() => sheet.answer(index)} />
      ))}
      <SheetButton label={sheet.cancel} onPress={() => sheet.answer(null)} />
    </ModalSheet>
  );
}

function SheetButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Touchable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[Theme.textNormal, Theme.colorBlack, styles.label]}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  title: { color: '#555555', fontSize: 14, textAlign: 'center', paddingVertical: 14 },
  button: {
    height: 52,
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
    backgroundColor: Colors.white,
  },
  label: { fontSize: 17 },
});
