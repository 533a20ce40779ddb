import { useCallback, type ReactElement, type Ref } from 'react';
import { FlatList, View, type FlatListProps, type ListRenderItemInfo } from 'react-native';

type Props<T> = Omit<FlatListProps<T>, 'renderItem'> & {
  renderItem: (info: ListRenderItemInfo<T>) => ReactElement | null;
  /** The list itself, for a screen that scrolls it (back to the top, to a row). */
  ref?: Ref<FlatList<T>>;
};

/**
 * A virtualised list that says it is one: a screen reader announces it as a
 * list of rows, and its rows are reached in their order, by swipe or by Tab.
 */
export function ListView<T>({ renderItem, ...props }: Props<T>) {
  const renderRow = useCallback(
    (info: ListRenderItemInfo<T>) => <View role="listitem">{renderItem(info)}</View>,
    [renderItem],
  );
  return <FlatList role="list" {...props} renderItem={renderRow} />;
}
