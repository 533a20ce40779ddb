/*
 * Loads the directory when the screen opens and shows a busy screen, a failure with a retry, or
 * the list of people.
 */
import { useMemo } from 'react';

import type { MainScreenProps } from '../../app/routes';
import { AttendeesApi } from '../../api/loaders';
import { BusyScreen } from '../../ui/busy';
import { LoadFailure } from '../../ui/LoadFailure';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { PeopleList } from './PeopleList';
import { peopleOf } from './records';

/** The attendee directory: everyone the server lists, searchable by name. */
export function Attendees(_props: MainScreenProps<'Attendees'>) {
  const { isLoading, value, reload } = useFirstLoad(() => AttendeesApi.load());
  const arrayholder = useMemo(() => peopleOf(value), [value]);
  if (isLoading) return <BusyScreen />;
  // Tested on value, not on arrayholder, so an empty directory still reaches the list instead of
  // looking like a failed load.
  if (value === undefined)
    return <LoadFailure text="The attendees could not be loaded." onRetry={reload} />;
  return <PeopleList arrayholder={arrayholder} pictureField="avatar_src" />;
}
