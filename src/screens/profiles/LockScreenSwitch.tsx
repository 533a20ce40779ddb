/*
 * Reads the lock screen setting from the server, shows it as a switch, and sends each flip back.
 * The switch moves before the answer comes and returns to its former position when the save fails.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { loadLockScreenText, saveLockScreenText } from '../../api/senders';
import { SwitchRow } from '../../ui/SwitchRow';
import { showGenericFailure } from '../../ui/messages';
import { Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';

/**
 * Whether notifications show message text on the lock screen; kept by the server, which
 * writes the notifications. Phones only: the web app receives none.
 */
export function LockScreenSwitch() {
  // Undefined until the setting has been loaded; the switch stays away that long.
  const [shown, setShown] = useState<boolean | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const isOpen = useIsOpen();
  useEffect(() => {
    if (Platform.OS === 'web') return;
    void loadLockScreenText().then((value) => {
      if (isOpen()) setShown(value);
    });
  }, [isOpen]);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (Platform.OS === 'web' || shown === undefined) return null;
  const change = async (value: boolean) => {
    // Flips during a save are ignored, so the value before the flip is simply the opposite of the
    // one sent.
    if (saving) return;
    setSaving(true);
    setShown(value);
    const saved = await saveLockScreenText(value);
    if (!isOpen()) return;
    setSaving(false);
    if (!saved) {
      setShown(!value);
      showGenericFailure();
    }
  };
  return (
    <SwitchRow
      label="Show message text on the lock screen"
      value={shown}
      onValueChange={(value) => void change(value)}
      labelStyle={[Theme.textNormal, Theme.colorBlack]}
      style={styles.row}
      testID="lock-screen-text"
    />
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', marginTop: 24, paddingHorizontal: 20 },
});
