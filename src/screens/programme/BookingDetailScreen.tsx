/*
 * Shows one workspace or panel discussion and lets the attendee book or cancel a slot. Three route
 * components share the screen: each picks a variant, which holds the differences in wording, slots
 * and behaviour, and says how the opener is told. The record is loaded first, and only then does
 * an inner component start its booking state from it. A request's result goes to the opener and
 * the reminders before the screen looks at whether it is still open, so leaving early does not
 * lose a booking's effects.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainScreenProps, MainStackParamList } from '../../app/routes';
import { ApiConfig } from '../../api/config';
import { WorkspaceApi } from '../../api/loaders';
import type { AgendaItemRecord, OwnerRecord, WorkspaceRecord } from '../../api/records';
import { sendSlotRequest, type SlotAnswer } from '../../api/senders';
import { showAlert } from '../../ui/alert';
import { BusyScreen } from '../../ui/busy';
import { ActionButton, BarButton } from '../../ui/buttons';
import { CoverImage } from '../../ui/CoverImage';
import { GENERIC_FAILURE, showGenericFailure } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { useIsOpen } from '../../ui/useIsOpen';
import { bookingVariants, type BookingVariant } from './bookingVariants';
import { scheduleReminders, scheduleRemindersFromServer } from './reminders';
import { isSet, records, shown } from './shown';
import { SlotSheet, type SlotArea } from './SlotSheet';
import { asSlot, type SlotNumber } from './slots';
import { WorkspacePicture } from './WorkspacePicture';

/** What the opener hears of this screen, from the route's `refreshParent`. */
type Opener = {
  /** The agenda's refresh: takes the server's new agenda after a booking or cancellation. */
  takeAgenda?: (agenda: AgendaItemRecord[]) => void;
  /** A list's callback, told without an argument that this screen has closed. */
  closed?: () => void;
};

/** A booking or cancellation that went through moves the reminders with it, open or closed. */
function followWithReminders(answer: Awaited<ReturnType<typeof sendSlotRequest>>): void {
  // After a conflict, a full slot or a failure nothing was changed, so the reminders stay as
  // planned.
  if (answer.kind !== 'done') return;
  // An agenda in the answer saves a request; without one the reminders are planned from the
  // server's. `true` stands for being connected, which the answered request has just shown.
  void (answer.agenda ? scheduleReminders(answer.agenda, true) : scheduleRemindersFromServer());
}

/**
 * What the three routes pass on to the shared screen.
 */
type Props = {
  variant: BookingVariant;
  id: number;
  /** The slot the opener chose already; none when absent or null. */
  slot: number | null | undefined;
  opener: Opener;
};

/**
 * `selectedSlot` is the choice while nothing is booked and the slot to cancel once something is;
 * null means there is none. `visibleModal` opens the slot sheet.
 */
type BookingState = {
  booked: boolean;
  bookable: boolean;
  selectedSlot: SlotNumber | null;
  visibleModal: boolean;
};

/**
 * `refreshParent` goes in as `closed` here, so it is called without an argument and never receives
 * an agenda.
 */
export function WorkspacesDetail({ route }: MainScreenProps<'Workspaces_Detail'>) {
  const { id, slot, refreshParent } = route.params;
  return (
    <BookingDetailScreen
      variant={bookingVariants.Workspaces_Detail}
      id={id}
      slot={slot}
      opener={{ closed: refreshParent }}
    />
  );
}

/**
 * On this route `refreshParent` goes in as `takeAgenda`: it expects the new agenda and is not
 * called merely because the screen closes.
 */
export function AgendaWorkspacesDetail({ route }: MainScreenProps<'Agenda_Workspaces_Detail'>) {
  const { id, slot, refreshParent } = route.params;
  return (
    <BookingDetailScreen
      variant={bookingVariants.Agenda_Workspaces_Detail}
      id={id}
      slot={slot}
      opener={{ takeAgenda: refreshParent }}
    />
  );
}

/**
 * Differs from the plain workspace route in its variant only; the opener is told of the closing in
 * the same way.
 */
export function PanelDetail({ route }: MainScreenProps<'Panel_Detail'>) {
  const { id, slot, refreshParent } = route.params;
  return (
    <BookingDetailScreen
      variant={bookingVariants.Panel_Detail}
      id={id}
      slot={slot}
      opener={{ closed: refreshParent }}
    />
  );
}

/** One workspace or panel discussion, and booking or cancelling it through the slot sheet. */
function BookingDetailScreen({ variant, id, slot, opener }: Props) {
  const { isLoading, value: workspace } = useFirstLoad(() => WorkspaceApi.load(id));

  // The lists want to hear when their booking screen closes; the agenda hears of bookings.
  const closing = useRef(variant.tellsOpenerOnClose ? opener.closed : undefined);
  // With no dependencies the cleanup runs only when the screen unmounts. It reads the ref, which
  // keeps the callback from the first render. It belongs to this outer component, so closing is
  // reported even while loading or after a failed load.
  useEffect(() => () => closing.current?.(), []);

  if (isLoading) return <BusyScreen />;
  // No record means no booking state to start from, so the sheet and its button are not rendered
  // at all.
  if (!workspace) {
    return (
      <View style={[Theme.container, Theme.center]}>
        <Text style={[Theme.textNormal, Theme.colorBlack, styles.failure]}>{GENERIC_FAILURE}</Text>
      </View>
    );
  }
  return (
    <BookingDetails variant={variant} id={id} slot={slot} opener={opener} workspace={workspace} />
  );
}

/** The state a loaded record starts the screen in. */
function stateOf(workspace: WorkspaceRecord, routeSlot: number | null | undefined): BookingState {
  // An existing booking outranks the opener's choice: if the record is booked in slot 2 and the
  // route names slot 3, the screen starts with 2, the one a cancellation must name.
  const booked = isSet(workspace.booked);
  return {
    booked,
    bookable: isSet(workspace.bookable),
    selectedSlot: booked ? asSlot(workspace.slot) : asSlot(routeSlot),
    visibleModal: false,
  };
}

/**
 * Rendered only once the record is there, because `useState` takes its starting value a single
 * time and could not pick up a record that arrives later.
 */
function BookingDetails({
  variant,
  id,
  slot,
  opener,
  workspace,
}: Props & { workspace: WorkspaceRecord }) {
  const navigation = useNavigation<StackNavigationProp<MainStackParamList>>();
  // Asked again after each request, since the screen may have been closed while it was waiting.
  const isOpen = useIsOpen();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState(() => stateOf(workspace, slot));

  // A tap on the action button while its request runs would send a second booking.
  const sending = useRef(false);

  // The sheet's one action serves both directions: `booked` decides whether the selected slot is
  // cancelled or booked.
  const bookWorkspace = async () => {
    if (sending.current) return;
    const { selectedSlot, booked } = state;
    // This check stands before `sending` is set, so a tap without a time leaves the action free
    // for the next one.
    if (selectedSlot === null) {
      showAlert('Error', 'Please select a time');
      return;
    }
    // A ref changes at once, while state would only change with the next render and let a quick
    // second tap through.
    sending.current = true;
    try {
      if (booked) await cancel(selectedSlot);
      else await book(selectedSlot);
    } finally {
      // Released in `finally`, so that an error thrown on the way does not block the action for as
      // long as the screen is open.
      sending.current = false;
    }
  };

  // The agenda and its offline copy take the server's new agenda even when this screen
  // was closed while the request ran: only the alert and the navigation go with the screen.
  const handAgendaBack = (answer: SlotAnswer) => {
    // Needs a request that went through, an agenda in its answer and a variant that hands it back.
    // `takeAgenda` may still be absent, in which case the call is skipped.
    if (answer.kind === 'done' && answer.agenda && variant.afterSuccess === 'handsAgendaBack') {
      opener.takeAgenda?.(answer.agenda);
    }
  };

  // Every answer other than `done` ends in the general failure message, with the booking and the
  // sheet left as they were.
  const cancel = async (slotId: SlotNumber) => {
    const answer = await sendSlotRequest({
      requests: variant.requests,
      action: 'cancel',
      workspaceId: id,
      slotId,
      success: variant.cancelSuccess,
    });
    handAgendaBack(answer);
    followWithReminders(answer);
    // From here on everything concerns the visible screen, so a closed one stops; the steps above
    // must stay above.
    if (!isOpen()) return;
    if (answer.kind !== 'done') {
      showGenericFailure();
      return;
    }
    // Clearing the slot along with the booking brings the sheet back to its chooser. The update
    // builds on the newest state, not on the one from before the request.
    setState((old) => ({ ...old, visibleModal: false, booked: false, selectedSlot: null }));
    // Without an agenda in the answer the screen stays open and shows the workspace as not booked.
    if (variant.afterSuccess === 'handsAgendaBack' && answer.agenda) navigation.goBack();
  };

  // Follows the same order as `cancel`, but tells two refusals apart before the general failure.
  const book = async (slotId: SlotNumber) => {
    const answer = await sendSlotRequest({
      requests: variant.requests,
      action: 'book',
      workspaceId: id,
      slotId,
      success: variant.bookSuccess,
    });
    handAgendaBack(answer);
    followWithReminders(answer);
    if (!isOpen()) return;
    // The refusals return without touching the state, so the sheet stays open and another time can
    // be tried.
    if (answer.kind === 'conflict') {
      showAlert('Error', variant.conflictMessage);
      return;
    }
    // A variant that does not test for this lets the answer fall through to the general failure
    // below, as it is not `done` either.
    if (answer.kind === 'bookedOut' && variant.testsBookedOut) {
      showAlert('Info', 'This timeslot is booked out!');
      return;
    }
    if (answer.kind !== 'done') {
      showGenericFailure();
      return;
    }
    // `selectedSlot` is kept, as the next action needs it: after booking slot 2 the same button
    // calls `cancel(2)`.
    setState((old) => ({ ...old, visibleModal: false, booked: true }));
    if (variant.afterSuccess === 'handsAgendaBack' && answer.agenda) {
      // Back to the agenda itself, whether it opened this screen or the slot's list did;
      // its parameters (the connectivity flag) stay as they were.
      navigation.dispatch(StackActions.popTo('Agenda', undefined, { merge: true }));
    }
  };

  // Closing the sheet drops the choice only if the variant says so and nothing is booked; a booked
  // slot must survive, or it could no longer be cancelled.
  const dismissSheet = () =>
    setState((old) => ({
      ...old,
      visibleModal: false,
      selectedSlot:
        variant.dismissal === 'clearsUnbookedChoice' && !old.booked ? null : old.selectedSlot,
    }));

  const caption = state.booked ? variant.cancelCaption : variant.bookCaption;
  const offered = variant.offeredSlots(id);
  // The chooser appears only with neither a booking nor a choice. Otherwise the slot is shown as
  // chosen, but as null when this variant does not offer it. That affects the display alone:
  // `bookWorkspace` still uses `state.selectedSlot`.
  const area: SlotArea =
    !state.booked && state.selectedSlot === null
      ? { kind: 'chooser', slots: offered }
      : {
          kind: 'chosen',
          slot:
            state.selectedSlot !== null && offered.includes(state.selectedSlot)
              ? state.selectedSlot
              : null,
        };

  // The button on the page only opens the sheet; the request starts from the sheet's own action. A
  // record that is not bookable gets no button, and the sheet gets null for its action. The bottom
  // inset keeps the content clear of the system's area.
  return (
    <View style={[Theme.container, { paddingBottom: insets.bottom }]}>
      <ScrollView
        style={Theme.flex}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
      >
        <WorkspaceContent
          workspace={workspace}
          showsQA={variant.showsQA(state.booked, id)}
          openAttendee={(host) =>
            navigation.navigate('AttendeeProfile', { id: host.id, name: shown(host.name) })
          }
          openQA={() => navigation.navigate('QAView', { id })}
        />
      </ScrollView>
      {state.bookable ? (
        <ActionButton
          label={caption}
          onPress={() => setState((old) => ({ ...old, visibleModal: true }))}
        />
      ) : null}
      <SlotSheet
        visible={state.visibleModal}
        area={area}
        action={state.bookable ? caption : null}
        onChoose={(chosen) => setState((old) => ({ ...old, selectedSlot: chosen }))}
        onAction={bookWorkspace}
        onDismiss={dismissSheet}
      />
    </View>
  );
}

/**
 * The content does no navigation itself: both callbacks come from the screen, which knows the ids
 * and the routes.
 */
type ContentProps = {
  workspace: WorkspaceRecord;
  showsQA: boolean;
  openAttendee: (host: OwnerRecord) => void;
  openQA: () => void;
};

function WorkspaceContent({ workspace, showsQA, openAttendee, openQA }: ContentProps) {
  // `owner` is used only if it is a list; anything else shows no hosts, and the rest of the
  // content still appears.
  const hosts = Array.isArray(workspace.owner) ? records(workspace.owner) : [];
  return (
    <>
      <WorkspacePicture image={workspace.image} title={workspace.question} />
      <View style={styles.subline}>
        <Text style={[Theme.textBold, Theme.colorWhite, styles.sublineText]}>
          {shown(workspace.subline)}
        </Text>
      </View>
      {hosts.map((host, index) => (
        <HostRow
          key={`${String(host.id)}-${index}`}
          host={host}
          onPress={() => openAttendee(host)}
        />
      ))}
      {showsQA ? <BarButton label="Start Q&A" onPress={openQA} style={styles.qa} /> : null}
      <Text style={[Theme.textLight, Theme.colorBlack, styles.teaser]}>
        {shown(workspace.teaser)}
      </Text>
    </>
  );
}

function HostRow({ host, onPress }: { host: OwnerRecord; onPress: () => void }) {
  const name = shown(host.name);
  const position = shown(host.position);
  // The `avatar` flag decides, not the address: a host without the flag gets the placeholder icon
  // even if `avatar_src` is filled.
  const avatar = isSet(host.avatar) ? shown(host.avatar_src) : ApiConfig.userIconBlack;
  return (
    <Touchable accessibilityRole="button" onPress={onPress} style={styles.host}>
      {/* The name beside it says who it is. */}
      <CoverImage source={avatar} description={null} style={styles.avatar} />
      <View style={styles.hostText}>
        <Text numberOfLines={1} style={[Theme.textBold, Theme.colorBlack, styles.hostName]}>
          {name}
        </Text>
        <Text numberOfLines={2} style={[Theme.textNormal, Theme.colorBlack, styles.hostPosition]}>
          {position}
        </Text>
      </View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  failure: { fontSize: 16, padding: 24, textAlign: 'center' },
  subline: { backgroundColor: Colors.accent, paddingHorizontal: 15, paddingVertical: 12 },
  sublineText: { fontSize: 16 },
  host: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  hostText: { flex: 1, marginLeft: 12 },
  hostName: { fontSize: 16 },
  hostPosition: { fontSize: 14 },
  qa: { marginVertical: 10 },
  teaser: { fontSize: 16, lineHeight: 23, padding: 15 },
});
