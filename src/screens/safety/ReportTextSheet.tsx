/*
 * Lets code outside React ask for a typed text and await it. `askReportText` puts the question,
 * `ReportTextHost` notices it and shows the sheet, and the sheet's `answer` settles the waiting
 * promise. The host has to be mounted for a question to become visible.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextLimits } from '../../../contract/textLimits';
import { TextField } from '../../ui/TextField';
import { hostedQuestion } from '../../ui/hostedQuestion';
import { ModalSheet } from '../../ui/ModalSheet';
import { BarButton } from '../../ui/buttons';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';

type Asked = { answer: (text: string | null) => void };

/**
 * Shared by the asking function and the host; this one object is what connects them.
 */
const questions = hostedQuestion<object, string>();

/** Asks for the words of a report ("Something else"); null when the attendee cancelled. */
export function askReportText(): Promise<string | null> {
  return questions.ask({});
}

/** The sheet that asks for a report's words; mounted once in the signed-in stack. */
export function ReportTextHost() {
  // The sheet exists only while a question is shown, so a draft is dropped when it closes.
  const shown = questions.useShown();
  if (!shown) return null;
  return <ReportTextSheet answer={shown.answer} />;
}

function ReportTextSheet({ answer }: Asked) {
  const [text, setText] = useState('');
  // Trimmed apart from the state, so the field keeps the spaces being typed while "  A fake
  // profile " is answered as "A fake profile".
  const words = text.trim();
  return (
    <ModalSheet visible label="Report" onDismiss={() => answer(null)}>
      <View style={styles.content}>
        <Text style={[Theme.textBold, Theme.colorBlack, styles.title]}>What is wrong?</Text>
        <TextField
          label="What is wrong?"
          placeholder="A few words for the organiser"
          placeholderTextColor="#666666"
          multiline
          autoFocus
          maxLength={TextLimits.report}
          value={text}
          onChangeText={setText}
          style={[Theme.textNormal, Theme.colorBlack, styles.input]}
        />
      </View>
      <BarButton
        label="Send report"
        color={words === '' ? '#767676' : Colors.accent}
        onPress={() => {
          // With blank words the button is merely grey: a press does nothing and the sheet stays
          // open.
          if (words !== '') answer(words);
        }}
      />
      <Touchable accessibilityRole="button" onPress={() => answer(null)} style={styles.cancel}>
        <Text style={[Theme.textNormal, Theme.colorBlack, styles.cancelText]}>Cancel</Text>
      </Touchable>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
  input: {
    fontSize: 15,
    minHeight: 88,
    maxHeight: 160,
    padding: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#999999',
    textAlignVertical: 'top',
  },
  cancel: { height: 52, justifyContent: 'center', alignItems: 'center' },
  cancelText: { fontSize: 17 },
});
