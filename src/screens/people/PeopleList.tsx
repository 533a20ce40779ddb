import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useMemo } from 'react';
import type { ListRenderItemInfo } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import type { FavoriteRecord } from '../../api/records';
import { AttendeeListItem, type PersonRoutes } from './AttendeeListItem';
import { SearchableList } from './SearchableList';
import { useFavoriteMarks } from './useFavoriteMarks';
import { usePeopleSearch } from './usePeopleSearch';

type Props = {
  /** The list as loaded; never changed while the screen is open. */
  arrayholder: readonly FavoriteRecord[];
  /** Where this list's records carry the picture address. */
  pictureField: 'avatar_src' | 'avatar_url';
};

const nameOf = (attendee: FavoriteRecord) => attendee.name;
// Rows are keyed by attendee: after a keystroke each person keeps their own row (and its
// picture), rather than a row showing a new name beside the last person's photo until the
// new photo has loaded. What a row must keep (its star) is kept above the rows by id too.
const keyOf = (attendee: FavoriteRecord, index: number) =>
  typeof attendee.id === 'number' ? String(attendee.id) : `at-${index}`;

/** The routes a person's row opens, for every screen that lists people. */
export function usePersonRoutes(): PersonRoutes {
  const navigation = useNavigation<StackNavigationProp<MainStackParamList>>();
  return useMemo(
    () => ({
      openAttendee: (id, name) => navigation.navigate('AttendeeProfile', { id, name }),
      openChat: (name, roomId) => navigation.navigate('Chat', { name, room_id: roomId }),
    }),
    [navigation],
  );
}

/** The search field over the attendees' rows: the directory and the contacts. */
export function PeopleList({ arrayholder, pictureField }: Props) {
  const { text, searchFilterFunction, shown } = usePeopleSearch(arrayholder, nameOf);
  const { marks, isMarked, toggle } = useFavoriteMarks();
  const routes = usePersonRoutes();
  const favoriteOf = useMemo(
    () => new Map(arrayholder.map((attendee) => [attendee.id, attendee.favorite])),
    [arrayholder],
  );
  const onFavorite = useCallback(
    (id: number) => toggle(id, favoriteOf.get(id)),
    [toggle, favoriteOf],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FavoriteRecord>) => (
      <AttendeeListItem
        id={item.id}
        name={String(item.name ?? '')}
        position={String(item.position ?? '')}
        avatar={item.avatar}
        avatar_url={String(item[pictureField] ?? '')}
        liked={isMarked(item.id, item.favorite)}
        onFavorite={onFavorite}
        routes={routes}
      />
    ),
    [isMarked, onFavorite, pictureField, routes],
  );

  return (
    <SearchableList
      placeholder="Search..."
      text={text}
      searchFilterFunction={searchFilterFunction}
      data={shown}
      renderItem={renderItem}
      keyExtractor={keyOf}
      extraData={marks}
    />
  );
}
