import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PictureBox } from '../../ui/PictureBox';
import { levelOneHeading } from '../../ui/a11y';
import { BarButton } from '../../ui/buttons';
import { Colors } from '../../ui/theme';
import { useKeyboardHeight } from '../../ui/useKeyboardHeight';

const background = require('../../../assets/images/background.jpg');
const logo = require('../../../assets/images/logo.png');

/**
 * The look of both sign-in screens: the background picture over the whole
 * display, the event logo, the content centred; all of it moves up by the
 * keyboard's height while the keyboard is open.
 */
export function SignInLayout({ children }: { children: ReactNode }) {
  const keyboardHeight = useKeyboardHeight();
  return (
    <PictureBox picture={background} style={styles.background}>
      <StatusBar style="dark" />
      <View style={[styles.content, { transform: [{ translateY: -keyboardHeight }] }]}>
        {/* The logo stands alone: it is described, and it is the screen's heading. */}
        <View {...levelOneHeading} accessible accessibilityLabel="Zenta" style={styles.logo}>
          <Image
            source={logo}
            resizeMode="contain"
            style={styles.logoImage}
            accessibilityLabel="Zenta"
          />
        </View>
        {children}
      </View>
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

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: Colors.white },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logo: { height: 120, width: '80%', marginBottom: 24 },
  logoImage: { height: '100%', width: '100%' },
  button: { width: '80%', alignSelf: 'center', marginTop: 12 },
});
