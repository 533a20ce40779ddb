import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors, Theme } from './theme';

type ActionButtonProps = {
  label: string;
  onPress: () => void;
  /** While busy the button shows an indicator in place of its label. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The app's action button: a full-width accent bar, 50 high, white bold label. */
export function ActionButton({ label, onPress, busy = false, style, testID }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      testID={testID}
      onPress={onPress}
      style={[styles.action, style]}
    >
      {busy ? (
        <ActivityIndicator color={Colors.white} />
      ) : (
        <Text style={[Theme.textBold, Theme.colorWhite, styles.actionLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

type HeaderButtonProps = { label: string; onPress?: () => void };

/** A screen's right-hand header button: its label in capitals. */
export function HeaderButton({ label, onPress }: HeaderButtonProps) {
  return (
    <View style={Theme.headerInlineText}>
      <Pressable accessibilityRole="button" onPress={onPress}>
        <Text style={[Theme.headerButtonText, styles.headerButton]}>{label.toUpperCase()}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  action: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: Colors.accent,
    justifyContent: 'center',
    alignItems: 'center',
  },
  actionLabel: { fontSize: 16 },
  headerButton: { marginRight: 10 },
});
