import { useCallback, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PagedList, type PagedSource } from '@/common/components/PagedList';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

import { sceneKey } from '../searchRule';

export interface SearchSceneProps<T> {
  /** The scene's own tab. */
  sceneIndex: number;
  activeIndex: number;
  searchKey: string;
  /** The results for a text, page by page; an empty text asks nothing. */
  useResults: (key: string) => PagedSource<T>;
  /** Draws a row; `key` is the text its list was searched for. */
  renderItem: (item: T, index: number, key: string) => ReactElement | null;
  /** Shown when nothing matched. */
  emptyText: string;
  numColumns?: number;
}

/**
 * One tab of the search: the results for the text in the box while the tab is in view, and for
 * the text it last showed while another tab is. Each text has its own answer, so a late answer to
 * an earlier text never shows under a later one. Before anything is typed the tab stays blank.
 */
export function SearchScene<T>({
  sceneIndex,
  activeIndex,
  searchKey,
  useResults,
  renderItem,
  emptyText,
  numColumns,
}: SearchSceneProps<T>) {
  const [shownKey, setShownKey] = useState('');
  const key = sceneKey(sceneIndex, activeIndex, searchKey, shownKey);
  if (key !== shownKey) setShownKey(key);
  const source = useResults(key);

  const drawRow = useCallback(
    (item: T, index: number) => renderItem(item, index, key),
    [renderItem, key],
  );
  const firstLoadView = useCallback(
    () =>
      key.length > 0 ? (
        <View style={styles.row}>
          <ActivityIndicator
            accessibilityLabel="加载中"
            color={Colors.gray}
            style={styles.spinner}
          />
          <Text style={styles.text}>{`正在搜索 ${key}`}</Text>
        </View>
      ) : null,
    [key],
  );
  const emptyView = useCallback(
    () =>
      key.length > 0 ? (
        <View style={styles.row}>
          <Text style={styles.text}>{emptyText}</Text>
        </View>
      ) : null,
    [emptyText, key],
  );

  return (
    <PagedList
      source={source}
      renderItem={drawRow}
      firstLoadView={firstLoadView}
      emptyView={emptyView}
      numColumns={numColumns}
      extraData={drawRow}
    />
  );
}

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: Spacing.sm },
  text: { ...Fonts.t2, color: Colors.gray },
});
