import { useId } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { favoriteState, glyphLabels, type Glyph as GlyphCode } from './a11y';
import { BusyIndicator } from './busy';
import { Colors, Icons, Theme } from './theme';
import { Touchable } from './Touchable';
import { useBusyAnnouncement } from './useBusyAnnouncement';

type BarButtonProps = {
  label: string;
  onPress: () => void;
  /** While busy the button shows an indicator in place of its label and ignores presses. */
  busy?: boolean;
  /** The bar's colour: the accent unless the screen says otherwise. */
  color?: string;
  labelSize?: number;
  /** An icon after the label ("Create post" +); decoration, the label names the button. */
  glyph?: GlyphCode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A bar button with a white bold label. Its label stays its accessible name while
 * busy, the busy state is announced, and presses are ignored until it ends.
 */
export function BarButton({
  label,
  onPress,
  busy = false,
  color = Colors.accent,
  labelSize = 16,
  glyph,
  style,
  testID,
}: BarButtonProps) {
  useBusyAnnouncement(busy);
  const text = (
    <Text style={[Theme.textBold, Theme.colorWhite, styles.barLabel, { fontSize: labelSize }]}>
      {label}
    </Text>
  );
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      testID={testID}
      onPress={busy ? undefined : onPress}
      style={[styles.bar, { backgroundColor: color }, style]}
    >
      {busy ? (
        <BusyIndicator size="small" color={Colors.white} testID="button-busy" />
      ) : glyph ? (
        <View style={styles.barContent}>
          {text}
          <Glyph glyph={glyph} size={labelSize} color={Colors.white} style={styles.barGlyph} />
        </View>
      ) : (
        text
      )}
    </Touchable>
  );
}

type ActionButtonProps = Omit<BarButtonProps, 'color' | 'labelSize'>;

/** The app's action button: a full-width accent bar, 50 high, white bold label. */
export function ActionButton(props: ActionButtonProps) {
  return <BarButton {...props} />;
}

type HeaderButtonProps = { label: string; onPress?: () => void; busy?: boolean };

/**
 * A screen's right-hand header button: its label in capitals, the same text as
 * its accessible name; a small text, so its touch area reaches further.
 */
export function HeaderButton({ label, onPress, busy = false }: HeaderButtonProps) {
  const text = label.toUpperCase();
  useBusyAnnouncement(busy);
  return (
    <View style={Theme.headerInlineText}>
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={text}
        aria-busy={busy}
        onPress={busy ? undefined : onPress}
        style={styles.headerButton}
      >
        {busy ? <BusyIndicator size="small" /> : <Text style={Theme.headerButtonText}>{text}</Text>}
      </Touchable>
    </View>
  );
}

type GlyphProps = { glyph: GlyphCode; size?: number; color?: string; style?: StyleProp<TextStyle> };

/**
 * An icon glyph as decoration, hidden from screen readers (a private-use
 * character means nothing to them); the control around it carries the words.
 */
export function Glyph({ glyph, size = 24, color = Colors.black, style }: GlyphProps) {
  return (
    <Text
      aria-hidden
      importantForAccessibility="no"
      // A glyph is drawn in a box of fixed size: the system's larger fonts would clip it.
      allowFontScaling={false}
      style={[Theme.iconLight, { fontSize: size, color }, style]}
    >
      {glyph}
    </Text>
  );
}

type IconButtonProps = GlyphProps & {
  onPress: () => void;
  /** What the button does; the glyph's own meaning ("add", "chat", "favourite") by default. */
  label?: string;
  /** A state that only the look tells otherwise ("marked as favourite"). */
  state?: string;
  testID?: string;
};

/** A button that shows only an icon glyph, labelled for screen readers, 44 × 44 to touch. */
export function IconButton({ glyph, label, state, onPress, testID, ...look }: IconButtonProps) {
  const stateId = useId();
  const name = label ?? glyphLabels[glyph];
  // TalkBack reads a value's text after the label; on the web the state text
  // describes the button (a value would not be allowed on a button there).
  const stateProps =
    state === undefined
      ? {}
      : Platform.OS === 'web'
        ? ({ 'aria-describedby': stateId } as object)
        : { accessibilityValue: { text: state } };
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={name}
      {...stateProps}
      onPress={onPress}
      testID={testID}
      style={styles.icon}
    >
      <Glyph {...look} glyph={glyph} />
      {state !== undefined && Platform.OS === 'web' ? (
        <Text nativeID={stateId} style={styles.hidden}>
          {state}
        </Text>
      ) : null}
    </Touchable>
  );
}

type FavoriteButtonProps = {
  marked: boolean;
  onPress: () => void;
  /** Whom the star is for, where there are many ("favourite" by default). */
  label?: string;
  testID?: string;
};

/** The star: red when marked, black when not; its state is said in words as well. */
export function FavoriteButton({ marked, onPress, label, testID }: FavoriteButtonProps) {
  return (
    <IconButton
      glyph={Icons.star}
      label={label}
      color={marked ? Colors.accent : Colors.black}
      state={favoriteState(marked)}
      onPress={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // Bars and fields keep their size at the normal font size and grow with larger fonts; a
  // label too long for one line (a long name's posts) wraps and the bar grows.
  bar: {
    minHeight: 50,
    alignSelf: 'stretch',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  barLabel: { textAlign: 'center', flexShrink: 1 },
  barContent: { flexDirection: 'row', alignItems: 'center' },
  barGlyph: { marginLeft: 8 },
  headerButton: { marginRight: 10 },
  icon: { justifyContent: 'center', alignItems: 'center' },
  hidden: { display: 'none' },
});
