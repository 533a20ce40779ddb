// The photo picker of the post composer and the profile editor: an action sheet with the
// camera, the library, an optional choice of the screen's own and "Cancel"; a refused
// permission is explained and may be asked for again.
import { chooseAction } from '../ui/ActionSheet';
import { showAlert } from '../ui/alert';
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../ui/messages';
import { openPermissionSettings, pendingPhoto, pickPhoto, type PhotoSource } from './photoSource';

export type PhotoPickerOptions = {
  /** The sheet's title ("Select an image"). */
  title: string;
  /** JPEG quality, from 0 to 1; photos only, never with inline image data. */
  quality: number;
  /** A choice of the screen's own, after the picker's two ("Set default"). */
  extraChoice?: string;
};

export type PhotoPickerResult =
  | { kind: 'cancelled' }
  | { kind: 'error'; error: string }
  /** The screen's own choice was chosen. */
  | { kind: 'extra' }
  /** A picture: its local address. */
  | { kind: 'picked'; uri: string };

const TAKE_PHOTO = 'Take Photo…';
const CHOOSE_FROM_LIBRARY = 'Choose from Library…';
const sources: PhotoSource[] = ['camera', 'library'];

/** "re-try" yields true; "I'm sure" (and dismissing the alert on the web) false. */
function askAfterRefusal(): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(
      'Permission denied',
      'To be able to take pictures with your camera and choose images from your library.',
      [
        { text: 're-try', onPress: () => resolve(true) },
        { text: "I'm sure", style: 'cancel', onPress: () => resolve(false) },
      ],
    ),
  );
}

export const PhotoPicker = {
  /** The picture of a launch that outlived the app (Android ended it meanwhile), if any. */
  async pending(): Promise<string | null> {
    const result = await pendingPhoto();
    return result.kind === 'picked' ? result.uri : null;
  },

  async open(options: PhotoPickerOptions): Promise<PhotoPickerResult> {
    const choices = [TAKE_PHOTO, CHOOSE_FROM_LIBRARY];
    if (options.extraChoice) choices.push(options.extraChoice);
    const chosen = await chooseAction({ title: options.title, choices, cancel: 'Cancel' });
    if (chosen === null) return { kind: 'cancelled' };
    const source = sources[chosen];
    if (!source) return { kind: 'extra' };
    for (;;) {
      const result = await pickPhoto(source, options.quality);
      if (result.kind === 'unusable') {
        // Said at once, not after a "POST" that could never have worked; what was picked before stays.
        showAlert('Error', result.reason === 'pictureTooLarge' ? PICTURE_TOO_LARGE : NOT_A_PICTURE);
        return { kind: 'cancelled' };
      }
      if (result.kind !== 'denied') return result;
      if (!(await askAfterRefusal())) return { kind: 'cancelled' };
      if (!result.canAskAgain) {
        // The system would refuse at once without asking: only its settings can help now.
        openPermissionSettings();
        return { kind: 'cancelled' };
      }
    }
  },
};
