import { useCallback } from 'react';
import { Modal } from 'react-native';

import type { AppModalProps } from './AppModal.tsx';
import { ModalColumn } from './PhoneColumn';

export type { AppModalProps };

/**
 * The modal layer on the web. react-native-web takes the dialog role from a modal that
 * another one covers (a sheet under an alert) but leaves its aria-modal, a stray attribute
 * on a plain box, and its content reachable beside the alert. While covered it is made
 * inert instead; uncovered, it is a modal dialog again.
 */
export function AppModal({ children, ...props }: AppModalProps) {
  const follow = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const update = () => {
      const active = element.getAttribute('role') === 'dialog';
      element.toggleAttribute('inert', !active);
      if (active) element.setAttribute('aria-modal', 'true');
      else element.removeAttribute('aria-modal');
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(element, { attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, []);
  // Its content keeps to the app's phone-width column on a wide window.
  return (
    <Modal {...props} ref={follow as never}>
      <ModalColumn transparent={props.transparent}>{children}</ModalColumn>
    </Modal>
  );
}
