import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { endWebAnimations } from '../../testing/webAnimations';
import { FullScreenPanel } from '../FullScreenPanel';
import { ModalSheet } from '../ModalSheet';

// On the web a modal's request to close comes from the Escape key, as from Android's back
// key, once the modal has shown.
const modals: [string, (close: () => void) => ReactNode][] = [
  [
    'a sheet',
    (close) => (
      <ModalSheet visible onDismiss={close}>
        <Text>Day 1</Text>
      </ModalSheet>
    ),
  ],
  [
    'a full-screen panel',
    (close) => (
      <FullScreenPanel visible title="Conference Center" onClose={close}>
        <Text>the map</Text>
      </FullScreenPanel>
    ),
  ],
];

describe('modals on the web', () => {
  it.each(modals)('Escape closes %s', (_name, modal) => {
    const close = jest.fn();
    render(<SafeAreaProvider>{modal(close)}</SafeAreaProvider>);
    endWebAnimations();
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the panel shows its title in capitals and closes on its close icon', () => {
    const close = jest.fn();
    render(<SafeAreaProvider>{modals[1][1](close)}</SafeAreaProvider>);
    expect(screen.getByText('CONFERENCE CENTER')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
