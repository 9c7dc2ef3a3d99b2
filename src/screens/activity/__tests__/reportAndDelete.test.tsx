/*
 * Checks the two screens behind a card's more-actions sheet, reporting an activity and deleting
 * clips or the whole of it, against a stub service. Each test sets `answer`, renders a screen for
 * the logged-in user `me`, acts through the navigation bar or a captured alert, and then reads
 * `seen` for what was sent and the mock navigator for whether the screen was left. Alerts have to
 * be captured before the press that raises them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import { screenTable } from '@/app/screens';
import { appLoading } from '@/common/components/LoadingHost';
import type { ActivityRecord, UserRecord } from '@/common/types';
import { dialogs, type AlertButton } from '@/platform/dialogs';
import ActivityDeleteScreen, { NO_OWN_CLIPS_TEXT } from '@/screens/activity/ActivityDeleteScreen';
import ActivityReportScreen from '@/screens/activity/ActivityReportScreen';
import { createAppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { Colors } from '@/common/theme/colors';
import { serveStubService, type StubAnswer } from '@test/serviceStub';
import { InScreen, mockNavigator } from '@test/mockNavigator';

let answer: StubAnswer;
/**
 * Bodies are recorded because the tests tell the requests apart by their JSON, such as `vid` for
 * one clip and `aid` for the whole activity.
 */
const { seen, settled } = serveStubService(() => answer, { recordBodies: true });

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };

function withStore(element: React.ReactElement) {
  const store = createAppStore({ logActions: false });
  // Logging in before the render gives the screen its user from the start: the delete screen picks
  // the own clips by this id, and requests carry this token.
  store.dispatch({ type: LOGGED_IN, payload: me });
  return render(<Provider store={store}>{element}</Provider>);
}

/** The buttons of the next alert, as it was asked for. */
function captureAlerts() {
  const alerts: { title: string; buttons: AlertButton[]; cancelable?: boolean }[] = [];
  // The default for `buttons` keeps an alert without any from breaking `press`, which searches the
  // list.
  jest.spyOn(dialogs, 'alert').mockImplementation((title, _message, buttons = [], options) => {
    alerts.push({ title, buttons, cancelable: options?.cancelable });
  });
  return alerts;
}

/** iOS tells the overlay that its layer has closed; the test renderer has no layer to close. */
function overlayClosed() {
  act(() => screen.UNSAFE_getAllByType(Modal).forEach((modal) => modal.props.onDismiss?.()));
}

const press = (buttons: AlertButton[], text: string) =>
  act(() => buttons.find((button) => button.text === text)?.onPress?.());

beforeEach(() => {
  // Removes the spies on the dialogs and the loading overlay, so that one test's captured alerts
  // do not reach into the next.
  jest.restoreAllMocks();
  answer = { status: 200, body: '{}' };
});

describe('ActivityReportScreen', () => {
  function showReport() {
    const { navigator, emit } = mockNavigator();
    withStore(
      <InScreen navigator={navigator}>
        <ActivityReportScreen aid="a1" />
      </InScreen>,
    );
    const submit = () => emit({ type: 'NavBarButtonPress', id: 'report' });
    return { navigator, submit };
  }

  it('starts with a grey "提交" that sends nothing until a reason is chosen', async () => {
    // The grey button comes from the static screen table; choosing a reason replaces it through
    // `setButtons` with a black one of the same id, so the press event stays the same.
    expect(screenTable['zelmo.ActivityReportScreen'].navigatorButtons).toEqual({
      rightButtons: [{ id: 'report', title: '提交', buttonColor: Colors.gray }],
    });
    const { navigator, submit } = showReport();
    submit();
    // Waiting for the stub first makes the empty `seen` meaningful: a request still on its way
    // would otherwise be missed.
    await settled();
    expect(seen).toHaveLength(0);

    fireEvent.press(screen.getByTestId('report-reason-5'));
    expect(navigator.setButtons).toHaveBeenLastCalledWith({
      rightButtons: [{ id: 'report', title: '提交', buttonColor: Colors.black }],
    });
    expect(screen.getAllByTestId('item-check')).toHaveLength(1);
  });

  it('sends the chosen reason, says "举报成功" and leaves 1250 ms later', async () => {
    const { navigator, submit } = showReport();
    fireEvent.press(screen.getByTestId('report-reason-5'));
    submit();
    expect(await screen.findByText('举报成功')).toBeTruthy();
    expect(JSON.parse(seen[0].body ?? '')).toEqual({ aid: 'a1', type: 1, msg: '其他' });
    expect(seen[0].authorization).toBe('Bearer tok-1');
    expect(navigator.pop).not.toHaveBeenCalled();
    // Real timers run here, which is why this wait and the whole test have longer limits than the
    // defaults. The text must be gone before the overlay's dismissal is reported, and only after
    // that is the pop awaited.
    await waitFor(() => expect(screen.queryByText('举报成功')).toBeNull(), { timeout: 12_000 });
    overlayClosed();
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
  }, 30_000);

  it('shows the failure for 2 s and stays, ready to send again', async () => {
    answer = { status: 500, body: '举报太频繁' };
    const { navigator, submit } = showReport();
    fireEvent.press(screen.getByTestId('report-reason-0'));
    submit();
    expect(await screen.findByText('举报太频繁')).toBeTruthy();
    // The warning hides itself (2 s, then the overlay's own half-second dismissal).
    await waitFor(() => expect(screen.queryByText('举报太频繁')).toBeNull(), { timeout: 12_000 });
    overlayClosed();
    expect(navigator.pop).not.toHaveBeenCalled();
    // The second submit follows without a new choice, so the reason picked before the failure must
    // still be selected.
    answer = { status: 200, body: '{}' };
    submit();
    expect(await screen.findByText('举报成功')).toBeTruthy();
  }, 30_000);
});

describe('ActivityDeleteScreen', () => {
  // Clips `v1` and `v3` belong to `me`. Each call builds a new record, so a test may change its
  // clips without touching another's.
  const activity = (creator: string): ActivityRecord => ({
    _id: 'a1',
    creator: { _id: creator, username: '某人' },
    videos: [
      { _id: 'v0', uid: 'u1', creatorName: '小明', seek: 0, thumbnail: 'https://img.test/0.jpg' },
      { _id: 'v1', uid: 'me', creatorName: '我自己', seek: 3, thumbnail: 'https://img.test/1.jpg' },
      { _id: 'v2', uid: 'u2', creatorName: '阿花', seek: 6 },
      { _id: 'v3', uid: 'me', creatorName: '我自己', seek: 9, thumbnail: 'https://img.test/3.jpg' },
      { _id: 'v4', uid: 'u1', creatorName: '小明', seek: 12 },
    ],
  });

  function showDelete(item: ActivityRecord) {
    const { navigator } = mockNavigator();
    withStore(
      <InScreen navigator={navigator}>
        <ActivityDeleteScreen item={item} videos={item.videos} />
      </InScreen>,
    );
    return navigator;
  }

  it('shows exactly the own clips, and no bar for a contributor', () => {
    showDelete(activity('u1'));
    const pictures = screen.getAllByTestId('activity-view-picture');
    // Cutting at the question mark drops the query on the picture's address and leaves the
    // thumbnail itself to compare.
    expect(pictures.map((picture) => picture.props.source.uri.split('?')[0])).toEqual([
      'https://img.test/1.jpg',
      'https://img.test/3.jpg',
    ]);
    expect(screen.getAllByTestId('activity-view-delete')).toHaveLength(2);
    expect(screen.queryByTestId('delete-all')).toBeNull();
  });

  it('tells a user without clips so, and offers the creator the whole activity', () => {
    const item = activity('me');
    item.videos = item.videos.filter((clip) => clip.uid !== 'me');
    showDelete(item);
    expect(screen.getByText(NO_OWN_CLIPS_TEXT)).toBeTruthy();
    expect(screen.getByText('删除整个活动')).toBeTruthy();
  });

  it('removes a clip after "确认", tells the success and leaves at once', async () => {
    const alerts = captureAlerts();
    const success = jest.spyOn(appLoading, 'showSuccess');
    const navigator = showDelete(activity('u1'));
    // Position 1 counts among the own clips only, `v1` and `v3`, so this press concerns `v3` and
    // not the activity's second clip.
    fireEvent.press(screen.getByTestId('activity-view-1'));
    expect(alerts[0]).toMatchObject({ title: '确认删除指定片段？', cancelable: false });
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['取消', '确认']);
    press(alerts[0].buttons, '确认');
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    expect(success).toHaveBeenCalledWith('删除成功');
    expect(seen[0]).toMatchObject({ method: 'PUT', url: '/activity/remove' });
    expect(JSON.parse(seen[0].body ?? '')).toEqual({ vid: 'v3' });
  });

  it('deletes the whole activity after "确定"; a failure shows and the screen stays', async () => {
    // The refusal text in the body is what the screen has to show, and the missing pop is what
    // proves that it stayed.
    answer = { status: 403, body: '无权删除' };
    const alerts = captureAlerts();
    const navigator = showDelete(activity('me'));
    fireEvent.press(screen.getByTestId('delete-all'));
    expect(alerts[0]).toMatchObject({ title: '确定删除整个活动？', cancelable: false });
    press(alerts[0].buttons, '确定');
    expect(await screen.findByText('无权删除')).toBeTruthy();
    expect(JSON.parse(seen[0].body ?? '')).toEqual({ aid: 'a1' });
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  // The creator here is `me`, who also owns clips, so both the first own clip and the bar for the
  // whole activity are on screen.
  it.each(['activity-view-0', 'delete-all'])(
    'sends nothing when %s is cancelled',
    async (testID) => {
      const alerts = captureAlerts();
      const navigator = showDelete(activity('me'));
      fireEvent.press(screen.getByTestId(testID));
      press(alerts[0].buttons, '取消');
      await settled();
      expect(seen).toHaveLength(0);
      expect(navigator.pop).not.toHaveBeenCalled();
    },
  );
});
