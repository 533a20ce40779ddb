/*
 * Asks whether the attendee wants to be hidden, sends the choice and opens the main menu once the
 * server has accepted it. It follows the same pattern as the login: a ref blocks double taps, a
 * missing connection is reported before sending, and nothing happens after the wait if the screen
 * has closed. A refusal keeps the screen and the chosen switch position for another try.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SignInScreenProps } from '../../app/routes';
import { hideMe } from '../../api/senders';
import { showSignInOfflineAlert } from '../../loading/OfflineAlert';
import { useLiveConnectivity } from '../../store/connectivity';
import { SwitchRow } from '../../ui/SwitchRow';
import { showAlert } from '../../ui/alert';
import { Colors, Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { SignInButton, SignInLayout } from './SignInLayout';

/** Whether other attendees may find the attendee; sent once, right after sign-in. */
export function LoginSettings({ navigation }: SignInScreenProps<'LoginSettings'>) {
  // Off at first: whoever just presses "Next" stays visible to others.
  const [switch1Value, setSwitch1Value] = useState(false);
  const [isLoading, setLoading] = useState(false);
  // Kept beside `isLoading` because a ref changes at once, while state waits for the next render.
  const busy = useRef(false);
  const { current: isConnected } = useLiveConnectivity();
  const isOpen = useIsOpen();

  const toggleSwitch1 = (value: boolean) => setSwitch1Value(value);

  // Needed on every path that stays here; otherwise "Next" would stay blocked.
  const finish = () => {
    busy.current = false;
    setLoading(false);
  };

  const _LoginButton = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    if (!isConnected()) {
      finish();
      showSignInOfflineAlert();
      return;
    }
    // Sent for both positions, so false is an explicit choice too and not a skipped request.
    const accepted = await hideMe(switch1Value);
    // The back key may have closed the screen meanwhile: then the menu must not open
    // over the login, and no alert speaks for a screen that is gone.
    if (!isOpen()) return;
    // The menu opens only after acceptance, so a choice that was not taken cannot go unnoticed.
    if (accepted) {
      navigation.navigate('Main');
      finish();
      return;
    }
    showAlert('There was an error!', 'Please try again..');
    finish();
  };

  return (
    <SignInLayout>
      <View style={styles.box}>
        <Text style={[Theme.textNormal, Theme.colorWhite, styles.text]}>
          Please decide if other attendees can see you in the attendee list, mark you as favorite
          and start a chat with you.
          {'\n\n'}
          Please note: If you post content your profile will be visible for other attendees!
        </Text>
        <SwitchRow
          label="Hide me"
          value={switch1Value}
          onValueChange={toggleSwitch1}
          labelStyle={[Theme.textNormal, Theme.colorWhite, styles.label]}
          style={styles.switchRow}
        />
      </View>
      <SignInButton label="Next" busy={isLoading} onPress={_LoginButton} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  box: { width: '80%', backgroundColor: Colors.black, padding: 16 },
  text: { fontSize: 16, lineHeight: 22 },
  switchRow: { marginTop: 16 },
  label: { fontSize: 18 },
});
