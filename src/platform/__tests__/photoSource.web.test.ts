import * as ImagePicker from 'expo-image-picker';

import { pendingPhoto, pickPhoto } from '../photoSource';

// The browser's file chooser needs a real page; its answers are given here.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = ImagePicker as unknown as Record<string, jest.Mock>;

describe('pictures in the browser', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['library', 'launchImageLibraryAsync'],
  ] as const)(
    'the %s opens the file chooser at once, without a permission step',
    async (from, launch) => {
      picker[launch].mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'blob:http://localhost/7' }],
      });
      expect(await pickPhoto(from, 0.2)).toEqual({
        kind: 'picked',
        uri: 'blob:http://localhost/7',
      });
      expect(picker[launch]).toHaveBeenCalledWith({ mediaTypes: ['images'], base64: false });
      expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    },
  );

  it('a closed chooser is cancelled; a file that is no picture is an error', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'cancelled' });
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Unsupported file type'));
    expect(await pickPhoto('library', 0.2)).toEqual({
      kind: 'error',
      error: 'Error: Unsupported file type',
    });
  });

  it('a tab keeps no pending picker result over a reload', async () => {
    expect(await pendingPhoto()).toEqual({ kind: 'cancelled' });
  });
});
