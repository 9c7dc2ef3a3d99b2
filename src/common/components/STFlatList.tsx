import {
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  PagedList,
  PaginationStatus,
  type PagedListHandle,
  type PagedListProps,
  type PagedSource,
  type PaginationStatusValue,
} from './PagedList';

export { PaginationStatus, type PaginationStatusValue } from './PagedList';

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
  Omit<PagedListProps<T>, keyof OwnProps<T> | 'source'>;

interface ListState<T> {
  rows: readonly T[];
  status: PaginationStatusValue;
  isRefreshing: boolean;
}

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

function statusAfterPage(count: number, pageNumber: number, pageControl: boolean) {
  if (count === 0 || (count < pageNumber && !pageControl)) return PaginationStatus.allLoaded;
  return PaginationStatus.waiting;
}

export function STFlatList<T>({
  onFetch,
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
  const list = useRef<PagedListHandle>(null);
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
      scrollToTop: () => list.current?.scrollToTop(),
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

  const onPull = useCallback(() => init(true), [init]);
  const retry = useCallback(() => init(false), [init]);

  const source: PagedSource<T> = {
    rows: state.rows,
    status: state.status,
    refreshing: state.isRefreshing,
    loadMore: onEndReached,
    refresh: onPull,
    retry,
  };
  return <PagedList ref={list} source={source} refresh={refresh} {...listProps} />;
}
