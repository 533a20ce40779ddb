/*
 * Shows the loaded chats as a list that can be searched by partner. The first load's value goes
 * through chatsOf and then the search hook, and the rows that remain are drawn by SearchableList
 * as ChatListItem rows. The hooks stand above the early returns for loading and failure, because
 * React needs them to run in the same order on each render.
 */
import { useCallback, useEffect, useMemo } from 'react';
import type { ListRenderItemInfo } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { ChatsApi } from '../../api/loaders';
import type { ChatRecord } from '../../api/records';
import { BusyScreen } from '../../ui/busy';
import { LoadFailure } from '../../ui/LoadFailure';
import { HeaderButton } from '../../ui/buttons';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { ChatListItem } from './ChatListItem';
import { usePersonRoutes } from './PeopleList';
import { chatsOf } from './records';
import { SearchableList } from './SearchableList';
import { usePeopleSearch } from './usePeopleSearch';

const partnerName = (chat: ChatRecord) => chat.partner.name;
/**
 * Keyed by the chat and not the partner: two chats with one partner would otherwise share a key.
 */
const keyOf = (chat: ChatRecord) => String(chat.id);

/**
 * The signed-in attendee's chats, one row per partner, searchable by the partner's name.
 * "NEW" leads to the directory, where chats are started.
 */
export function ChatList({ navigation, route }: MainScreenProps<'Chat_List'>) {
  const { isConnected } = route.params;
  const { isLoading, value, reload } = useFirstLoad(() => ChatsApi.load());
  // This also runs when value is undefined, as in a failed load, since a hook cannot wait for the
  // checks below.
  const arrayholder = useMemo(() => chatsOf(value), [value]);
  const { text, searchFilterFunction, shown } = usePeopleSearch(arrayholder, partnerName);
  const { openChat } = usePersonRoutes();

  // The header's "NEW" goes through the screen's options: a function in the route's
  // parameters would not survive the web's addresses or a restored state.
  useEffect(() => {
    const _startChat = () => navigation.navigate('Attendees', { isConnected });
    navigation.setOptions({
      headerRight: () => <HeaderButton label="NEW" onPress={_startChat} />,
    });
  }, [navigation, isConnected]);

  // The row takes strings, so a missing name, position or picture address becomes an empty one.
  // The callback changes only with openChat, which lets the memoised rows skip a render while the
  // user types.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRecord>) => (
      <ChatListItem
        room_id={item.room_id}
        name={String(item.partner.name ?? '')}
        position={String(item.partner.position ?? '')}
        avatar={item.partner.avatar}
        avatar_url={String(item.partner.avatar_src ?? '')}
        openChat={openChat}
      />
    ),
    [openChat],
  );

  if (isLoading) return <BusyScreen />;
  // Only undefined counts as a failure; a loaded list without chats goes on to the search field.
  if (value === undefined)
    return <LoadFailure text="Your chats could not be loaded." onRetry={reload} />;
  return (
    <SearchableList
      placeholder="Search in chats..."
      text={text}
      searchFilterFunction={searchFilterFunction}
      data={shown}
      renderItem={renderItem}
      keyExtractor={keyOf}
    />
  );
}
