import { useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { STFlatList, type PageLoader, type STFlatListHandle } from '@/common/components/STFlatList';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';

import { shouldSearch, type SceneInputs } from '../searchRule';

export interface SearchSceneProps<T> {
  /** The scene's own tab. */
  sceneIndex: number;
  activeIndex: number;
  searchKey: string;
  /** One page of results for a text. */
  search: (key: string, page: number) => Promise<readonly T[]>;
  /** Draws a row; `key` is the text its list was searched for. */
  renderItem: (item: T, index: number, key: string) => ReactElement | null;
  /** Shown when nothing matched. */
  emptyText: string;
  numColumns?: number;
}

/**
 * One tab of the search: a paged list that searches when its text changes in view, or when it
 * comes into view with a text it has not answered. Every new search starts the list over, so a
 * late answer to an earlier text is dropped and the list ends on the answer for the text now in
 * the box.
 */
export function SearchScene<T>({
  sceneIndex,
  activeIndex,
  searchKey,
  search,
  renderItem,
  emptyText,
  numColumns,
}: SearchSceneProps<T>) {
  const list = useRef<STFlatListHandle<T>>(null);
  const previous = useRef<SceneInputs>({ activeIndex, searchKey });
  const currentKey = useRef(searchKey);
  // The text the shown rows were searched for, and the one of the last answer.
  const listKey = useRef('');
  const answeredKey = useRef('');

  useEffect(() => {
    const next = { activeIndex, searchKey };
    const searchNow = shouldSearch(sceneIndex, previous.current, next, answeredKey.current);
    previous.current = next;
    currentKey.current = searchKey;
    if (!searchNow) return;
    list.current?.clear();
    list.current?.init(false);
  }, [activeIndex, searchKey, sceneIndex]);

  const onFetch = useMemo<PageLoader<T>>(
    () => (page, onSuccess, onFailure) => {
      // Page 1 (a search, a pull or a retry) is for the text in the box; later pages continue
      // the text the list shows.
      if (page === 1) listKey.current = currentKey.current;
      const key = listKey.current;
      search(key, page).then((rows) => {
        answeredKey.current = key;
        onSuccess(rows);
      }, onFailure);
    },
    [search],
  );

  const drawRow = useCallback(
    (item: T, index: number) => renderItem(item, index, listKey.current),
    [renderItem],
  );
  const inView = activeIndex === sceneIndex;
  const firstLoadView = useCallback(
    () =>
      inView && searchKey.length > 0 ? (
        <View style={styles.row}>
          <ActivityIndicator
            accessibilityLabel="加载中"
            color={Colors.gray}
            style={styles.spinner}
          />
          <Text style={styles.text}>{`正在搜索 ${searchKey}`}</Text>
        </View>
      ) : null,
    [inView, searchKey],
  );
  const emptyView = useCallback(
    () => (
      <View style={styles.row}>
        <Text style={styles.text}>{emptyText}</Text>
      </View>
    ),
    [emptyText],
  );

  return (
    <STFlatList
      ref={list}
      onFetch={onFetch}
      renderItem={drawRow}
      firstLoadView={firstLoadView}
      emptyView={emptyView}
      disInit
      numColumns={numColumns}
      extraData={drawRow}
    />
  );
}

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 8 },
  text: { ...Fonts.t2, color: Colors.gray },
});
