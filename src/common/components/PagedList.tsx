import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

import { Loading, type LoadingHandle } from './Loading';
import { usePullToRefresh } from './PullToRefresh';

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

/** What a paged list shows and the requests it can make; the query layer gives one per list. */
export interface PagedSource<T> {
  rows: readonly T[];
  status: PaginationStatusValue;
  /** A pull is being answered. */
  refreshing: boolean;
  /** Asks for the next page, when there is one and none is on its way. */
  loadMore(): void;
  /** Asks page 1 again for a pull. */
  refresh(): void;
  /** Asks again after a failure. */
  retry(): void;
}

export interface PagedListHandle {
  scrollToTop(): void;
}

interface OwnProps<T> {
  source: PagedSource<T>;
  renderItem: (item: T, index: number) => ReactElement | null;
  /** Drawn above the rows, also while there are none. */
  header?: () => ReactElement | null;
  /** Shown when there are no rows and the list is neither loading nor failed. */
  emptyView?: () => ReactElement | null;
  firstLoadView?: () => ReactElement | null;
  /** Offers pull-to-refresh. */
  refresh?: boolean;
  ref?: Ref<PagedListHandle>;
}

/** Every other input goes to the underlying list and wins over the list's own settings. */
export type PagedListProps<T> = OwnProps<T> &
  Omit<FlashListProps<T>, keyof OwnProps<T> | 'data' | 'children'>;

const END_REACHED_THRESHOLD = 0.4;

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

/**
 * Rows are keyed by their record's `_id`, so a recycled cell never carries one record's state to
 * another; rows without one fall back to their position.
 */
function rowKey(item: unknown, index: number): string {
  const id = (item as { _id?: unknown } | null)?._id;
  return typeof id === 'string' ? id : String(index);
}

/**
 * A paged list over a `PagedSource`: page 1's first-load view, the next page when the end is
 * reached, a network-error view with a retry, and pull to refresh (the platform's control on
 * phones, a pull gesture in the browser).
 */
export function PagedList<T>({
  source,
  renderItem,
  header,
  emptyView,
  firstLoadView,
  refresh = false,
  ref,
  onScroll,
  ...listProps
}: PagedListProps<T>) {
  const { rows, status, refreshing, loadMore, refresh: pull, retry } = source;
  const list = useRef<FlashListRef<T>>(null);
  const loading = useRef<LoadingHandle>(null);
  const pullToRefresh = usePullToRefresh(refresh, refreshing, pull);

  useImperativeHandle(
    ref,
    () => ({ scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }) }),
    [],
  );

  useEffect(() => {
    if (status === PaginationStatus.badNet) loading.current?.showWarning('网络错误');
  }, [status]);

  const drawRow = useCallback(
    ({ item, index }: { item: T; index: number }) => renderItem(item, index),
    [renderItem],
  );
  const { trackOffset } = pullToRefresh;
  const trackScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      trackOffset(event.nativeEvent.contentOffset.y);
      onScroll?.(event);
    },
    [trackOffset, onScroll],
  );

  const hasRows = rows.length > 0;
  let content: ReactElement | null = null;
  if (status === PaginationStatus.badNet) {
    content = <NetworkErrorView onRetry={retry} />;
  } else if (status !== PaginationStatus.firstLoad) {
    content = emptyView ? emptyView() : <View />;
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
    // A first-load view of the owner's that draws nothing leaves the list blank.
    footer = firstLoadView ? firstLoadView() : <FirstLoadView />;
  }

  const flashList = (
    <FlashList
      ref={list}
      data={rows}
      renderItem={drawRow}
      keyExtractor={rowKey}
      ListHeaderComponent={header?.() ?? null}
      ListEmptyComponent={content}
      ListFooterComponent={footer}
      onEndReached={loadMore}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      refreshing={refresh ? refreshing : undefined}
      onRefresh={refresh ? pull : undefined}
      scrollEnabled={
        hasRows || (status !== PaginationStatus.firstLoad && status !== PaginationStatus.badNet)
      }
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      estimatedListSize={startSize(listProps.horizontal)}
      onScroll={trackScroll}
      {...listProps}
    />
  );

  return (
    <>
      {pullToRefresh.wrap(flashList)}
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
    marginTop: Spacing.xxxl,
    marginBottom: Spacing.xxl,
  },
  networkError: {
    alignItems: 'center',
    paddingVertical: 64,
  },
  networkErrorText: {
    ...Fonts.t2,
    color: Colors.gray,
    marginTop: Spacing.md,
  },
  retry: {
    ...Fonts.t2,
    color: Colors.blue,
    marginTop: Spacing.sm,
    padding: Spacing.sm,
  },
  firstLoad: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.xxl,
  },
  firstLoadText: {
    ...Fonts.t2,
    color: Colors.gray,
    marginLeft: Spacing.sm,
  },
});
