/*
 * Loads the attendees behind a busy screen, then hands them to the list the contacts also use,
 * with pictures read from `avatar_src`.
 */
import { useMemo } from 'react';

import type { MainScreenProps } from '../../app/routes';
import { AttendeesApi } from '../../api/loaders';
import { BusyScreen } from '../../ui/busy';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { PeopleList } from './PeopleList';
import { peopleOf } from './records';

/** The attendee directory: everyone the server lists, searchable by name. */
export function Attendees(_props: MainScreenProps<'Attendees'>) {
  const { isLoading, value } = useFirstLoad(() => AttendeesApi.load());
  // Stays above the early return, since hooks must run in the same order on every render.
  const arrayholder = useMemo(() => peopleOf(value), [value]);
  if (isLoading) return <BusyScreen />;
  return <PeopleList arrayholder={arrayholder} pictureField="avatar_src" />;
}
