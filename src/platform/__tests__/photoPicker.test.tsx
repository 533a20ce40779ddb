/*
 * Drives the photo picker through its rendered sheet as a user would, with the photo source and
 * the system alert replaced. Each test queues what pickPhoto will answer, opens the picker,
 * presses a choice by its label and then reads the result. The picker's promise stays pending
 * while the sheet waits for a choice, so open hands back a getter and not the result. A refused
 * camera needs one more answer, given through the recorded alert.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ActionSheetHost } from '../../ui/ActionSheet';
import { PhotoPicker, type PhotoPickerOptions, type PhotoPickerResult } from '../photoPicker';
import { openPermissionSettings, pickPhoto } from '../photoSource';

// Jest lifts this call above the imports, so the pickPhoto imported above is already the mock.
jest.mock('../photoSource', () => ({
  pickPhoto: jest.fn(),
  pendingPhoto: jest.fn(async () => ({ kind: 'cancelled' })),
  openPermissionSettings: jest.fn(),
}));
const source = pickPhoto as jest.Mock;

let alerts: jest.SpyInstance;
beforeEach(() => {
  // No alert is shown; its arguments are recorded, and answerRefusal presses a button by calling
  // its onPress.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/** Opens the picker over the sheet's host; the result is read once the test has chosen. */
async function open(options: Partial<PhotoPickerOptions> = {}) {
  await render(<ActionSheetHost />);
  let result: PhotoPickerResult | undefined;
  await act(async () => {
    // Not awaited: the promise settles only after a choice, so waiting here would hang the test
    // before anything could be pressed.
    void PhotoPicker.open({ title: 'Select an image', quality: 0.2, ...options }).then((r) => {
      result = r;
    });
  });
  // A getter, because result is normally still undefined when open returns and is filled in later.
  return { result: () => result };
}

async function choose(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/** Answers the "Permission denied" alert with one of its buttons. */
async function answerRefusal(button: 're-try' | "I'm sure") {
  const [title, message, buttons] = alerts.mock.calls.at(-1) as [string, string, AlertButton[]];
  expect([title, message]).toEqual([
    'Permission denied',
    'To be able to take pictures with your camera and choose images from your library.',
  ]);
  expect(buttons.map((b) => b.text)).toEqual(['re-try', "I'm sure"]);
  // act waits for what the button's handler sets off, which for "re-try" includes the next pick.
  await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
}

/** The sheet's buttons, top to bottom. */
function choices(): string[] {
  // getByText fails on more than one match, so each button must hold exactly one non-empty text.
  return screen.getAllByRole('button').map((b) => String(within(b).getByText(/./).props.children));
}

describe('the photo picker', () => {
  it.each([
    ['notAPicture', 'This file is not a picture.'],
    ['pictureTooLarge', 'This picture is too large.'],
  ])(
    'a picked file that cannot be sent (%s) is said at once, and nothing is picked',
    async (reason, message) => {
      source.mockResolvedValueOnce({ kind: 'unusable', reason });
      const picking = await open();
      await choose('Choose from Library…');
      // The OK button has no handler, so the result cannot hang on it: the picker is already
      // cancelled while the alert stands.
      expect(alerts).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }]);
      expect(picking.result()).toEqual({ kind: 'cancelled' });
    },
  );

  it('offers the camera, the library and "Cancel" under its title; an extra choice comes before "Cancel"', async () => {
    const plain = await open();
    expect(screen.getByText('Select an image')).toBeOnTheScreen();
    expect(choices()).toEqual(['Take Photo…', 'Choose from Library…', 'Cancel']);
    await choose('Cancel');
    expect(plain.result()).toEqual({ kind: 'cancelled' });
    expect(screen.queryByText('Select an image')).toBeNull();

    const extra = await open({ extraChoice: 'Set default' });
    expect(choices()).toEqual(['Take Photo…', 'Choose from Library…', 'Set default', 'Cancel']);
    await choose('Set default');
    expect(extra.result()).toEqual({ kind: 'extra' });
    expect(source).not.toHaveBeenCalled();
  });

  it.each([
    ['Take Photo…', 'camera'],
    ['Choose from Library…', 'library'],
  ])('"%s" yields the picture of the %s at the quality asked for', async (label, from) => {
    source.mockResolvedValueOnce({ kind: 'picked', uri: 'file:///cache/a.jpg' });
    const picker = await open();
    await choose(label);
    // The whole list of calls is compared, so a second pick would fail as well; calls of earlier
    // tests must have been cleared by then. 0.2 is the quality open passes unless a test overrides
    // it.
    expect(source.mock.calls).toEqual([[from, 0.2]]);
    expect(picker.result()).toEqual({ kind: 'picked', uri: 'file:///cache/a.jpg' });
  });

  it.each([
    ['cancelled', { kind: 'cancelled' }],
    ['an error', { kind: 'error', error: 'camera unavailable' }],
  ])('a pick that ends %s yields that', async (_case, outcome) => {
    source.mockResolvedValueOnce(outcome);
    const picker = await open();
    await choose('Choose from Library…');
    expect(picker.result()).toEqual(outcome);
  });

  it('the backdrop and the back key cancel; a second request while the sheet shows is cancelled at once', async () => {
    const first = await open();
    const second = await open();
    // The first sheet is still waiting, so the second request is turned away without disturbing
    // it: the backdrop press below still settles the first.
    expect(second.result()).toEqual({ kind: 'cancelled' });
    await fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(first.result()).toEqual({ kind: 'cancelled' });

    const third = await open();
    // Android's back key reaches a Modal as requestClose, so the test climbs from the title to the
    // Modal that holds it.
    let modal = screen.getByText('Select an image').parent;
    while (modal && modal.type !== 'Modal') modal = modal.parent;
    await fireEvent(modal!, 'requestClose');
    expect(third.result()).toEqual({ kind: 'cancelled' });
  });

  it('a refused camera says why; "re-try" asks again, "I\'m sure" gives up', async () => {
    // The answers are used up in order: the refusal goes to the first attempt, the picture to the
    // retry.
    source
      .mockResolvedValueOnce({ kind: 'denied', canAskAgain: true })
      .mockResolvedValueOnce({ kind: 'picked', uri: 'file:///cache/b.jpg' });
    const retried = await open();
    await choose('Take Photo…');
    await answerRefusal('re-try');
    expect(retried.result()).toEqual({ kind: 'picked', uri: 'file:///cache/b.jpg' });
    // The retry repeats the same source and quality, without another choice from the sheet.
    expect(source.mock.calls).toEqual([
      ['camera', 0.2],
      ['camera', 0.2],
    ]);

    source.mockResolvedValueOnce({ kind: 'denied', canAskAgain: true });
    const given = await open();
    await choose('Take Photo…');
    await answerRefusal("I'm sure");
    expect(given.result()).toEqual({ kind: 'cancelled' });
    expect(openPermissionSettings).not.toHaveBeenCalled();
  });

  it('when the system no longer asks, "re-try" opens the settings where it can be granted', async () => {
    source.mockResolvedValueOnce({ kind: 'denied', canAskAgain: false });
    const picker = await open();
    await choose('Take Photo…');
    await answerRefusal('re-try');
    expect(openPermissionSettings).toHaveBeenCalledTimes(1);
    expect(picker.result()).toEqual({ kind: 'cancelled' });
    // Going to the settings ends this pick as cancelled and the source is not asked again, so a
    // picture then needs a new request.
    expect(source).toHaveBeenCalledTimes(1);
  });
});
