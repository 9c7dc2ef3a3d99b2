/*
 * Checks the phones' player view against a mocked expo-video, and the browser view's buffer
 * calculation as a plain function. The view tests render a player, take the newest entry of the
 * mock's `livePlayers`, emit player events by hand and look at what reaches the owner's callbacks.
 * The buffer tests render nothing and pass in hand-made ranges.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { VideoPlayerView } from '@/platform/video';
import type { VideoPlayerHandle } from '@/platform/video';
import { playableEnd } from '@/platform/video/VideoPlayerView.web';

type VideoMock = typeof import('@mocks/expo-video');
const { livePlayers } = jest.requireMock<VideoMock>('expo-video');

/**
 * In milliseconds, while the player takes seconds: 50000 becomes 50 and 2500 becomes 2.5. The
 * other two amounts never reach the player.
 */
const BUFFER = {
  minBufferMs: 15000,
  maxBufferMs: 50000,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
};

/**
 * Passes no `onFrame`, so the player it returns has the slower progress interval. The player can
 * be looked up only after the render, which creates it.
 */
function showVideo() {
  const handlers = {
    onLoad: jest.fn(),
    onProgress: jest.fn(),
    onEnd: jest.fn(),
    onError: jest.fn(),
    onLoadingChange: jest.fn(),
  };
  const ref = createRef<VideoPlayerHandle>();
  const view = render(
    <VideoPlayerView
      ref={ref}
      source="https://video.test/a.mp4"
      paused={false}
      muted={false}
      buffer={BUFFER}
      {...handlers}
    />,
  );
  return { ...handlers, ref, view, player: livePlayers[livePlayers.length - 1] };
}

describe('VideoPlayerView on phones', () => {
  it('seeks exactly, reports often and buffers as asked', () => {
    const { ref, player } = showVideo();
    expect(player.seekTolerance).toEqual({ toleranceBefore: 0, toleranceAfter: 0 });
    expect(player.timeUpdateEventInterval).toBe(0.25);
    expect(player.bufferOptions).toEqual({
      preferredForwardBufferDuration: 50,
      minBufferForPlayback: 2.5,
      waitsToMinimizeStalling: true,
    });
    act(() => ref.current?.seek(7.5));
    expect(player.currentTime).toBe(7.5);
  });

  it('passes on the load, progress, end and error reports of the player', () => {
    const { player, onLoad, onProgress, onEnd, onError, onLoadingChange } = showVideo();
    act(() => player.emit('sourceLoad', { duration: 30 }));
    // One event per case: a known buffer end passes through as 12, and -1 is raised to 0.
    act(() => player.emit('timeUpdate', { currentTime: 4.2, bufferedPosition: 12 }));
    // A player that knows nothing of its buffer reports a negative position.
    act(() => player.emit('timeUpdate', { currentTime: 0, bufferedPosition: -1 }));
    act(() => player.emit('playToEnd'));
    // An error status first reports loading as false and then calls `onError`, so an owner's
    // spinner stops as well.
    act(() => player.setStatus('error'));

    expect(onLoad).toHaveBeenCalledWith({ duration: 30 });
    expect(onProgress.mock.calls).toEqual([
      [{ currentTime: 4.2, playableDuration: 12 }],
      [{ currentTime: 0, playableDuration: 0 }],
    ]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onLoadingChange).toHaveBeenLastCalledWith(false);
  });

  it('reports the time every frame to an owner that follows the frames', () => {
    const onFrame = jest.fn();
    const onProgress = jest.fn();
    render(
      <VideoPlayerView
        source="https://video.test/a.mp4"
        paused={false}
        muted={false}
        onFrame={onFrame}
        onProgress={onProgress}
      />,
    );
    const player = livePlayers[livePlayers.length - 1];
    // The interval is chosen at mount from whether `onFrame` is given; a single time update then
    // feeds both callbacks.
    expect(player.timeUpdateEventInterval).toBeCloseTo(1 / 30, 6);
    act(() => player.emit('timeUpdate', { currentTime: 1.0333, bufferedPosition: 8 }));
    expect(onFrame).toHaveBeenCalledWith(1.0333);
    expect(onProgress).toHaveBeenCalledWith({ currentTime: 1.0333, playableDuration: 8 });
  });

  it('plays while not paused and releases its player when it goes', () => {
    const { player, view } = showVideo();
    expect(player.playing).toBe(true);
    view.unmount();
    expect(player.released).toBe(true);
    // An empty list also needs the earlier tests' views to be gone, which the testing library's
    // cleanup after each test sees to.
    expect(livePlayers).toHaveLength(0);
  });
});

describe('the buffered stretch of a browser video', () => {
  // Builds just the three members of `TimeRanges` that the calculation reads, from pairs of start
  // and end seconds.
  const ranges = (...spans: [number, number][]): TimeRanges => ({
    length: spans.length,
    start: (index) => spans[index][0],
    end: (index) => spans[index][1],
  });

  // Position 21 lies past the first stretch and inside 20 to 30, so the answer is 30; position 12
  // lies in the gap from 8 to 20 and gives 0.
  it.each<[string, TimeRanges, number, number]>([
    ['nothing buffered', ranges(), 3, 0],
    ['inside the first stretch', ranges([0, 8], [20, 30]), 5, 8],
    ['inside a later stretch after a seek', ranges([0, 8], [20, 30]), 21, 30],
    ['between stretches', ranges([0, 8], [20, 30]), 12, 0],
  ])('%s', (_case, buffered, position, expected) => {
    expect(playableEnd(buffered, position)).toBe(expected);
  });
});
