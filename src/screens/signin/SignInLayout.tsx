import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { removeLoginPreview } from '../../app/loginPreview';
import { PictureBox } from '../../ui/PictureBox';
import { levelOneHeading } from '../../ui/a11y';
import { BarButton } from '../../ui/buttons';
import { KeyboardAwareScroll } from '../../ui/keyboard';
import { Colors, Theme } from '../../ui/theme';

const background = require('../../../assets/images/background.jpg');
const logo = require('../../../assets/images/logo.png');

/**
 * The look of both sign-in screens: the background picture over the whole
 * display, the event logo, the content centred. While the keyboard is open the
 * content scrolls just far enough that the focused field, and the button below
 * it, stay above the keyboard; on a small screen the logo may go out of view
 * rather than the field.
 */
export function SignInLayout({ children }: { children: ReactNode }) {
  // On the web the page's preview of the login has shown until now, in the same place.
  useLayoutEffect(removeLoginPreview, []);
  return (
    <PictureBox picture={background} style={styles.background}>
      <StatusBar style="dark" />
      <KeyboardAwareScroll
        bottomOffset={FIELD_TO_BUTTON_END}
        style={Theme.flex}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        bounces={false}
      >
        {/* The logo stands alone: it is described, and it is the screen's heading. */}
        <View {...levelOneHeading} accessible accessibilityLabel="Zenta" style={styles.logo}>
          <PictureBox picture={logo} fit="contain" style={styles.logoImage} />
        </View>
        {children}
      </KeyboardAwareScroll>
    </PictureBox>
  );
}

/** The black bar button of the sign-in screens; a white indicator while busy. */
export function SignInButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <BarButton
      label={label}
      busy={busy}
      onPress={onPress}
      color={Colors.black}
      labelSize={20}
      style={styles.button}
    />
  );
}

// The button's margin and height below a field, and a little air.
const FIELD_TO_BUTTON_END = 12 + 50 + 12;

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24 },
  logo: { height: 120, width: '80%', marginBottom: 24 },
  logoImage: { height: '100%', width: '100%' },
  button: { width: '80%', alignSelf: 'center', marginTop: 12 },
});
