/*
 * Signs an attendee in with e-mail and password and leads on to the settings screen. A press
 * passes the guard against double taps, the check for empty fields and the check for a connection
 * before anything is sent. The token and user are stored before navigating, and each other outcome
 * ends in an alert on this screen. After every wait the code asks whether the screen is still
 * open.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SignInScreenProps } from '../../app/routes';
import { ApiConfig } from '../../api/config';
import { login } from '../../api/senders';
import { openAddress } from '../../platform/opener';
import { showSignInOfflineAlert } from '../../loading/OfflineAlert';
import { useLiveConnectivity } from '../../store/connectivity';
import { storeSignIn } from '../../store/session';
import { TextField } from '../../ui/TextField';
import { Touchable } from '../../ui/Touchable';
import { showAlert } from '../../ui/alert';
import { showGenericFailure } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { SignInButton, SignInLayout } from './SignInLayout';

export function Login({ navigation }: SignInScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The state only drives the button's look; it changes with the next render, too late to stop a
  // second tap.
  const [isLoading, setLoading] = useState(false);
  // The flag in a ref as well: two taps within one frame must not both pass.
  const busy = useRef(false);
  // A function to call at the moment of the tap, not a value fixed at the last render.
  const { current: isConnected } = useLiveConnectivity();
  const isOpen = useIsOpen();

  // Resets both flags together. Each path that leaves the screen usable has to come through here,
  // or the button would ignore further taps.
  const finish = () => {
    busy.current = false;
    setLoading(false);
  };

  const _LoginButton = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    if (email === '' || password === '') {
      showAlert('Error', 'Please fill in the fields.');
      finish();
      return;
    }
    // Checked before sending, so that being offline gets its own alert instead of a general
    // failure.
    if (!isConnected()) {
      finish();
      showSignInOfflineAlert();
      return;
    }
    const outcome = await login(email, password);
    // A screen closed meanwhile takes nothing from the answer.
    if (!isOpen()) return;
    if (outcome.kind === 'signedIn') {
      // The server has accepted the sign-in here, but writing to the phone can still fail. Then
      // the screen stays and the attendee can try again.
      try {
        await storeSignIn(outcome.token, outcome.user);
      } catch {
        if (!isOpen()) return;
        finish();
        showAlert('Error', 'There was an error, please try again.');
        return;
      }
      // Storing takes time as well, so the screen may have closed since the check above;
      // navigating then would open the settings out of place.
      if (!isOpen()) return;
      // Goes ahead of `finish`, so the button is not released before the move has been requested.
      navigation.navigate('LoginSettings');
      finish();
      return;
    }
    // From here on nobody was signed in, and the form is usable again before the alert speaks.
    finish();
    // Only 'suspended' shows a text that comes with the outcome; whatever kind is not named here
    // is treated as wrong credentials.
    if (outcome.kind === 'failed') showGenericFailure();
    else if (outcome.kind === 'tooManyAttempts') {
      showAlert('Error', 'Too many sign-in attempts. Please try again in a minute.');
    } else if (outcome.kind === 'suspended') showAlert('Error', outcome.message);
    else showAlert('Error', 'Please enter valid credentials.');
  };

  const openWebsite = () => openAddress(ApiConfig.privacyUrl);

  return (
    <SignInLayout>
      <TextField
        label="E-Mail"
        autoComplete="email"
        style={[Theme.textNormal, styles.field]}
        placeholder="E-Mail"
        placeholderTextColor={Colors.black}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <TextField
        label="Password"
        autoComplete="current-password"
        style={[Theme.textNormal, styles.field]}
        placeholder="Password"
        placeholderTextColor={Colors.black}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={_LoginButton}
      />
      <SignInButton label="LOGIN" busy={isLoading} onPress={_LoginButton} />
      <View style={styles.privacyBox}>
        <Text style={[Theme.textBold, Theme.colorWhite, styles.privacyText]}>
          With logging in you accept our
        </Text>
        <Touchable accessibilityRole="link" onPress={openWebsite}>
          <Text style={[Theme.textBold, Theme.colorWhite, styles.privacyText, styles.underline]}>
            privacy policy.
          </Text>
        </Touchable>
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  field: {
    width: '80%',
    minHeight: 50,
    backgroundColor: Colors.white,
    borderColor: Colors.black,
    borderWidth: 1,
    paddingHorizontal: 12,
    marginBottom: 12,
    fontSize: 16,
    color: Colors.black,
  },
  privacyBox: {
    width: '80%',
    backgroundColor: Colors.black,
    paddingVertical: 12,
    marginTop: 24,
    alignItems: 'center',
  },
  privacyText: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  underline: { textDecorationLine: 'underline' },
});
