/*
 * Checks the photo source on the phone with the system's picker and the image manipulator mocked.
 * A camera pick asks for permission first; the chosen file is then drawn anew by the manipulator,
 * and the caller gets the address of that new file. The fake manipulator works on shared state:
 * tests set the size or a failure in drawing before the pick, then read resized and saved to see
 * what was done. That state is put back before each test.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { openPermissionSettings, pendingPhoto, pickPhoto } from '../photoSource';

// The phone's drawing of a picture: each render reports the size the actions so far give.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));
type Drawn = { width: number; height: number };
/**
 * size is what the picture measures before any resize; fails makes rendering reject, as for a file
 * that is not an image.
 */
const drawing = { size: { width: 1200, height: 900 } as Drawn, fails: false };
const resized: Drawn[] = [];
const saved: unknown[] = [];
beforeEach(() => {
  drawing.size = { width: 1200, height: 900 };
  drawing.fails = false;
  resized.length = 0;
  saved.length = 0;
  (ImageManipulator.manipulate as jest.Mock).mockImplementation(() => {
    // Each manipulate call starts from the original size, so a resize of one context does not
    // carry over to the next.
    let size = drawing.size;
    const context = {
      resize: (to: Drawn) => {
        resized.push(to);
        size = to;
        return context;
      },
      renderAsync: async () => {
        // The failure comes from rendering and not from the picker, which is what separates
        // "notAPicture" from an "error" result.
        if (drawing.fails) throw new Error('Could not load the image');
        // The rendered image reports its size, so the code under test can measure a picture by
        // rendering it before it decides on a resize.
        return {
          ...size,
          saveAsync: async (options: unknown) => {
            saved.push(options);
            return { uri: 'file:///cache/ImageManipulator/sent.jpg', ...size };
          },
        };
      },
    };
    return context;
  });
});

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
const picker = ImagePicker as unknown as Record<string, jest.Mock>;

// The original comes from the picker; it is compressed once, when it is drawn anew.
const photosOnly = { mediaTypes: ['images'], quality: 1, base64: false, exif: false };
const picked = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/1.jpg' }] };

describe('pictures on the phone', () => {
  it('the camera asks for its permission first, then takes a photo as a compressed JPEG', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true });
    picker.launchCameraAsync.mockResolvedValue(picked);
    expect(await pickPhoto('camera', 0.2)).toEqual({
      kind: 'picked',
      uri: 'file:///cache/ImageManipulator/sent.jpg',
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(photosOnly);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/1.jpg');
    expect(saved).toEqual([{ format: 'jpeg', compress: 0.2 }]);
  });

  // The longer side is capped at 2,048 and the other follows in proportion: 8000 × 2000 is scaled
  // by 0.256 to 2048 × 512, and 3024 × 4032 by 2048 / 4032 to 1536 × 2048. A side of exactly 2,048
  // is within the limit, so no resize is recorded.
  it.each<[string, Drawn, Drawn[]]>([
    ['a photo within the limit keeps its size', { width: 2048, height: 1536 }, []],
    [
      'a wide one is made 2,048 wide',
      { width: 8000, height: 2000 },
      [{ width: 2048, height: 512 }],
    ],
    ['a tall one 2,048 high', { width: 3024, height: 4032 }, [{ width: 1536, height: 2048 }]],
  ])('%s, and is sent as a JPEG', async (_case, size, resizes) => {
    drawing.size = size;
    picker.launchImageLibraryAsync.mockResolvedValue(picked);
    expect((await pickPhoto('library', 0.2)).kind).toBe('picked');
    expect(resized).toEqual(resizes);
    expect(saved).toEqual([{ format: 'jpeg', compress: 0.2 }]);
  });

  it('a file the phone cannot draw is no picture', async () => {
    drawing.fails = true;
    picker.launchImageLibraryAsync.mockResolvedValue(picked);
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'unusable', reason: 'notAPicture' });
    expect(saved).toEqual([]);
  });

  it.each([true, false])(
    'a refused camera is reported (the system asks again: %s)',
    async (again) => {
      // canAskAgain is passed through unchanged; the photo picker uses it to choose between asking
      // again and opening the settings.
      picker.requestCameraPermissionsAsync.mockResolvedValue({
        granted: false,
        canAskAgain: again,
      });
      expect(await pickPhoto('camera', 0.2)).toEqual({ kind: 'denied', canAskAgain: again });
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    },
  );

  it("the library is the system's photo picker, which needs no permission", async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked);
    expect(await pickPhoto('library', 0.2)).toEqual({
      kind: 'picked',
      uri: 'file:///cache/ImageManipulator/sent.jpg',
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(photosOnly);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a cancelled pick and a failing picker are told apart', async () => {
    // A cancel is an ordinary answer with canceled set, while a failing picker rejects; the
    // rejection is caught and reported as text, "Error: " and its message.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'cancelled' });
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('no activity'));
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'error', error: 'Error: no activity' });
  });

  // Android may end the app while the camera is in front, and the photo is then collected at the
  // next start. Here a failed launch counts as cancelled, unlike in pickPhoto, where a failure is
  // reported as an error.
  it.each([
    [
      'a photo the camera delivered while the app was gone',
      picked,
      { kind: 'picked', uri: 'file:///cache/ImageManipulator/sent.jpg' },
    ],
    ['no launch pending', null, { kind: 'cancelled' }],
    ['a cancelled launch', { canceled: true, assets: null }, { kind: 'cancelled' }],
    ['a launch that failed', { code: 'ERR', message: 'camera failed' }, { kind: 'cancelled' }],
  ])('the pending result of a launch: %s', async (_name, pending, expected) => {
    picker.getPendingResultAsync.mockResolvedValueOnce(pending);
    // pendingPhoto is given no quality, so the 0.2 expected below comes from the photo source
    // itself.
    expect(await pendingPhoto()).toEqual(expected);
    // A picture that came back is drawn anew as a JPEG, as a freshly picked one is.
    expect(saved).toEqual(expected.kind === 'picked' ? [{ format: 'jpeg', compress: 0.2 }] : []);
  });

  it("opens the app's settings for a permission the system no longer asks for", () => {
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    openPermissionSettings();
    expect(settings).toHaveBeenCalledTimes(1);
  });
});
