// Pictures on the phone, over expo-image-picker: the camera app (which needs the camera
// permission) or the system's photo picker (which needs none, so it is never refused).
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PhotoSource, PhotoSourceResult } from './photoSource.types';

export type { PhotoSource, PhotoSourceResult };

/** Photos only, without inline image data, compressed as JPEG at `quality` (0 to 1). */
function pickerOptions(quality: number): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality, base64: false, exif: false };
}

function outcome(result: ImagePicker.ImagePickerResult): PhotoSourceResult {
  const uri = result.canceled ? undefined : result.assets[0]?.uri;
  return uri ? { kind: 'picked', uri } : { kind: 'cancelled' };
}

export async function pickPhoto(source: PhotoSource, quality: number): Promise<PhotoSourceResult> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'denied', canAskAgain: permission.canAskAgain };
      return outcome(await ImagePicker.launchCameraAsync(pickerOptions(quality)));
    }
    return outcome(await ImagePicker.launchImageLibraryAsync(pickerOptions(quality)));
  } catch (error) {
    return { kind: 'error', error: String(error) };
  }
}

/**
 * The picture of a camera or library launch that ended while Android had ended the app
 * (the camera app took the memory): the picker keeps it for when the app comes back.
 */
export async function pendingPhoto(): Promise<PhotoSourceResult> {
  try {
    const pending = await ImagePicker.getPendingResultAsync();
    if (pending === null || !('canceled' in pending)) return { kind: 'cancelled' };
    return outcome(pending);
  } catch (error) {
    return { kind: 'error', error: String(error) };
  }
}

/** Where a permission the system no longer asks for can still be granted. */
export function openPermissionSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
