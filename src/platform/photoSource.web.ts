// Pictures in the browser, over expo-image-picker's file chooser: there is no permission
// to ask for, and the picture is the chosen file itself (a blob: address), sent as its
// bytes; the browser does not compress it.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoSource, PhotoSourceResult } from './photoSource.types';

export type { PhotoSource, PhotoSourceResult };

export async function pickPhoto(source: PhotoSource, _quality: number): Promise<PhotoSourceResult> {
  // Called straight from the tap: a browser opens its file chooser only during a user gesture.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: false };
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const uri = result.canceled ? undefined : result.assets[0]?.uri;
    return uri ? { kind: 'picked', uri } : { kind: 'cancelled' };
  } catch (error) {
    // A file that is no picture (the chooser only suggests pictures).
    return { kind: 'error', error: String(error) };
  }
}

export function openPermissionSettings(): void {}

/** A browser tab keeps no picker result over a reload: there is never one pending. */
export async function pendingPhoto(): Promise<PhotoSourceResult> {
  return { kind: 'cancelled' };
}
