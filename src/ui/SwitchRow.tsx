import {
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from './theme';
import { Touchable } from './Touchable';

type Props = {
  /** The visible label, also the switch's accessible name. */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A label at the left and an on/off switch at the right. The switch is the one
 * control a screen reader meets ("Hide me, switch, off"); the label toggles it
 * too, like a form label, without being read a second time.
 */
export function SwitchRow({ label, value, onValueChange, labelStyle, style, testID }: Props) {
  return (
    <View style={[styles.row, style]}>
      <Touchable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        onPress={() => onValueChange(!value)}
        style={styles.label}
      >
        <Text style={labelStyle}>{label}</Text>
      </Touchable>
      <Switch
        accessibilityLabel={label}
        // Android's native switch reports its state on its own; stating it here as well
        // lets tools that read the view tree (and the tests) see it on Android too.
        accessible
        accessibilityState={{ checked: value }}
        testID={testID}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: Colors.accent, false: '#767577' }}
        thumbColor={Colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { flex: 1 },
});
