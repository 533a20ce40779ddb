import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useMemo } from 'react';
import { StyleSheet, type ListRenderItemInfo } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { ListView } from '../../ui/ListView';
import { useBlockedIds } from '../safety/blockedPeople';
import { useOwnId } from '../safety/useOwnId';
import { PostCard, type PostCardVariant } from './PostCard';
import { useLikes, type CardItem } from './postCards';

type Props = {
  cards: readonly CardItem[];
  variant: PostCardVariant;
  navigation: StackNavigationProp<MainStackParamList>;
};

const keyOf = (item: CardItem, index: number) =>
  typeof item.post.id === 'number' ? String(item.post.id) : `at-${index}`;

/**
 * The posts of a list as cards, in the order received. Only the cards near the visible
 * part are built; what a card shows of its own (its like) is kept above the rows.
 */
export function PostList({ cards: loaded, variant, navigation }: Props) {
  const ownId = useOwnId();
  const blocked = useBlockedIds();
  // Someone blocked while the list is open goes at once.
  const cards = useMemo(
    () =>
      blocked.size === 0
        ? loaded
        : loaded.filter((card) => !blocked.has(Number(card.post.user?.id))),
    [loaded, blocked],
  );
  const { byId, likeOf, toggleLike } = useLikes(cards);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CardItem>) => {
      const like = likeOf(item.post);
      return (
        <PostCard
          post={item.post}
          time={item.time}
          liked={like.liked}
          likeCount={like.likeCount}
          onLike={toggleLike}
          variant={variant}
          navigation={navigation}
          ownId={ownId}
        />
      );
    },
    [likeOf, toggleLike, variant, navigation, ownId],
  );
  return (
    <ListView
      data={cards}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={byId}
      style={styles.list}
      showsVerticalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
      initialNumToRender={3}
      maxToRenderPerBatch={4}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: '#eeeeee' } });
