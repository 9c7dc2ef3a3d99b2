import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Loading, type LoadingHandle } from './Loading';

export const PaginationStatus = {
  /** Page 1 is being loaded. */
  firstLoad: 0,
  /** More pages may exist; the next is asked for when the end is reached. */
  waiting: 1,
  /** The last page has been received. */
  allLoaded: 2,
  /** The last request failed. */
  badNet: 3,
} as const;
export type PaginationStatusValue = (typeof PaginationStatus)[keyof typeof PaginationStatus];

/**
 * Loads one page (counting from 1) and then calls exactly one continuation once: `onSuccess` with
 * the page's rows in display order (anything but a list counts as an empty page), or `onFailure`.
 */
export type PageLoader<T> = (
  page: number,
  onSuccess: (rows: readonly T[]) => void,
  onFailure: () => void,
) => void;

/** A page loader over a promise of one page: its rows on success, the failure continuation otherwise. */
export function pageLoader<T>(load: (page: number) => Promise<readonly T[]>): PageLoader<T> {
  return (page, onSuccess, onFailure) => {
    load(page).then(onSuccess, () => onFailure());
  };
}

export interface STFlatListHandle<T> {
  /** Starts over from page 1, with the pull-to-refresh indicator when `refreshing`. */
  init(refreshing?: boolean): void;
  /** Drops every row and starts over without asking for anything. */
  clear(): void;
  /** Takes rows as page 1, replacing all rows. */
  postRefresh(rows: readonly T[]): void;
  /** Appends rows as the next page. */
  postPaginate(rows: readonly T[]): void;
  /** Reports a failed request: paging stops and "网络错误" shows. */
  endRefresh(): void;
  scrollToTop(): void;
}

interface OwnProps<T> {
  onFetch: PageLoader<T>;
  renderItem: (item: T, index: number) => ReactElement | null;
  /** Drawn above the rows, also while there are none. */
  header?: () => ReactElement | null;
  /** Shown when there are no rows and the list is neither loading nor failed. */
  emptyView?: () => ReactElement | null;
  firstLoadView?: () => ReactElement | null;
  /** Offers pull-to-refresh. */
  refresh?: boolean;
  /** The service's page size: a shorter page is the last. */
  pageNumber?: number;
  /** Only an empty page ends the paging. */
  pageControl?: boolean;
  /** Leaves the first request to the owner's `init`. */
  disInit?: boolean;
  /** Rows to show before any answer, such as a cached first page. */
  dataSource?: readonly T[];
  ref?: Ref<STFlatListHandle<T>>;
}

/** Every other input goes to the underlying list and wins over the list's own settings. */
export type STFlatListProps<T> = OwnProps<T> &
  Omit<FlashListProps<T>, keyof OwnProps<T> | 'data' | 'children'>;

interface ListState<T> {
  rows: readonly T[];
  status: PaginationStatusValue;
  isRefreshing: boolean;
}

const END_REACHED_THRESHOLD = 0.4;

function initialState<T>(dataSource: readonly T[] | undefined): ListState<T> {
  // An empty cache is no cache: the first-load view shows rather than the empty view.
  if (dataSource && dataSource.length > 0) {
    return { rows: dataSource, status: PaginationStatus.waiting, isRefreshing: false };
  }
  return { rows: [], status: PaginationStatus.firstLoad, isRefreshing: false };
}

function pageRows<T>(rows: readonly T[] | unknown): readonly T[] {
  return Array.isArray(rows) ? rows : [];
}

/**
 * In the browser a vertical list takes the window's size for its first layout (patches/ adds
 * `estimatedListSize` to FlashList) instead of measuring itself before it has drawn a row, which
 * forced a layout of the whole page in the middle of the first commit. It measures itself with its
 * first rows, before the frame is painted. Phones measure as before.
 */
function startSize(horizontal: boolean | null | undefined) {
  if (Platform.OS !== 'web' || horizontal) return undefined;
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

function statusAfterPage(count: number, pageNumber: number, pageControl: boolean) {
  if (count === 0 || (count < pageNumber && !pageControl)) return PaginationStatus.allLoaded;
  return PaginationStatus.waiting;
}

/**
 * Rows are keyed by their record's `_id`, so a recycled cell never carries one record's state to
 * another; rows without one fall back to their position.
 */
function rowKey(item: unknown, index: number): string {
  const id = (item as { _id?: unknown } | null)?._id;
  return typeof id === 'string' ? id : String(index);
}

export function STFlatList<T>({
  onFetch,
  renderItem,
  header,
  emptyView,
  firstLoadView,
  refresh = false,
  pageNumber = 18,
  pageControl = false,
  disInit = false,
  dataSource,
  ref,
  ...listProps
}: STFlatListProps<T>) {
  const [state, setState] = useState<ListState<T>>(() => initialState(dataSource));
  // Handlers run between renders and must see the latest state, not their render's.
  const current = useRef(state);
  const page = useRef(1);
  // Every start-over opens a new generation; answers of older ones are dropped.
  const generation = useRef(0);
  const alive = useRef(false);
  const nextPageAsked = useRef(false);
  const list = useRef<FlashListRef<T>>(null);
  const loading = useRef<LoadingHandle>(null);
  const settings = useRef({ onFetch, pageNumber, pageControl });

  useLayoutEffect(() => {
    settings.current = { onFetch, pageNumber, pageControl };
  }, [onFetch, pageNumber, pageControl]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      generation.current += 1;
    };
  }, []);

  const apply = useCallback((change: (previous: ListState<T>) => ListState<T>) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const postRefresh = useCallback(
    (rows: readonly T[] | unknown) => {
      const received = pageRows<T>(rows);
      page.current = 1;
      const { pageNumber: size, pageControl: controlled } = settings.current;
      const status = statusAfterPage(received.length, size, controlled);
      if (!alive.current) return;
      apply(() => ({ rows: received, status, isRefreshing: false }));
    },
    [apply],
  );

  const postPaginate = useCallback(
    (rows: readonly T[] | unknown) => {
      if (!alive.current) return;
      const received = pageRows<T>(rows);
      page.current += 1;
      nextPageAsked.current = false;
      const { pageNumber: size, pageControl: controlled } = settings.current;
      const status = statusAfterPage(received.length, size, controlled);
      apply((previous) => ({ ...previous, rows: [...previous.rows, ...received], status }));
    },
    [apply],
  );

  const endRefresh = useCallback(() => {
    if (!alive.current) return;
    nextPageAsked.current = false;
    apply((previous) => ({ ...previous, status: PaginationStatus.badNet, isRefreshing: false }));
    loading.current?.showWarning('网络错误');
  }, [apply]);

  /**
   * The two continuations of one request: together they act at most once, and not at all once
   * the list has gone or started over since the request was made.
   */
  const continuations = useCallback(
    (onSuccess: (rows: readonly T[]) => void): [(rows: readonly T[]) => void, () => void] => {
      const requestGeneration = generation.current;
      let answered = false;
      const settle = (act: () => void) => {
        if (answered) return;
        answered = true;
        if (alive.current && requestGeneration === generation.current) act();
      };
      return [(rows) => settle(() => onSuccess(rows)), () => settle(endRefresh)];
    },
    [endRefresh],
  );

  const init = useCallback(
    (refreshing = false) => {
      generation.current += 1;
      nextPageAsked.current = false;
      apply((previous) => ({
        ...previous,
        status: PaginationStatus.firstLoad,
        isRefreshing: refreshing,
      }));
      page.current = 1;
      const [onSuccess, onFailure] = continuations(postRefresh);
      settings.current.onFetch(1, onSuccess, onFailure);
    },
    [apply, continuations, postRefresh],
  );

  const clear = useCallback(() => {
    generation.current += 1;
    nextPageAsked.current = false;
    apply(() => ({ rows: [], status: PaginationStatus.firstLoad, isRefreshing: false }));
    page.current = 1;
  }, [apply]);

  useImperativeHandle(
    ref,
    () => ({
      init,
      clear,
      postRefresh,
      postPaginate,
      endRefresh,
      scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    }),
    [init, clear, postRefresh, postPaginate, endRefresh],
  );

  const onFirstShow = useEffectEvent(() => {
    if (!disInit) init(false);
  });
  useEffect(() => {
    onFirstShow();
  }, []);

  const onEndReached = useCallback(() => {
    // One page at a time: a content change while a page is on its way must not ask for it again.
    if (current.current.status !== PaginationStatus.waiting || nextPageAsked.current) return;
    nextPageAsked.current = true;
    const [onSuccess, onFailure] = continuations(postPaginate);
    settings.current.onFetch(page.current + 1, onSuccess, onFailure);
  }, [continuations, postPaginate]);

  const drawRow = useCallback(
    ({ item, index }: { item: T; index: number }) => renderItem(item, index),
    [renderItem],
  );
  const onPull = useCallback(() => init(true), [init]);
  const retry = useCallback(() => init(false), [init]);

  const { rows, status, isRefreshing } = state;
  const hasRows = rows.length > 0;

  let content: ReactElement | null = null;
  if (status === PaginationStatus.badNet) {
    content = <NetworkErrorView onRetry={retry} />;
  } else if (status !== PaginationStatus.firstLoad) {
    content = emptyView?.() ?? <View />;
  }

  let footer: ReactElement | null = null;
  if (status === PaginationStatus.waiting) {
    footer = (
      <ActivityIndicator
        accessibilityLabel="加载中"
        style={styles.pagingSpinner}
        color={Colors.gray}
      />
    );
  } else if (status === PaginationStatus.allLoaded && hasRows) {
    footer = <View testID="list-end" />;
  } else if (status === PaginationStatus.firstLoad && !hasRows) {
    footer = firstLoadView?.() ?? <FirstLoadView />;
  }

  return (
    <>
      <FlashList
        ref={list}
        data={rows}
        renderItem={drawRow}
        keyExtractor={rowKey}
        ListHeaderComponent={header?.() ?? null}
        ListEmptyComponent={content}
        ListFooterComponent={footer}
        onEndReached={onEndReached}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        refreshing={refresh ? isRefreshing : undefined}
        onRefresh={refresh ? onPull : undefined}
        scrollEnabled={
          hasRows || (status !== PaginationStatus.firstLoad && status !== PaginationStatus.badNet)
        }
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        estimatedListSize={startSize(listProps.horizontal)}
        {...listProps}
      />
      <Loading ref={loading} />
    </>
  );
}

function NetworkErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.networkError}>
      <Image source={Assets.img.badNet} />
      <Text style={styles.networkErrorText}>网络链接错误</Text>
      <Text style={styles.retry} onPress={onRetry}>
        点击重试
      </Text>
    </View>
  );
}

function FirstLoadView() {
  return (
    <View style={styles.firstLoad}>
      <ActivityIndicator accessibilityLabel="加载中" color={Colors.gray} />
      <Text style={styles.firstLoadText}>加载中...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pagingSpinner: {
    marginTop: 32,
    marginBottom: 24,
  },
  networkError: {
    alignItems: 'center',
    paddingVertical: 64,
  },
  networkErrorText: {
    ...Fonts.t2,
    color: Colors.gray,
    marginTop: 12,
  },
  retry: {
    ...Fonts.t2,
    color: Colors.blue,
    marginTop: 8,
    padding: 8,
  },
  firstLoad: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
  },
  firstLoadText: {
    ...Fonts.t2,
    color: Colors.gray,
    marginLeft: 8,
  },
});
