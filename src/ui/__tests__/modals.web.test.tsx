/*
 * Checks modals in the DOM: closing by Escape, by icon and by mouse drag, and what happens to a
 * modal while another lies over it. The tests render inside a SafeAreaProvider, which the sheet
 * needs for its insets, and end the web animations before going on, since a modal takes Escape
 * only once it has shown. The last two groups stack a second layer on a sheet and follow the
 * sheet's role, its inert and aria-modal attributes, and which layer a key press reaches.
 */
import { act, createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { endWebAnimations } from '../../testing/webAnimations';
import { showAlert } from '../alert';
import { AlertHost } from '../AlertHost';
import { AppModal } from '../AppModal';
import { FullScreenPanel } from '../FullScreenPanel';
import { ModalSheet } from '../ModalSheet';

// On the web a modal's request to close comes from the Escape key, as from Android's back
// key, once the modal has shown.
function pressEscape() {
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.keyUp(document, { key: 'Escape' });
}

/**
 * Each entry is a function of the close callback, so every test can pass in a mock of its own. The
 * order matters: the test of the panel's close icon takes the second entry by index.
 */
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
    pressEscape();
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

describe('the sheet on the web', () => {
  function showSheet(close: () => void) {
    render(
      <SafeAreaProvider>
        <ModalSheet visible onDismiss={close} label="Book workspace">
          <Text>Day 1</Text>
        </ModalSheet>
      </SafeAreaProvider>,
    );
    endWebAnimations();
  }

  /** A slow mouse drag on the sheet from its top, `dy` down, a step every 50 ms. */
  function drag(dy: number) {
    // The handle lies inside the sheet, so a gesture that starts on it is offered to the sheet's
    // pan handlers as well.
    const handle = screen.getByTestId('sheet-handle');
    let time = 1000;
    const at = (type: 'mouseDown' | 'mouseMove' | 'mouseUp', y: number) => {
      // Page positions and time stamps can't be passed in when a mouse event is created, so they
      // are defined on the finished event before it is sent.
      const event = createEvent[type](handle, { button: 0, clientX: 100, clientY: y });
      // The responder system reads positions from the page and speeds from the event times.
      Object.defineProperties(event, {
        pageX: { value: 100 },
        pageY: { value: y },
        timeStamp: { value: time },
      });
      time += 50;
      fireEvent(handle, event);
    };
    at('mouseDown', 400);
    // Four equal steps: for dy 200 the mouse passes 450, 500, 550 and 600, which is 50 in 50 ms, a
    // speed of 1. For dy 20 the steps are 5 each, a speed of 0.1.
    for (let step = 1; step <= 4; step++) at('mouseMove', 400 + (dy * step) / 4);
    at('mouseUp', 400 + dy);
  }

  it('is a dialog named by what it is for', () => {
    showSheet(jest.fn());
    expect(screen.getByRole('dialog', { name: 'Book workspace' })).toBeTruthy();
  });

  it.each<[string, number, number]>([
    ['a long downward drag dismisses it', 200, 1],
    ['a short one does not', 20, 0],
    ['an upward one does not', -200, 0],
  ])('%s', (_name, dy, dismissals) => {
    const close = jest.fn();
    showSheet(close);
    drag(dy);
    expect(close).toHaveBeenCalledTimes(dismissals);
  });
});

describe('a modal covered by another', () => {
  // Both modals stay mounted and only the upper one's visible flag changes, so the sheet's element
  // can be followed through being covered and uncovered.
  function Layers({ covered }: { covered: boolean }) {
    return (
      <SafeAreaProvider>
        <ModalSheet visible onDismiss={() => undefined} label="Book workspace">
          <Text>Day 1</Text>
        </ModalSheet>
        <AppModal transparent visible={covered} onRequestClose={() => undefined}>
          <Text>This timeslot is booked out!</Text>
        </AppModal>
      </SafeAreaProvider>
    );
  }

  it('is inert without a stray aria-modal while covered, and a dialog again after', async () => {
    const { rerender } = render(<Layers covered={false} />);
    endWebAnimations();
    // Kept as an element, because a query by the dialog role would no longer find the sheet once
    // it is covered and has lost that role.
    const sheet = screen.getByRole('dialog', { name: 'Book workspace' });
    rerender(<Layers covered />);
    endWebAnimations();
    // The attributes may change after the render has returned, so the test waits for inert and
    // then checks the others at once.
    await waitFor(() => expect(sheet.hasAttribute('inert')).toBe(true));
    expect(sheet.getAttribute('role')).toBeNull();
    expect(sheet.hasAttribute('aria-modal')).toBe(false);
    rerender(<Layers covered={false} />);
    endWebAnimations();
    await waitFor(() => expect(sheet.getAttribute('role')).toBe('dialog'));
    expect(sheet.hasAttribute('inert')).toBe(false);
    expect(sheet.getAttribute('aria-modal')).toBe('true');
  });
});

describe('a sheet under an alert', () => {
  function showBoth(close: () => void) {
    render(
      <SafeAreaProvider>
        <ModalSheet visible onDismiss={close} label="Book workspace">
          <Text>Day 1</Text>
        </ModalSheet>
        <AlertHost />
      </SafeAreaProvider>,
    );
    endWebAnimations();
    // The alert is raised from outside React, so act makes the mounted AlertHost show it before
    // the animations are ended.
    act(() => showAlert('Info', 'This timeslot is booked out!'));
    endWebAnimations();
  }

  it('is inert while the alert shows, and a dialog again as soon as the alert has gone', async () => {
    showBoth(jest.fn());
    // The alert already covers the sheet, so it can't be found as a dialog; the search climbs from
    // its content to the element with its label.
    const sheet = screen.getByTestId('sheet').closest('[aria-label="Book workspace"]');
    await waitFor(() => expect(sheet?.hasAttribute('inert')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('This timeslot is booked out!')).toBeNull();
    // Comparing with the element found earlier shows that the sheet was kept in place and not
    // mounted anew.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Book workspace' })).toBe(sheet));
    expect(sheet?.hasAttribute('inert')).toBe(false);
  });

  it('Escape closes the alert alone, and the next Escape the sheet', async () => {
    const close = jest.fn();
    showBoth(close);
    pressEscape();
    expect(screen.queryByText('This timeslot is booked out!')).toBeNull();
    // One key press must close one layer: the Escape that closed the alert may not also reach the
    // sheet beneath.
    expect(close).not.toHaveBeenCalled();
    // The page says at once that the sheet is on top again.
    await act(() => Promise.resolve());
    pressEscape();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
