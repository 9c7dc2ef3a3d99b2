/*
 * Checks that publishing a draft starts one run with the draft and the token, and that the run's
 * outcome decides the banner. The publish action is mocked with a promise the test settles itself,
 * so it can look at the state before and after the end of a run.
 */
import { Navigation } from '@/app/navigation';
import { Colors } from '@/common/theme/colors';
import { publishDraft } from '@/screens/capture/publishing';
import { createAppStore } from '@/store';
import * as T from '@/store/actionTypes';
import { event_publish, event_update, type PublishOutcome } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';

// Only event_publish is replaced; event_update stays real because the tests fill the store with
// it.
jest.mock('@/store/actions/event', () => ({
  ...jest.requireActual('@/store/actions/event'),
  event_publish: jest.fn(),
}));

/**
 * Resolves the run started last; it is set when the mocked thunk is dispatched, so a test must
 * dispatch first.
 */
let finishRun: (outcome: PublishOutcome) => void;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Navigation, 'showInAppNotification').mockImplementation(() => undefined);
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
 * Waits one turn of the event loop, by which time the promise callbacks that follow the outcome
 * have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('publishDraft', () => {
  it.each([
    ['published', { title: '上传成功', text: '转码中，稍后将自动发布' }, 4],
    ['contributed', { title: '协作成功', text: '转码中，稍后将自动发布' }, 2],
    ['failed', { title: '上传失败', text: '请检查您的网络', backgroundColor: Colors.red }, 4],
  ] as const)('tells a run that %s in the banner', async (outcome, passProps, seconds) => {
    const store = signedInStore();
    store.dispatch(publishDraft());
    expect(event_publish).toHaveBeenCalledWith(store.getState().event, 'tok-1');
    expect(Navigation.showInAppNotification).not.toHaveBeenCalled();
    finishRun(outcome);
    await flush();
    expect(Navigation.showInAppNotification).toHaveBeenCalledWith({
      screen: 'zelmo.AppNotification',
      passProps,
      autoDismissTimerSec: seconds,
    });
  });

  it('starts no second run while one is under way', () => {
    const store = signedInStore();
    // The mocked run marks nothing in the store, so the draft is flagged as uploading by hand.
    store.dispatch(event_update({ ...store.getState().event, isUpload: true }));
    store.dispatch(publishDraft());
    expect(event_publish).not.toHaveBeenCalled();
  });
});
