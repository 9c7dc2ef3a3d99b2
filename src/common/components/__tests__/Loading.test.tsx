/*
 * Drives the loading overlay through its ref and checks its text, its timing and the moment it
 * reports being hidden. Fake timers let the tests stop one millisecond before a deadline and then
 * cross it. On iOS hiding ends only when the modal reports that it has closed, so those tests send
 * that report by hand, while Android tests replace the platform and need none. The last group
 * mounts two overlays beside the dialog host to check that only one message is visible at a time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, Keyboard, Modal, Platform } from 'react-native';

import { TransportError } from '@/common/utils/fetch';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { DialogHost, dialogs } from '@/platform/dialogs';

function renderLoading(onHidden?: () => void) {
  const ref = createRef<LoadingHandle>();
  const view = render(<Loading ref={ref} onHidden={onHidden} />);
  // Reads the ref at each call instead of once, and fails with a clear error when no overlay is
  // mounted.
  const handle = () => {
    if (!ref.current) throw new Error('Loading is not mounted');
    return ref.current;
  };
  return { ...view, handle };
}

const isShowing = () => screen.queryByTestId('loading-overlay') !== null;
const hasSpinner = () => screen.UNSAFE_queryByType(ActivityIndicator) !== null;

/**
 * Timers that run out here change component state, so the clock is moved inside act to have the
 * result rendered before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The iOS layer reports that it has closed. */
function reportDismissed() {
  act(() => {
    screen.UNSAFE_getByType(Modal).props.onDismiss();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Loading', () => {
  it('shows the spinner with the default text after closing the keyboard', () => {
    const dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');
    const { handle } = renderLoading();
    expect(isShowing()).toBe(false);

    act(() => handle().showLoading());

    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(isShowing()).toBe(true);
    expect(hasSpinner()).toBe(true);
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('shows text set while it shows at once, without the spinner', () => {
    const { handle } = renderLoading();
    act(() => handle().showLoading());

    act(() => handle().setText('进度:42%'));

    // The text replaces the spinner as well as the default text, without a second call to show the
    // overlay.
    expect(screen.getByText('进度:42%')).toBeTruthy();
    expect(hasSpinner()).toBe(false);
  });

  it('ignores the Android back button while it shows', () => {
    const { handle } = renderLoading();
    act(() => handle().showLoading());

    // The modal's onRequestClose is what Android calls for the back button, so calling it directly
    // stands for pressing that button.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    expect(isShowing()).toBe(true);
  });

  // A delay of 0 is treated like a missing one: both cases hide after 500 ms, not at once.
  it.each([
    ['without a delay', undefined],
    ['with a delay of 0', 0],
  ])('dismissLoading %s waits 500 ms', async (_case, delay) => {
    const { handle } = renderLoading();
    act(() => handle().showLoading());
    const done = jest.fn();
    // The promise is created inside act but awaited after it, so it is kept in a variable that
    // starts out already resolved.
    let dismissal: Promise<void> = Promise.resolve();
    act(() => {
      dismissal = handle().dismissLoading(delay).then(done);
    });

    advance(499);
    expect(isShowing()).toBe(true);
    advance(1);
    expect(isShowing()).toBe(false);

    // On iOS the completion waits for the layer to report that it has closed.
    await act(async () => {});
    // Pending promise callbacks were flushed just before, so a completion that did not wait for
    // the layer would have shown up here.
    expect(done).not.toHaveBeenCalled();
    reportDismissed();
    await act(() => dismissal);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes right after hiding on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { handle } = renderLoading();
    act(() => handle().showLoading());
    const done = jest.fn();
    act(() => {
      void handle().dismissLoading(1250).then(done);
    });

    // An explicit delay replaces the default 500 ms, and the overlay holds until exactly 1250 ms.
    // No close report is sent in this test, so the promise must resolve without one.
    advance(1249);
    await act(async () => {});
    expect(done).not.toHaveBeenCalled();
    advance(1);
    await act(async () => {});

    expect(isShowing()).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes right after the delay when it was not showing', async () => {
    const { handle } = renderLoading();
    const done = jest.fn();
    act(() => {
      void handle().dismissLoading().then(done);
    });

    // Nothing was visible, so no layer will report that it closed. Waiting for that report would
    // leave the promise pending forever.
    advance(500);
    await act(async () => {});

    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a status number as its decimal text', 404, '404'],
    ['an error as its message', new TransportError('offline'), '网络连接失败，请检查网络后重试'],
    ['a text as it is', '请求超时', '请求超时'],
  ])('showWarning shows %s for 2.5 s, then empties the text', (_case, message, text) => {
    const { handle } = renderLoading();

    act(() => handle().showWarning(message));

    expect(screen.getByText(text)).toBeTruthy();
    expect(hasSpinner()).toBe(false);
    advance(2499);
    expect(isShowing()).toBe(true);
    advance(1);
    expect(isShowing()).toBe(false);

    // Closing and showing again proves that the warning's text was cleared: if it had stayed, it
    // would appear here in place of the default text.
    reportDismissed();
    act(() => handle().showLoading());
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('keeps the dismissal of an earlier message when a later one comes', () => {
    const { handle } = renderLoading();
    act(() => handle().showSuccess('举报成功'));
    // The success message set its dismissal for 2500 ms. The warning arrives at 1000 ms and the
    // overlay hides 1500 ms later, so the warning is visible for 1500 ms and does not restart the
    // time.
    advance(1000);

    act(() => handle().showWarning('网络错误'));

    expect(screen.getByText('网络错误')).toBeTruthy();
    advance(1500);
    expect(isShowing()).toBe(false);
  });

  it('leaves no timer running and delivers nothing once its owner has gone', async () => {
    const { handle, unmount } = renderLoading();
    const done = jest.fn();
    // Two timers are pending at this point, the warning's at 2500 ms and the explicit dismissal at
    // 1000 ms. Unmounting has to clear both, and the promise then stays unresolved.
    act(() => {
      handle().showWarning('网络错误');
      void handle().dismissLoading(1000).then(done);
    });

    unmount();

    expect(jest.getTimerCount()).toBe(0);
    await act(async () => {});
    expect(done).not.toHaveBeenCalled();
  });
});

describe('Loading onHidden', () => {
  // The flag says whether the owner hears only after the close report. On both platforms nothing
  // may arrive at 2499 ms, and there is exactly one call in the end.
  it.each([
    ['Android, right after hiding', 'android', false],
    ['iOS, once the layer has closed', 'ios', true],
  ] as const)('tells its owner on %s', (_case, os, waitsForLayer) => {
    jest.replaceProperty(Platform, 'OS', os);
    const hidden = jest.fn();
    const { handle } = renderLoading(hidden);
    expect(hidden).not.toHaveBeenCalled();

    act(() => handle().showWarning('验证码错误'));
    advance(2499);
    expect(hidden).not.toHaveBeenCalled();
    advance(1);
    if (waitsForLayer) {
      expect(hidden).not.toHaveBeenCalled();
      reportDismissed();
    }
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});

describe('one message at a time', () => {
  /** Two overlays (two screens, a card and its list ...) and the dialogs' toast, side by side. */
  function renderTwo() {
    // Each overlay gets its own loading text, so the visible text tells which of the two is
    // showing.
    const first = createRef<LoadingHandle>();
    const second = createRef<LoadingHandle>();
    render(
      <>
        <Loading ref={first} loadingText="first" />
        <Loading ref={second} loadingText="second" />
        <DialogHost />
      </>,
    );
    const handle = (ref: typeof first) => () => {
      if (!ref.current) throw new Error('Loading is not mounted');
      return ref.current;
    };
    return { first: handle(first), second: handle(second) };
  }

  /** Every text on screen: what the overlays and the toast show. */
  const texts = () => screen.queryAllByText(/./).map((node) => node.props.children as string);

  it('a message replaces the one that shows, on another overlay or in a toast', async () => {
    const { first, second } = renderTwo();

    // Each step leaves the earlier message open and relies on the next one to remove it: overlay,
    // other overlay, toast, then the first overlay again.
    act(() => first().showWarning('验证码发送成功'));
    act(() => second().showWarning('发送过于频繁'));
    expect(texts()).toEqual(['发送过于频繁']);

    // The toast's view loads with the first toast.
    await act(async () => dialogs.toast('链接已复制'));
    expect(texts()).toEqual(['链接已复制']);

    act(() => first().showLoading());
    expect(texts()).toEqual(['first']);
  });

  it('the replaced overlay keeps working: its own dismissal completes and it can show again', async () => {
    // On Android the dismissal completes without a close report, so the first overlay's promise
    // can be checked after its 500 ms alone.
    jest.replaceProperty(Platform, 'OS', 'android');
    const { first, second } = renderTwo();
    act(() => first().showLoading());
    act(() => second().showWarning('验证码发送成功'));
    const done = jest.fn();
    act(() => {
      void first().dismissLoading().then(done);
    });
    advance(500);
    await act(async () => {});
    expect(done).toHaveBeenCalledTimes(1);
    // Dismissing the overlay that was already replaced must not take away the message that
    // replaced it.
    expect(texts()).toEqual(['验证码发送成功']);

    act(() => first().showWarning('网络错误'));
    expect(texts()).toEqual(['网络错误']);
    // The message that was replaced does not come back when the newer one goes.
    advance(2500);
    // The first overlay's warning began at 500 ms and ends at 3000 ms. The second one's time ran
    // out at 2500 ms, so neither text may be left.
    expect(texts()).toEqual([]);
  });
});
