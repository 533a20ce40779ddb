import { showAlert } from './alert';

/** The general failure message of every sender. */
export const GENERIC_FAILURE = 'Something went wrong... Please try again!';

/** "Error" / "Something went wrong... Please try again!" */
export function showGenericFailure(): void {
  showAlert('Error', GENERIC_FAILURE);
}

/** Why the server refused a write, where the attendee can do something about it. */
export type RefusalReason = 'tooLong' | 'pictureTooLarge' | 'notAPicture';

export const PICTURE_TOO_LARGE = 'This picture is too large.';
export const NOT_A_PICTURE = 'This file is not a picture.';

/** 5000 as "5,000". */
function count(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "Your post is too long: at most 5,000 characters." */
export function tooLongMessage(what: string, limit: number): string {
  return `Your ${what} is too long: at most ${count(limit)} characters.`;
}

/** The alert for a refusal; `tooLong` is the screen's own words for its text. */
export function showRefusal(reason: RefusalReason, tooLong: string): void {
  if (reason === 'tooLong') showAlert('Error', tooLong);
  else showAlert('Error', reason === 'pictureTooLarge' ? PICTURE_TOO_LARGE : NOT_A_PICTURE);
}
