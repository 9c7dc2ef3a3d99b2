/*
 * Runs publishDraft against a real store while event_publish is replaced by a run that stays open
 * until the test settles it. Each case signs a store in, puts a draft in it and dispatches. The
 * cases then look at the in-app banner, at the modal, or at whether a run was started at all.
 */
import { Navigation } from '@/navigation';
import { Colors } from '@/common/theme/colors';
import { publishDraft } from '@/screens/capture/publishing';
import { createAppStore } from '@/store';
import * as T from '@/store/actionTypes';
import { event_publish, event_update, type PublishResult } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';

jest.mock('@/store/actions/event', () => ({
  ...jest.requireActual('@/store/actions/event'),
  event_publish: jest.fn(),
}));

/**
 * Assigned when the mocked thunk is dispatched, so a test can call it only after dispatching
 * publishDraft.
 */
let finishRun: (result: PublishResult) => void;

beforeEach(() => {
  // Clears the recorded calls, so the call counts checked below start from zero in each case.
  jest.clearAllMocks();
  jest.spyOn(Navigation, 'showInAppNotification').mockImplementation(() => undefined);
  jest.spyOn(Navigation, 'showModal').mockImplementation(() => undefined);
  jest.mocked(event_publish).mockImplementation(
    () => () =>
      new Promise((resolve) => {
        finishRun = resolve;
      }),
  );
});

function signedInStore() {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: T.LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  store.dispatch(
    event_update({ ...initialEvent(), media: [{ uri: 'u', type: 'video', filename: 'f' }] }),
  );
  return store;
}

/**
 * setImmediate fires after the pending promise callbacks, so what publishDraft does with the
 * settled result has happened by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('publishDraft', () => {
  it.each([
    [{ outcome: 'published' }, { title: '上传成功', text: '转码中，稍后将自动发布' }, 4],
    [{ outcome: 'contributed' }, { title: '协作成功', text: '转码中，稍后将自动发布' }, 2],
    [
      { outcome: 'failed', message: '请求超时' },
      { title: '上传失败', text: '请检查您的网络', backgroundColor: Colors.red },
      4,
    ],
    [
      { outcome: 'refused', message: '描述最多500个字' },
      { title: '上传失败', text: '描述最多500个字', backgroundColor: Colors.red },
      4,
    ],
  ] as const)('tells a run that ended %j in the banner', async (result, passProps, seconds) => {
    const store = signedInStore();
    store.dispatch(publishDraft());
    expect(event_publish).toHaveBeenCalledWith(store.getState().event, 'tok-1', undefined);
    // The run is still open here, so no banner may have appeared yet.
    expect(Navigation.showInAppNotification).not.toHaveBeenCalled();
    finishRun(result);
    await flush();
    expect(Navigation.showInAppNotification).toHaveBeenCalledWith({
      screen: 'zelmo.AppNotification',
      passProps,
      autoDismissTimerSec: seconds,
    });
    // Only a refusal takes the person back to the publishing screens, the draft whole.
    expect(Navigation.showModal).toHaveBeenCalledTimes(result.outcome === 'refused' ? 1 : 0);
  });

  it.each(['failed', 'interrupted'] as const)('continues a draft whose run %s', (uploadStatus) => {
    const store = signedInStore();
    // isUpload is true here just as in the next test; the uploadStatus alone is what allows a new
    // run.
    store.dispatch(event_update({ ...store.getState().event, isUpload: true, uploadStatus }));
    store.dispatch(publishDraft());
    expect(event_publish).toHaveBeenCalledTimes(1);
  });

  it('starts no second run while one is under way', () => {
    const store = signedInStore();
    store.dispatch(event_update({ ...store.getState().event, isUpload: true }));
    store.dispatch(publishDraft());
    expect(event_publish).not.toHaveBeenCalled();
  });
});
