/*
 * Shows the attendees one has blocked and lets each be unblocked from its row. The list is loaded
 * once and kept by `useFirstLoad`; after the server accepts an unblocking, the row is taken out of
 * that loaded value instead of loading anew. The ids whose request is still running are held in
 * `unblocking`, which guards against repeated taps and marks the row as busy.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import type { PersonRecord } from '../../api/records';
import { loadBlocked, setBlocked } from '../../api/safety';
import { BusyScreen } from '../../ui/busy';
import { showGenericFailure } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { useIsOpen } from '../../ui/useIsOpen';
import { PersonSummary, personRowStyles } from '../people/PersonRow';
import { markBlocked } from './blockedPeople';

/** The attendees one has blocked, each with "Unblock". */
export function BlockedAttendees(_props: MainScreenProps<'BlockedAttendees'>) {
  const loaded = useFirstLoad(loadBlocked);
  const [unblocking, setUnblocking] = useState<ReadonlySet<number>>(new Set());
  const isOpen = useIsOpen();
  const { value, replace } = loaded;

  const unblock = async (person: PersonRecord) => {
    if (unblocking.has(person.id)) return;
    // A new Set each time, because React compares state by reference and would skip the render for
    // a changed old one.
    setUnblocking((ids) => new Set(ids).add(person.id));
    const done = await setBlocked(person.id, false);
    // Comes before the check for a closed screen: the mark is shared with other open lists, which
    // need it even when this screen is gone.
    if (done) markBlocked(person.id, false);
    if (!isOpen()) return;
    // Works on the latest set, so ids added during the request stay: with 9 and 4 running,
    // finishing 9 leaves 4.
    setUnblocking((ids) => {
      const next = new Set(ids);
      next.delete(person.id);
      return next;
    });
    if (!done) {
      showGenericFailure();
      return;
    }
    replace((value ?? []).filter((shown) => shown.id !== person.id));
  };

  if (loaded.isLoading) return <BusyScreen />;
  // No value once loading has ended means a failed load; an empty list is a real answer and gets
  // its own message below.
  if (!value) return <Message text="The list could not be loaded. Please try again!" />;
  if (value.length === 0) return <Message text="You have not blocked anyone." />;
  const renderItem = ({ item }: ListRenderItemInfo<PersonRecord>) => (
    <View style={personRowStyles.row}>
      <PersonSummary
        name={item.name}
        position={item.position}
        avatar={item.avatar}
        avatar_url={item.avatar_src}
      />
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={`Unblock ${item.name}`}
        aria-busy={unblocking.has(item.id)}
        onPress={() => void unblock(item)}
        style={styles.unblock}
      >
        <Text style={[Theme.textBold, styles.unblockText]}>Unblock</Text>
      </Touchable>
    </View>
  );
  // `extraData` tells the list that its rows depend on `unblocking` too, not on `data` alone.
  return (
    <FlatList
      style={Theme.container}
      data={value}
      keyExtractor={(item) => String(item.id)}
      renderItem={renderItem}
      extraData={unblocking}
    />
  );
}

function Message({ text }: { text: string }) {
  return (
    <View style={[Theme.container, Theme.center, styles.message]}>
      <Text style={[Theme.textNormal, Theme.colorBlack, styles.centred]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unblock: {
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.accent,
  },
  unblockText: { fontSize: 14, color: Colors.accent },
  message: { padding: 24 },
  centred: { textAlign: 'center' },
});
