import { Asset } from 'expo-asset';

/**
 * Fetches some of the app's own pictures into the browser's cache before a screen shows
 * them, so that it draws them at once. It is only a head start: a picture that cannot be
 * fetched here is fetched again by the screen.
 */
export function prefetchPictures(pictures: readonly number[]): void {
  for (const picture of pictures) {
    try {
      const image = new window.Image();
      image.decoding = 'async';
      image.src = Asset.fromModule(picture).uri;
    } catch {
      // Not a bundled picture here (the unit tests' stand-ins): nothing to fetch ahead.
    }
  }
}
