import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PictureBox } from '../../ui/PictureBox';
import { Colors, Theme } from '../../ui/theme';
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
        <Image source={logo} resizeMode="contain" style={styles.logo} accessibilityLabel="Zenta" />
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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={styles.button}
    >
      {busy ? (
        <ActivityIndicator color={Colors.white} testID="button-busy" />
      ) : (
        <Text style={[Theme.textBold, Theme.colorWhite, styles.buttonLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: Colors.white },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logo: { height: 120, width: '80%', marginBottom: 24 },
  button: {
    width: '80%',
    height: 50,
    backgroundColor: Colors.black,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 12,
  },
  buttonLabel: { fontSize: 20 },
});
