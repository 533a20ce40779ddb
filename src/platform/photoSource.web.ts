// Pictures in the browser, over expo-image-picker's file chooser: there is no permission
// to ask for. The chosen file may be anything a browser shows (a WebP, a GIF, a 14 MB
// photo from a camera); the page draws it anew, upright, at most 2,048 pixels long, and
// encodes it as a JPEG at the screen's quality, as the phone does. What it cannot draw
// is no picture.
import * as ImagePicker from 'expo-image-picker';

import { sendableSize } from './photoSize';
import type { PhotoSource, PhotoSourceResult } from './photoSource.types';

export type { PhotoSource, PhotoSourceResult };

/** Larger files than this are not even opened: no camera makes them. */
const MAX_FILE_BYTES = 40 * 1024 * 1024;

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The chosen file as a JPEG of its own (a blob: address), or why it cannot be one. */
export async function sendable(uri: string, quality: number): Promise<PhotoSourceResult> {
  let bitmap: ImageBitmap;
  try {
    const file = await (await fetch(uri)).blob();
    if (file.size > MAX_FILE_BYTES) return { kind: 'unusable', reason: 'pictureTooLarge' };
    // The camera's orientation is applied: the picture stands as it was taken.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { kind: 'unusable', reason: 'notAPicture' };
  }
  const { width, height } = sendableSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return { kind: 'error', error: 'no 2d canvas' };
  // JPEG has no transparency: transparent parts become white, as on a page.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await encode(canvas, quality);
  if (!jpeg) return { kind: 'unusable', reason: 'pictureTooLarge' };
  return { kind: 'picked', uri: URL.createObjectURL(jpeg) };
}

export async function pickPhoto(source: PhotoSource, quality: number): Promise<PhotoSourceResult> {
  // Called straight from the tap: a browser opens its file chooser only during a user gesture.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: false };
  let uri: string | undefined;
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    uri = result.canceled ? undefined : result.assets[0]?.uri;
  } catch (error) {
    // A file that is no picture (the chooser only suggests pictures).
    return { kind: 'error', error: String(error) };
  }
  return uri ? sendable(uri, quality) : { kind: 'cancelled' };
}

export function openPermissionSettings(): void {}

/** A browser tab keeps no picker result over a reload: there is never one pending. */
export async function pendingPhoto(): Promise<PhotoSourceResult> {
  return { kind: 'cancelled' };
}
