/**
 * Puts the focus on an element that has just taken the place of the control that was used
 * (a vote's thanks after its answers, the chosen slot after the chooser): otherwise the
 * browser drops it to the page, and Tab and the screen reader start again from the top.
 * A text is made focusable by script only (tabindex -1), so Tab still passes it by.
 */
export function moveFocus(target: unknown): void {
  if (!(target instanceof HTMLElement)) return;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0)
    target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
