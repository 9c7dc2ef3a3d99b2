/*
 * Exercises the upload strip against a real store and the mocked device storage. Tests put a draft
 * into the store, render the strip under a Provider, then read the screen, the store state or the
 * `publishDraft` storage entry. Device storage is the one thing that outlives a store here, so the
 * restart test mounts twice and expects the second store to be filled from what the first one left
 * behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { publishDraft } from '@/screens/capture/publishing';
import { UploadProcessView } from '@/screens/capture/UploadProcessView';
import { createAppStore, type AppStore } from '@/store';
import { event_remove, event_update } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft, UploadStatus } from '@/store/types';

// Keeps the module's other exports real and replaces just the upload. The mock returns a function,
// so the result can be dispatched like a thunk without uploading anything.
jest.mock('@/screens/capture/publishing', () => ({
  ...jest.requireActual('@/screens/capture/publishing'),
  publishDraft: jest.fn(() => () => undefined),
}));

const media = [
  { uri: 'file:///c/a.jpg', type: 'picture', filename: 'a.jpg', stored: true, process: 1 },
  { uri: 'file:///c/b.jpg', type: 'picture', filename: 'b.jpg', process: 0.4 },
];
/**
 * The first file is done and the second is at 0.4, so `uploadIndex` 1 is the zero-based index of
 * the file in progress.
 */
const running: EventDraft = {
  ...initialEvent(),
  media,
  describe: '留着',
  isUpload: true,
  uploadIndex: 1,
  uploadStatus: 'running',
};

// A draft left in storage by one test would be offered by the next test's strip. `clearAllMocks`
// forgets recorded calls but keeps the implementation given to `publishDraft` above.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

function showStrip(store: AppStore = createAppStore({ logActions: false })) {
  render(
    <Provider store={store}>
      <UploadProcessView />
    </Provider>,
  );
  return store;
}

/**
 * Null means no draft is kept, which the tests tell apart from a kept one.
 */
const stored = async () => {
  const text = await AsyncStorage.getItem('publishDraft');
  return text === null ? null : (JSON.parse(text) as EventDraft);
};

describe('UploadProcessView', () => {
  it.each<[UploadStatus, string, string[]]>([
    ['running', '正在上传', []],
    ['retrying', '上传中断，正在重试', []],
    ['offline', '网络不可用，恢复后继续上传', []],
    ['failed', '上传失败', ['重试', '放弃']],
    ['interrupted', '上传未完成', ['继续', '放弃']],
  ])('tells a run that is %s: "%s"', async (uploadStatus, text, buttons) => {
    const store = createAppStore({ logActions: false });
    store.dispatch(event_update({ ...running, uploadStatus }));
    showStrip(store);
    // Lets the promises started on mount finish inside act before the screen is read.
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(buttons.length);
    for (const label of buttons) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The counter and the buttons exclude each other: index 1 of two files reads 2/2 in the states
    // without buttons.
    expect(screen.queryByText('2/2') !== null).toBe(buttons.length === 0);
  });

  it('"重试" continues the run, "放弃" gives the draft up', async () => {
    const store = createAppStore({ logActions: false });
    store.dispatch(event_update({ ...running, uploadStatus: 'failed' }));
    showStrip(store);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(publishDraft).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '放弃' }));
    expect(store.getState().event).toEqual(initialEvent());
    expect(screen.queryByTestId('upload-process')).toBeNull();
  });

  it('keeps a run’s draft on the device and offers it at the next start, until it is done', async () => {
    const first = showStrip();
    await act(async () => {
      first.dispatch(event_update(running));
    });
    // Saving is asynchronous, so this polls until the entry appears. Unmounting earlier could end
    // the first run before anything was written.
    await waitFor(async () => expect((await stored())?.describe).toBe('留着'));
    screen.unmount();

    // The next start: a new store, the strip offers the kept draft whole.
    const next = showStrip();
    await screen.findByText('上传未完成');
    expect(next.getState().event).toMatchObject({
      describe: '留着',
      isUpload: true,
      uploadStatus: 'interrupted',
      media: [{ filename: 'a.jpg', stored: true }, { filename: 'b.jpg' }],
    });

    // Published (or given up), the draft is no longer kept.
    await act(async () => {
      next.dispatch(event_remove());
    });
    await waitFor(async () => expect(await stored()).toBeNull());
  });

  it('drops a kept draft that is broken instead of offering it', async () => {
    // Valid JSON whose `media` is not a list, so parsing alone does not reject it; the draft's
    // shape has to be checked.
    await AsyncStorage.setItem('publishDraft', '{"media":"nonsense"}');
    const store = showStrip();
    await waitFor(async () => expect(await stored()).toBeNull());
    expect(store.getState().event).toEqual(initialEvent());
  });
});
