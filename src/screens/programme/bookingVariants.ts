// Where the three booking screens differ, and nothing else: one record per route, one
// field per point in which they differ.
import type { SlotRequests } from '../../api/senders';
import { allSlots, isPanel, panelSlot, type SlotNumber } from './slots';

export type BookingVariant = {
  /** Book and cancel go to "workspaces/…" or to "agenda/workspaces/…". */
  requests: SlotRequests;
  bookSuccess: number;
  cancelSuccess: number;
  /** The "Error" message of a 405 answer to a booking. */
  conflictMessage: string;
  /** Whether 406 is "Info" / "This timeslot is booked out!"; untested it is the generic error. */
  testsBookedOut: boolean;
  bookCaption: string;
  cancelCaption: string;
  /** The slots the sheet offers, in the order 1, 2, 3. */
  offeredSlots: (id: number) => readonly SlotNumber[];
  /** What dismissing the sheet does beyond hiding it. */
  dismissal: 'hidesOnly' | 'clearsUnbookedChoice';
  showsQA: (booked: boolean, id: number) => boolean;
  /** After a booking or cancellation: stay, or hand the new agenda back and leave. */
  afterSuccess: 'staysOpen' | 'handsAgendaBack';
  /** Whether the opener's `refreshParent` is called, without an argument, on closing. */
  tellsOpenerOnClose: boolean;
};

const workspaceConflict =
  'You already booked a workspace at this time or you booked this workspace at another time!';

export type BookingRoute = 'Workspaces_Detail' | 'Agenda_Workspaces_Detail' | 'Panel_Detail';

export const bookingVariants: Record<BookingRoute, BookingVariant> = {
  Workspaces_Detail: {
    requests: 'workspaces',
    bookSuccess: 201,
    cancelSuccess: 204,
    conflictMessage: workspaceConflict,
    testsBookedOut: true,
    bookCaption: 'Book workspace',
    cancelCaption: 'Already booked - cancel workspace',
    offeredSlots: () => allSlots,
    dismissal: 'clearsUnbookedChoice',
    showsQA: () => false,
    afterSuccess: 'staysOpen',
    tellsOpenerOnClose: true,
  },
  Agenda_Workspaces_Detail: {
    requests: 'agenda',
    bookSuccess: 200,
    cancelSuccess: 200,
    conflictMessage: workspaceConflict,
    testsBookedOut: true,
    bookCaption: 'Book workspace',
    cancelCaption: 'Already booked - cancel workspace',
    offeredSlots: () => allSlots,
    dismissal: 'hidesOnly',
    showsQA: (booked, id) => booked && isPanel(id),
    afterSuccess: 'handsAgendaBack',
    tellsOpenerOnClose: false,
  },
  Panel_Detail: {
    requests: 'workspaces',
    bookSuccess: 201,
    cancelSuccess: 204,
    conflictMessage: 'You already booked a workspace at this time!',
    testsBookedOut: false,
    bookCaption: 'Book panel discussion',
    cancelCaption: 'Already booked - cancel panel discussion',
    offeredSlots: (id) => {
      const slot = panelSlot(id);
      return slot === undefined ? [] : [slot];
    },
    dismissal: 'clearsUnbookedChoice',
    showsQA: (booked) => booked,
    afterSuccess: 'staysOpen',
    tellsOpenerOnClose: true,
  },
};
