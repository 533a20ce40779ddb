import { Modal, type ModalProps } from 'react-native';

export type AppModalProps = Omit<ModalProps, 'onRequestClose'> & {
  /**
   * What Android's back key does while the modal shows (and Escape on the web): a sheet
   * or a viewer closes, as its own close control would. Required, so that no modal
   * forgets it; a modal that must take no input while it shows passes a no-op on purpose.
   */
  onRequestClose: () => void;
};

/**
 * A modal layer for screens that need one beyond ModalSheet and FullScreenPanel. Screens
 * never use React Native's Modal directly (lint keeps it to src/ui), so that each modal
 * answers the back key.
 */
export function AppModal(props: AppModalProps) {
  return <Modal {...props} />;
}
