import { StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import type { ReactElement } from 'react';

import { ListView } from '../../ui/ListView';
import { Theme } from '../../ui/theme';
import { usePersonRowLayout } from './PersonRow';
import { SearchField } from './SearchField';

type Props<T> = {
  placeholder: string;
  text: string;
  searchFilterFunction: (text: string) => void;
  data: readonly T[];
  renderItem: (info: ListRenderItemInfo<T>) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** What the rows show besides their record (the stars). */
  extraData?: unknown;
};

/**
 * The search field over a list of people's rows. The list renders a screen's worth of rows
 * and a little around it, and knows each row's place from the fixed row height.
 */
export function SearchableList<T>({ placeholder, text, searchFilterFunction, ...list }: Props<T>) {
  const rowLayout = usePersonRowLayout();
  return (
    <View style={Theme.container}>
      <SearchField placeholder={placeholder} value={text} onChangeText={searchFilterFunction} />
      <ListView
        {...list}
        getItemLayout={rowLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={3}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
