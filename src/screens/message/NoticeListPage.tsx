/*
 * Turns a function that loads one page, plus a row renderer, into a full-screen list.
 */
import { useCallback, useMemo, type ReactElement } from 'react';

import { Container } from '@/common/components/Container';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';

export interface NoticeListPageProps<T> {
  load: (page: number) => Promise<readonly T[]>;
  renderItem: (item: T) => ReactElement;
}

/** A paged list of one kind of notice; an empty list stays blank. */
export function NoticeListPage<T>({ load, renderItem }: NoticeListPageProps<T>) {
  // A new load makes a new onFetch, so callers should keep load stable between renders.
  const onFetch = useMemo(() => pageLoader(load), [load]);
  const drawRow = useCallback((item: T) => renderItem(item), [renderItem]);
  return (
    <Container>
      <STFlatList onFetch={onFetch} renderItem={drawRow} refresh />
    </Container>
  );
}
