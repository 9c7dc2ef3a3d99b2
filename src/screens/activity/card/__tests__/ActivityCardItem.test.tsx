/*
 * Tests the activity card wired to a real store, with the service, the file transfer, the video
 * player and the navigator mocked. `renderCard` logs a user in, applies settings and renders one
 * card beside the loading overlay; tests then press parts of it and read the navigator's calls,
 * `livePlayers`, the store or the overlay's text. Answers for `request` are queued before the
 * press that sends it, and `flush` lets the resulting promise chains finish before anything is
 * asserted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, StyleSheet, type AppStateStatus } from 'react-native';
import { Provider } from 'react-redux';

import type { LightBoxOptions, Navigator } from '@/navigation/types';
import { dialogs, type ActionSheetOptions } from '@/platform/dialogs';
import { fileTransfer, type DownloadedFile, type DownloadRequest } from '@/platform/transfer';
import { createAppStore } from '@/store';
import { settings_update } from '@/store/actions/settings';
import type { Settings } from '@/store/types';
import { Api } from '@/common/api';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import type { ActivityRecord, ClipRecord } from '@/common/types';
import { request } from '@/common/utils/fetch';
import { LoadingHost } from '@/common/components/LoadingHost';
import { LOGGED_IN } from '@/store/actionTypes';
import {
  ActivityCardItem,
  type ActivityCardItemProps,
} from '@/screens/activity/card/ActivityCardItem';
import { InScreen, mockNavigator as createMockNavigator } from '@test/mockNavigator';
import { activityRecord, clipRecord } from '@test/records';

// Only `request` is replaced; the module's other exports stay real, so code that relies on them
// behaves as in the app.
jest.mock('@/common/utils/fetch', () => ({
  ...jest.requireActual('@/common/utils/fetch'),
  request: jest.fn(),
}));
jest.mock('@/platform/transfer', () => ({
  fileTransfer: { uploadFile: jest.fn(), downloadFile: jest.fn(), saveVideoToGallery: jest.fn() },
}));

type VideoMock = typeof import('@mocks/expo-video');
/**
 * Tests read this one array throughout. A player leaves it when it is released, so its length
 * tells how many the rendered cards hold.
 */
const { livePlayers } = jest.requireMock<VideoMock>('expo-video');

const requestMock = jest.mocked(request);
const downloadFile = jest.mocked(fileTransfer.downloadFile);
const saveVideoToGallery = jest.mocked(fileTransfer.saveVideoToGallery);

const mockNavigator = () => createMockNavigator().navigator;

/**
 * Everything derives from the position, so a mix-up of clips shows: position 2 gives id `c2`,
 * author `u2` and a seek of 6.
 */
const clip = (position: number): ClipRecord =>
  clipRecord(
    `c${position}`,
    { _id: `u${position}`, username: `作者${position}` },
    { thumbnail: `https://img.test/c${position}.jpg`, seek: position * 3 },
  );
function clips(count: number): ClipRecord[] {
  return Array.from({ length: count }, (_, position) => clip(position));
}

/**
 * The defaults are what most expectations are written against. Coordinates put the longitude
 * first, and `createdAt` is worked out at each call, three minutes back, so the card's age reads
 * "3 分钟前" whenever the test runs.
 */
const activity = (fields: Partial<ActivityRecord> = {}) =>
  activityRecord('a1', {
    creator: { _id: 'u1', username: '小明', avatar: 'https://img.test/u1.jpg' },
    describe: '周末的集市',
    tag: '集市 周末',
    fenceCenter: { type: 'Point', coordinates: [121.47, 31.23] },
    fenceCenterAddress: '上海市黄浦区南京东路',
    videos: clips(3),
    verticalUrl: 'https://video.test/a1.mp4',
    isTracked: false,
    trackNum: 5,
    commentNum: 2,
    contributorNum: 3,
    createdAt: new Date(Date.now() - 3 * 60 * 1000).toISOString(),
    ...fields,
  });

const signedIn = { _id: 'me', token: 'tok-1' };

interface Setup {
  settings?: Settings;
  props?: Partial<ActivityCardItemProps>;
}

function renderCard({ settings, props }: Setup = {}) {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: signedIn });
  // Without `settings` the store keeps its initial ones, which the plain download tests rely on:
  // no ratio is asked for there.
  if (settings) store.dispatch(settings_update(settings));
  const navigator = mockNavigator();
  // Built once per `renderCard`, so the item stays the same object across rerenders that do not
  // name another.
  const base: ActivityCardItemProps = {
    item: activity(),
    index: 0,
    activeIndex: 0,
    screenFocus: true,
    ...props,
  };
  // Overrides apply to `base` and do not add up: a rerender with only `activeIndex` returns every
  // other prop to its first value. The tree keeps its shape, so React updates the mounted card and
  // its player survives.
  const tree = (next: Partial<ActivityCardItemProps> = {}) => (
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <ActivityCardItem {...base} {...next} />
      </InScreen>
      <LoadingHost />
    </Provider>
  );
  const view = render(tree());
  return {
    store,
    navigator,
    rerender: (next: Partial<ActivityCardItemProps>) => view.rerender(tree(next)),
  };
}

/** The sheets the card asked for, with the way to answer each. */
function captureSheets() {
  const sheets: { options: ActionSheetOptions; choose: (index: number) => void }[] = [];
  jest.spyOn(dialogs, 'actionSheet').mockImplementation((options, onSelect) => {
    // The callback is kept rather than used up, so one captured sheet can be answered several
    // times in a row; `act` applies the state changes an answer causes.
    sheets.push({ options, choose: (index) => act(() => onSelect(index)) });
  });
  return sheets;
}

function lightBox(navigator: jest.Mocked<Navigator>): LightBoxOptions {
  // The latest request counts. With none made, the index is -1 and this throws, which fails the
  // test at the right place.
  const calls = navigator.showLightBox.mock.calls;
  return calls[calls.length - 1][0];
}

/**
 * A promise settled by hand, for tests that look at the card between two steps. The executor runs
 * synchronously, so both functions are assigned before the return, which the `!` marks tell the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks, including those they queue in turn, so
 * a chain of settled promises is through when this returns. It does not wait for timers.
 */
const flush = () => act(() => new Promise((resolve) => setImmediate(resolve)));

beforeEach(async () => {
  jest.clearAllMocks();
  // Undoes the spies and the replaced `Platform.OS`, so later tests run on the default platform
  // again.
  jest.restoreAllMocks();
  // The sound button writes the settings to storage; without this they would still be there for
  // the next test.
  await AsyncStorage.clear();
});

describe('layout', () => {
  it('shows the header, description, tags, counts and age', () => {
    renderCard();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('上海市黄浦区南京东路')).toBeTruthy();
    expect(screen.getByTestId('activity-card-describe')).toHaveTextContent('周末的集市');
    expect(screen.getByText('#集市')).toBeTruthy();
    expect(screen.getByText('#周末')).toBeTruthy();
    // `exact` compares the whole line; a plain string would also match as a part, so an additional
    // piece of text would go unnoticed.
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(
      '5次赞 , 2评论 , 3人协作',
      { exact: true },
    );
    expect(screen.getByTestId('activity-card-age')).toHaveTextContent('3 分钟前');
  });

  it('leaves out the description line and the tag row when they are empty', () => {
    renderCard({ props: { item: activity({ describe: '', tag: '' }) } });
    expect(screen.queryByTestId('activity-card-describe')).toBeNull();
    expect(screen.queryByTestId('activity-card-tags')).toBeNull();
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  it('splits tags at every single blank, showing an empty tag as "#"', () => {
    // Two blanks stand between the words, so splitting at each one gives "集市", an empty string and
    // "周末": three tags, the middle one a bare "#".
    renderCard({ props: { item: activity({ tag: '集市  周末' }) } });
    const tags = [0, 1, 2].map((position) => screen.getByTestId(`activity-card-tag-${position}`));
    expect(screen.queryByTestId('activity-card-tag-3')).toBeNull();
    expect(tags[0]).toHaveTextContent('#集市', { exact: true });
    expect(tags[1]).toHaveTextContent('#', { exact: true });
    expect(tags[2]).toHaveTextContent('#周末', { exact: true });
  });

  // The first clip takes the large tile, and the small ones show the rest up to three: 3 clips
  // leave tiles 1 and 2, while 7 leave 6 clips but still only tiles 1 to 3.
  it.each([
    [1, []],
    [2, [1]],
    [3, [1, 2]],
    [7, [1, 2, 3]],
  ])('with %d clips shows small tiles %j', (count, tiles) => {
    renderCard({ props: { item: activity({ videos: clips(count) }) } });
    for (const position of [1, 2, 3]) {
      const tile = screen.queryByTestId(`activity-card-tile-${position}`);
      if (tiles.includes(position)) expect(tile).not.toBeNull();
      else expect(tile).toBeNull();
    }
  });

  it('shows the total number of clips on small tile 3', () => {
    // The number is the total of 7, not the 3 clips left over after the four tiles.
    renderCard({ props: { item: activity({ videos: clips(7) }) } });
    expect(screen.getByTestId('activity-card-clip-count')).toHaveTextContent('7', {
      exact: true,
    });
  });
});

describe('navigation', () => {
  // Tile 3 is left out here because with 7 clips it opens the clip list instead, as the next test
  // shows.
  it.each([0, 1, 2])('tile %d opens the player at that clip', (position) => {
    const item = activity({ videos: clips(7) });
    const { navigator } = renderCard({ props: { item } });
    fireEvent.press(screen.getByTestId(`activity-card-tile-${position}`));
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.PlayerScreen',
      passProps: { item, activeIndex: position },
    });
  });

  it('small tile 3 opens the clip list, whose choice closes it and opens the player there', () => {
    const item = activity({ videos: clips(7) });
    const { navigator } = renderCard({ props: { item } });
    fireEvent.press(screen.getByTestId('activity-card-tile-3'));
    expect(navigator.showModal).not.toHaveBeenCalled();
    const overlay = lightBox(navigator);
    expect(overlay.screen).toBe('zelmo.PlayerVideosScreen');
    expect(overlay.style).toEqual({ backgroundBlur: 'dark' });
    const passProps = overlay.passProps as {
      videos: ClipRecord[];
      close: () => void;
      onPress: (clip: ClipRecord, position: number) => void;
    };
    // `toBe` asks for the very array of the item, so the position the list hands back is also a
    // position in the activity's clips.
    expect(passProps.videos).toBe(item.videos);

    passProps.close();
    expect(navigator.dismissLightBox).toHaveBeenCalledTimes(1);
    // Choosing a clip dismisses the light box by itself. The count goes from 1, after `close`, to
    // 2.
    passProps.onPress(item.videos[5], 5);
    expect(navigator.dismissLightBox).toHaveBeenCalledTimes(2);
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.PlayerScreen',
      passProps: { item, activeIndex: 5 },
    });
  });

  // The expected values come from the default record. The address case also checks the order of
  // the coordinates: [121.47, 31.23] becomes `fenceLat` 31.23 and `fenceLon` 121.47. The tag case
  // has the "#" in the title but not in the prop.
  it.each([
    [
      'the header',
      'activity-card-user',
      { screen: 'zelmo.UserScreen', title: '小明', passProps: { uid: 'u1' } },
    ],
    [
      'the address line',
      'activity-card-address',
      {
        screen: 'zelmo.NearActivityScreen',
        title: '上海市黄浦区南京东路',
        passProps: {
          geolocation: {
            fenceCenterAddress: '上海市黄浦区南京东路',
            fenceLat: 31.23,
            fenceLon: 121.47,
          },
        },
      },
    ],
    [
      'a tag',
      'activity-card-tag-1',
      { screen: 'zelmo.TagScreen', title: '#周末', passProps: { tag: '周末' } },
    ],
  ])('%s pushes its screen', (_case, testID, expected) => {
    const { navigator } = renderCard();
    fireEvent.press(screen.getByTestId(testID));
    // One push exactly: a press on an inner part must not also trigger another part of the card.
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith(expected);
  });

  it('the comment button pushes the comments with the activity', () => {
    const item = activity();
    const { navigator } = renderCard({ props: { item } });
    fireEvent.press(screen.getByTestId('activity-card-comment'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.ActivityCommentScreen',
      title: '评论',
      passProps: { item },
    });
  });

  it('the more-actions sheet leads to the report and delete screens; "取消" does nothing', () => {
    const sheets = captureSheets();
    const item = activity();
    const { navigator } = renderCard({ props: { item } });
    fireEvent.press(screen.getByTestId('activity-card-more'));
    expect(sheets[0].options).toEqual({
      title: '更多操作',
      options: ['取消', '举报', '删除视频'],
      cancelButtonIndex: 0,
    });
    // The numbers are positions in `options`, with 0 for cancelling. `toHaveBeenLastCalledWith` is
    // needed below because the same sheet is answered repeatedly and the pushes accumulate.
    sheets[0].choose(0);
    expect(navigator.push).not.toHaveBeenCalled();
    sheets[0].choose(1);
    expect(navigator.push).toHaveBeenLastCalledWith({
      screen: 'zelmo.ActivityReportScreen',
      title: '举报',
      passProps: { aid: 'a1' },
    });
    sheets[0].choose(2);
    expect(navigator.push).toHaveBeenLastCalledWith({
      screen: 'zelmo.ActivityDeleteScreen',
      title: '删除片段',
      passProps: { item, videos: item.videos },
    });
  });

  it('the share button opens the share overlay with the activity, close and download', () => {
    const item = activity();
    const { navigator } = renderCard({ props: { item } });
    fireEvent.press(screen.getByTestId('activity-card-share'));
    const overlay = lightBox(navigator);
    expect(overlay.screen).toBe('zelmo.ActivityShareScreen');
    expect(overlay.style).toEqual({ backgroundBlur: 'dark' });
    expect(overlay.passProps).toEqual({
      item,
      close: expect.any(Function),
      download: expect.any(Function),
    });
  });
});

describe('preview', () => {
  // Turns on the moving preview, which needs `dynamicGraph` as well as an active card on a focused
  // screen.
  const previewOn: Settings = { downloadRatio: false, dynamicGraph: true, muted: true };

  it('plays the composite video in the active card: muted, looping, not kept on in the background', () => {
    // `index` and `activeIndex` are both 0 by default, which makes this the active card.
    renderCard({ settings: previewOn });
    expect(livePlayers).toHaveLength(1);
    const [player] = livePlayers;
    expect(player).toMatchObject({
      source: 'https://video.test/a1.mp4',
      playing: true,
      muted: true,
      loop: true,
      staysActiveInBackground: false,
    });
    expect(screen.getByTestId('activity-card-video').props.accessibilityHint).toBe('cover');
    // The still is the first clip's thumbnail, `c0`. Its width stays open in the pattern, since it
    // follows from the tile's size; the next test compares the widths.
    expect(screen.getByTestId('activity-card-still').props.source.uri).toMatch(
      /^https:\/\/img\.test\/c0\.jpg\?imageMogr2\/thumbnail\/\d+x\/format\/webp$/,
    );
  });

  it('asks for each still at the size of its tile, the large one wider than the small ones', () => {
    renderCard({ settings: previewOn });
    // A uri of another form gives NaN, and the comparison below fails with NaN instead of passing
    // by accident.
    const widthOf = (uri: string) =>
      Number(/\?imageMogr2\/thumbnail\/(\d+)x\/format\/webp$/.exec(uri)?.[1]);
    const large = widthOf(screen.getByTestId('activity-card-still').props.source.uri);
    const small = screen
      .getAllByTestId('activity-card-tile-still')
      .map((image) => widthOf(image.props.source.uri));
    // Without this, an empty list would let the loop pass without checking anything.
    expect(small.length).toBeGreaterThan(0);
    for (const width of small) expect(width).toBeLessThan(large);
  });

  it('pauses while the screen is out of view and plays on when it is back', () => {
    const { rerender } = renderCard({ settings: previewOn });
    const [player] = livePlayers;
    rerender({ screenFocus: false });
    expect(player.playing).toBe(false);
    rerender({ screenFocus: true });
    expect(player.playing).toBe(true);
    // The pause must not cost the player: after the screen returns there is still just the one
    // from the first render.
    expect(livePlayers).toEqual([player]);
  });

  it('plays on while the app is merely inactive and pauses in the background', () => {
    // The spy has to be in place before the render, because that is when listeners are added. They
    // are collected in a list, so every subscriber hears of a change, as with the real `AppState`.
    const changes: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changes.push(listener);
      return { remove: () => undefined };
    });
    renderCard({ settings: previewOn });
    const [player] = livePlayers;
    const becomes = (state: AppStateStatus) =>
      act(() => changes.forEach((change) => change(state)));

    // iOS reports `inactive` for short interruptions such as the app switcher, so playback goes on
    // there and stops only at `background`.
    becomes('inactive');
    expect(player.playing).toBe(true);
    becomes('background');
    expect(player.playing).toBe(false);
    becomes('active');
    expect(player.playing).toBe(true);
  });

  it('releases its player when another card becomes active', () => {
    const { rerender } = renderCard({ settings: previewOn });
    const [player] = livePlayers;
    // The card keeps index 0, so an active index of 1 makes it inactive. The reference taken above
    // is what allows a look at the player after it has left `livePlayers`.
    rerender({ activeIndex: 1 });
    expect(player.released).toBe(true);
    expect(livePlayers).toHaveLength(0);
    expect(screen.queryByTestId('activity-card-video')).toBeNull();
    expect(screen.getByTestId('activity-card-still')).toBeTruthy();
  });

  it('keeps its one player when a recycled card shows another activity, swapping the source', () => {
    const { rerender } = renderCard({ settings: previewOn });
    const [player] = livePlayers;
    // Lists reuse card components for other items, so a change of item has to load the new address
    // into the existing player and keep it playing.
    rerender({ item: activity({ _id: 'a2', verticalUrl: 'https://video.test/a2.mp4' }) });
    expect(livePlayers).toEqual([player]);
    expect(player).toMatchObject({ source: 'https://video.test/a2.mp4', playing: true });
  });

  it('shows a spinner while the video loads', () => {
    renderCard({ settings: previewOn });
    const [player] = livePlayers;
    expect(screen.getByTestId('activity-card-video-loading')).toBeTruthy();
    // The spinner is there before any status arrives, goes at `readyToPlay` and returns when
    // loading starts again, so it follows the current status rather than the first one only.
    act(() => player.setStatus('readyToPlay'));
    expect(screen.queryByTestId('activity-card-video-loading')).toBeNull();
    act(() => player.setStatus('loading'));
    expect(screen.getByTestId('activity-card-video-loading')).toBeTruthy();
  });

  it('an inactive card shows the still and the sound button, and holds no player', () => {
    // The sound button stays although nothing plays here, because muting is one setting for all
    // cards and not a property of this card's player.
    renderCard({ settings: previewOn, props: { index: 1, activeIndex: 0 } });
    expect(livePlayers).toHaveLength(0);
    expect(screen.getByTestId('activity-card-still')).toBeTruthy();
    expect(screen.getByTestId('activity-card-sound')).toBeTruthy();
  });

  it('with the preview setting off nothing plays and no sound button shows', () => {
    renderCard({ settings: { ...previewOn, dynamicGraph: false } });
    expect(livePlayers).toHaveLength(0);
    expect(screen.queryByTestId('activity-card-sound')).toBeNull();
    expect(screen.getByTestId('activity-card-still')).toBeTruthy();
  });

  it('the sound button flips muted for every card, in the store and in storage', async () => {
    const store = createAppStore({ logActions: false });
    store.dispatch({ type: LOGGED_IN, payload: signedIn });
    store.dispatch(settings_update(previewOn));
    const navigator = mockNavigator();
    render(
      <Provider store={store}>
        <InScreen navigator={navigator}>
          <ActivityCardItem item={activity()} index={0} activeIndex={0} screenFocus />
          <ActivityCardItem item={activity({ _id: 'a2' })} index={1} activeIndex={0} screenFocus />
        </InScreen>
      </Provider>,
    );
    const [player] = livePlayers;
    const icons = () =>
      screen.getAllByTestId('activity-card-sound-icon').map((icon) => icon.props.source);

    // The press is on the second, inactive card, while the player belongs to the first. Its change
    // shows that the setting travels through the store and not through the pressed card.
    fireEvent.press(screen.getAllByTestId('activity-card-sound')[1]);
    expect(store.getState().settings).toEqual({ ...previewOn, muted: false });
    expect(player.muted).toBe(false);
    expect(icons()).toEqual([Assets.icons.voice_on, Assets.icons.voice_on]);
    // The store changes synchronously, but the write to storage is asynchronous and needs the
    // flush before it is read back.
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem('setting')) ?? 'null')).toEqual({
      ...previewOn,
      muted: false,
    });
    // The button is not a tap on the tile under it.
    expect(navigator.showModal).not.toHaveBeenCalled();

    fireEvent.press(screen.getAllByTestId('activity-card-sound')[0]);
    expect(store.getState().settings.muted).toBe(true);
    expect(player.muted).toBe(true);
    expect(icons()).toEqual([Assets.icons.voice_off, Assets.icons.voice_off]);
  });
});

describe('like', () => {
  function likeIcon() {
    return screen.getByTestId('activity-card-like-icon');
  }

  it('shows at once on every card of the same activity, and on no other', async () => {
    requestMock.mockResolvedValueOnce('{"isTracked":true}');
    const store = createAppStore({ logActions: false });
    store.dispatch({ type: LOGGED_IN, payload: signedIn });
    const navigator = mockNavigator();
    // The same activity on two screens (a feed and a detail), and another activity.
    const items = [activity(), activity({ trackNum: 5 }), activity({ _id: 'a2', trackNum: 1 })];
    render(
      <Provider store={store}>
        <InScreen navigator={navigator}>
          {items.map((item, index) => (
            <ActivityCardItem key={index} item={item} index={index} activeIndex={-1} screenFocus />
          ))}
        </InScreen>
      </Provider>,
    );

    fireEvent.press(screen.getAllByTestId('activity-card-like')[1]);
    await flush();

    const counts = screen.getAllByTestId('activity-card-counts').map((node) => node.props.children);
    // Each line starts like "6次赞 , 2评论", so the part before the first blank is the like count.
    expect(counts.map((text: string) => text.split(' ')[0])).toEqual(['6次赞', '6次赞', '1次赞']);
    const liked = screen
      .getAllByTestId('activity-card-like')
      .map((node) => node.props.accessibilityState);
    expect(liked.map((state: { selected?: boolean }) => state.selected)).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Each case starts in the opposite state to its answer, always with 5 likes: liking gives 6, and
  // taking the like back gives 4. An undefined tint means the icon keeps its own colour.
  it.each([
    [true, '6次赞', Assets.icons.activity_like_active, Colors.red, false],
    [false, '4次赞', Assets.icons.activity_like, undefined, true],
  ])(
    'an answer isTracked %s on a card showing 5 likes shows %s',
    async (answer, count, icon, tint, before) => {
      requestMock.mockResolvedValueOnce(JSON.stringify({ isTracked: answer }));
      renderCard({ props: { item: activity({ isTracked: before, trackNum: 5 }) } });
      fireEvent.press(screen.getByTestId('activity-card-like'));
      await flush();
      expect(requestMock).toHaveBeenCalledWith('POST', Api.activity_track, { aid: 'a1' }, 'tok-1');
      expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(new RegExp(`^${count}`));
      expect(likeIcon().props.source).toBe(icon);
      expect(StyleSheet.flatten(likeIcon().props.style)?.tintColor).toBe(tint);
    },
  );

  it.each([
    ['a failed request', () => requestMock.mockRejectedValueOnce(500)],
    ['an answer without isTracked', () => requestMock.mockResolvedValueOnce('{"ok":1}')],
    ['an answer that does not parse', () => requestMock.mockResolvedValueOnce('<html>')],
  ])('%s changes nothing and shows nothing', async (_case, answer) => {
    // The count rises at the tap, before any answer, so finding 5 after the flush means that the
    // failed like was taken back.
    answer();
    renderCard();
    fireEvent.press(screen.getByTestId('activity-card-like'));
    await flush();
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(/^5次赞/);
    expect(likeIcon().props.source).toBe(Assets.icons.activity_like);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('sends another request for a tap while one is outstanding; the earlier answer does not undo it', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // Two answers are held open so that they can be delivered while the taps overlap.
    requestMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderCard();
    fireEvent.press(screen.getByTestId('activity-card-like'));
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(/^6次赞/);
    fireEvent.press(screen.getByTestId('activity-card-like'));
    expect(requestMock).toHaveBeenCalledTimes(2);
    // The taps took the count from 5 to 6 and back to 5. This late answer belongs to the first tap
    // and says 6; applied as it stands, it would bring the undone like back.
    first.resolve('{"isTracked":true,"trackNum":6}');
    await flush();
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(/^5次赞/);
    second.resolve('{"isTracked":false}');
    await flush();
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(/^5次赞/);
  });

  it('keeps its own count over a later record of the same activity, not of another one', async () => {
    requestMock.mockResolvedValueOnce('{"isTracked":true}');
    const { rerender } = renderCard();
    fireEvent.press(screen.getByTestId('activity-card-like'));
    await flush();
    // A refreshed record with 9 likes does not displace the liked one in the store, so 6 stays.
    // The next item has an id the store has no newer record for, so its own 9 shows.
    rerender({ item: activity({ trackNum: 9 }) });
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(/^6次赞/);
    rerender({ item: activity({ _id: 'a2', trackNum: 9 }) });
    expect(screen.getByTestId('activity-card-counts')).toHaveTextContent(/^9次赞/);
  });
});

describe('download', () => {
  const file: DownloadedFile = { fileName: 'x.mp4', uri: 'file:///documents/x.mp4' };

  // Goes the way a user would: the share button opens the light box, and the download function is
  // taken from its props, since the mock navigator renders no overlay screen. The answer to the
  // request must be queued before this is called.
  function startDownload(settings?: Settings) {
    const setup = renderCard({ settings });
    fireEvent.press(screen.getByTestId('activity-card-share'));
    const { download } = lightBox(setup.navigator).passProps as { download: () => void };
    act(() => download());
    return setup;
  }

  function overlayText() {
    return screen.getByTestId('loading-overlay');
  }

  it('without the ratio setting asks nothing and requests 9:16 after closing the overlay', async () => {
    const sheets = captureSheets();
    // An answer that never comes holds the card in its loading state, so the overlay's text can be
    // checked.
    requestMock.mockReturnValueOnce(new Promise(() => undefined));
    const { navigator } = startDownload();
    expect(navigator.dismissLightBox).toHaveBeenCalledTimes(1);
    expect(sheets).toHaveLength(0);
    expect(requestMock).toHaveBeenCalledWith(
      'POST',
      Api.activity_remakeMp4,
      { aid: 'a1', is169: false },
      'tok-1',
    );
    expect(overlayText()).toHaveTextContent('加载中...');
  });

  // The choice is the position in the sheet: 1 is the upright 9:16 and 2 the wide 16:9, the only
  // one that sets `is169`.
  it.each([
    [1, false],
    [2, true],
  ])('with the ratio setting, choice %d requests is169 %s', (choice, is169) => {
    const sheets = captureSheets();
    requestMock.mockReturnValueOnce(new Promise(() => undefined));
    startDownload({ downloadRatio: true, dynamicGraph: false, muted: true });
    expect(sheets[0].options).toEqual({
      title: '选择比例',
      options: ['取消', '竖屏 9:16', '横屏 16:9'],
      cancelButtonIndex: 0,
    });
    // With the setting on, nothing may be sent until a ratio has been picked.
    expect(requestMock).not.toHaveBeenCalled();
    sheets[0].choose(choice);
    expect(requestMock).toHaveBeenCalledWith(
      'POST',
      Api.activity_remakeMp4,
      { aid: 'a1', is169 },
      'tok-1',
    );
  });

  it('"取消" in the ratio sheet sends nothing and shows nothing', () => {
    const sheets = captureSheets();
    startDownload({ downloadRatio: true, dynamicGraph: false, muted: true });
    sheets[0].choose(0);
    expect(requestMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // A made video is recognised by `url` being the first member of the answer. The second case does
  // contain an address, but behind `id`, and is treated as not ready. An answer that is not JSON
  // gets a warning of its own.
  it.each([
    ['the service has not made the video', '{"status":"making"}', '视频正在制作中，请稍后再试！'],
    [
      'the first member is not url',
      '{"id":1,"url":"https://v.test/x.mp4"}',
      '视频正在制作中，请稍后再试！',
    ],
    ['the answer does not parse', 'not json', '服务器返回的数据无法识别'],
  ])('warns when %s', async (_case, body, warning) => {
    requestMock.mockResolvedValueOnce(body);
    startDownload();
    await flush();
    expect(overlayText()).toHaveTextContent(warning, { exact: true });
    expect(downloadFile).not.toHaveBeenCalled();
  });

  // Requests reject with the bare value, a number or a text, and not with an `Error`; the overlay
  // shows it as it is, so 500 becomes "500".
  it.each([
    ['a status', 500, '500'],
    ['a body text', '活动不存在', '活动不存在'],
    ['a timeout', '请求超时', '请求超时'],
  ])('shows the failure value when the request fails with %s', async (_case, failure, text) => {
    requestMock.mockRejectedValueOnce(failure);
    startDownload();
    await flush();
    expect(overlayText()).toHaveTextContent(text, { exact: true });
  });

  it('downloads into a generated .mp4 with progress, then saves to the gallery (iOS: after the save)', async () => {
    requestMock.mockResolvedValueOnce('{"url":"https://video.test/a1-916.mp4"}');
    // Download and save are settled separately, so the overlay can be observed during each of the
    // two steps.
    const downloading = deferred<DownloadedFile>();
    const saving = deferred<void>();
    downloadFile.mockReturnValueOnce(downloading.promise);
    saveVideoToGallery.mockReturnValueOnce(saving.promise);
    startDownload();
    await flush();

    const asked: DownloadRequest = downloadFile.mock.calls[0][0];
    expect(asked.url).toBe('https://video.test/a1-916.mp4');
    // The name is generated afresh, so only its form can be checked: 16 letters or digits, an
    // underscore, a number and the extension.
    expect(asked.fileName).toMatch(/^[0-9A-Za-z]{16}_\d+\.mp4$/);
    // 999 of 4000 is 24.975 percent. The expected 24 shows that the value is cut off, as rounding
    // would give 25.
    act(() => asked.onProgress?.(999, 4000));
    expect(overlayText()).toHaveTextContent('进度:24%', { exact: true });

    downloading.resolve(file);
    await flush();
    expect(saveVideoToGallery).toHaveBeenCalledWith(file);
    // The file has arrived but the gallery has not confirmed yet, so success must not be
    // announced.
    expect(screen.queryByText('保存成功！')).toBeNull();
    saving.resolve();
    await flush();
    expect(overlayText()).toHaveTextContent('保存成功！', { exact: true });
  });

  it('on Android confirms as soon as the save has started', async () => {
    // Set before the render, so the whole download runs as on Android.
    jest.replaceProperty(Platform, 'OS', 'android');
    requestMock.mockResolvedValueOnce('{"url":"https://video.test/a1-916.mp4"}');
    downloadFile.mockResolvedValueOnce(file);
    // This save never finishes, so the success message can only come from its having been started.
    saveVideoToGallery.mockReturnValueOnce(new Promise(() => undefined));
    startDownload();
    await flush();
    expect(saveVideoToGallery).toHaveBeenCalledWith(file);
    expect(overlayText()).toHaveTextContent('保存成功！', { exact: true });
  });

  // The cases are functions so that their answers are queued inside the running test, not while
  // the table is built. Both failures end in the same warning, and the text of the `Error` is not
  // shown.
  it.each([
    ['the download', () => downloadFile.mockRejectedValueOnce(new Error('下载失败（404）'))],
    [
      'the gallery save',
      () => {
        downloadFile.mockResolvedValueOnce(file);
        saveVideoToGallery.mockRejectedValueOnce(new Error('没有相册的访问权限'));
      },
    ],
  ])('warns "保存失败！" when %s fails', async (_case, failing) => {
    requestMock.mockResolvedValueOnce('{"url":"https://video.test/a1-916.mp4"}');
    failing();
    startDownload();
    await flush();
    expect(overlayText()).toHaveTextContent('保存失败！', { exact: true });
  });
});
