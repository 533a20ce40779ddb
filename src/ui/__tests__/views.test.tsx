/*
 * Tests two components through what they render. The image tests fire load events by hand and read
 * each layer's flattened style. The alert tests push into `alertCenter`, whose queue is module
 * state shared by the tests here, and press the buttons that `AlertHost` shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AlertHost } from '../AlertHost';
import { alertCenter } from '../alertCenter';
import { ProgressiveImage } from '../ProgressiveImage';

// What the native image view reports when a picture has loaded.
const loaded = () => ({
  nativeEvent: { cacheType: 'none', source: { url: 'x', width: 4, height: 3 } },
});

describe('ProgressiveImage', () => {
  // The pictures under a title are decoration, hidden from screen readers.
  const picture = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
  // Flattening merges a style array into one object, so the opacity that takes effect is read
  // wherever it was set.
  const opacity = (testID: string) => StyleSheet.flatten(picture(testID).props.style).opacity;

  it('shows each layer at once when its own picture has loaded, never before', async () => {
    await render(
      <ProgressiveImage source="https://x/full.jpg" thumbnail="https://x/icon.png">
        <Text>Workshop</Text>
      </ProgressiveImage>,
    );
    expect(screen.getByText('Workshop')).toBeTruthy();
    expect([opacity('progressive-thumbnail'), opacity('progressive-image')]).toEqual([0, 0]);
    // Only the thumbnail reports here, so the pair becomes [1, 0]: the full picture waits for its
    // own event.
    await fireEvent(picture('progressive-thumbnail'), 'load', loaded());
    expect([opacity('progressive-thumbnail'), opacity('progressive-image')]).toEqual([1, 0]);
    await fireEvent(picture('progressive-image'), 'load', loaded());
    expect(opacity('progressive-image')).toBe(1);
  });

  it('takes its size from the children: the pictures lie over the box', async () => {
    await render(<ProgressiveImage source="https://x/full.jpg" />);
    // Hidden elements are included here too; otherwise a thumbnail that was rendered but hidden
    // would also give null and the check would prove nothing.
    expect(
      screen.queryByTestId('progressive-thumbnail', { includeHiddenElements: true }),
    ).toBeNull();
    const style = StyleSheet.flatten(picture('progressive-image').props.style);
    // Absolute with all four edges at 0, the picture fills the box without adding to its size.
    expect(style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
  });
});

describe('the alert host of the web build', () => {
  it('shows queued alerts one at a time, each dismissed with OK', async () => {
    await render(<AlertHost />);
    // Both pushes publish synchronously, so `act` lets the resulting updates settle before the
    // screen is read.
    await act(async () => {
      alertCenter.push('Error', 'First message');
      alertCenter.push('Check your connection!', 'Second message');
    });
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.queryByText('Second message')).toBeNull();
    // No buttons were passed, so `push` gave each alert a single "OK".
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Check your connection!')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    // The emptied queue also matters to the next test: an alert left over would stand ahead of
    // "Info".
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('runs the handler of the pressed button', async () => {
    const onPress = jest.fn();
    await render(<AlertHost />);
    await act(async () => alertCenter.push('Info', 'Saved', [{ text: 'Close', onPress }]));
    await fireEvent.press(screen.getByText('Close'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
