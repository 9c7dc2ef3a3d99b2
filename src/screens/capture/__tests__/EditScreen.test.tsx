/*
 * Tests the edit screen in two parts: the pure functions that decide which item is active, and the
 * screen itself on a real store with a mock navigator. `storeWith` fills the draft and `showEdit`
 * mounts the screen; changes are then read from the store, the counter text and the navigator's
 * calls. Screens that the edit screen opens are never rendered: tests take the callbacks passed to
 * them and call these as those screens would. Publishing and the release of files are mocked, and
 * playback is followed through the players of the video mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { ScreenParams } from '@/navigation/types';
import { screenTable } from '@/app/screens';
import { dialogs, type AlertButton } from '@/platform/dialogs';
import { releaseImage } from '@/platform/gallery';
import EditScreen from '@/screens/capture/EditScreen';
import { activeAfterScroll, indexAfterDelete } from '@/screens/capture/editIndex';
import { publishDraft } from '@/screens/capture/publishing';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { event_update } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft, MediaItem } from '@/store/types';

import { InScreen, mockNavigator } from '@test/mockNavigator';

type VideoMock = typeof import('@mocks/expo-video');
/**
 * Taken from the mocked module itself, so these are the players the screen created. Tests find one
 * by its source.
 */
const { livePlayers } = jest.requireMock<VideoMock>('expo-video');

jest.mock('@/platform/gallery', () => ({ releaseImage: jest.fn() }));
jest.mock('@/screens/capture/publishing', () => ({
  publishDraft: jest.fn(() => ({ type: 'test/publishDraft' })),
}));

const item = (index: number): MediaItem => ({
  uri: `file:///c/${index}.jpg`,
  type: 'picture',
  filename: `${index}.jpg`,
});
const items = (count: number) => Array.from({ length: count }, (_, index) => item(index));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function storeWith(fields: Partial<EventDraft>): AppStore {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1', username: '我' } });
  store.dispatch(event_update({ ...initialEvent(), ...fields }));
  return store;
}

async function showEdit(store: AppStore) {
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <EditScreen />
      </InScreen>
    </Provider>,
  );
  await act(async () => {});
  return { navigator, emit };
}

const lastAlert = () => jest.mocked(dialogs.alert).mock.lastCall;
/**
 * The callback runs inside an async `act`, so a deletion and the render after it are complete when
 * this returns.
 */
async function answerAlert(text: string) {
  const button = (lastAlert()?.[2] as AlertButton[]).find((entry) => entry.text === text);
  if (!button) throw new Error(`the last alert has no "${text}"`);
  await act(async () => button.onPress?.());
}
const counter = () => screen.getByTestId('edit-counter-text');
const filenames = (store: AppStore) => store.getState().event.media.map((entry) => entry.filename);

/** The clip list the counter opened, with the parameters the edit screen gave it. */
function openClipList(navigator: ReturnType<typeof mockNavigator>['navigator']) {
  fireEvent.press(screen.getByTestId('edit-counter'));
  const options = navigator.showLightBox.mock.lastCall?.[0];
  // Besides failing early when another screen was opened, this check narrows the type, so that
  // `passProps` can be read as the clip list's parameters.
  if (options?.screen !== 'zelmo.PlayerVideosScreen') throw new Error('no clip list opened');
  return options.passProps as ScreenParams<'zelmo.PlayerVideosScreen'>;
}

describe('which item is active', () => {
  // Removing the active item or one before it moves the index down by one, but never below zero: 3
  // becomes 2 whether item 3 or item 1 goes. Removing a later item changes nothing, so 1 stays 1.
  it.each([
    // active, removed, active afterwards
    [0, 0, 0],
    [3, 3, 2],
    [3, 1, 2],
    [1, 2, 1],
  ])('with item %d active, removing item %d makes item %d active', (active, removed, next) => {
    expect(indexAfterDelete(active, removed)).toBe(next);
  });

  // Undefined means the active item stays. That holds while its page is still in view, even partly
  // beside another, and also when no page is reported. Otherwise the first page in view takes
  // over: active 2 with pages 0 and 1 gives 0.
  it.each([
    [0, [0], undefined],
    [0, [0, 1], undefined],
    [0, [1], 1],
    [2, [0, 1], 0],
    [1, [], undefined],
  ])('active %d with pages %j in view becomes %s', (active, viewable, next) => {
    expect(activeAfterScroll(active, viewable)).toBe(next);
  });
});

describe('EditScreen', () => {
  it('is registered without bars, on black', () => {
    expect(screenTable['zelmo.EditScreen'].navigatorStyle).toEqual({
      navBarHidden: true,
      statusBarHidden: true,
      screenBackgroundColor: 'rgba(3, 3, 3, 1)',
    });
  });

  it('deletes the item on show only once the user agrees, then shows the one before', async () => {
    const store = storeWith({ media: items(3) });
    const { navigator } = await showEdit(store);
    const { onSeek } = openClipList(navigator);
    // The second argument is the index to show, so 2 gives the third of three items.
    await act(async () => onSeek?.(0, 2));
    expect(counter()).toHaveTextContent('3/3');

    fireEvent.press(screen.getByTestId('edit-delete'));
    expect(lastAlert()?.slice(0, 2)).toEqual(['确定删除当前内容？', '']);
    expect(lastAlert()?.[3]).toEqual({ cancelable: false });
    await answerAlert('取消');
    expect(filenames(store)).toEqual(['0.jpg', '1.jpg', '2.jpg']);

    fireEvent.press(screen.getByTestId('edit-delete'));
    await answerAlert('确定');
    expect(filenames(store)).toEqual(['0.jpg', '1.jpg']);
    // Item 2 was active and removed, so index 1 follows, which the counter shows as 2/2.
    expect(counter()).toHaveTextContent('2/2');
    expect(releaseImage).toHaveBeenCalledWith(item(2));
    // The strip was open once and closed by the deletion.
    expect(navigator.dismissLightBox).toHaveBeenCalledTimes(1);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('removes the long-pressed item of the strip, keeping the item on show', async () => {
    const store = storeWith({ media: items(3) });
    const { navigator } = await showEdit(store);
    const { onSeek, onLongPres, labText, videos } = openClipList(navigator);
    expect(labText).toBe('长按可删除片段');
    expect(videos).toEqual(items(3));
    await act(async () => onSeek?.(0, 2));

    // The list reports the item and its index, and the edit screen asks before it removes
    // anything. With index 2 on show, removing index 0 lowers it to 1, so `2.jpg` stays in view
    // and the counter reads 2/2.
    onLongPres?.(item(0), 0);
    await answerAlert('确定');
    expect(filenames(store)).toEqual(['1.jpg', '2.jpg']);
    expect(counter()).toHaveTextContent('2/2');
    expect(navigator.dismissLightBox).toHaveBeenCalledTimes(1);
  });

  it('goes back to the camera with an empty draft when the last item is deleted', async () => {
    const store = storeWith({ media: items(1) });
    const { navigator } = await showEdit(store);
    fireEvent.press(screen.getByTestId('edit-delete'));
    await answerAlert('确定');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(store.getState().event.media).toEqual([]);
    // The strip was never opened here, so there is no light box to dismiss.
    expect(navigator.dismissLightBox).not.toHaveBeenCalled();
  });

  it.each([
    ['a contribution', { aid: 'a1' }, '协作'],
    ['a new activity', {}, '下一步'],
  ])('goes on with %s', async (_case, fields: Partial<EventDraft>, label) => {
    const store = storeWith({ ...fields, media: items(2) });
    const { navigator } = await showEdit(store);
    fireEvent.press(screen.getByText(label));
    // An `aid` in the draft selects the path: a contribution is published at once and all modals
    // close, while a new activity first goes to the screen that collects its details.
    if (fields.aid) {
      expect(publishDraft).toHaveBeenCalledTimes(1);
      expect(navigator.dismissAllModals).toHaveBeenCalledTimes(1);
      expect(navigator.push).not.toHaveBeenCalled();
    } else {
      expect(publishDraft).not.toHaveBeenCalled();
      expect(navigator.dismissAllModals).not.toHaveBeenCalled();
      expect(navigator.push).toHaveBeenCalledWith({
        screen: 'zelmo.UploadScreen',
        title: '添加信息',
      });
    }
  });

  it('pauses the clips for the music screens, which hand back the track on trial and the focus', async () => {
    const store = storeWith({ media: [{ ...item(0), type: 'video', uri: 'file:///c/0.mp4' }] });
    const { navigator, emit } = await showEdit(store);
    const clip = livePlayers.find((player) => player.source === 'file:///c/0.mp4');
    // A function, because the player's state changes during the test and has to be read afresh
    // each time.
    const playing = () => clip?.playing;
    expect(playing()).toBe(true);

    fireEvent.press(screen.getByTestId('edit-music'));
    // No screen event was sent, so opening the modal must itself take the focus from the clips.
    expect(playing()).toBe(false);
    const options = navigator.showModal.mock.lastCall?.[0];
    if (options?.screen !== 'zelmo.EditBGMScreen') throw new Error('no music modal opened');
    expect(options.title).toBe('背景音乐');
    const { setBgmUri, setScreenFocus } = options.passProps;
    act(() => setBgmUri('http://m/light/0.m4a'));
    // The music screen gives the focus back through this callback, and the clip resumes without
    // any screen event.
    act(() => setScreenFocus(true));
    expect(playing()).toBe(true);

    // The publish screen covering it pauses the clip; coming back plays it again.
    emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    expect(playing()).toBe(false);
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(playing()).toBe(true);
  });

  it('shows the chosen music in the footer and plays it under the clips', async () => {
    const { emit } = await showEdit(
      storeWith({ media: items(1), bgm: 'http://m/saved.m4a', bgmType: '清晨', bgmState: 2 }),
    );
    expect(screen.getByTestId('edit-music-line')).toHaveTextContent('背景音乐:清晨');
    // The music has its own player beside the clips, found by the address saved in the draft.
    const music = () => livePlayers.find((player) => player.source === 'http://m/saved.m4a');
    expect(music()?.playing).toBe(true);
    // Covered by another screen, it pauses with the clips.
    emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    expect(music()?.playing).toBe(false);
  });

  it('offers no music for a contribution, which the service adds to the activity’s own', async () => {
    // `bgmType` is set on purpose: the footer line stays empty because of the `aid`, not for lack
    // of music. Deleting remains possible.
    await showEdit(storeWith({ media: items(1), aid: 'a1', bgmType: '清晨' }));
    expect(screen.queryByTestId('edit-music')).toBeNull();
    expect(screen.queryByTestId('edit-volume')).toBeNull();
    expect(screen.getByTestId('edit-music-line').props.children).toBe('');
    expect(screen.getByTestId('edit-delete')).toBeTruthy();
  });
});
