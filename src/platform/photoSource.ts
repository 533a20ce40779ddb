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

/** Where a permission the system no longer asks for can still be granted. */
export function openPermissionSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
