// The fixed time slots of workspaces and panel discussions. The server only ever sends or
// receives the slot's number; its labels are settings of the app's build.
import { ApiConfig } from '../../api/config';
import {
  SLOT_NUMBERS,
  type SlotLabels,
  type SlotNumber,
} from '../../../contract/programmeSettings';

export type { SlotLabels, SlotNumber };

export const slotTable: Record<SlotNumber, SlotLabels> = ApiConfig.slotLabels;

export const allSlots: readonly SlotNumber[] = SLOT_NUMBERS;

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
