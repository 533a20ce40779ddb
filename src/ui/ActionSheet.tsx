// A choice among a few actions, in a sheet from the bottom of the screen. Android's own
// alert holds at most three buttons and the web has none, so the app draws its own; one
// host above the navigators shows it (like the alert host).
import { Image, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { hostedQuestion } from './hostedQuestion';
import { ModalSheet } from './ModalSheet';
import { pictureAccessibility } from './a11y';
import { Colors, Theme } from './theme';
import { Touchable } from './Touchable';

export type ActionSheetRequest = {
  title: string;
  choices: readonly string[];
  /** A picture before a choice's label (a map app's icon), by the choice's place. */
  icons?: readonly (ImageSourcePropType | undefined)[];
  /** The last button, which chooses nothing (as the backdrop and the back key do). */
  cancel: string;
};

const sheets = hostedQuestion<ActionSheetRequest, number>();

/**
 * Shows the sheet and yields the index of the chosen action, or null when the attendee
 * cancelled. While a sheet shows, a second request is answered with null at once (a
 * double tap opens one sheet).
 */
export function chooseAction(request: ActionSheetRequest): Promise<number | null> {
  return sheets.ask(request);
}

/** Shows the requested action sheets; mounted once, above the navigators. */
export function ActionSheetHost() {
  const sheet = sheets.useShown();
  if (!sheet) return null;
  return (
    <ModalSheet visible label={sheet.title} onDismiss={() => sheet.answer(null)}>
      <Text style={[Theme.textBold, styles.title]}>{sheet.title}</Text>
      {sheet.choices.map((choice, index) => (
        <SheetButton
          key={choice}
          label={choice}
          icon={sheet.icons?.[index]}
          onPress={() => sheet.answer(index)}
        />
      ))}
      <SheetButton label={sheet.cancel} onPress={() => sheet.answer(null)} />
    </ModalSheet>
  );
}

type SheetButtonProps = { label: string; icon?: ImageSourcePropType; onPress: () => void };

function SheetButton({ label, icon, onPress }: SheetButtonProps) {
  return (
    <Touchable accessibilityRole="button" onPress={onPress} style={styles.button}>
      {icon ? <Image source={icon} style={styles.icon} {...pictureAccessibility(null)} /> : null}
      <Text style={[Theme.textNormal, Theme.colorBlack, styles.label]}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  title: { color: '#555555', fontSize: 14, textAlign: 'center', paddingVertical: 14 },
  button: {
    height: 52,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
    backgroundColor: Colors.white,
  },
  label: { fontSize: 17 },
  icon: { width: 28, height: 28, marginRight: 12, borderRadius: 6 },
});
