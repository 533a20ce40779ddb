import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { openPermissionSettings, pendingPhoto, pickPhoto } from '../photoSource';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
const picker = ImagePicker as unknown as Record<string, jest.Mock>;

const photosOnly = { mediaTypes: ['images'], quality: 0.2, base64: false, exif: false };
const picked = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/1.jpg' }] };

describe('pictures on the phone', () => {
  it('the camera asks for its permission first, then takes a photo as a compressed JPEG', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true });
    picker.launchCameraAsync.mockResolvedValue(picked);
    expect(await pickPhoto('camera', 0.2)).toEqual({
      kind: 'picked',
      uri: 'file:///cache/ImagePicker/1.jpg',
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(photosOnly);
  });

  it.each([true, false])(
    'a refused camera is reported (the system asks again: %s)',
    async (again) => {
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
      uri: 'file:///cache/ImagePicker/1.jpg',
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(photosOnly);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a cancelled pick and a failing picker are told apart', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'cancelled' });
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('no activity'));
    expect(await pickPhoto('library', 0.2)).toEqual({ kind: 'error', error: 'Error: no activity' });
  });

  it.each([
    [
      'a photo the camera delivered while the app was gone',
      picked,
      { kind: 'picked', uri: 'file:///cache/ImagePicker/1.jpg' },
    ],
    ['no launch pending', null, { kind: 'cancelled' }],
    ['a cancelled launch', { canceled: true, assets: null }, { kind: 'cancelled' }],
    ['a launch that failed', { code: 'ERR', message: 'camera failed' }, { kind: 'cancelled' }],
  ])('the pending result of a launch: %s', async (_name, pending, expected) => {
    picker.getPendingResultAsync.mockResolvedValueOnce(pending);
    expect(await pendingPhoto()).toEqual(expected);
  });

  it("opens the app's settings for a permission the system no longer asks for", () => {
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    openPermissionSettings();
    expect(settings).toHaveBeenCalledTimes(1);
  });
});
