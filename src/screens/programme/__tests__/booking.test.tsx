/*
 * Runs the three booking screens inside the whole app against a scripted server and checks what is
 * sent, what the user is told and where the app ends up. A table of variants holds the differences
 * between the screens, and the first block runs once per row; the second covers single behaviours
 * such as the slot chooser, panels and double taps. The last block starts from the agenda and
 * follows the server's answer back to it and into AsyncStorage. Cases script the server and show
 * the menu before opening a route, and the booking sheet must be open before a slot or its action
 * can be pressed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { navigationRef } from '../../../app/navigationRef';
import type { WorkspaceRecord } from '../../../api/records';
import { openRoute } from '../../../testing/app';
import { pressBackKey, pressBackKeyOnModal } from '../../../testing/backKey';
import { removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import {
  agendaEntry,
  shownRoute,
  stackNames,
  startApp,
  today,
  watchAlerts,
  workspaceRecord,
  type Routes,
} from './harness';

// Jest's Babel transform hoists jest.mock calls above the imports, so the app modules pulled in by
// those imports already get this stub instead of the real push module.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// Reminders planned from the agenda have tests of their own (reminders.android.test.tsx); here
// they stay out of the requests that these tests count.
jest.mock('../reminders', () => ({
  scheduleReminders: jest.fn(async () => undefined),
  scheduleRemindersFromServer: jest.fn(async () => undefined),
}));

// Undoes what a case may have set up: today() replaces Date and startApp() installs the fake
// server. Without the reset, a case that sets no date would inherit the one before it.
afterEach(() => {
  jest.useRealTimers();
  removeFakeHttp();
});

/**
 * What one booking screen is expected to do. The shared cases take captions, paths, statuses and
 * alert texts from here; they branch on `route` where the screens differ in where the app goes or
 * whom it tells.
 */
type Variant = {
  route: 'Workspaces_Detail' | 'Agenda_Workspaces_Detail' | 'Panel_Detail';
  /** The id the case opens, and the slot it books. */
  id: number;
  /**
   * The shared cases press the row "Day 1, 5.15 pm - 6.45 pm", which is slot 1. A variant with
   * another slot would script a path that those cases never request.
   */
  slot: 1 | 2 | 3;
  prefix: '' | 'agenda/';
  /**
   * Status of the scripted answer in the success case: 200 for the agenda's screen, 201 for the
   * other two.
   */
  bookOk: number;
  /**
   * The status this screen takes as a successful cancellation. The match is exact: a screen that
   * expects 204 treats 200 as a failure, and the other way round.
   */
  cancelOk: number;
  /**
   * Message for a 405 answer. Its title is "Error" on all three screens, so only the text is kept
   * here.
   */
  conflict: string;
  /**
   * Title and message for a 406 answer. The title differs too: the workspace screens say "Info",
   * while the panel screen falls back to the generic error.
   */
  bookedOut: [string, string];
  book: string;
  cancel: string;
  /** Slot 1 chosen, the sheet dismissed: does the choice stay? */
  keepsChoice: boolean;
  /**
   * Holds for id 13, which the variants open. The button also depends on the id: the agenda's
   * screen shows none for a booked id 3.
   */
  qaWhenBooked: boolean;
};

/**
 * In the [title, message] shape that watchAlerts().shown() returns, so the two can be compared
 * directly.
 */
const generic: [string, string] = ['Error', 'Something went wrong... Please try again!'];
const workspaceConflict =
  'You already booked a workspace at this time or you booked this workspace at another time!';

// Every point in which the three booking screens differ.
const variants: Variant[] = [
  {
    route: 'Workspaces_Detail',
    id: 13,
    slot: 1,
    prefix: '',
    bookOk: 201,
    cancelOk: 204,
    conflict: workspaceConflict,
    bookedOut: ['Info', 'This timeslot is booked out!'],
    book: 'Book workspace',
    cancel: 'Already booked - cancel workspace',
    keepsChoice: false,
    qaWhenBooked: false,
  },
  {
    route: 'Agenda_Workspaces_Detail',
    id: 13,
    slot: 1,
    prefix: 'agenda/',
    bookOk: 200,
    cancelOk: 200,
    conflict: workspaceConflict,
    bookedOut: ['Info', 'This timeslot is booked out!'],
    book: 'Book workspace',
    cancel: 'Already booked - cancel workspace',
    keepsChoice: true,
    qaWhenBooked: true,
  },
  {
    route: 'Panel_Detail',
    id: 13,
    slot: 1,
    prefix: '',
    bookOk: 201,
    cancelOk: 204,
    conflict: 'You already booked a workspace at this time!',
    bookedOut: generic,
    book: 'Book panel discussion',
    cancel: 'Already booked - cancel panel discussion',
    keepsChoice: false,
    qaWhenBooked: true,
  },
];

/**
 * Body of the scripted success answers. The agenda's screen must pass exactly this list to
 * refreshParent; the other two receive it as well and must not pass it on.
 */
const newAgenda = [agendaEntry({ id: 9, name: 'Panel: The Future of Work', workspace: 1 })];

/**
 * Builds the route key from the record, so id 13 is served under "GET workspaces/13". Routes in
 * `more` are spread last and win over that key; a request that matches neither is answered 404.
 */
function serveWorkspace(record: WorkspaceRecord, more: Routes = {}) {
  return startApp({
    [`GET workspaces/${record.id}`]: { status: 200, json: { data: record } },
    ...more,
  });
}

/**
 * Returns once the record's question is on screen, so callers can act on loaded data.
 * `refreshParent` goes to each variant, which lets the cases check both who calls it and who must
 * not.
 */
async function openBooking(variant: Variant, record: WorkspaceRecord, more: Routes = {}) {
  const refreshParent = jest.fn();
  const http = await serveWorkspace(record, more);
  await openRoute(variant.route, { id: record.id, refreshParent });
  await screen.findByText(record.question);
  return { http, refreshParent };
}

/** The chooser's rows, each as its day and time read together. */
const sheetRows = () =>
  screen.queryAllByRole('button', { name: /^Day \d / }).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .join(', '),
  );
/**
 * Reads the screen anew at each call and gives null when no slot is chosen, so it serves for
 * checks of absence as well as presence.
 */
const chosenSlot = () => screen.queryByTestId('chosen-slot');

/** The chooser's row of one slot. */
const slotRow = (label: string) => screen.getByRole('button', { name: label.replace(', ', ' ') });

/** Opens the sheet with the screen's booking button, once the screen shows it. */
async function openSheet(caption: string) {
  // findByRole fails when two buttons match, and an open sheet repeats the caption. Call this only
  // while the sheet is closed.
  await fireEvent.press(await screen.findByRole('button', { name: caption }));
}

/** The action button of the sheet: the second control with the caption, below the screen's own. */
async function pressAction(caption: string) {
  // Takes the last match because the sheet's button comes after the screen's own. With the sheet
  // closed there is one match, and this would press the screen's button instead.
  const buttons = screen.getAllByRole('button', { name: caption });
  await fireEvent.press(buttons[buttons.length - 1]);
}

async function dismissSheet() {
  // The option lets the query match the backdrop even when it is hidden from accessibility.
  await fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
}

describe.each(variants)('$route', (variant) => {
  const unbooked = workspaceRecord({ id: variant.id, question: 'Panel: The Future of Work' });
  const booked = { ...unbooked, booked: true, slot: variant.slot };
  // For the agenda's screen this gives "POST agenda/workspaces/13/slots/1/book". The string is the
  // key of the scripted route and, without "POST ", the path expected in the recorded request.
  const bookPath = `POST ${variant.prefix}workspaces/${variant.id}/slots/${variant.slot}/book`;
  const cancelPath = `POST ${variant.prefix}workspaces/${variant.id}/slots/${variant.slot}/cancel`;

  it.each<[string, number, [string, string]]>([
    ['405', 405, ['Error', variant.conflict]],
    ['406', 406, variant.bookedOut],
    ['500', 500, generic],
  ])(
    'a booking answered %s is refused, and the sheet stays open as it was',
    async (_n, status, alert) => {
      // Set up before the app starts, so no alert is missed; the spy also keeps the real Alert
      // from being called.
      const alerts = watchAlerts();
      const { http } = await openBooking(variant, unbooked, { [bookPath]: { status } });
      await openSheet(variant.book);
      await fireEvent.press(slotRow('Day 1, 5.15 pm - 6.45 pm'));
      await pressAction(variant.book);
      await waitFor(() => expect(alerts.shown()).toEqual([alert]));
      expect(http.requests.at(-1)?.path).toBe(bookPath.replace('POST ', ''));
      expect(chosenSlot()).toBeOnTheScreen();
      // Two buttons with the caption mean the sheet is still open: the screen's own and the
      // sheet's action. Other cases use a count of one as proof that it has closed.
      expect(screen.getAllByRole('button', { name: variant.book })).toHaveLength(2);
    },
  );

  it.each<[string, boolean]>([
    ['its own success status', true],
    ['the other screens’ success status', false],
  ])('a cancellation answered with %s', async (_name, own) => {
    const alerts = watchAlerts();
    // Picks the success status of the other kind of screen. With cancelOk 204 the foreign status
    // is 200, with 200 it is 204, so the failing run still gets a 2xx answer carrying a valid
    // body.
    const status = own ? variant.cancelOk : variant.cancelOk === 200 ? 204 : 200;
    const answer: FakeAnswer = { status, json: { data: newAgenda } };
    const { http } = await openBooking(variant, booked, { [cancelPath]: answer });
    await openSheet(variant.cancel);
    // Booked: only the booked slot, highlighted.
    expect(sheetRows()).toEqual([]);
    expect(chosenSlot()).toBeOnTheScreen();
    await pressAction(variant.cancel);
    // The request is awaited before the branches below, so both outcomes are judged for a
    // cancellation that really went out to the expected path.
    await waitFor(() => expect(http.requests.at(-1)?.path).toBe(cancelPath.replace('POST ', '')));
    if (!own) {
      await waitFor(() => expect(alerts.shown()).toEqual([generic]));
      expect(screen.getAllByRole('button', { name: variant.cancel })).toHaveLength(2);
      return;
    }
    // The agenda's screen closes itself after a cancellation. The other two stay open and change
    // back to the booking caption.
    if (variant.route === 'Agenda_Workspaces_Detail') {
      await waitFor(() => expect(shownRoute().name).not.toBe(variant.route));
    } else {
      expect(await screen.findByRole('button', { name: variant.book })).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: variant.book })).toHaveLength(1);
    }
    // Looked at last, when the outcome is already visible, so an alert raised along the way would
    // be in the list.
    expect(alerts.shown()).toEqual([]);
  });

  it('a successful booking shows the cancel caption, or hands the agenda back and leaves', async () => {
    const answer: FakeAnswer = { status: variant.bookOk, json: { data: newAgenda } };
    const { refreshParent } = await openBooking(variant, unbooked, { [bookPath]: answer });
    await openSheet(variant.book);
    await fireEvent.press(slotRow('Day 1, 5.15 pm - 6.45 pm'));
    await pressAction(variant.book);
    if (variant.route === 'Agenda_Workspaces_Detail') {
      await waitFor(() => expect(refreshParent).toHaveBeenCalledWith(newAgenda));
    } else {
      // The query keeps retrying while both the screen and the sheet show the caption, because two
      // matches are an error. It resolves once a single one is left, which means the sheet is
      // gone.
      expect(await screen.findByRole('button', { name: variant.cancel })).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: variant.cancel })).toHaveLength(1);
      // These screens do tell the list, but on closing and without an argument, as the case on
      // closing the screen checks.
      expect(refreshParent).not.toHaveBeenCalled();
    }
  });

  it(`dismissing the sheet after choosing slot 1 ${variant.keepsChoice ? 'keeps' : 'clears'} the choice; a booked slot stays`, async () => {
    await openBooking(variant, unbooked);
    await openSheet(variant.book);
    await fireEvent.press(slotRow('Day 1, 5.15 pm - 6.45 pm'));
    await dismissSheet();
    // Makes sure the sheet is really gone; otherwise reopening it would find the caption twice and
    // fail.
    expect(screen.queryByTestId('sheet')).toBeNull();
    await openSheet(variant.book);
    // A kept choice shows as the highlighted slot. A cleared one brings back the chooser, which
    // for panel 13 holds the single row of slot 1 and for a workspace all three rows.
    if (variant.keepsChoice) expect(chosenSlot()).toBeOnTheScreen();
    else
      expect(sheetRows()).toEqual(
        variant.route === 'Panel_Detail' ? ['Day 1, 5.15 pm - 6.45 pm'] : allRows,
      );
  });

  it(`"Start Q&A" ${variant.qaWhenBooked ? 'shows once booked' : 'never shows'}`, async () => {
    await openBooking(variant, booked);
    // Comparing with null turns the query into a boolean, so one assertion covers the variants
    // that show the button and the one that does not.
    expect(screen.queryByRole('button', { name: 'Start Q&A' }) !== null).toBe(variant.qaWhenBooked);
  });

  it('closing the screen tells a list that passed a refreshParent, without an argument', async () => {
    const { refreshParent } = await openBooking(variant, unbooked);
    // The navigation runs inside act so that the state updates it causes are applied before the
    // checks.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(shownRoute().name).toBe('Menu'));
    // For the agenda's screen the absence is checked after the menu is back on top. For the
    // others, [[]] stands for exactly one call with an empty argument list.
    if (variant.route === 'Agenda_Workspaces_Detail') expect(refreshParent).not.toHaveBeenCalled();
    else await waitFor(() => expect(refreshParent.mock.calls).toEqual([[]]));
  });
});

/**
 * Declared below the block that uses it, which works because test bodies run after the whole
 * module has loaded. Using it directly in a describe body or an it.each table further up would
 * throw a ReferenceError.
 */
const allRows = [
  'Day 1, 5.15 pm - 6.45 pm',
  'Day 2, 10.15 am - 11.45 am',
  'Day 2, 12.45 pm - 2.15 pm',
];

describe('the booking screens alike', () => {
  it('show picture title, subline, hosts and teaser; a host opens their profile', async () => {
    await serveWorkspace(workspaceRecord({}));
    await openRoute('Workspaces_Detail', { id: 3 });
    expect(await screen.findByText('Designing for Trust')).toBeOnTheScreen();
    expect(screen.getByText('Hands-on, 90 minutes')).toBeOnTheScreen();
    expect(screen.getByText('We dig into trust.')).toBeOnTheScreen();
    // The pattern needs name and position within one accessible name, so the host has to be a
    // single button rather than separate texts.
    await fireEvent.press(screen.getByRole('button', { name: /Hanna Host.*Head of Research/ }));
    await waitFor(() =>
      expect(shownRoute()).toEqual({
        name: 'AttendeeProfile',
        params: { id: 51, name: 'Hanna Host' },
      }),
    );
  });

  it('unbooked from the menu: the chooser of three slots, then only the chosen one', async () => {
    await serveWorkspace(workspaceRecord({}));
    await openRoute('Workspaces_Detail', { id: 3 });
    await openSheet('Book workspace');
    expect(sheetRows()).toEqual(allRows);
    // Spied on only after the sheet has opened, so focus events from the opening itself cannot
    // satisfy the check. The real method still runs.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await fireEvent.press(slotRow('Day 2, 10.15 am - 11.45 am'));
    expect(sheetRows()).toEqual([]);
    // The screen reader goes on from the chosen slot, which took the pressed row's place.
    await waitFor(() => expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus'));
    // toBe compares identity: the element that carries the slot's label must be the highlighted
    // one itself, not a text inside it.
    expect(screen.getByLabelText('Day 2, 10.15 am - 11.45 am')).toBe(chosenSlot());
    expect(screen.getByText('10.15 am - 11.45 am')).toHaveStyle({ color: '#FFFFFF' });
    expect(chosenSlot()).toHaveStyle({ backgroundColor: '#000000' });
  });

  it('a booked record shows the booked slot and cancels that slot', async () => {
    const http = await serveWorkspace(workspaceRecord({ booked: true, slot: 3 }), {
      'POST workspaces/3/slots/3/cancel': { status: 204 },
    });
    // The route asks for slot 1 while the record is booked in slot 3. The record has to win, both
    // in what the sheet shows and in the path of the cancellation.
    await openRoute('Workspaces_Detail', { id: 3, slot: 1 });
    await openSheet('Already booked - cancel workspace');
    expect(screen.getByText('Day 2')).toBeOnTheScreen();
    expect(screen.getByText('12.45 pm - 2.15 pm')).toBeOnTheScreen();
    // Closing and reopening checks that dismissal, which clears a mere choice on this screen,
    // leaves a booked slot in place.
    await dismissSheet();
    await openSheet('Already booked - cancel workspace');
    expect(screen.getByText('12.45 pm - 2.15 pm')).toBeOnTheScreen();
    await pressAction('Already booked - cancel workspace');
    expect(await screen.findByRole('button', { name: 'Book workspace' })).toBeOnTheScreen();
    expect(http.requests.at(-1)?.path).toBe('workspaces/3/slots/3/cancel');
  });

  it('the action without a chosen slot asks for one and sends nothing', async () => {
    const alerts = watchAlerts();
    const http = await serveWorkspace(workspaceRecord({}));
    await openRoute('Workspaces_Detail', { id: 3 });
    await openSheet('Book workspace');
    await pressAction('Book workspace');
    expect(alerts.shown()).toEqual([['Error', 'Please select a time']]);
    // The single request is the one that loaded the record; the refused action adds none.
    expect(http.requests.map((r) => r.path)).toEqual(['workspaces/3']);
  });

  // Panels are bound to a slot by id: 13 to slot 1, 14 to slot 2 and 15 to slot 3. Id 4 has no
  // binding, so there is nothing to choose and the action can only ask for a time.
  it.each<[number, string[]]>([
    [13, ['Day 1, 5.15 pm - 6.45 pm']],
    [14, ['Day 2, 10.15 am - 11.45 am']],
    [15, ['Day 2, 12.45 pm - 2.15 pm']],
    [4, []],
  ])('Panel_Detail for id %i offers %j', async (id, rows) => {
    const alerts = watchAlerts();
    const http = await serveWorkspace(workspaceRecord({ id }));
    await openRoute('Panel_Detail', { id });
    await openSheet('Book panel discussion');
    expect(sheetRows()).toEqual(rows);
    if (rows.length === 0) {
      await pressAction('Book panel discussion');
      expect(alerts.shown()).toEqual([['Error', 'Please select a time']]);
      expect(http.requests).toHaveLength(1);
    }
  });

  it('Panel_Detail shows a booking only in the slot its panel is bound to', async () => {
    // Panel 14 belongs to slot 2, but the record says slot 1. The screen still counts as booked
    // and shows the cancel caption, yet it highlights nothing.
    await serveWorkspace(workspaceRecord({ id: 14, booked: true, slot: 1 }));
    await openRoute('Panel_Detail', { id: 14 });
    await openSheet('Already booked - cancel panel discussion');
    expect(chosenSlot()).toBeNull();
    expect(screen.queryByText('5.15 pm - 6.45 pm')).toBeNull();
  });

  it.each<[string, WorkspaceRecord]>([
    ['unbooked', workspaceRecord({ id: 13, bookable: false })],
    ['booked', workspaceRecord({ id: 13, bookable: false, booked: true, slot: 1 })],
  ])('a record that is not bookable has no booking button (%s)', async (state, record) => {
    await serveWorkspace(record);
    await openRoute('Agenda_Workspaces_Detail', { id: 13, refreshParent: jest.fn() });
    await screen.findByText('Designing for Trust');
    // The pattern is case-sensitive: "Book" matches the booking caption, and the cancel caption,
    // with its lower-case "booked", is caught by "cancel".
    expect(screen.queryByRole('button', { name: /Book|cancel/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start Q&A' }) !== null).toBe(state === 'booked');
  });

  it('"Start Q&A" on the agenda’s screen shows only for a booked panel, and opens its vote', async () => {
    await serveWorkspace(workspaceRecord({ id: 3, booked: true, slot: 2 }));
    await openRoute('Agenda_Workspaces_Detail', { id: 3, refreshParent: jest.fn() });
    await screen.findByText('Designing for Trust');
    expect(screen.queryByRole('button', { name: 'Start Q&A' })).toBeNull();

    // The second half starts the app again with another record, so the first fake server is taken
    // down before the next one is installed.
    removeFakeHttp();
    await serveWorkspace(workspaceRecord({ id: 15, booked: true, slot: 3 }));
    await openRoute('Panel_Detail', { id: 15 });
    await fireEvent.press(await screen.findByRole('button', { name: 'Start Q&A' }));
    await waitFor(() => expect(shownRoute()).toEqual({ name: 'QAView', params: { id: 15 } }));
  });

  it('a second tap while the booking runs sends no second booking', async () => {
    const alerts = watchAlerts();
    // Refers to `http` before its declaration, which is fine because it is first called from the
    // scripted answer, after startApp has returned. The answer taps again only while one booking
    // is recorded, so a second booking that slipped through would not cause a third.
    const bookings = () => http.requests.filter((r) => r.path.endsWith('/book'));
    const http = await serveWorkspace(workspaceRecord({}), {
      'POST workspaces/3/slots/2/book': async () => {
        // The attendee taps again before the first answer has arrived.
        if (bookings().length === 1) await pressAction('Book workspace');
        return { status: 201, json: { data: {} } };
      },
    });
    // Slot 2 arrives as a route parameter and is chosen from the start, so the action can be
    // pressed without picking a row.
    await openRoute('Workspaces_Detail', { id: 3, slot: 2 });
    await openSheet('Book workspace');
    await pressAction('Book workspace');
    expect(
      await screen.findByRole('button', { name: 'Already booked - cancel workspace' }),
    ).toBeOnTheScreen();
    // Counted after the cancel caption has appeared, when the first booking is complete and the
    // extra tap has long been handled.
    expect(bookings()).toHaveLength(1);
    expect(alerts.shown()).toEqual([]);
  });

  it('a record that cannot be loaded says so', async () => {
    // The body is a valid record on purpose: the status alone must make the load fail.
    await startApp({ 'GET workspaces/3': { status: 500, json: { data: workspaceRecord({}) } } });
    await openRoute('Workspaces_Detail', { id: 3 });
    expect(await screen.findByText('Something went wrong... Please try again!')).toBeOnTheScreen();
  });
});

describe('booking from the agenda', () => {
  // Entry 2 is a session without a workspace, as its workspace_id stays 0; pressing it leads to
  // the list for slot 1.
  const agenda = [
    agendaEntry({ id: 1, day: 1, name: 'Keynote' }),
    agendaEntry({ id: 2, day: 1, name: 'Workspace session 1', workspace: 1, slot: 1 }),
  ];
  // The same entry 2 after the server has filled it: it now has workspace_id 4 and the workspace's
  // title.
  const booked = [
    agendaEntry({ id: 1, day: 1, name: 'Keynote' }),
    agendaEntry({
      id: 2,
      day: 1,
      name: 'Edge AI in Practice',
      workspace: 1,
      workspace_id: 4,
      slot: 1,
    }),
  ];
  // A missing item becomes the text "null", which parses to null, so an agenda that was never
  // stored fails the comparison instead of breaking the parser.
  const stored = async () => JSON.parse((await AsyncStorage.getItem('@ZentaApp:agenda')) ?? 'null');

  it('through the slot’s list: books, and returns to the agenda, which shows and stores the answer', async () => {
    // Date counts months from zero, so 10 means November. The date is replaced before the app
    // starts, so the screens see it from their first render.
    today(new Date(2026, 10, 8));
    const http = await startApp({
      'GET agenda': { status: 200, json: { data: agenda } },
      'GET workspaces/slot/1': {
        status: 200,
        json: {
          data: [{ id: 4, image: 'http://127.0.0.1:8080/w4.jpg', question: 'Edge AI in Practice' }],
        },
      },
      'GET workspaces/4': {
        status: 200,
        json: { data: workspaceRecord({ id: 4, question: 'Edge AI in Practice' }) },
      },
      'POST agenda/workspaces/4/slots/1/book': { status: 200, json: { data: booked } },
    });
    await openRoute('Agenda', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: /Workspace session 1/ }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Edge AI in Practice' }));
    await openSheet('Book workspace');
    // The slot came from the list: no chooser.
    expect(sheetRows()).toEqual([]);
    await pressAction('Book workspace');
    // Both the booking screen and the slot's list are gone: from four routes the stack shrinks to
    // two.
    await waitFor(() => expect(stackNames()).toEqual(['Menu', 'Agenda']));
    expect(await screen.findByText('Edge AI in Practice')).toBeOnTheScreen();
    expect(screen.queryByText('Workspace session 1')).toBeNull();
    expect(await stored()).toEqual(booked);
    // The agenda keeps its connectivity flag: the booked entry opens its booking screen.
    expect(shownRoute().params).toEqual({ isConnected: true });
    await fireEvent.press(screen.getByRole('button', { name: /Edge AI in Practice/ }));
    await waitFor(() => expect(shownRoute().name).toBe('Agenda_Workspaces_Detail'));
    // Searched for in the whole log rather than at its end, because opening the booked entry again
    // can add requests after the booking.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toContain(
      'POST agenda/workspaces/4/slots/1/book',
    );
  });

  it('opened straight from the agenda, a booking returns to the agenda, not below it', async () => {
    today(new Date(2026, 10, 8));
    const release = [
      agendaEntry({ id: 2, day: 1, name: 'Booked now', workspace: 1, workspace_id: 4, slot: 1 }),
    ];
    await startApp({
      'GET agenda': {
        status: 200,
        json: {
          data: [agendaEntry({ id: 2, name: 'Session', workspace: 1, workspace_id: 4, slot: 1 })],
        },
      },
      'GET workspaces/4': { status: 200, json: { data: workspaceRecord({ id: 4 }) } },
      'POST agenda/workspaces/4/slots/2/book': { status: 200, json: { data: release } },
    });
    await openRoute('Agenda', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: /Session/ }));
    await openSheet('Book workspace');
    // The agenda entry carries slot 1, yet the chooser is still offered here and slot 2 gets
    // booked, as the scripted path demands.
    await fireEvent.press(slotRow('Day 2, 10.15 am - 11.45 am'));
    await pressAction('Book workspace');
    // Here a single screen lies above the agenda. Removing two, as after the slot's list, would
    // end on the menu.
    await waitFor(() => expect(stackNames()).toEqual(['Menu', 'Agenda']));
    expect(await screen.findByText('Booked now')).toBeOnTheScreen();
  });

  it('a cancellation from the slot’s list returns to that list and hands the agenda on', async () => {
    today(new Date(2026, 10, 8));
    await startApp({
      'GET agenda': { status: 200, json: { data: agenda } },
      'GET workspaces/slot/1': {
        status: 200,
        json: { data: [{ id: 4, image: '', question: 'Edge AI in Practice' }] },
      },
      'GET workspaces/4': {
        status: 200,
        json: {
          data: workspaceRecord({ id: 4, question: 'Edge AI in Practice', booked: true, slot: 1 }),
        },
      },
      'POST agenda/workspaces/4/slots/1/cancel': { status: 200, json: { data: booked } },
    });
    await openRoute('Agenda', { isConnected: true });
    await fireEvent.press(await screen.findByRole('button', { name: /Workspace session 1/ }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Edge AI in Practice' }));
    await openSheet('Already booked - cancel workspace');
    await pressAction('Already booked - cancel workspace');
    // Unlike a booking, a cancellation removes just the booking screen and leaves the slot's list
    // on top.
    await waitFor(() => expect(stackNames()).toEqual(['Menu', 'Agenda', 'Agenda_Workspaces']));
    expect(await stored()).toEqual(booked);
    // The scripted "GET agenda" still calls entry 2 "Workspace session 1", so the agenda can take
    // its new title only from the answer to the cancellation.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Edge AI in Practice')).toBeOnTheScreen();
  });

  it.each(['book', 'cancel'] as const)(
    'a %s whose screen the back key closed before the answer: the agenda and its copy take it, nothing else happens',
    async (action) => {
      today(new Date(2026, 10, 8));
      const alerts = watchAlerts();
      // `1 as const` keeps the literal type when the object is spread into agendaEntry, instead of
      // widening it to number.
      const entry = { id: 2, day: 1, workspace: 1 as const, workspace_id: 4, slot: 1 };
      const before = [agendaEntry({ ...entry, name: 'Edge AI in Practice' })];
      // Differs from `before` in the name alone, so the name on screen tells which of the two
      // agendas is shown.
      const after = [agendaEntry({ ...entry, name: action === 'book' ? 'Booked' : 'Cancelled' })];
      const record = workspaceRecord({ id: 4, question: 'Edge AI in Practice' });
      await startApp({
        'GET agenda': { status: 200, json: { data: before } },
        'GET workspaces/4': {
          status: 200,
          json: { data: action === 'book' ? record : { ...record, booked: true, slot: 1 } },
        },
        // While the request runs, the back key closes the sheet, and then the screen; then
        // the answer arrives.
        [`POST agenda/workspaces/4/slots/1/${action}`]: async () => {
          // The answer is held back until both key presses are done. The stack check that follows
          // makes sure the booking screen is closed before the answer is returned.
          await pressBackKeyOnModal('Day 1');
          await pressBackKey();
          expect(stackNames()).toEqual(['Menu', 'Agenda']);
          return { status: 200, json: { data: after } };
        },
      });
      await openRoute('Agenda', { isConnected: true });
      await fireEvent.press(await screen.findByRole('button', { name: /Edge AI in Practice/ }));
      const caption = action === 'book' ? 'Book workspace' : 'Already booked - cancel workspace';
      await openSheet(caption);
      // A cancellation needs no row, since its slot comes from the booked record.
      if (action === 'book') await fireEvent.press(slotRow('Day 1, 5.15 pm - 6.45 pm'));
      await pressAction(caption);
      expect(await screen.findByText(after[0].name)).toBeOnTheScreen();
      // The callback is async and retried, because the stored copy may be written after the new
      // name has been drawn.
      await waitFor(async () => expect(await stored()).toEqual(after));
      // The late answer must not go back once more, which would take the agenda itself off the
      // stack.
      expect(stackNames()).toEqual(['Menu', 'Agenda']);
      expect(alerts.shown()).toEqual([]);
    },
  );
});
