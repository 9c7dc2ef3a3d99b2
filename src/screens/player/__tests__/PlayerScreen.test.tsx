/*
 * Tests the playback helpers on plain values, then the whole player screen against a mocked video
 * player and navigator. `showPlayer` renders the screen in a fresh store and returns the mock
 * player, whose events (`sourceLoad`, `timeUpdate`, `playToEnd`) stand for playback; the tests
 * send them by hand and read the header, counter and player position afterwards. Most positions
 * follow from one fixture: clips starting at 0, 4 and 9.5 s in a video of 15 s, at 30 frames a
 * second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { personColor } from '@/common/theme/personColors';
import type { ActivityRecord, UserRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import PlayerScreen from '@/screens/player/PlayerScreen';
import {
  contributeRefusal,
  ENDED_TEXT,
  find,
  NOT_STARTED_TEXT,
  PRIVATE_TEXT,
  readProgress,
} from '@/screens/player/playback';
import { createAppStore } from '@/store';
import { EVENTS_UPDATE, LOGGED_IN } from '@/store/actionTypes';
import { InScreen, mockNavigator } from '@test/mockNavigator';
import { activityRecord, clipRecord } from '@test/records';

type VideoMock = typeof import('@mocks/expo-video');
/**
 * The list of players held by the mock module; `showPlayer` takes its last entry as the player of
 * the screen just rendered.
 */
const { livePlayers } = jest.requireMock<VideoMock>('expo-video');

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };

/**
 * Three clips by three people; the first keeps the default contributor of `clipRecord`. `extra` is
 * spread last, so a test can replace any field, `videos` included.
 */
const activity = (extra: Partial<ActivityRecord> = {}) =>
  activityRecord('a1', {
    verticalUrl: 'https://video.test/a1.mp4',
    fenceCenter: { coordinates: [121.47, 31.23] },
    fenceCenterAddress: '上海市黄浦区外滩',
    videos: [
      clipRecord('c0'),
      clipRecord('c1', { _id: 'u2', username: '阿花' }, { seek: 4 }),
      clipRecord('c2', { _id: 'u3', username: '老王' }, { seek: 9.5 }),
    ],
    ...extra,
  });

describe('the clip on screen', () => {
  const starts = [0, 4, 9.5];
  it.each([
    [0, 0],
    [3.9, 0],
    // Exactly at a middle clip's start counts to the clip before.
    [4, 0],
    [4.01, 1],
    [9.49, 1],
    [9.5, 2],
    [30, 2],
    [-1, 0],
  ])('at %p s is clip %p', (t, index) => {
    // The last start differs from a middle one: 9.5 already counts to the last clip, while 4 still
    // counts to the first. Times outside the video fall to the nearest clip, as -1 and 30 show.
    expect(find(t, starts)).toBe(index);
  });

  it('is always the only clip of a one-clip activity', () => {
    expect([0, 2, 50].map((t) => find(t, [0]))).toEqual([0, 0, 0]);
  });

  it.each([
    ['a raw time of 3 or less', { currentTime: 5, playableDuration: 10, rawTime: 3 }, null],
    ['nothing buffered', { currentTime: 5, playableDuration: 0 }, null],
    ['a later raw time', { currentTime: 5, playableDuration: 10, rawTime: 4 }, [1, true]],
    ['a position past the buffer', { currentTime: 5, playableDuration: 4.5 }, [1, false]],
  ] as const)('a report with %s', (_case, progress, expected) => {
    // Null means the report is to be ignored. Otherwise `playable` tells whether the buffer
    // reaches the position: 5 s with 10 buffered is playable, 5 s with 4.5 is not. A report
    // without a raw time is still read.
    const read = readProgress(progress, starts);
    expect(read && [read.index, read.playable]).toEqual(expected);
  });
});

describe('the contribute check', () => {
  // A fixed moment with an explicit offset, like the windows below, so the results depend neither
  // on the day nor on the time zone of the machine.
  const now = Date.parse('2026-06-01T12:00:00+08:00');
  it.each<[string, Partial<ActivityRecord>, string | null]>([
    ['a private activity of another user', { isPrivate: true, contributor: 'u1' }, PRIVATE_TEXT],
    // The private check comes first, even for an ended activity.
    [
      'a private, ended activity',
      { isPrivate: true, contributor: 'u1', timeEnd: '2026-05-01T00:00:00+08:00' },
      PRIVATE_TEXT,
    ],
    [
      'a private activity whose contributor is the user, ended',
      { isPrivate: true, contributor: 'me', timeEnd: '2026-05-01T00:00:00+08:00' },
      ENDED_TEXT,
    ],
    [
      'an activity not yet begun',
      { timeStart: '2026-07-01T00:00:00+08:00', timeEnd: '2026-08-01T00:00:00+08:00' },
      NOT_STARTED_TEXT,
    ],
    [
      'an activity within its window',
      { timeStart: '2026-05-01T00:00:00+08:00', timeEnd: '2026-07-01T00:00:00+08:00' },
      null,
    ],
    ['an open activity without a window', {}, null],
  ])('refuses %s as it should', (_case, extra, expected) => {
    // 'me' is the user asking. The same private activity is refused as private for contributor
    // 'u1' but gets as far as the time window for contributor 'me'.
    expect(contributeRefusal(activity(extra), 'me', now)).toBe(expected);
  });
});

/**
 * Opens on the second clip unless told otherwise, so a header that wrongly falls back to the first
 * clip shows up in the tests.
 */
function showPlayer(item = activity(), activeIndex = 1, { isUpload = false } = {}) {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: me });
  // Has to be in the store before the render, so that the player sees the running upload from the
  // start.
  if (isUpload) store.dispatch({ type: EVENTS_UPDATE, payload: { isUpload: true } });
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <PlayerScreen item={item} activeIndex={activeIndex} />
      </InScreen>
    </Provider>,
  );
  emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
  return { navigator, emit, player: livePlayers[livePlayers.length - 1] };
}

/**
 * Both are functions because the text changes with each event; a value read once would go stale.
 * They throw if the element is missing, so its absence is checked with `queryByTestId` instead.
 */
const header = () => screen.getByTestId('player-header-name').props.children;
const counter = () => screen.getByTestId('player-counter-text').props.children;

/**
 * The clock is frozen for the touch alone, which lets a test choose the exact time between two
 * taps without waiting. It is put back at once so that other code sees real time.
 */
function tapVideo(at: number) {
  const now = jest.spyOn(Date, 'now').mockReturnValue(at);
  fireEvent(screen.getByTestId('player-video'), 'responderGrant', {
    nativeEvent: { pageX: 200, pageY: 400 },
  });
  now.mockRestore();
}

describe('PlayerScreen', () => {
  // Spies on `dialogs.alert` are not undone by the tests that set them; without this they would
  // carry over into the next test.
  beforeEach(() => jest.restoreAllMocks());

  it('plays an activity whose clips have not come, naming nobody', () => {
    // With no clips, index 0 points at nothing: the screen must take 0 as its opening position and
    // leave the name out, rather than fail on a missing clip.
    showPlayer(activity({ videos: [] }), 0);
    expect(screen.getByTestId('player-video')).toBeTruthy();
    expect(screen.queryByTestId('player-header-name')).toBeNull();
  });

  it('starts at the chosen clip and follows playback into the next clip and round the loop', () => {
    const { player } = showPlayer();
    expect(header()).toBe('阿花');
    expect(counter()).toBe('2/3');
    expect(screen.getByTestId('player-video-loading')).toBeTruthy();

    // The opening seek can be seen on the player once the source has loaded.
    act(() => player.emit('sourceLoad', { duration: 15 }));
    // Half a frame inside the clip: its first frame, and never the clip before.
    expect(player.currentTime).toBeCloseTo(4 + 1 / 60, 6);
    expect(player.playing).toBe(true);
    // 4.25 is within half a second after the target of about 4.017, so the jump has landed; the
    // buffer reaches 12, so the spinner goes too.
    act(() => player.emit('timeUpdate', { currentTime: 4.25, bufferedPosition: 12 }));
    expect(screen.queryByTestId('player-video-loading')).toBeNull();

    act(() => player.emit('timeUpdate', { currentTime: 9.75, bufferedPosition: 15 }));
    expect(header()).toBe('老王');
    expect(counter()).toBe('3/3');

    // The end sends the player back to 0. The next frame, at 0.25, is then named as the first
    // clip's, not the last one's.
    act(() => player.emit('playToEnd'));
    expect(player.currentTime).toBe(0);
    act(() => player.emit('timeUpdate', { currentTime: 0.25, bufferedPosition: 6 }));
    expect(header()).toBe('小明');
    expect(counter()).toBe('1/3');
  });

  it('pauses on a double tap only, and resumes on a single tap', () => {
    const { player } = showPlayer();
    act(() => player.emit('sourceLoad', { duration: 15 }));
    act(() => player.emit('timeUpdate', { currentTime: 4.25, bufferedPosition: 12 }));

    // The first tap alone changes nothing while the video plays; the second, 200 ms later, makes
    // the pair that pauses.
    tapVideo(1_000);
    expect(player.playing).toBe(true);
    tapVideo(1_200);
    expect(player.playing).toBe(false);
    expect(screen.getByTestId('player-video-paused')).toBeTruthy();

    // 3.8 s after the last tap this cannot be half of a double tap, so it shows that a single one
    // resumes.
    tapVideo(5_000);
    expect(player.playing).toBe(true);
    expect(screen.queryByTestId('player-video-paused')).toBeNull();
  });

  it('shows the paused icon beside the spinner when paused while the video is not buffered', () => {
    const { player } = showPlayer();
    act(() => player.emit('sourceLoad', { duration: 15 }));
    // The buffer ends at 4.1, short of the position 4.25, so the clip counts as not playable and
    // the spinner stays.
    act(() => player.emit('timeUpdate', { currentTime: 4.25, bufferedPosition: 4.1 }));
    expect(screen.getByTestId('player-video-loading')).toBeTruthy();
    expect(screen.queryByTestId('player-video-paused')).toBeNull();

    tapVideo(1_000);
    tapVideo(1_200);
    expect(player.playing).toBe(false);
    expect(screen.getByTestId('player-video-loading')).toBeTruthy();
    expect(screen.getByTestId('player-video-paused')).toBeTruthy();

    // Now the buffer passes the position. Only the spinner goes: the pause was the user's and must
    // outlast the buffering.
    act(() => player.emit('timeUpdate', { currentTime: 4.25, bufferedPosition: 9 }));
    expect(screen.queryByTestId('player-video-loading')).toBeNull();
    expect(screen.getByTestId('player-video-paused')).toBeTruthy();
  });

  it('shows "加载失败" on a player error, and the close button still works', () => {
    const { player, navigator } = showPlayer();
    act(() => player.setStatus('error'));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByTestId('player-video-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('player-close'));
    expect(navigator.dismissModal).toHaveBeenCalled();
  });

  it('says "加载失败" for an activity whose composite video is not made yet', () => {
    // No player event is sent here: a missing address is enough for the failure text. The counter
    // still stands at the chosen clip, since it depends on the index and not on the video.
    showPlayer(activity({ verticalUrl: undefined }));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByTestId('player-video-loading')).toBeNull();
    expect(counter()).toBe('2/3');
  });

  it('pauses while another screen covers it', () => {
    const { player, navigator, emit } = showPlayer();
    act(() => player.emit('sourceLoad', { duration: 15 }));
    fireEvent.press(screen.getByTestId('player-header-user'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.UserScreen',
      title: '阿花',
      passProps: { uid: 'u2' },
    });
    // Sent by hand, in the role of the navigator covering the screen. The player pauses because
    // this event turns the screen's focus off, not because of the push itself.
    emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    expect(player.playing).toBe(false);
  });

  it('opens the clip list, whose choice seeks exactly and names the clip', () => {
    const { player, navigator } = showPlayer();
    act(() => player.emit('sourceLoad', { duration: 15 }));
    fireEvent.press(screen.getByTestId('player-counter'));
    const opened = navigator.showLightBox.mock.calls[0][0];
    expect(opened).toMatchObject({
      screen: 'zelmo.PlayerVideosScreen',
      style: { backgroundBlur: 'none' },
    });
    // The props given to the list are taken from the recorded call and used as the list would use
    // them, without rendering it.
    const params = opened.passProps as { onSeek: (offset: number, index: number) => void };
    act(() => params.onSeek(9.5, 2));
    expect(player.currentTime).toBeCloseTo(9.5 + 1 / 60, 6);
    expect(header()).toBe('老王');
    // A choice leaves the list open, so several clips can be tried in a row.
    expect(navigator.dismissLightBox).not.toHaveBeenCalled();
  });

  it('names the clip of each frame, from the first frame of a clip on', () => {
    const { player } = showPlayer(activity(), 0);
    act(() => player.emit('sourceLoad', { duration: 15 }));
    // Each start is paired with the frame just before it: 3.9667 is 4 less 1/30, and 9.4667 and
    // 14.9667 come about the same way. An error of one frame at a boundary would fail here.
    const frames: [number, string, string][] = [
      [0, '小明', '1/3'],
      [3.9667, '小明', '1/3'],
      // The first frame of the next clip comes on screen exactly at its start.
      [4, '阿花', '2/3'],
      [9.4667, '阿花', '2/3'],
      [9.5, '老王', '3/3'],
      [14.9667, '老王', '3/3'],
    ];
    for (const [time, name, count] of frames) {
      act(() => player.emit('timeUpdate', { currentTime: time, bufferedPosition: 15 }));
      // The time is part of both sides only so that a failure shows which frame it belongs to.
      expect([time, header(), counter()]).toEqual([time, name, count]);
    }
  });

  it('never names the clip left behind while a jump lands', () => {
    const { player, navigator } = showPlayer();
    // Opened on the second clip: the first frame shown before the jump lands is of the first.
    act(() => player.emit('timeUpdate', { currentTime: 0, bufferedPosition: 2 }));
    // The frame at 0 lies some 4 s before the target, far more than the one frame allowed, so it
    // is dropped and the chosen clip keeps its name.
    expect(header()).toBe('阿花');
    act(() => player.emit('sourceLoad', { duration: 15 }));
    act(() => player.emit('timeUpdate', { currentTime: 0.0333, bufferedPosition: 2 }));
    expect(header()).toBe('阿花');
    // The target is 4 + 1/60, so the frame at 4 comes half a frame before it. That is within the
    // allowance of 1/30, and the jump has landed.
    act(() => player.emit('timeUpdate', { currentTime: 4, bufferedPosition: 12 }));
    expect(header()).toBe('阿花');

    fireEvent.press(screen.getByTestId('player-counter'));
    const params = navigator.showLightBox.mock.calls[0][0].passProps as {
      onSeek: (offset: number, index: number) => void;
    };
    act(() => params.onSeek(0, 0));
    // Named before any frame arrives, because the choice brings its own index.
    expect([header(), counter()]).toEqual(['小明', '1/3']);
    // Frames of the old position still come before the jump lands.
    act(() => player.emit('timeUpdate', { currentTime: 4.0333, bufferedPosition: 12 }));
    // Both frames are about 4 s past the new target, well over the half second allowed, so neither
    // may bring the second clip's name back.
    act(() => player.emit('timeUpdate', { currentTime: 4.0667, bufferedPosition: 12 }));
    expect([header(), counter()]).toEqual(['小明', '1/3']);
    // This frame ends the wait. The one at 4.1 would have been dropped before it, but is now
    // ordinary playback and names the second clip.
    act(() => player.emit('timeUpdate', { currentTime: 0, bufferedPosition: 12 }));
    act(() => player.emit('timeUpdate', { currentTime: 4.1, bufferedPosition: 12 }));
    // Landed: later frames name their clips again.
    expect([header(), counter()]).toEqual(['阿花', '2/3']);
  });

  it('lays the clips along a timeline whose stretches jump, whose steps go clip by clip and whose drag scrubs', () => {
    const { player } = showPlayer(activity(), 0);
    act(() => player.emit('sourceLoad', { duration: 15 }));
    const segments = [0, 1, 2].map((index) =>
      screen.getByTestId(`player-timeline-segment-${index}`),
    );
    // Each stretch grows by its clip's length: 4 - 0, 9.5 - 4 and 15 - 9.5. The last needs the
    // video's duration, so the source has to be loaded first.
    expect(segments.map((segment) => StyleSheet.flatten(segment.props.style).flexGrow)).toEqual([
      4, 5.5, 5.5,
    ]);
    // Tinted by contributor, as everywhere the app tells people apart.
    expect(
      [0, 1, 2].map(
        (index) =>
          StyleSheet.flatten(screen.getByTestId(`player-timeline-stripe-${index}`).props.style)
            .backgroundColor,
      ),
    ).toEqual(['u1', 'u2', 'u3'].map(personColor));
    // To a screen reader the bar is a slider whose value is the clip on screen.
    const timeline = screen.getByTestId('player-timeline');
    // Queried anew on each call, since the props change with the clip on screen. Both parts count
    // clips from 1, unlike the indexes in the code.
    const value = () => {
      const { props } = screen.getByTestId('player-timeline');
      return [props['aria-valuenow'], props['aria-valuetext']];
    };
    expect(timeline.props.role).toBe('slider');
    expect([timeline.props['aria-valuemin'], timeline.props['aria-valuemax']]).toEqual([1, 3]);
    expect(value()).toEqual([1, '第1段 · 小明']);

    // A tap on the third stretch, 300 points wide for 15 s: 20 points a second.
    fireEvent(timeline, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 44 } },
    });
    const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 800 } });
    // 250 points are 12.5 s, inside the third clip. Moving 2 points still makes a tap, so the
    // release goes to the clip's first frame instead of 12.5 s.
    fireEvent(timeline, 'startShouldSetResponderCapture', at(250));
    fireEvent(timeline, 'responderGrant', at(250));
    fireEvent(timeline, 'responderMove', at(252));
    fireEvent(timeline, 'responderRelease', at(252));
    expect(player.currentTime).toBeCloseTo(9.5 + 1 / 60, 6);
    expect([header(), counter()]).toEqual(['老王', '3/3']);
    expect(value()).toEqual([3, '第3段 · 老王']);

    // The screen reader's steps stop at the ends.
    const step = (actionName: string) =>
      fireEvent(screen.getByTestId('player-timeline'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    // There is no fourth clip, so the step up changes nothing; the step down then goes to the
    // start of the second clip.
    step('increment');
    expect(counter()).toBe('3/3');
    step('decrement');
    expect(player.currentTime).toBeCloseTo(4 + 1 / 60, 6);
    expect([header(), counter()]).toEqual(['阿花', '2/3']);
    expect(value()).toEqual([2, '第2段 · 阿花']);

    // A drag along the bar.
    fireEvent(timeline, 'startShouldSetResponderCapture', at(150));
    // Measured from the touch at 150: 2 points are too few for a drag, 10 points to the left are
    // enough, and from then on the bar claims the gesture.
    expect(timeline.props.onMoveShouldSetResponderCapture(at(152))).toBe(false);
    expect(timeline.props.onMoveShouldSetResponderCapture(at(140))).toBe(true);
    fireEvent(timeline, 'responderGrant', at(140));
    // 140 points at 20 a second are 7 s, inside the second clip. Unlike a tap, a drag goes to the
    // exact time; 30 points below likewise give 1.5 s.
    expect(player.currentTime).toBeCloseTo(7, 6);
    expect([header(), counter()]).toEqual(['阿花', '2/3']);
    fireEvent(timeline, 'responderMove', at(30));
    fireEvent(timeline, 'responderRelease', at(30));
    expect(player.currentTime).toBeCloseTo(1.5, 6);
    expect([header(), counter()]).toEqual(['小明', '1/3']);
    // Past the end it stops on the last frame.
    fireEvent(timeline, 'responderGrant', at(400));
    // 400 lies beyond the bar's 300 points. The target is capped at the sum of the stretches less
    // one frame: 15 - 1/30, about 14.967 s.
    expect(player.currentTime).toBeCloseTo(15 - 1 / 30, 6);
    expect(counter()).toBe('3/3');
  });

  it('opens the comments and the share sheet of the activity from the player', () => {
    const { navigator } = showPlayer();
    // Found by role and label, so the test also holds the names a screen reader would announce for
    // these two buttons.
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    expect(navigator.push).toHaveBeenCalledWith(
      expect.objectContaining({
        screen: 'zelmo.ActivityCommentScreen',
        passProps: { item: expect.objectContaining({ _id: 'a1' }) },
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: '分享' }));
    expect(navigator.showLightBox).toHaveBeenCalledWith(
      expect.objectContaining({
        screen: 'zelmo.ActivityShareScreen',
        passProps: expect.objectContaining({ item: expect.objectContaining({ _id: 'a1' }) }),
      }),
    );
  });

  it('opens the camera with the activity and its place when contributions are open', () => {
    const { navigator } = showPlayer();
    fireEvent.press(screen.getByTestId('player-contribute'));
    // The fixture's coordinates are longitude first, latitude second, so the two must not be
    // swapped on the way to the camera.
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.CameraScreen',
      animationType: 'slide-up',
      passProps: {
        aid: 'a1',
        fenceCenterAddress: '上海市黄浦区外滩',
        fenceLon: 121.47,
        fenceLat: 31.23,
      },
    });
  });

  it('refuses a private activity with an alert that only "好的" closes', () => {
    // Replaced by a function that does nothing, so no real dialog is opened and the call can be
    // examined.
    const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
    const { navigator } = showPlayer(activity({ isPrivate: true, contributor: 'u1' }));
    fireEvent.press(screen.getByTestId('player-contribute'));
    expect(alert).toHaveBeenCalledWith(PRIVATE_TEXT, '', [{ text: '好的' }], {
      cancelable: false,
    });
    // The refusal has to stop the action as well as explain it: the camera must stay closed.
    expect(navigator.showModal).not.toHaveBeenCalled();
  });

  it('does nothing at all while an upload runs', () => {
    const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
    const { navigator } = showPlayer(activity(), 0, { isUpload: true });
    fireEvent.press(screen.getByTestId('player-contribute'));
    // Both are checked, because an alert would be a reaction just as much as the camera; this
    // activity would otherwise accept contributions.
    expect(alert).not.toHaveBeenCalled();
    expect(navigator.showModal).not.toHaveBeenCalled();
  });
});
