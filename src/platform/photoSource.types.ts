/** What one attempt to get a picture from the camera or the library came to. */
export type PhotoSourceResult =
  | { kind: 'picked'; uri: string }
  | { kind: 'cancelled' }
  /** `canAskAgain` false: the system no longer asks, only its settings can grant it. */
  | { kind: 'denied'; canAskAgain: boolean }
  | { kind: 'error'; error: string }
  /** A file that cannot be made into a picture to send, and why. */
  | { kind: 'unusable'; reason: 'notAPicture' | 'pictureTooLarge' };

export type PhotoSource = 'camera' | 'library';
