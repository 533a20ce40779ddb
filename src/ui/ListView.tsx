import { useCallback, type ReactElement, type Ref } from 'react';
import { FlatList, View, type FlatListProps, type ListRenderItemInfo } from 'react-native';

import { useBottomPadded } from './safeArea';

type Props<T> = Omit<FlatListProps<T>, 'renderItem'> & {
  renderItem: (info: ListRenderItemInfo<T>) => ReactElement | null;
  /** The list itself, for a screen that scrolls it (back to the top, to a row). */
  ref?: Ref<FlatList<T>>;
  /**
   * The list ends above a bar of the screen (the comment input), which stands on the
   * system's navigation bar itself; otherwise the list's content ends above that bar.
   */
  aboveBar?: boolean;
};

/**
 * A virtualised list that says it is one: a screen reader announces it as a
 * list of rows, and its rows are reached in their order, by swipe or by Tab.
 */
export function ListView<T>({ renderItem, aboveBar = false, ...props }: Props<T>) {
  const padded = useBottomPadded(props.contentContainerStyle);
  const renderRow = useCallback(
    (info: ListRenderItemInfo<T>) => <View role="listitem">{renderItem(info)}</View>,
    [renderItem],
  );
  return (
    <FlatList
      role="list"
      {...props}
      contentContainerStyle={aboveBar ? props.contentContainerStyle : padded}
      renderItem={renderRow}
    />
  );
}
