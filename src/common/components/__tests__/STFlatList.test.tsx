/*
 * Drives STFlatList through a page loader that never answers by itself: renderList records each
 * request, and the tests settle it by hand with succeed or fail, so every state between asking and
 * arriving can be looked at. What the list did is then read from the pages asked, from the data
 * handed to FlashList and from the texts and spinners on screen. Reaching the end is an event the
 * tests fire, not a result of scrolling. The last group renders FlashList directly and checks when
 * it measures itself.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, RefreshControl, Text } from 'react-native';

import {
  STFlatList,
  type PageLoader,
  type STFlatListHandle,
  type STFlatListProps,
} from '@/common/components/STFlatList';

// Fixed sizes (a 400 × 900 window, rows 100 high) so that the end is reached only when a test says so.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 400,
    height: 100,
  }),
);

interface Row {
  id: string;
}

/** One call of the page loader, answered by the test. */
interface PageRequest {
  /**
   * The page number the list passed to the loader; the sequence of these is how the tests tell a
   * next page from a restart.
   */
  page: number;
  /**
   * Takes unknown so that a test can answer with something that is no list at all.
   */
  succeed(rows: unknown): void;
  fail(): void;
}

/**
 * Ids are the prefix plus the index from 0, so rows(3, 'q-') gives q-0, q-1, q-2. A different
 * prefix for each answer lets a test tell which request a shown row came from.
 */
function rows(count: number, prefix = 'p1-'): Row[] {
  return Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}` }));
}

/**
 * Mounts one list with its own request log. The given props are spread last, so they win over the
 * defaults set here, and a test that passed its own onFetch would leave the log empty.
 */
function renderList(props: Partial<STFlatListProps<Row>> = {}) {
  const requests: PageRequest[] = [];
  const onFetch: PageLoader<Row> = (page, onSuccess, onFailure) => {
    requests.push({
      page,
      // The loader is typed for rows; answers from the service are not, hence `unknown` here.
      succeed: (answer) => act(() => onSuccess(answer as Row[])),
      // Both continuations run inside act, so the state they change is rendered before the next
      // expectation reads the screen.
      fail: () => act(() => onFailure()),
    });
  };
  const ref = createRef<STFlatListHandle<Row>>();
  const view = render(
    <STFlatList<Row>
      ref={ref}
      testID="list"
      onFetch={onFetch}
      renderItem={(row) => <Text testID="row">{row.id}</Text>}
      {...props}
    />,
  );
  return {
    ...view,
    requests,
    // Looked up anew at each call, so it means the newest request at that moment. A test that must
    // answer an older request has to keep it in a variable before the next one is made.
    last: () => requests[requests.length - 1],
    pagesAsked: () => requests.map((request) => request.page),
    // The ref is empty before mounting and after unmounting; throwing here gives a clear message
    // instead of a null access inside a test.
    handle: () => {
      if (!ref.current) throw new Error('the list is not mounted');
      return ref.current;
    },
  };
}

/** The rows handed to the underlying list (it mounts only those near the viewport). */
const shownRows = (): string[] =>
  screen.UNSAFE_getByType(FlashList).props.data.map((row: Row) => row.id);
/**
 * Calls the list's end handler directly, whatever the scroll position, so it can be fired while a
 * page is pending or after the paging has ended.
 */
const endReached = () => fireEvent(screen.getByTestId('list'), 'endReached');
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length;
const hasEndFooter = () => screen.queryByTestId('list-end') !== null;
const scrollEnabled = () => screen.getByTestId('list').props.scrollEnabled;
/**
 * Throws when no RefreshControl is rendered, so it is of use only in tests that pass refresh:
 * true.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

beforeEach(() => {
  // The dismissal of the failure notice runs on a timer; with fake timers the notice stays until a
  // test advances them, and getTimerCount can count what is pending.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('STFlatList paging', () => {
  it('asks for page 1 when it first shows and shows the first-load view until it arrives', () => {
    const list = renderList();

    expect(list.pagesAsked()).toEqual([1]);
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(scrollEnabled()).toBe(false);
  });

  // The default page size is 18: 18 rows are a full page and lead to page 2, 17 rows are a short
  // one and end the paging. With pageControl the 17 rows do not end it, so page 2 is asked as
  // well.
  it.each([
    ['a full page', 18, false, 'waiting'],
    ['a short page', 17, false, 'allLoaded'],
    ['a short page with pageControl', 17, true, 'waiting'],
  ])('after %s (%i rows, pageControl %s) it is %s', (_case, size, pageControl, status) => {
    const list = renderList({ pageControl });
    list.last().succeed(rows(size));

    expect(shownRows()).toHaveLength(size);
    endReached();

    if (status === 'waiting') {
      expect(list.pagesAsked()).toEqual([1, 2]);
      // Page 2 is still unanswered here, so the one spinner belongs to that pending request.
      expect(spinners()).toBe(1);
      expect(hasEndFooter()).toBe(false);
    } else {
      expect(list.pagesAsked()).toEqual([1]);
      expect(spinners()).toBe(0);
      expect(hasEndFooter()).toBe(true);
    }
  });

  it('with pageControl ends the paging only at an empty page', () => {
    const list = renderList({ pageControl: true });
    list.last().succeed(rows(17));
    endReached();
    list.last().succeed([]);

    // Page 2 was empty, so this second arrival at the end must not ask for page 3.
    endReached();

    expect(list.pagesAsked()).toEqual([1, 2]);
    expect(shownRows()).toHaveLength(17);
    expect(hasEndFooter()).toBe(true);
  });

  it('uses pageNumber as the page size', () => {
    const list = renderList({ pageNumber: 10 });
    // Ten rows are full only because pageNumber is 10; against the default of 18 they would end
    // the paging and page 2 would not be asked. The nine rows that follow are short, which gives
    // 10 + 9 = 19 rows and no page 3.
    list.last().succeed(rows(10));
    endReached();
    list.last().succeed(rows(9, 'p2-'));

    endReached();

    expect(list.pagesAsked()).toEqual([1, 2]);
    expect(shownRows()).toHaveLength(19);
  });

  it('asks for one page at a time and appends pages in order', () => {
    const list = renderList();
    list.last().succeed(rows(18));

    endReached();
    // Fired while page 2 is still pending, so it must not add another request.
    endReached();
    expect(list.pagesAsked()).toEqual([1, 2]);

    list.last().succeed(rows(18, 'p2-'));
    endReached();
    expect(list.pagesAsked()).toEqual([1, 2, 3]);
    // Indexes 17 and 18 are the last row of page 1 and the first of page 2, the seam where a wrong
    // order or a lost row would show.
    expect(shownRows().slice(17, 19)).toEqual(['p1-17', 'p2-0']);
  });

  it('takes an answer that is not a list as an empty page', () => {
    const list = renderList({ emptyView: () => <Text>暂无内容</Text> });

    list.last().succeed({ message: 'not a list' });

    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(spinners()).toBe(0);
  });

  it('shows the empty view and no footer after an empty first page', () => {
    const list = renderList({ emptyView: () => <Text>您还没有关注的人</Text> });

    list.last().succeed([]);

    expect(screen.getByText('您还没有关注的人')).toBeTruthy();
    expect(spinners()).toBe(0);
    expect(hasEndFooter()).toBe(false);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('draws the header above the rows, also while there are none', () => {
    const list = renderList({ header: () => <Text>头部</Text> });
    // Page 1 has not been answered yet, so the header is checked beside the first-load view.
    expect(screen.getByText('头部')).toBeTruthy();

    list.last().succeed(rows(2));

    expect(screen.getByText('头部')).toBeTruthy();
    expect(screen.getByText('p1-1')).toBeTruthy();
  });
});

describe('STFlatList failures', () => {
  it('shows the network-error view after a failing first page; the retry asks page 1 without the refresh indicator', () => {
    const list = renderList({ refresh: true });

    list.last().fail();

    expect(screen.getByText('网络链接错误')).toBeTruthy();
    // A failing first page shows two texts: the error view that takes the place of the rows, and
    // this notice, which later failures show as well.
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(scrollEnabled()).toBe(false);

    fireEvent.press(screen.getByText('点击重试'));

    expect(list.pagesAsked()).toEqual([1, 1]);
    expect(refreshing()).toBe(false);
    expect(screen.queryByText('网络链接错误')).toBeNull();
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('keeps pages 1 and 2 after a failing page 3 and asks for no page 4 until it starts over', () => {
    const list = renderList({ refresh: true });
    list.last().succeed(rows(18));
    endReached();
    list.last().succeed(rows(18, 'p2-'));
    endReached();

    list.last().fail();

    expect(shownRows()).toHaveLength(36);
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(screen.queryByText('网络链接错误')).toBeNull();
    expect(spinners()).toBe(0);
    // The last full page would normally lead on; after the failure the end is ignored, so neither
    // page 3 again nor page 4 is asked.
    endReached();
    expect(list.pagesAsked()).toEqual([1, 2, 3]);

    // Pulling down is simulated by calling the control's own handler, inside act because it
    // changes the list's state.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(list.pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(refreshing()).toBe(true);
    list.last().succeed(rows(18, 'new-'));
    expect(refreshing()).toBe(false);
    expect(shownRows()[0]).toBe('new-0');
    endReached();
    // The page count started over too: after the new page 1 the next request is 2, not 4.
    expect(list.pagesAsked()).toEqual([1, 2, 3, 1, 2]);
  });

  it('lets each request act at most once, whichever continuations the loader calls', () => {
    const list = renderList();
    list.last().succeed(rows(18));
    endReached();
    // Kept in a variable so that all three calls below go to the same request.
    const page2 = list.last();

    page2.succeed(rows(18, 'p2-'));
    page2.succeed(rows(18, 'again-'));
    page2.fail();

    // 18 + 18 = 36; had the second success been taken, there would be 54 rows. The page asked
    // next, 3, shows that the count moved on only once.
    expect(shownRows()).toHaveLength(36);
    expect(screen.queryByText('网络错误')).toBeNull();
    endReached();
    expect(list.pagesAsked()).toEqual([1, 2, 3]);
  });
});

describe('STFlatList starting over', () => {
  it('shows dataSource rows at once, replaces them with page 1 and asks page 2 next', () => {
    const list = renderList({ dataSource: rows(5, 'cached-') });

    expect(shownRows()).toEqual(['cached-0', 'cached-1', 'cached-2', 'cached-3', 'cached-4']);
    expect(screen.getByText('cached-4')).toBeTruthy();
    expect(list.pagesAsked()).toEqual([1]);

    list.last().succeed(rows(18));
    expect(shownRows()[0]).toBe('p1-0');
    // The 18 rows take the place of the 5 cached ones; appending would give 23.
    expect(shownRows()).toHaveLength(18);
    endReached();
    expect(list.pagesAsked()).toEqual([1, 2]);
  });

  it('takes an empty dataSource for no cache: the first-load view shows, not the empty view', () => {
    // disInit shows the state before any request, which the first request would replace at once.
    renderList({ disInit: true, dataSource: [], emptyView: () => <Text>您还没有关注的人</Text> });

    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.queryByText('您还没有关注的人')).toBeNull();
  });

  it('with disInit and dataSource asks nothing until scrolled, then page 2', () => {
    const list = renderList({ disInit: true, dataSource: rows(18, 'cached-') });
    expect(list.pagesAsked()).toEqual([]);

    endReached();

    // The cached rows stand for page 1, so the first request ever made is for page 2.
    expect(list.pagesAsked()).toEqual([2]);
  });

  it('with disInit waits for the owner to call init', () => {
    const list = renderList({ disInit: true });
    expect(list.pagesAsked()).toEqual([]);

    act(() => list.handle().init());

    expect(list.pagesAsked()).toEqual([1]);
  });

  it('shows the first-load view and no rows after clear and init until page 1 arrives', () => {
    const list = renderList();
    list.last().succeed(rows(18));

    // Both calls share one act, so their updates are flushed together before the screen is read.
    act(() => {
      list.handle().clear();
      list.handle().init(false);
    });

    expect(shownRows()).toEqual([]);
    expect(screen.getByText('加载中...')).toBeTruthy();
    list.last().succeed(rows(3, 'q-'));
    expect(shownRows()).toEqual(['q-0', 'q-1', 'q-2']);
  });

  it('drops the answers of loads that clear and init replaced', () => {
    const list = renderList();
    // This request gets answered below and is then failed after the restart, while stalePage2 is
    // still open when the restart comes. The test so covers a settled and an unsettled request of
    // the old round.
    const stale = list.last();
    list.last().succeed(rows(18));
    endReached();
    const stalePage2 = list.last();

    act(() => {
      list.handle().clear();
      list.handle().init(false);
    });
    // Read after the act, because init has only now added the new page 1 request.
    const current = list.last();
    stalePage2.succeed(rows(18, 'stale-'));
    stale.fail();

    expect(shownRows()).toEqual([]);
    expect(screen.queryByText('网络错误')).toBeNull();
    expect(screen.getByText('加载中...')).toBeTruthy();

    current.succeed(rows(18, 'now-'));
    expect(shownRows()).toHaveLength(18);
    expect(shownRows()[0]).toBe('now-0');
    endReached();
    expect(list.pagesAsked()).toEqual([1, 2, 1, 2]);
  });

  it('changes nothing for an answer that arrives after it has gone', () => {
    const list = renderList();
    const pending = list.last();
    list.unmount();
    // Counted after unmounting, so timers that unmounting itself leaves behind are part of the
    // baseline.
    const timers = jest.getTimerCount();
    const errors = jest.spyOn(console, 'error');

    pending.fail();
    pending.succeed(rows(18));

    // The failure would otherwise have scheduled the dismissal of "网络错误".
    expect(jest.getTimerCount()).toBe(timers);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps its rows and draws no footer while reloading over them', () => {
    const list = renderList({ refresh: true });
    list.last().succeed(rows(18));

    act(() => list.handle().init(true));

    expect(shownRows()).toHaveLength(18);
    expect(refreshing()).toBe(true);
    // While reloading, the refresh indicator alone shows the activity; a footer spinner would show
    // it twice.
    expect(spinners()).toBe(0);
    expect(scrollEnabled()).toBe(true);
  });

  it('endRefresh from the owner stops the paging and shows the warning', () => {
    const list = renderList();
    list.last().succeed(rows(18));

    // No request is pending here, and page 1 was full, so only this call can be what stops page 2
    // from being asked.
    act(() => list.handle().endRefresh());

    expect(screen.getByText('网络错误')).toBeTruthy();
    endReached();
    expect(list.pagesAsked()).toEqual([1]);
  });
});

describe('STFlatList inputs of the underlying list', () => {
  it('passes other inputs on, over its own settings, and keys rows by position', () => {
    const onViewableItemsChanged = jest.fn();
    const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };
    renderList({
      numColumns: 3,
      extraData: 7,
      viewabilityConfig,
      onViewableItemsChanged,
      contentContainerStyle: { paddingBottom: 10 },
      keyboardShouldPersistTaps: 'always',
    });

    const props = screen.UNSAFE_getByType(FlashList).props;
    // The last two values, keyboardDismissMode and onEndReachedThreshold, are not passed above:
    // they are the list's own settings, which must survive beside the owner's.
    expect(props).toMatchObject({
      numColumns: 3,
      extraData: 7,
      viewabilityConfig,
      onViewableItemsChanged,
      contentContainerStyle: { paddingBottom: 10 },
      keyboardShouldPersistTaps: 'always',
      keyboardDismissMode: 'on-drag',
      onEndReachedThreshold: 0.4,
    });
    // The key is the index 4 as text; the row's id 'x' plays no part, so duplicate ids cannot give
    // duplicate keys.
    expect(props.keyExtractor({ id: 'x' }, 4)).toBe('4');
  });

  it('offers pull-to-refresh only with refresh', () => {
    renderList();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('scrolls to the top without animation', () => {
    const list = renderList();
    list.last().succeed(rows(18));
    const scrollToOffset = jest.fn();
    const flashList = screen.UNSAFE_getByType(FlashList);
    // The list's handle is the underlying view's ref; watch the call it makes.
    const ref = flashList.props.ref as { current: { scrollToOffset: typeof scrollToOffset } };
    // The spy sits on the object inside the ref, since that is where the handle looks up the
    // method; the replacement keeps a real scroll from running.
    jest.spyOn(ref.current, 'scrollToOffset').mockImplementation(scrollToOffset);

    list.handle().scrollToTop();

    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  });
});

describe('FlashList as patched (patches/)', () => {
  // Returns the same mocked module that FlashList loads, so the measuring function can be replaced
  // for a single call below.
  const layout = jest.requireMock<{ measureParentSize: jest.Mock }>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );

  // An estimate far below the measured 900: had the list kept it, fewer rows would be drawn.
  it.each([
    ['with estimatedListSize takes it and measures itself once rows are drawn', true],
    ['without it measures itself before it draws any row', false],
  ])('%s', (_case, estimated) => {
    let drawn = 0;
    let drawnAtFirstMeasure: number | undefined;
    // Holds for the first measurement only and notes how many rows had been drawn by then; later
    // calls fall back to the fixed sizes.
    layout.measureParentSize.mockImplementationOnce(() => {
      drawnAtFirstMeasure = drawn;
      return { x: 0, y: 0, width: 400, height: 900 };
    });

    render(
      <FlashList
        data={rows(20)}
        estimatedListSize={estimated ? { width: 400, height: 100 } : undefined}
        renderItem={({ item }) => {
          drawn += 1;
          return <Text testID="row">{item.id}</Text>;
        }}
      />,
    );

    // Without an estimate the first measurement finds 0 rows drawn, so both sides are true; with
    // one, rows are already drawn and both are false.
    expect(drawnAtFirstMeasure === 0).toBe(!estimated);
    // A height of 900 holds nine rows of 100.
    expect(screen.getAllByTestId('row').length).toBeGreaterThanOrEqual(9);
  });
});
