import type { ReactElement } from 'react';

import { Container } from '@/common/components/Container';
import { PagedList, type PagedSource } from '@/common/components/PagedList';

export interface NoticeListPageProps<T> {
  source: PagedSource<T>;
  renderItem: (item: T, index: number) => ReactElement;
}

/** A paged list of one kind of notice; an empty list stays blank. */
export function NoticeListPage<T>({ source, renderItem }: NoticeListPageProps<T>) {
  return (
    <Container>
      <PagedList source={source} renderItem={renderItem} refresh />
    </Container>
  );
}
