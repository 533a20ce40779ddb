/*
 * Shows two independent settings: the lead time of the session reminders and a way to end calendar
 * sharing. Each part keeps its own state, so neither waits for the other. The reminder part reads
 * the stored choice once it is mounted, then updates its own state and hands the new value on for
 * storing with each tap. The sharing part asks for confirmation, sends the request, and only after
 * a success overwrites the locally stored calendar entry. Both check that the screen is still open
 * after an await, before they touch state or show a message.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { stopCalendarSharing } from '../../api/calendar';
import { ProgrammeStoreKeys } from '../../../contract/programmeKeys';
import { KeyValueStore } from '../../store/KeyValueStore';
import { showAlert } from '../../ui/alert';
import { showGenericFailure } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';
import { useIsOpen } from '../../ui/useIsOpen';
import {
  REMINDER_CHOICES,
  chooseReminderMinutes,
  readReminderMinutes,
  remindersAvailable,
  type ReminderMinutes,
} from '../programme/reminders';

/**
 * Zero stands for no reminder and reads "Off"; another value n reads "n min".
 */
const choiceLabel = (minutes: ReminderMinutes) => (minutes === 0 ? 'Off' : `${minutes} min`);

/**
 * The own profile's settings of the programme: how long before a booked session its reminder
 * comes (phones only: the web app has none), and the end of the calendar sharing.
 */
export function CalendarSettings() {
  return (
    <View style={styles.section}>
      {remindersAvailable ? (
        <ReminderChoice />
      ) : (
        <Text style={[Theme.textNormal, styles.note]}>
          Reminders before your booked sessions come with the Android app.
        </Text>
      )}
      <StopSharing />
    </View>
  );
}

function ReminderChoice() {
  // Undefined means the stored choice has not been read yet, which is different from 0, the choice
  // "Off".
  const [minutes, setMinutes] = useState<ReminderMinutes | undefined>(undefined);
  const isOpen = useIsOpen();
  useEffect(() => {
    void readReminderMinutes().then((value) => {
      if (isOpen()) setMinutes(value);
    });
  }, [isOpen]);
  // Nothing is drawn until the read has finished, so no choice appears checked that may not be the
  // stored one.
  if (minutes === undefined) return null;
  // The tapped choice is marked before it is stored, so the radio buttons answer at once. A failed
  // store is reported only while the screen is open.
  const choose = (value: ReminderMinutes) => {
    setMinutes(value);
    chooseReminderMinutes(value).catch(() => {
      if (isOpen()) showGenericFailure();
    });
  };
  return (
    <View>
      <Text nativeID="reminder-label" style={[Theme.textBold, styles.heading]}>
        Reminder before booked sessions
      </Text>
      <View role="radiogroup" aria-labelledby="reminder-label" style={styles.choices}>
        {REMINDER_CHOICES.map((value) => {
          const selected = value === minutes;
          return (
            <Touchable
              key={value}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              onPress={() => choose(value)}
              style={[styles.choice, selected && styles.chosen]}
            >
              <Text style={[Theme.textBold, selected ? Theme.colorWhite : Theme.colorBlack]}>
                {choiceLabel(value)}
              </Text>
            </Touchable>
          );
        })}
      </View>
    </View>
  );
}

function StopSharing() {
  const [busy, setBusy] = useState(false);
  const isOpen = useIsOpen();
  const stop = async () => {
    setBusy(true);
    const stopped = await stopCalendarSharing();
    // This runs before the open check, so the stored entry is overwritten even when the user has
    // left meanwhile. A failed write is swallowed and the success message still comes, because
    // that message tells of the request's outcome, not of the local store.
    if (stopped) await KeyValueStore.write(ProgrammeStoreKeys.calendar, '').catch(() => undefined);
    if (!isOpen()) return;
    setBusy(false);
    if (stopped) {
      showAlert(
        'Info',
        'Calendar sharing has stopped. To add your agenda to a calendar again, use "Add to calendar" in the agenda.',
      );
    } else {
      showGenericFailure();
    }
  };
  const confirm = () => {
    // A tap while a request is under way opens no second question.
    if (busy) return;
    showAlert('Stop calendar sharing?', 'Calendars that added your agenda will get no updates.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop sharing', style: 'destructive', onPress: () => void stop() },
    ]);
  };
  return (
    <Touchable accessibilityRole="button" aria-busy={busy} onPress={confirm} style={styles.link}>
      <Text style={[Theme.textNormal, styles.linkLabel]}>Stop calendar sharing</Text>
    </Touchable>
  );
}

/**
 * The choices wrap, so on a narrow screen they continue on a second row instead of running off the
 * edge.
 */
const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', marginTop: 28, paddingHorizontal: 20 },
  heading: { fontSize: 15, color: Colors.black, marginBottom: 8 },
  note: { fontSize: 14, color: Colors.black, marginBottom: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  choice: {
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 8,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.black,
    backgroundColor: Colors.white,
  },
  chosen: { backgroundColor: Colors.black },
  link: {
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
  },
  linkLabel: { fontSize: 15, color: Colors.accent },
});
