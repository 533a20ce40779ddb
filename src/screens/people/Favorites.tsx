import { useMemo } from 'react';

import type { MainScreenProps } from '../../app/routes';
import { FavoritesApi } from '../../api/loaders';
import { BusyScreen } from '../../ui/busy';
import { LoadFailure } from '../../ui/LoadFailure';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { PeopleList } from './PeopleList';
import { peopleOf } from './records';

/**
 * The signed-in attendee's contacts, with the directory's rows. A star unmarked here
 * keeps its row until the screen is opened again.
 */
export function Favorites(_props: MainScreenProps<'Favorites'>) {
  const { isLoading, value, reload } = useFirstLoad(() => FavoritesApi.load());
  const arrayholder = useMemo(() => peopleOf(value), [value]);
  if (isLoading) return <BusyScreen />;
  if (value === undefined)
    return <LoadFailure text="Your contacts could not be loaded." onRetry={reload} />;
  return <PeopleList arrayholder={arrayholder} pictureField="avatar_url" />;
}
