// The fixed time slots of workspaces and panel discussions. The server only ever sends or
// receives the slot's number; its labels live here, in the app.

export type SlotNumber = 1 | 2 | 3;

export type SlotLabels = { day: string; time: string };

export const slotTable: Record<SlotNumber, SlotLabels> = {
  1: { day: 'Day 1', time: '5.15 pm - 6.45 pm' },
  2: { day: 'Day 2', time: '10.15 am - 11.45 am' },
  3: { day: 'Day 2', time: '12.45 pm - 2.15 pm' },
};

export const allSlots: readonly SlotNumber[] = [1, 2, 3];

/** Panel discussions are the workspaces 13, 14 and 15, each bound to one slot. */
const panelSlots: Readonly<Record<number, SlotNumber>> = { 13: 1, 14: 2, 15: 3 };

export function isPanel(workspaceId: number): boolean {
  return workspaceId in panelSlots;
}

/** The slot a panel discussion is held in; none for any other id. */
export function panelSlot(workspaceId: number): SlotNumber | undefined {
  return panelSlots[workspaceId];
}

/** A slot number as the server or a route sends it: exactly 1, 2 or 3, or no slot. */
export function asSlot(value: unknown): SlotNumber | null {
  return value === 1 || value === 2 || value === 3 ? value : null;
}
