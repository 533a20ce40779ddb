// When a drag on a bottom sheet is the attendee pulling it down, and when letting go
// dismisses it. The same rule on Android and on the web (touch or mouse).

/** How far down a slow drag must go before letting go dismisses the sheet. */
export const DISMISS_DISTANCE = 60;
/** A flick this fast (points per millisecond) dismisses it after a shorter way. */
export const DISMISS_SPEED = 0.5;
/** Movement below this stays a tap for the rows and buttons inside the sheet. */
const DRAG_START = 8;

/** A move that takes over from the sheet's contents: mostly downward, beyond a tap's jitter. */
export function isDownwardDrag(dx: number, dy: number): boolean {
  return dy > DRAG_START && dy > Math.abs(dx);
}

/** Whether letting go after a drag of `dy` at speed `vy` dismisses the sheet. */
export function dismissesSheet(dy: number, vy: number): boolean {
  return dy >= DISMISS_DISTANCE || (dy > DRAG_START && vy >= DISMISS_SPEED);
}
