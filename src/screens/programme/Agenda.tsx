/*
 * Shows the agenda one day at a time and leads from its entries to workspaces and speakers. The
 * agenda comes from `useOfflineCopy`; the chosen day filters it into the list's rows. Screens
 * opened for a booking receive `refresh` as a callback, and an agenda handed back through it
 * replaces the one on show. That new value then runs the same effect as a loaded one, so the
 * reminders follow without a call of their own.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { AgendaApi } from '../../api/loaders';
import { debugLog } from '../../platform/debugLog';
import type { AgendaItemRecord } from '../../api/records';
import { StoreKeys } from '../../store/KeyValueStore';
import { OfflineMessages, showOfflineAlert } from '../../loading/OfflineAlert';
import { useOfflineCopy } from '../../loading/offlineCopy';
import { showAlert } from '../../ui/alert';
import { BusyScreen } from '../../ui/busy';
import { BarButton } from '../../ui/buttons';
import { ListView } from '../../ui/ListView';
import { GENERIC_FAILURE } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';
import { entriesOfDay, entryKind, locationSuffix, type EntryKind } from './agendaEntries';
import { addToCalendar } from './addToCalendar';
import { initialEventDay, type EventDay } from './eventDays';
import { scheduleReminders } from './reminders';
import { shown } from './shown';

const cachedMessage =
  'This is a cached version of your agenda, to make sure you are up to date please go online.';

export function Agenda({ navigation, route }: MainScreenProps<'Agenda'>) {
  // The menu's flag at the tap governs the start-up and every tap while the screen is open.
  const isConnected = route.params?.isConnected !== false;
  // The initialiser runs only on the first render, so later renders do not pull the attendee away
  // from the day they chose.
  const [selectedDay, setSelectedDay] = useState<EventDay>(() => initialEventDay(new Date()));
  const agenda = useOfflineCopy<AgendaItemRecord[]>({
    key: StoreKeys.agenda,
    load: () => AgendaApi.load(),
    isConnected,
    cachedMessage,
    missingMessage: OfflineMessages.agendaFirstLoad,
    close: () => navigation.goBack(),
  });
  // Taken out on its own so that `refresh` depends on this function alone and not on the whole
  // `agenda` object.
  const { replace } = agenda;

  // Every agenda shown, loaded or handed back by a booking, plans the reminders anew.
  useEffect(() => {
    // Undefined means there is no agenda to plan from, whereas an empty list is passed on. Nothing
    // waits for the planning, so the list shows meanwhile.
    if (agenda.value !== undefined) void scheduleReminders(agenda.value, isConnected);
  }, [agenda.value, isConnected]);

  const [addingToCalendar, setAddingToCalendar] = useState(false);
  const openCalendar = useCallback(() => {
    if (!isConnected) {
      showAlert(
        'Check your connection!',
        'You need an active internet connection to add your agenda to a calendar.',
      );
      return;
    }
    setAddingToCalendar(true);
    // `finally` ends the bar's busy state whether adding succeeded or failed; otherwise a failure
    // would leave it busy.
    void addToCalendar().finally(() => setAddingToCalendar(false));
  }, [isConnected]);

  /** Shows and stores the agenda a booking hands back; anything but a list is dropped. */
  const refresh = useCallback(
    (list: AgendaItemRecord[]) => {
      // The type promises a list, but the check is made at run time because the value would
      // replace the agenda on show and feed both the day filter and the reminders.
      if (!Array.isArray(list)) {
        debugLog('the agenda handed back is not a list; kept the one on show');
        return;
      }
      replace(list);
    },
    [replace],
  );

  const openWorkspace = useCallback(
    (entry: AgendaItemRecord) => {
      // Offline comes first, as both targets need the server. A `workspace_id` of 0 means that
      // nothing is chosen for the slot: an entry with id 12 opens workspace 12, one with id 0
      // opens the list for its slot.
      if (!isConnected) {
        showOfflineAlert(OfflineMessages.bookWorkspace);
      } else if (entry.workspace_id !== 0) {
        navigation.navigate('Agenda_Workspaces_Detail', {
          id: entry.workspace_id,
          refreshParent: refresh,
        });
      } else {
        navigation.navigate('Agenda_Workspaces', { slot: entry.slot, refreshParent: refresh });
      }
    },
    [isConnected, navigation, refresh],
  );

  const openSpeaker = useCallback(
    (entry: AgendaItemRecord) => {
      // The name goes along so that the profile screen has a title before its own record is
      // loaded.
      if (!isConnected) showOfflineAlert(OfflineMessages.loadProfile);
      else
        navigation.navigate('AttendeeProfile', {
          id: entry.speaker_id,
          name: shown(entry.speaker_name),
        });
    },
    [isConnected, navigation],
  );

  // Filtered again only when the agenda or the day changes, so unrelated renders, such as the
  // calendar bar turning busy, pass the list the same array.
  const entries = useMemo(
    () => entriesOfDay(agenda.value, selectedDay),
    [agenda.value, selectedDay],
  );

  const list = useRef<FlatList<AgendaItemRecord>>(null);
  // A day switch or a refresh changes the content: the list starts again at its top.
  const backToTop = useCallback(
    () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    [],
  );

  // Both callbacks are memoised, so this function and the props of `AgendaEntry` stay the same
  // between renders, and unchanged rows are skipped.
  const renderEntry = useCallback(
    ({ item }: ListRenderItemInfo<AgendaItemRecord>) => (
      <AgendaEntry entry={item} openWorkspace={openWorkspace} openSpeaker={openSpeaker} />
    ),
    [openWorkspace, openSpeaker],
  );

  // This return has to stay below all the hooks: React needs them called in the same order on
  // every render, loading or not.
  if (agenda.isLoading) return <BusyScreen />;

  // If loading ended without a value, the failure text takes the list's place only; the tabs and
  // the calendar bar remain. Row keys include the index, so entries that share an id still get
  // different keys.
  return (
    <View style={Theme.container}>
      <View role="tablist" style={styles.tabs}>
        {([1, 2] as const).map((day) => (
          <DayTab
            key={day}
            day={day}
            selected={day === selectedDay}
            onPress={() => setSelectedDay(day)}
          />
        ))}
      </View>
      {agenda.value === undefined ? (
        <Text style={[Theme.textNormal, Theme.colorBlack, styles.failure]}>{GENERIC_FAILURE}</Text>
      ) : (
        <ListView
          ref={list}
          data={entries}
          keyExtractor={(entry, index) => `${String(entry.id)}-${index}`}
          renderItem={renderEntry}
          onContentSizeChange={backToTop}
          showsVerticalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
        />
      )}
      <BarButton
        label="Add to calendar"
        onPress={openCalendar}
        busy={addingToCalendar}
        color={Colors.black}
        labelSize={15}
        style={styles.calendar}
      />
    </View>
  );
}

/**
 * A tab holds no state of its own: the parent says which day is selected, so the two tabs cannot
 * both appear chosen.
 */
function DayTab({
  day,
  selected,
  onPress,
}: {
  day: EventDay;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Touchable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text
        style={[Theme.textBold, selected ? Theme.colorWhite : Theme.colorBlack, styles.tabText]}
      >
        Day {day}
      </Text>
    </Touchable>
  );
}

/**
 * Typed as a record over `EntryKind`, so a new kind does not compile until it is given its
 * colours.
 */
const looks: Record<EntryKind, { background: string; text: string }> = {
  workspace: { background: Colors.black, text: Colors.white },
  speaker: { background: '#666', text: Colors.white },
  plain: { background: Colors.white, text: Colors.black },
};

type EntryProps = {
  entry: AgendaItemRecord;
  openWorkspace: (entry: AgendaItemRecord) => void;
  openSpeaker: (entry: AgendaItemRecord) => void;
};

/**
 * `memo` compares the props shallowly, so a row renders again only when its entry object or one of
 * the two callbacks changes. Callbacks created anew on each render would defeat it.
 */
const AgendaEntry = memo(function AgendaEntry({ entry, openWorkspace, openSpeaker }: EntryProps) {
  const kind = entryKind(entry);
  const look = looks[kind];
  const time = shown(entry.time);
  const place = locationSuffix(entry);
  const name = shown(entry.name);
  const content = (
    <>
      <View style={styles.firstLine}>
        <Text style={{ color: look.text }}>
          <Text style={[Theme.textBold, styles.timeText]}>{time}</Text>
          {place ? <Text style={[Theme.textNormal, styles.timeText]}>{place}</Text> : null}
        </Text>
      </View>
      <Text style={[Theme.textNormal, styles.name, { color: look.text }]}>{name}</Text>
    </>
  );
  const style = [styles.entry, { backgroundColor: look.background }];
  // A plain entry leads nowhere, so it is a simple view and is not announced as a button. Below
  // this line the kind can only be workspace or speaker, which is why one condition is enough for
  // the tap.
  if (kind === 'plain') return <View style={style}>{content}</View>;
  return (
    <Touchable
      accessibilityRole="button"
      onPress={() => (kind === 'workspace' ? openWorkspace(entry) : openSpeaker(entry))}
      style={style}
    >
      {content}
    </Touchable>
  );
});

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    minHeight: 50,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.white,
  },
  tabSelected: { backgroundColor: Colors.accent },
  tabText: { fontSize: 16 },
  entry: {
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.black,
  },
  firstLine: {
    borderBottomWidth: 2,
    borderBottomColor: '#cb1429',
    paddingBottom: 4,
    marginBottom: 6,
  },
  timeText: { fontSize: 15 },
  name: { fontSize: 16 },
  failure: { fontSize: 16, padding: 24, textAlign: 'center' },
  calendar: { height: 44 },
});
