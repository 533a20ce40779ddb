// Pictures on the phone, over expo-image-picker: the camera app (which needs the camera
// permission) or the system's photo picker (which needs none, so it is never refused).
// Whatever the phone holds (a HEIC, a PNG, a panorama of 12,000 pixels, a photo lying on
// its side), the picture is then drawn anew upright, at most 2,048 pixels long, and saved
// as a JPEG at the screen's quality: the server takes it as it comes.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { sendableSize } from './photoSize';
import type { PhotoSource, PhotoSourceResult } from './photoSource.types';

export type { PhotoSource, PhotoSourceResult };

/**
 * Photos only, without inline image data. The picker hands over the original (quality 1):
 * the picture is compressed once, when it is drawn anew at the screen's quality.
 */
const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  base64: false,
  exif: false,
};

/** The picked picture upright, within the size limit, as a JPEG file of its own. */
async function sendable(uri: string, quality: number): Promise<PhotoSourceResult> {
  let saved: { uri: string };
  try {
    const context = ImageManipulator.manipulate(uri);
    let image = await context.renderAsync();
    const size = sendableSize(image.width, image.height);
    if (size.width !== image.width || size.height !== image.height) {
      image = await context.resize(size).renderAsync();
    }
    saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  } catch {
    // The picker handed over something the phone cannot draw.
    return { kind: 'unusable', reason: 'notAPicture' };
  }
  return { kind: 'picked', uri: saved.uri };
}

async function outcome(
  result: ImagePicker.ImagePickerResult,
  quality: number,
): Promise<PhotoSourceResult> {
  const uri = result.canceled ? undefined : result.assets[0]?.uri;
  return uri ? sendable(uri, quality) : { kind: 'cancelled' };
}

export async function pickPhoto(source: PhotoSource, quality: number): Promise<PhotoSourceResult> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'denied', canAskAgain: permission.canAskAgain };
      return await outcome(await ImagePicker.launchCameraAsync(pickerOptions), quality);
    }
    return await outcome(await ImagePicker.launchImageLibraryAsync(pickerOptions), quality);
  } catch (error) {
    return { kind: 'error', error: String(error) };
  }
}

/** The quality every screen asks for its pictures at: the one a pending picture gets. */
const PENDING_QUALITY = 0.2;

/**
 * The picture of a camera or library launch that ended while Android had ended the app
 * (the camera app took the memory): the picker keeps it for when the app comes back. It is
 * made sendable as a freshly picked one is.
 */
export async function pendingPhoto(): Promise<PhotoSourceResult> {
  try {
    const pending = await ImagePicker.getPendingResultAsync();
    if (pending === null || !('canceled' in pending)) return { kind: 'cancelled' };
    return await outcome(pending, PENDING_QUALITY);
  } catch (error) {
    return { kind: 'error', error: String(error) };
  }
}

/** Where a permission the system no longer asks for can still be granted. */
export function openPermissionSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
