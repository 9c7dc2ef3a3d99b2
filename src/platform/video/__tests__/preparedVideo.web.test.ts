/** @jest-environment jsdom */
import path from 'node:path';

// The browser's build (Jest resolves the phone build by default).
const { prepareVideo, takePreparedVideo } = jest.requireActual<
  typeof import('@/platform/video/preparedVideo.web')
>(path.join(__dirname, '../preparedVideo.web.ts'));

const loads = jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);

const opened = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  loads.mockClear();
  opened.mockClear();
});

afterEach(() => {
  // Nothing is left prepared for the next test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('a video prepared at the tap', () => {
  it('is handed once, loading, to the view of its address', () => {
    prepareVideo('https://cdn.test/a.mp4', 2, opened);
    // Its screen opens in the next task, once the element's load has started.
    expect(opened).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(takePreparedVideo('https://cdn.test/b.mp4')).toBeUndefined();
    const element = takePreparedVideo('https://cdn.test/a.mp4');
    expect(element?.getAttribute('src')).toBe('https://cdn.test/a.mp4');
    expect(element?.preload).toBe('auto');
    expect(takePreparedVideo('https://cdn.test/a.mp4')).toBeUndefined();
    // Taken over: the view owns it now, no timer lets it go.
    jest.runOnlyPendingTimers();
    expect(element?.getAttribute('src')).toBe('https://cdn.test/a.mp4');
  });

  it('is let go when another is prepared, or when no view took it in time', () => {
    prepareVideo('https://cdn.test/a.mp4', 2, opened);
    prepareVideo('https://cdn.test/a.mp4', 2, opened);
    prepareVideo('https://cdn.test/b.mp4', 0, opened);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(takePreparedVideo('https://cdn.test/a.mp4')).toBeUndefined();

    jest.advanceTimersByTime(5000);
    expect(loads).toHaveBeenCalledTimes(2);
    expect(takePreparedVideo('https://cdn.test/b.mp4')).toBeUndefined();
  });
});
