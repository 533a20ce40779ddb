/*
 * Checks what assistive technology gets from the shared UI controls on the native side: names,
 * roles, states, announcements and touch reach. The tests mostly render a control and find it by
 * role and accessible name, so the query itself already proves the name. Queries skip hidden
 * elements by default, which lets a null result show that decoration stays silent. The pure
 * helpers touchSlop, favoriteState and dismissButton are also called directly, and a spy set
 * before each test records spoken texts.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { AlertHost } from '../AlertHost';
import { CoverImage } from '../CoverImage';
import { ListView } from '../ListView';
import { PictureBox } from '../PictureBox';
import { SwitchRow } from '../SwitchRow';
import { TextField } from '../TextField';
import { Touchable } from '../Touchable';
import { favoriteState, glyphLabels, touchSlop } from '../a11y';
import { alertCenter, dismissButton } from '../alertCenter';
import { BusyOverlay } from '../busy';
import { BarButton, FavoriteButton, HeaderButton, IconButton } from '../buttons';
import { Icons } from '../theme';

/**
 * Holds just the part of a layout event that Touchable reads, nativeEvent.layout with its width
 * and height.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { width, height } } });

let announcements: jest.SpyInstance;
beforeEach(() => {
  // announce() looks this method up on AccessibilityInfo at each call, so replacing it on the
  // object catches the text and nothing is spoken.
  announcements = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => undefined);
});

describe('touch areas', () => {
  // Each side gets half of what is missing to 44: a height of 20 gives (44 - 20) / 2 = 12 above
  // and below, while a width of 200 is clamped to 0. When neither direction lacks anything the
  // result is undefined, not four zeros.
  it.each([
    [24, 24, { top: 10, bottom: 10, left: 10, right: 10 }],
    [200, 20, { top: 12, bottom: 12, left: 0, right: 0 }],
    [30, 50, { top: 0, bottom: 0, left: 7, right: 7 }],
    [44, 44, undefined],
    [360, 50, undefined],
  ])('a %d × %d control reaches %j further', (width, height, slop) => {
    expect(touchSlop(width, height)).toEqual(slop);
  });

  it('a small control measures itself and takes the slop as its hit area', async () => {
    await render(
      <Touchable accessibilityRole="button" accessibilityLabel="tiny" onPress={() => undefined}>
        <Text>x</Text>
      </Touchable>,
    );
    const control = screen.getByRole('button', { name: 'tiny' });
    // No layout pass runs here, so the size must be sent by hand; until then Touchable has no size
    // and passes no hitSlop. 20 × 30 gives (44 - 20) / 2 = 12 sideways and (44 - 30) / 2 = 7 up
    // and down.
    await fireEvent(control, 'layout', layout(20, 30));
    expect(control.props.hitSlop).toEqual({ top: 7, bottom: 7, left: 12, right: 12 });
  });
});

describe('icon buttons', () => {
  // The cases come from the label table itself, so a glyph added there is tested too.
  // Object.entries widens the keys to string, hence the cast below.
  it.each(Object.entries(glyphLabels))('the glyph %j is labelled "%s"', async (glyph, label) => {
    await render(<IconButton glyph={glyph as never} onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    // The private-use character itself is hidden from screen readers.
    expect(screen.queryByText(glyph)).toBeNull();
  });

  it('the star says its state in words, and follows each flip', async () => {
    // FavoriteButton keeps no state of its own, so a small parent has to hold the flag for a press
    // to change anything.
    function Row() {
      const [liked, setLiked] = useState(false);
      return <FavoriteButton marked={liked} onPress={() => setLiked(!liked)} />;
    }
    await render(<Row />);
    const star = () => screen.getByRole('button', { name: 'favourite' });
    expect(star()).toHaveAccessibilityValue({ text: 'not marked' });
    await fireEvent.press(star());
    expect(star()).toHaveAccessibilityValue({ text: 'marked as favourite' });
    expect(favoriteState(false)).toBe('not marked');
  });

  it('a screen may say more precisely what its icon does', async () => {
    // Without the label this glyph would be named "chat" from glyphLabels.
    await render(<IconButton glyph={Icons.comments} label="chat with Anna" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'chat with Anna' })).toBeOnTheScreen();
  });
});

describe('buttons', () => {
  it('a busy bar button keeps its name, is busy, ignores presses and is announced once', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<BarButton label="Next" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Next' })).not.toBeBusy();
    await rerender(<BarButton label="Next" onPress={onPress} busy />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button).toBeBusy();
    // The indicator has replaced the text, so the name found above can only come from the
    // accessibility label.
    expect(screen.queryByText('Next')).toBeNull();
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Rendering again while still busy must not speak again; comparing the whole call list proves
    // there was exactly one announcement.
    await rerender(<BarButton label="Next" onPress={onPress} busy />);
    expect(announcements.mock.calls).toEqual([['Loading']]);
  });

  it('a header button is named by its label in capitals', async () => {
    const onPress = jest.fn();
    await render(<HeaderButton label="Save" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('the busy overlay announces its caption', async () => {
    await render(<BusyOverlay visible caption="Posting..." />);
    expect(announcements).toHaveBeenCalledWith('Posting...');
  });
});

describe('form controls', () => {
  it('a switch is named by its label, tells its state, and its label toggles it too', async () => {
    function Choice() {
      const [hidden, setHidden] = useState(false);
      return <SwitchRow label="Hide me" value={hidden} onValueChange={setHidden} />;
    }
    await render(<Choice />);
    const toggle = screen.getByRole('switch', { name: 'Hide me' });
    expect(toggle).not.toBeChecked();
    // The visible label is hidden from assistive technology, so the query must ask for hidden
    // elements to find it.
    await fireEvent.press(screen.getByText('Hide me', { includeHiddenElements: true }));
    expect(screen.getByRole('switch', { name: 'Hide me' })).toBeChecked();
    // The label is not read a second time beside the switch.
    expect(screen.queryByText('Hide me')).toBeNull();
  });

  it('a text field carries its label beyond the placeholder', async () => {
    // A value is set, so the placeholder is not what shows, and the lookup goes by accessible
    // label.
    await render(<TextField label="E-Mail" placeholder="E-Mail" value="a@b" />);
    expect(screen.getByLabelText('E-Mail')).toHaveDisplayValue('a@b');
  });

  it('a list and its rows say what they are', async () => {
    await render(
      <ListView
        testID="people"
        data={['Anna', 'Johann']}
        keyExtractor={(name) => name}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    expect(screen.getByTestId('people')).toHaveProp('role', 'list');
    expect(screen.getByTestId('people')).toHaveTextContent('AnnaJohann');
    for (const name of ['Anna', 'Johann']) {
      // Looks one level up only, so the row's role must sit directly around what renderItem
      // returns.
      expect(screen.getByText(name).parent?.props.role).toBe('listitem');
    }
  });
});

describe('pictures', () => {
  const picture = { uri: 'https://x/p.jpg' };

  it('a picture under content is decoration, hidden; a described one is named', async () => {
    await render(
      <>
        <PictureBox picture={picture}>
          <Text>Agenda</Text>
        </PictureBox>
        <CoverImage source="https://x/qr.png" description="QR code of your ticket" style={{}} />
      </>,
    );
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'QR code of your ticket' })).toBeOnTheScreen();
    // Hiding an element hides its descendants too, so this fails if the content ends up inside the
    // hidden picture.
    expect(screen.getByText('Agenda')).toBeOnTheScreen();
  });

  it('a decorative cover picture is hidden as well', async () => {
    await render(<CoverImage source="https://x/a.png" description={null} style={{}} />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});

describe('the alert host', () => {
  // The cancel button wins by its style, not its position; with two buttons and no cancel style,
  // dismissButton returns undefined, which the test turns into null to match the table.
  it.each([
    ['its only button', [{ text: 'OK' }], 'OK'],
    ['its cancel button', [{ text: 'Delete' }, { text: 'Keep', style: 'cancel' as const }], 'Keep'],
    ['nothing: a real choice must be answered', [{ text: 're-try' }, { text: "I'm sure" }], null],
  ])('dismissing without choosing presses %s', async (_, buttons, pressed) => {
    expect(dismissButton(buttons)?.text ?? null).toBe(pressed);
  });

  it('Escape (or the back key) runs the OK handler and closes the alert', async () => {
    const onOk = jest.fn();
    await render(<AlertHost />);
    // push() calls its listeners at once from outside React, so act lets the resulting render
    // finish before the alert is looked up. The queue is module state and outlives a test, so an
    // alert left open would still be in it for the next one.
    await act(async () => alertCenter.push('Info', 'Saved', [{ text: 'OK', onPress: onOk }]));
    await fireEvent(screen.getByTestId('alert'), 'requestClose');
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
