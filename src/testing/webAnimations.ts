import { act, fireEvent } from '@testing-library/react';

/**
 * jsdom plays no CSS animations, and react-native-web's modals wait for the end of their
 * opening animation before they act as dialogs (role, focus, Escape): this ends them.
 */
export function endWebAnimations(): void {
  act(() => {
    document.body.querySelectorAll('*').forEach((element) => fireEvent.animationEnd(element));
  });
}
