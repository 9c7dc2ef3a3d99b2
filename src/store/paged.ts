import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { PaginationStatus, type PagedSource } from '@/common/components/PagedList';
import type { ListPage } from '@/common/endpoints/records';

import { QUERY_LIFETIME_SECONDS } from './api';
import { useAppSelector } from './hooks';

/** The parts of a paged query's hook result a list uses; a page is its rows or a `ListPage`. */
export interface PagedQueryResult<T> {
  data?: { pages: (readonly T[] | ListPage<T>)[] };
  isLoading: boolean;
  isError: boolean;
  hasNextPage: boolean;
  isFetching: boolean;
  fulfilledTimeStamp?: number;
  fetchNextPage(): unknown;
  refetch(options?: { refetchCachedPages?: boolean }): { unwrap(): Promise<unknown> };
}

/**
 * A paged query as a list's source. Rows of activities deleted meanwhile are left out; a pull asks
 * page 1 again and drops later pages; a list shown again (`focused`) after its lifetime asks again.
 */
export function usePagedSource<T>(query: PagedQueryResult<T>, focused = true): PagedSource<T> {
  const gone = useAppSelector((state) => state.activities.gone);
  const [pulling, setPulling] = useState(false);
  const { data, isLoading, isError, hasNextPage, isFetching } = query;
  const latest = useRef(query);
  useLayoutEffect(() => {
    latest.current = query;
  });

  const rows = useMemo(
    () =>
      (data?.pages.flatMap((page) => ('items' in page ? page.items : page)) ?? []).filter((row) => {
        const id = (row as { _id?: unknown })._id;
        return typeof id !== 'string' || gone[id] !== true;
      }),
    [data, gone],
  );

  let status: PagedSource<T>['status'] = PaginationStatus.waiting;
  if (isError && !isFetching) status = PaginationStatus.badNet;
  else if (!data || (isLoading && rows.length === 0)) status = PaginationStatus.firstLoad;
  else if (!hasNextPage) status = PaginationStatus.allLoaded;

  const loadMore = useCallback(() => {
    const current = latest.current;
    if (current.hasNextPage && !current.isFetching && !current.isError)
      void current.fetchNextPage();
  }, []);
  const refresh = useCallback(() => {
    setPulling(true);
    latest.current
      .refetch({ refetchCachedPages: false })
      .unwrap()
      .catch(() => undefined)
      .finally(() => setPulling(false));
  }, []);
  const retry = useCallback(() => {
    const current = latest.current;
    if (current.data && current.hasNextPage) void current.fetchNextPage();
    else void current.refetch({ refetchCachedPages: false });
  }, []);

  // Shown again after its lifetime: the list asks page 1 again (its later pages follow on scroll).
  useEffect(() => {
    if (!focused) return;
    const { fulfilledTimeStamp, isFetching: busy } = latest.current;
    if (busy || fulfilledTimeStamp === undefined) return;
    if (Date.now() - fulfilledTimeStamp > QUERY_LIFETIME_SECONDS * 1000) {
      void latest.current.refetch({ refetchCachedPages: false });
    }
  }, [focused]);

  return {
    rows,
    status,
    refreshing: pulling,
    loadMore,
    refresh,
    retry,
  };
}
