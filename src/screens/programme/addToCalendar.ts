import { newCalendarAddress } from '../../api/calendar';
import { subscribeToCalendar } from '../../platform/calendar';
import { ProgrammeStoreKeys } from '../../../contract/programmeKeys';
import { KeyValueStore, readOrNothing } from '../../store/KeyValueStore';
import { showAlert } from '../../ui/alert';
import { showGenericFailure } from '../../ui/messages';

/**
 * "Add to calendar": the phone's calendar subscribes to the attendee's private calendar
 * address (the web downloads it). The address is asked for once and kept, so that a second
 * tap does not make another; "Stop calendar sharing" forgets it.
 */
export async function addToCalendar(): Promise<void> {
  const kept = await readOrNothing(ProgrammeStoreKeys.calendar);
  const address = kept ? kept : await newCalendarAddress();
  if (address === undefined) {
    showGenericFailure();
    return;
  }
  if (!kept) await KeyValueStore.write(ProgrammeStoreKeys.calendar, address).catch(() => undefined);
  if (!(await subscribeToCalendar(address))) {
    showAlert('Error', 'There is no calendar app on this phone that can add your agenda.');
  }
}
