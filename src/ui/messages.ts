import { showAlert } from './alert';

/** The general failure message of every sender. */
export const GENERIC_FAILURE = 'Something went wrong... Please try again!';

/** "Error" / "Something went wrong... Please try again!" */
export function showGenericFailure(): void {
  showAlert('Error', GENERIC_FAILURE);
}
