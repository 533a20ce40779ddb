/*
 * Drives the sheet, the full-screen panel and the busy overlay through the ways a user may try to
 * close them: back key, backdrop, swipe and close icon. SheetScreen and PanelScreen own the
 * visible flag, so a dismissal counts only when the callback has run and the content has left the
 * tree. Swipes are fed to the sheet's responder handlers as hand-built touch events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { pressBackKeyOnModal } from '../../testing/backKey';
import { BusyOverlay } from '../busy';
import { FullScreenPanel } from '../FullScreenPanel';
import { ModalSheet } from '../ModalSheet';

/** One finger on the sheet at `startY`, moved through `path` every 16 ms, then lifted. */
async function swipe(sheet: ReturnType<typeof screen.getByTestId>, startY: number, path: number[]) {
  let previous = startY;
  let time = 1;
  // PanResponder works out distance and speed from touchHistory, not from the touch's page
  // position, so each event carries the current and the previous point with their times.
  const touch = (y: number) => {
    const event = {
      nativeEvent: { touches: [{ pageX: 100, pageY: y }], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 100,
            startPageY: startY,
            startTimeStamp: 1,
            currentPageX: 100,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: 100,
            previousPageY: previous,
            previousTimeStamp: time - 16,
          },
        ],
      },
    };
    // Moved on only after the event is built: the next event then has this point as its previous
    // one, 16 ms earlier.
    previous = y;
    time += 16;
    return event;
  };
  // Straight to the sheet's responder handlers: the finger is on the sheet itself.
  const handlers = sheet.props as Record<string, (event: object) => unknown>;
  await act(async () => {
    // The start event with a single touch resets PanResponder's gesture state, so it must come
    // before the first move.
    handlers.onStartShouldSetResponderCapture(touch(startY));
    const [first, ...rest] = path;
    // The first move makes the sheet the responder; the others move it.
    expect(handlers.onMoveShouldSetResponderCapture(touch(first))).toBe(true);
    // The grant sets the distance back to zero, so dy counts from the first point of the path and
    // not from startY.
    handlers.onResponderGrant(touch(first));
    for (const y of rest) handlers.onResponderMove(touch(y));
    handlers.onResponderRelease(touch(path[path.length - 1]));
  });
}

function SheetScreen() {
  const [visibleModal, setVisible] = useState(false);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>Open sheet</Text>
      </Pressable>
      <ModalSheet visible={visibleModal} onDismiss={() => setVisible(false)}>
        <Text>Day 1</Text>
      </ModalSheet>
    </>
  );
}

function PanelScreen() {
  const [modalVisible, setVisible] = useState(true);
  return (
    <FullScreenPanel visible={modalVisible} title="Floor plan" onClose={() => setVisible(false)}>
      <Text>the plan</Text>
    </FullScreenPanel>
  );
}

describe('modals and the back key', () => {
  it('a sheet closes on the back key and on its backdrop, and opens again', async () => {
    await render(<SheetScreen />);
    await fireEvent.press(screen.getByText('Open sheet'));
    await pressBackKeyOnModal('Day 1');
    expect(screen.queryByText('Day 1')).toBeNull();
    // Opening again works only if the dismissal really put the flag back to false; setting true
    // over true would change nothing.
    await fireEvent.press(screen.getByText('Open sheet'));
    // The backdrop is for the eye and the finger; a screen reader closes the sheet by the key.
    await fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Day 1')).toBeNull();
  });

  // The long swipe ends at dy 560 - 420 = 140, its last step covering 80 in 16 ms, a speed of 5.
  // The short one ends at dy 414 - 410 = 4, with 2 in 16 ms, or 0.125.
  it.each<[string, number[], boolean]>([
    ['a long downward swipe closes it', [420, 480, 560], true],
    ['a short slow one lets it spring back', [410, 412, 414], false],
  ])('a sheet: %s', async (_name, path, closes) => {
    await render(<SheetScreen />);
    await fireEvent.press(screen.getByText('Open sheet'));
    await swipe(screen.getByTestId('sheet'), 400, path);
    expect(screen.queryByText('Day 1') === null).toBe(closes);
  });

  it('a full-screen panel shows its title in capitals and closes on the back key or its icon', async () => {
    await render(<PanelScreen />);
    expect(screen.getByText('FLOOR PLAN')).toBeTruthy();
    await pressBackKeyOnModal('the plan');
    expect(screen.queryByText('the plan')).toBeNull();

    // The first panel has closed through its own state, so a fresh one, visible from the start,
    // serves for the icon.
    await render(<PanelScreen />);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('the plan')).toBeNull();
  });

  it('the busy overlay takes no input while it shows, the back key included', async () => {
    await render(<BusyOverlay visible caption="Posting..." />);
    // The overlay is given no close callback; its caption must still be there after the key.
    await pressBackKeyOnModal('Posting...');
    expect(screen.getByText('Posting...')).toBeTruthy();
  });
});
