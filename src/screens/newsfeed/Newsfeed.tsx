import { View } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { PostsApi } from '../../api/loaders';
import { BusyScreen } from '../../ui/busy';
import { ActionButton } from '../../ui/buttons';
import { Icons, Theme } from '../../ui/theme';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { PostList } from './PostList';
import { buildCards } from './postCards';

async function loadFeed() {
  const posts = await PostsApi.load();
  return buildCards(posts ?? []);
}

/** The event's wall: every post, newest first as the server gives them. */
export function Newsfeed({ navigation }: MainScreenProps<'Newsfeed'>) {
  const feed = useFirstLoad(loadFeed);
  // Reloading builds every card anew: fresh counters, likes and time texts.
  const refresh = feed.reload;
  const navigate = () => navigation.navigate('Newsfeed_Create', { refreshParent: refresh });

  if (feed.isLoading) return <BusyScreen />;
  return (
    <View style={Theme.container}>
      <ActionButton label="Create post" glyph={Icons.plus} onPress={navigate} />
      <PostList cards={feed.value ?? []} variant="feed" navigation={navigation} />
    </View>
  );
}
