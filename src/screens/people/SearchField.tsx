/*
 * Draws a controlled search input in a bar: the owner holds the text, gets each change through
 * onChangeText and must pass the new value back for it to stay.
 */
import { Platform, StyleSheet, View } from 'react-native';

import { TextField } from '../../ui/TextField';
import { Colors, Theme } from '../../ui/theme';

type Props = { placeholder: string; value: string; onChangeText: (text: string) => void };

/** The search field above a people list: the text as typed, no automatic correction. */
export function SearchField({ placeholder, value, onChangeText }: Props) {
  // The label is the placeholder without its trailing dots, so "Search in chats..." is labelled
  // "Search in chats". The searchbox role is added on the web alone; other platforms get no role
  // from here.
  return (
    <View style={styles.bar}>
      <TextField
        label={placeholder.replace(/\.+$/, '')}
        placeholder={placeholder}
        placeholderTextColor="#6b6b6b"
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        autoComplete="off"
        enterKeyHint="search"
        {...(Platform.OS === 'web' ? { role: 'searchbox' as const } : {})}
        style={[Theme.textNormal, styles.input]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
    backgroundColor: Colors.white,
  },
  input: {
    minHeight: 44,
    fontSize: 16,
    color: Colors.black,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#f2f2f2',
  },
});
