import { useCallback } from 'react';
import { Modal } from 'react-native';

import type { AppModalProps } from './AppModal.tsx';
import { ModalColumn } from './PhoneColumn';
import { useStableHandler } from './useStableHandler';

export type { AppModalProps };

/**
 * Whether a modal layer that came later (an alert, the busy overlay, another sheet) shows
 * above this one. Each modal is a layer of its own at the end of the page; a layer whose
 * modal has gone is left empty, and every modal element has aria-modal or, covered, inert.
 */
function isCovered(element: HTMLElement): boolean {
  let layer: Element = element;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  for (let next = layer.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.querySelector('[aria-modal], [inert]')) return true;
  }
  return false;
}

/** The nameless focusables react-native-web puts before and after a modal's content. */
function focusBrackets(element: HTMLElement): HTMLElement[] {
  const around = element.parentElement?.parentElement;
  if (!around) return [];
  return [...around.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      child.getAttribute('role') === 'presentation' &&
      child !== element.parentElement,
  );
}

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(element: HTMLElement, event: KeyboardEvent): void {
  const controls = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) =>
      !control.hasAttribute('disabled') &&
      control.closest('[aria-hidden="true"], [inert]') === null &&
      control.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && element.contains(active);
  if (event.shiftKey ? !inside || active === first : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * The modal layer on the web. A modal that another one covers (a sheet under an alert) is
 * inert, without dialog role or aria-modal; uncovered, it is a modal dialog again. The page
 * itself says which layer is on top, at once: react-native-web hands the dialog role back
 * only a frame after the layer above has gone, and an Escape or a tap in that frame was
 * lost. Escape closes the modal that was on top when the key went down, so the press that
 * closes an alert does not close the sheet beneath it too.
 */
export function AppModal({ children, onRequestClose, ...props }: AppModalProps) {
  const close = useStableHandler(onRequestClose);
  const follow = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const update = () => {
        const covered = isCovered(element);
        if (element.hasAttribute('inert') !== covered) element.toggleAttribute('inert', covered);
        if (covered) {
          if (element.hasAttribute('role')) element.removeAttribute('role');
          if (element.hasAttribute('aria-modal')) element.removeAttribute('aria-modal');
        } else {
          if (element.getAttribute('role') !== 'dialog') element.setAttribute('role', 'dialog');
          if (element.getAttribute('aria-modal') !== 'true')
            element.setAttribute('aria-modal', 'true');
        }
      };
      update();
      const layers = new MutationObserver(update);
      layers.observe(document.body, { childList: true, subtree: true });
      // react-native-web sets the role itself too, a frame late: the page's state holds.
      const role = new MutationObserver(update);
      role.observe(element, { attributes: true, attributeFilter: ['role'] });
      let onTopAtKeyDown = false;
      // react-native-web keeps the focus in with an empty, nameless focusable on either side;
      // those are left out of the Tab order, and Tab goes round the modal's own controls.
      for (const bracket of focusBrackets(element)) bracket.setAttribute('tabindex', '-1');
      const keyDown = (event: KeyboardEvent) => {
        if (event.key === 'Escape') onTopAtKeyDown = !isCovered(element);
        if (event.key === 'Tab' && !isCovered(element)) keepTabInside(element, event);
      };
      const keyUp = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || !onTopAtKeyDown) return;
        onTopAtKeyDown = false;
        if (!isCovered(element)) close();
      };
      document.addEventListener('keydown', keyDown, true);
      document.addEventListener('keyup', keyUp, true);
      return () => {
        layers.disconnect();
        role.disconnect();
        document.removeEventListener('keydown', keyDown, true);
        document.removeEventListener('keyup', keyUp, true);
      };
    },
    [close],
  );
  // Its content keeps to the app's phone-width column on a wide window. Escape is handled
  // here, not by react-native-web's modal, which would close it a second time.
  return (
    <Modal {...props} ref={follow as never}>
      <ModalColumn transparent={props.transparent}>{children}</ModalColumn>
    </Modal>
  );
}
