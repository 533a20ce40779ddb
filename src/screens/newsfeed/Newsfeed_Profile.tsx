import type { MainScreenProps } from '../../app/routes';
import { PersonPostsApi } from '../../api/loaders';
import { BusyScreen } from '../../ui/busy';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { PostList } from './PostList';
import { buildCards } from './postCards';

/** The posts of one author; the header title ("My posts", "Ada's posts") is the route's. */
export function Newsfeed_Profile({ navigation, route }: MainScreenProps<'Newsfeed_Profile'>) {
  const { id } = route.params;
  const feed = useFirstLoad(async () => buildCards((await PersonPostsApi.load(id)) ?? []));
  if (feed.isLoading) return <BusyScreen />;
  return <PostList cards={feed.value ?? []} variant="person" navigation={navigation} />;
}
