/*
 * Runs the capture screen against a real store and a mock navigator, with the camera, gallery,
 * permissions and alert dialog replaced by mocks. A typical test prepares a draft with
 * `storeWith`, mounts the screen with `showCamera`, acts through `press`, `capture` or
 * `answerAlert`, and then reads the store, the last alert and the navigator. Permission answers
 * have to be set before mounting, because the screen asks for them while it opens. The mocks are
 * shared by the whole module, so their call records are cleared and their common answers set again
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';
import { Provider } from 'react-redux';

import { screenTable } from '@/app/screens';
import type { ScreenParams } from '@/navigation/types';
import type { CameraHandle, CapturedFile } from '@/platform/camera';
import { dialogs, type AlertButton } from '@/platform/dialogs';
import { pickMedia, releaseImage, type MediaFacts, type PickedMedia } from '@/platform/gallery';
import type { PermissionKind, PermissionService, PermissionStatus } from '@/platform/permissions';
import CameraScreen from '@/screens/capture/CameraScreen';
import { formatRecordingTime } from '@/screens/capture/components';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { event_update } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft, MediaItem } from '@/store/types';

import { finishAnimationsAtOnce } from '@test/animations';
import { InScreen, mockNavigator } from '@test/mockNavigator';

/**
 * The `mock` prefix is needed: jest moves `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only under such names. The factory below reads this constant
 * when the view renders, by which time it has been set.
 */
const mockCamera: jest.Mocked<CameraHandle> = {
  takePicture: jest.fn(),
  record: jest.fn(),
  stopRecording: jest.fn(),
};
jest.mock('@/platform/camera', () => {
  // The factory runs apart from the imports above, so it fetches React and the native view itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: ({ ref, testID }: { ref?: Ref<CameraHandle>; testID?: string }) => {
      // Without a dependency list the handle is attached again after every render, but it is the
      // same object each time. Whatever the screen calls through its ref therefore lands on
      // `mockCamera`, where the tests can inspect it.
      React.useImperativeHandle(ref, () => mockCamera);
      return React.createElement(View, { testID });
    },
  };
});
jest.mock('@/platform/gallery', () => ({ pickMedia: jest.fn(), releaseImage: jest.fn() }));
// `openAppSettings` is a plain property, null unless a test puts a function there.
// `onPermissionGranted` hands back a function that does nothing, so a caller may call the result.
jest.mock('@/platform/permissions', () => ({
  permissions: { check: jest.fn(), ask: jest.fn(), openAppSettings: null },
  onPermissionGranted: jest.fn(() => () => undefined),
}));
/**
 * This is the very object the screen imports, so changing an answer or a property here changes
 * what the screen sees.
 */
const mockPermissions = jest.requireMock<{ permissions: jest.Mocked<PermissionService> }>(
  '@/platform/permissions',
).permissions;

type Statuses = Record<PermissionKind, PermissionStatus>;
/**
 * Tests spread this and override just the kinds they are about, so a status they don't mention
 * can't cause a prompt.
 */
const ALL_GRANTED: Statuses = {
  camera: 'granted',
  photo: 'granted',
  location: 'granted',
  microphone: 'granted',
};

/**
 * Sixteen letters or digits, an underscore and ten digits. The pattern is anchored at the start
 * only, so that tests can append an extension and `$` to its source and check the whole name.
 */
const NAME = /^[0-9A-Za-z]{16}_\d{10}/;
const photo: CapturedFile = { uri: 'file:///cache/Camera/p1.jpg', fileName: 'p1.jpg', width: 1080 };
/**
 * Null stands for a fact the picker could not tell. Files with nothing but nulls are still
 * accepted, as `shot.png` shows further down.
 */
const UNKNOWN: MediaFacts = { seconds: null, width: null, height: null, bytes: null };
/** A file as the picker hands it over, named `fileName`, with what the picker could tell. */
const pickedFile = (fileName: string, facts: Partial<MediaFacts> = {}): PickedMedia => ({
  uri: `file:///c/${fileName}`,
  fileName,
  facts: { ...UNKNOWN, ...facts },
});
/**
 * The index makes each address and file name distinct, so a test can tell which item stayed and in
 * what order.
 */
const stored = (index: number): MediaItem => ({
  uri: `file:///c/${index}.jpg`,
  type: 'picture',
  filename: `${index}.jpg`,
});

beforeEach(() => {
  // This clears recorded calls but keeps the answers set by `mockResolvedValue`, which is why the
  // defaults are set again below. `record` and `pickMedia` get no default, so a test that reaches
  // them has to set its own.
  jest.clearAllMocks();
  // The shutter's change of shape is drawn at once.
  finishAnimationsAtOnce();
  // No dialog opens; the call is only recorded, and `answerAlert` presses the recorded buttons.
  jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  mockPermissions.check.mockResolvedValue(ALL_GRANTED);
  mockPermissions.ask.mockResolvedValue('granted');
  // Clearing mocks doesn't touch a plain property, so a function left by the settings test has to
  // be removed by hand.
  mockPermissions.openAppSettings = null;
  mockCamera.takePicture.mockResolvedValue(photo);
});

afterEach(() => {
  // Done here rather than at the end of the recording test, so that the real clock returns even
  // when that test fails.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Signs a user in, then writes a complete event: the initial one overlaid with `fields`. The
 * sign-in supplies the name and avatar that captured items are expected to carry.
 */
function storeWith(fields: Partial<EventDraft> = {}): AppStore {
  const store = createAppStore({ logActions: false });
  store.dispatch({
    type: LOGGED_IN,
    payload: { _id: 'me', token: 'tok-1', username: '我自己', avatar: 'http://x/me.png' },
  });
  store.dispatch(event_update({ ...initialEvent(), ...fields }));
  return store;
}

/**
 * Mounts the screen as the navigator would and returns what a test needs to steer it: `emit` sends
 * screen events and `unmount` closes it without any button.
 */
async function showCamera(store: AppStore, params: ScreenParams<'zelmo.CameraScreen'> = {}) {
  const { navigator, emit } = mockNavigator();
  const shown = render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <CameraScreen {...params} />
      </InScreen>
    </Provider>,
  );
  // The empty async `act` lets the permission promises settle and their state updates render.
  // Without it a test would look at the screen before the camera view or the refusal alert is
  // there.
  await act(async () => {});
  return { navigator, emit, unmount: shown.unmount };
}

/** Items captured since the camera opened. */
function capture(store: AppStore, media: MediaItem[]) {
  // The given items replace the list rather than extend it, and the rest of the draft stays. Call
  // this after `showCamera`, since opening without `resume` empties the items.
  act(() => {
    store.dispatch(event_update({ ...store.getState().event, media }));
  });
}

/**
 * The recorded arguments are title, message, buttons and options, in that order. It is undefined
 * when no alert was shown, which some tests rely on.
 */
const lastAlert = () => jest.mocked(dialogs.alert).mock.lastCall;
/**
 * Presses the button by its label and throws when the label is missing, so a changed text fails
 * here and not in a later expectation. A button without `onPress` simply does nothing.
 */
function answerAlert(text: string) {
  const button = (lastAlert()?.[2] as AlertButton[]).find((entry) => entry.text === text);
  if (!button) throw new Error(`the last alert has no "${text}"`);
  act(() => button.onPress?.());
}
/**
 * The second step waits for what the press started, such as taking a picture or picking files, so
 * the store is up to date when this returns.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
};

describe('formatRecordingTime', () => {
  // Minutes are not carried into hours: 605 seconds are 10 × 60 + 5, shown as 10:05, and 6000
  // seconds are 100 full minutes, shown as 100:00.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [605, '10:05'],
    [6000, '100:00'],
  ])('%d seconds show as %s', (seconds, shown) => expect(formatRecordingTime(seconds)).toBe(shown));
});

describe('CameraScreen', () => {
  it('is registered without a bar, on black', () => {
    expect(screenTable['zelmo.CameraScreen'].navigatorStyle).toEqual({
      navBarHidden: true,
      statusBarHidden: true,
      screenBackgroundColor: 'black',
    });
  });

  // While `isUpload` is set the draft belongs to the running upload, so the refusal has to come
  // before the permission check and before any write to the draft.
  it('refuses during an upload: its only button closes the camera, nothing else happens', async () => {
    const store = storeWith({ isUpload: true, media: [stored(0)] });
    const { navigator } = await showCamera(store, { aid: 'a1', fenceCenterAddress: 'x' });
    expect(lastAlert()?.slice(0, 2)).toEqual(['视频正在上传中', '请等待视频上传后进行此操作']);
    expect(lastAlert()?.[3]).toEqual({ cancelable: false });
    expect(mockPermissions.check).not.toHaveBeenCalled();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // The screen was opened with `aid: 'a1'`; its absence here shows that the draft was left
    // alone.
    expect(store.getState().event.aid).toBeUndefined();
    answerAlert('好的');
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('takes the place of the add tab’s map into the draft', async () => {
    const store = storeWith();
    const geolocation = { fenceCenterAddress: '广州塔', fenceLat: 23.1, fenceLon: 113.3 };
    await showCamera(store, { geolocation });
    expect(store.getState().event.geolocation).toEqual(geolocation);
    expect(store.getState().event.aid).toBeUndefined();
  });

  // Here the place comes as three separate parameters, which the screen gathers into one
  // `geolocation` object. The test above passes that object ready made and gets no `aid`.
  it('makes the draft a contribution to the player’s activity, with its place', async () => {
    const store = storeWith();
    await showCamera(store, {
      aid: 'a1',
      fenceCenterAddress: '海心沙',
      fenceLon: 113.32,
      fenceLat: 23.11,
    });
    expect(store.getState().event).toMatchObject({
      aid: 'a1',
      geolocation: { fenceCenterAddress: '海心沙', fenceLon: 113.32, fenceLat: 23.11 },
      media: [],
    });
  });

  it('checks the camera, the gallery, the position and the microphone, and asks for the undecided', async () => {
    mockPermissions.check.mockResolvedValue({
      ...ALL_GRANTED,
      camera: 'undetermined',
      microphone: 'undetermined',
    });
    await showCamera(storeWith());
    expect(mockPermissions.check).toHaveBeenCalledWith([
      'camera',
      'photo',
      'location',
      'microphone',
    ]);
    // One request per undecided kind, in the order of the check; the kinds already granted are not
    // asked for again. The mock answers `granted`, so no alert follows.
    expect(mockPermissions.ask.mock.calls).toEqual([['camera'], ['microphone']]);
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  // The middle column decides both which second button is offered and how often the camera is
  // expected to close.
  it.each<[string, PermissionService['openAppSettings'], string]>([
    ['where no settings page opens, "好的" keeps the camera open', null, '好的'],
    ['on iOS, "开启" opens the settings page and closes the camera', jest.fn(), '开启'],
  ])('names the refused camera and microphone: %s', async (_case, openAppSettings, second) => {
    mockPermissions.openAppSettings = openAppSettings;
    mockPermissions.check.mockResolvedValue({
      ...ALL_GRANTED,
      camera: 'denied',
      microphone: 'denied',
    });
    const { navigator } = await showCamera(storeWith());
    // Both refused kinds are named in a single alert, joined by "、", rather than in one alert
    // each.
    expect(lastAlert()?.slice(0, 2)).toEqual([
      '权限被拒绝',
      '您的相机、麦克风权限被禁用，请开启才能进行后续操作。',
    ]);
    const buttons = lastAlert()?.[2] as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['取消', second]);

    answerAlert(second);
    expect(navigator.dismissModal).toHaveBeenCalledTimes(openAppSettings ? 1 : 0);
    if (openAppSettings) expect(openAppSettings).toHaveBeenCalledTimes(1);
    // The mocked alert never goes away, so its other button can be pressed as well. "取消" closes
    // the camera in both cases: the count goes from 0 to 1 without a settings page and from 1 to 2
    // with one.
    answerAlert('取消');
    expect(navigator.dismissModal).toHaveBeenCalledTimes(openAppSettings ? 2 : 1);
  });

  it('closes when a permission request fails', async () => {
    mockPermissions.check.mockResolvedValue({ ...ALL_GRANTED, photo: 'undetermined' });
    // A rejected request is different from a refusal: there is no status to report, so the screen
    // closes instead of showing the permission alert.
    mockPermissions.ask.mockRejectedValue(new Error('no dialog'));
    const { navigator } = await showCamera(storeWith());
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('adds a photo as the signed-in user’s, named by its extension', async () => {
    const store = storeWith();
    await showCamera(store);
    // The camera opens in video mode, where the shutter would start a recording, so the photo
    // tests switch the mode first.
    await press('camera-mode');
    expect(screen.getByText('照片')).toBeTruthy();
    await press('camera-shutter');
    const [item] = store.getState().event.media;
    // `fileName` is the camera's own name and is kept, while `filename` is newly made and takes
    // just the extension from it.
    expect(item).toEqual({
      ...photo,
      type: 'picture',
      filename: expect.stringMatching(new RegExp(`${NAME.source}\\.jpg$`)),
      creatorName: '我自己',
      avatar: 'http://x/me.png',
    });
    // Files picked from the gallery carry `save: true`; a photo taken here leaves it unset.
    expect(item.save).toBeUndefined();
    expect(screen.getByTestId('camera-continue')).toHaveTextContent('继续(1)');
  });

  it('takes one more item at eight and refuses the next; a selection of two is refused whole', async () => {
    const store = storeWith();
    await showCamera(store);
    // Eight items leave room for exactly one more: the next photo makes nine, and the one after it
    // is refused.
    capture(
      store,
      Array.from({ length: 8 }, (_, index) => stored(index)),
    );
    await press('camera-mode');
    await press('camera-shutter');
    expect(store.getState().event.media).toHaveLength(9);
    expect(dialogs.alert).not.toHaveBeenCalled();
    await press('camera-shutter');
    expect(lastAlert()).toEqual([
      '上传视频片段数量最多为9个',
      '',
      [{ text: '好的' }],
      { cancelable: false },
    ]);
    // Still one call after two presses, so the limit is checked before the camera is used and no
    // surplus picture file is made.
    expect(mockCamera.takePicture).toHaveBeenCalledTimes(1);

    // Dropping one item brings the draft back to eight. A selection of two would then make ten,
    // over the limit of nine, and neither file is taken even though one would fit.
    act(() => {
      const { event } = store.getState();
      store.dispatch(event_update({ ...event, media: event.media.slice(1) }));
    });
    const picked = [pickedFile('x.mp4'), pickedFile('y.jpg')];
    jest.mocked(pickMedia).mockResolvedValue(picked);
    await press('camera-gallery');
    expect(store.getState().event.media).toHaveLength(8);
    // The count includes the earlier refusal of the photo, so the selection adds one alert.
    expect(jest.mocked(dialogs.alert).mock.calls).toHaveLength(2);
    // The draft doesn't take the refused files, so the screen has to release every one of them
    // itself.
    expect(jest.mocked(releaseImage).mock.calls.map(([file]) => file)).toEqual(picked);
  });

  it('appends picked files in the picker’s order, saved, typed by their extension', async () => {
    const store = storeWith();
    await showCamera(store);
    capture(store, [stored(0)]);
    jest
      .mocked(pickMedia)
      .mockResolvedValue([
        pickedFile('Clip.MP4', { seconds: 12, width: 1920, height: 1080, bytes: 5_000_000 }),
        pickedFile('shot.png'),
        pickedFile('movie.mov'),
      ]);
    await press('camera-gallery');
    // The picker gets the full limit of nine although one item is already there; whether the
    // selection fits is decided after it returns.
    expect(pickMedia).toHaveBeenCalledWith(9);
    const [, clip, shot, movie] = store.getState().event.media;
    // The picker's `facts` don't reach the draft: `toEqual` would fail on the extra key. The
    // extension keeps its capitals in the new name, yet `.MP4` still counts as video.
    expect(clip).toEqual({
      uri: 'file:///c/Clip.MP4',
      fileName: 'Clip.MP4',
      path: 'file:///c/Clip.MP4',
      filename: expect.stringMatching(new RegExp(`${NAME.source}\\.MP4$`)),
      type: 'video',
      save: true,
      creatorName: '我自己',
      avatar: 'http://x/me.png',
    });
    expect([shot.type, movie.type]).toEqual(['picture', '']);
    // An empty selection adds nothing, so the count stays at the one captured item plus the three
    // picked.
    jest.mocked(pickMedia).mockResolvedValue([]);
    await press('camera-gallery');
    expect(store.getState().event.media).toHaveLength(4);
  });

  it('records with only the shutter and the time showing, stops by itself at 65 s with a notice, then adds the clip', async () => {
    // The fake clock has to be in place before the recording starts, or the time shown would not
    // follow `advanceTimersByTime`.
    jest.useFakeTimers();
    let finish: (file: CapturedFile) => void = () => undefined;
    mockCamera.record.mockReturnValue(
      new Promise((resolve) => {
        // Keeping the resolver lets `stopRecording` settle the promise of `record`. The clip thus
        // arrives only after the stop, and the recording stays open until then.
        finish = resolve;
      }),
    );
    mockCamera.stopRecording.mockImplementation(() =>
      finish({ uri: 'file:///c/v.mov', fileName: 'v.mov' }),
    );
    const store = storeWith();
    await showCamera(store);
    expect(screen.getByTestId('camera-time')).toHaveTextContent('00:00');

    await press('camera-shutter');
    for (const hidden of ['back', 'continue', 'gallery', 'flash', 'mode', 'lens']) {
      expect(screen.queryByTestId(`camera-${hidden}`)).toBeNull();
    }
    // At 64 seconds the recording must still run; the single second added below reaches 65 and
    // triggers the stop, which pins the limit exactly.
    await act(async () => {
      jest.advanceTimersByTime(64_000);
    });
    expect(screen.getByTestId('camera-time')).toHaveTextContent('01:04');
    expect(mockCamera.stopRecording).not.toHaveBeenCalled();

    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    // One stop is enough for the rest: it settles `record`, the clip joins the draft, the time
    // returns to zero and the hidden buttons come back.
    expect(mockCamera.stopRecording).toHaveBeenCalledTimes(1);
    expect(lastAlert()?.[0]).toBe('已达到最长录制时长65秒');
    expect(screen.getByTestId('camera-time')).toHaveTextContent('00:00');
    expect(screen.getByTestId('camera-continue')).toHaveTextContent('继续(1)');
    expect(store.getState().event.media[0]).toMatchObject({
      type: 'video',
      filename: expect.stringMatching(new RegExp(`${NAME.source}\\.mov$`)),
    });
  });

  it('tells a failed recording by its error and stops recording', async () => {
    mockCamera.record.mockRejectedValue(new Error('存储空间不足'));
    const store = storeWith();
    await showCamera(store);
    await press('camera-shutter');
    // The error's message serves as the alert's title. The back button showing again proves that
    // the screen has left its recording state.
    expect(lastAlert()?.[0]).toBe('存储空间不足');
    expect(screen.getByTestId('camera-back')).toBeTruthy();
    expect(store.getState().event.media).toEqual([]);
  });

  it('goes on to the edit screen only with items', async () => {
    const store = storeWith();
    const { navigator } = await showCamera(store);
    expect(screen.getByTestId('camera-continue')).toHaveTextContent('继续(0)');
    expect(screen.getByTestId('camera-continue')).toBeDisabled();
    // The button is disabled, so the press has no effect; the same press navigates once an item is
    // in the draft.
    await press('camera-continue');
    expect(navigator.push).not.toHaveBeenCalled();
    act(() => {
      store.dispatch(event_update({ ...store.getState().event, media: [stored(0)] }));
    });
    await press('camera-continue');
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'zelmo.EditScreen', title: '编辑' });
  });

  it('stops a recording the person ends before the limit without a notice', async () => {
    let finish: (file: CapturedFile) => void = () => undefined;
    mockCamera.record.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    mockCamera.stopRecording.mockImplementation(() =>
      finish({ uri: 'file:///c/v.mov', fileName: 'v.mov' }),
    );
    const store = storeWith();
    await showCamera(store);
    await press('camera-shutter');
    // The second press of the same button ends the recording. The clip is added as it is at the
    // limit, but the notice belongs to the automatic stop alone.
    await press('camera-shutter');
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(store.getState().event.media).toHaveLength(1);
  });

  // A refusal of undefined means the files are accepted. The last row sits exactly on the limits,
  // 65 seconds and 3840 × 2160 turned upright, so the limits are inclusive and the orientation
  // doesn't matter.
  it.each([
    ['a clip of 70 s', { seconds: 70 }, '视频时长不能超过65秒'],
    ['a clip of 4096 × 2160', { width: 4096, height: 2160 }, '视频分辨率不能超过3840×2160'],
    ['a file of 600 MB', { bytes: 600 * 1024 * 1024 }, '文件不能超过512MB'],
    ['a clip of 65 s in 2160 × 3840', { seconds: 65, width: 2160, height: 3840 }, undefined],
  ])(
    'with %s among the picked files refuses or takes the whole pick',
    async (_case, facts, refusal) => {
      // The photo is fine by itself, but one refused file takes the whole pick with it: nothing is
      // added and both files are released.
      const picked = [pickedFile('long.mp4', facts), pickedFile('p.jpg')];
      jest.mocked(pickMedia).mockResolvedValue(picked);
      const store = storeWith();
      await showCamera(store);
      await press('camera-gallery');
      expect(store.getState().event.media).toHaveLength(refusal ? 0 : 2);
      expect(lastAlert()?.[0]).toBe(refusal);
      expect(releaseImage).toHaveBeenCalledTimes(refusal ? 2 : 0);
    },
  );

  // Each row gives the opening parameters and the draft expected afterwards. The old draft has an
  // `aid`, a place and an item, so a value that survives the opening shows up in the comparison.
  it.each([
    ['bare', {}, { aid: undefined, geolocation: undefined }],
    [
      'for a place',
      { geolocation: { fenceCenterAddress: '新地方', fenceLat: 1, fenceLon: 2 } },
      { aid: undefined, geolocation: { fenceCenterAddress: '新地方', fenceLat: 1, fenceLon: 2 } },
    ],
  ])(
    'opened %s, starts from its own target: an earlier capture’s items, aid and place are gone',
    async (_case, params, expected) => {
      const store = storeWith({
        aid: 'old-activity',
        geolocation: { fenceCenterAddress: '旧地方', fenceLat: 3, fenceLon: 4 },
        media: [stored(0)],
      });
      await showCamera(store, params);
      const { aid, geolocation, media } = store.getState().event;
      expect({ aid, geolocation, media }).toEqual({ ...expected, media: [] });
      expect(screen.getByTestId('camera-continue')).toHaveTextContent('继续(0)');
      // The old item leaves the draft for good, so its file is released once on opening.
      expect(releaseImage).toHaveBeenCalledTimes(1);
    },
  );

  it('discards its draft however it closes, unless a run has taken the draft over', async () => {
    const store = storeWith();
    const first = await showCamera(store);
    capture(store, [stored(0)]);
    // Unmounting without a button stands for closing in any other way, and the draft must be reset
    // then too.
    first.unmount();
    expect(store.getState().event).toEqual(initialEvent());

    const second = await showCamera(store);
    capture(store, [stored(1)]);
    act(() => {
      // With `isUpload` set the items are still needed by the run, so the second unmount must
      // leave them in place.
      store.dispatch(event_update({ ...store.getState().event, isUpload: true }));
    });
    second.unmount();
    expect(store.getState().event.media).toHaveLength(1);
  });

  it('at the permission prompt’s "取消" asks like the back arrow when there are items', async () => {
    mockPermissions.check.mockResolvedValue({ ...ALL_GRANTED, camera: 'denied' });
    const store = storeWith();
    const { navigator } = await showCamera(store);
    capture(store, [stored(0)]);
    // This answers the permission alert from the opening. As the draft now holds an item, the
    // screen puts a second question instead of closing, and `lastAlert` moves on to that one.
    answerAlert('取消');
    expect(lastAlert()?.[0]).toBe('确定放弃当前内容？');
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    answerAlert('确定');
    expect(store.getState().event).toEqual(initialEvent());
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    // The refused camera says so instead of a black picture.
    expect(screen.getByTestId('camera-refused')).toHaveTextContent(/相机权限被禁用/);
  });

  it('back from a refusal keeps the draft and reopens the screens that publish it', async () => {
    const store = storeWith({ media: [stored(0)], describe: '留着' });
    // `resume` is the exception to the fresh start: the items and the description from before are
    // kept.
    const { navigator, emit } = await showCamera(store, { resume: true });
    expect(store.getState().event).toMatchObject({ describe: '留着', media: [stored(0)] });
    // Its stack takes pushes once it has appeared.
    expect(navigator.push).not.toHaveBeenCalled();
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    // The event is sent twice because a screen may appear again; the two pushes must happen only
    // the first time. The edit screen goes first, so that it lies beneath the publish screen.
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(navigator.push.mock.calls.map(([options]) => options.screen)).toEqual([
      'zelmo.EditScreen',
      'zelmo.UploadScreen',
    ]);
  });

  it('asks before discarding items at the back arrow; "取消" keeps them', async () => {
    const store = storeWith();
    const { navigator } = await showCamera(store);
    capture(store, [stored(0), stored(1)]);
    // Nothing may be discarded before the answer: "取消" leaves both items and the modal, while "确定"
    // resets the draft, releases one file per item and closes.
    await press('camera-back');
    expect(lastAlert()?.slice(0, 2)).toEqual(['确定放弃当前内容？', '']);
    expect(lastAlert()?.[3]).toEqual({ cancelable: false });
    answerAlert('取消');
    expect(store.getState().event.media).toHaveLength(2);
    expect(navigator.dismissModal).not.toHaveBeenCalled();

    await press('camera-back');
    answerAlert('确定');
    expect(store.getState().event).toEqual(initialEvent());
    expect(releaseImage).toHaveBeenCalledTimes(2);
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('discards an empty draft at once at the back arrow', async () => {
    // What counts as empty is the list of items; with none in it there is nothing to ask about.
    const store = storeWith({ aid: 'a1' });
    const { navigator } = await showCamera(store);
    await press('camera-back');
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(store.getState().event).toEqual(initialEvent());
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('lets the camera go while another screen is in front', async () => {
    const { emit } = await showCamera(storeWith());
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    emit({ type: 'ScreenChangedEvent', id: 'didDisappear' });
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // The view returns at `willAppear`, before the screen is fully in front, not at `didAppear`.
    emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });
});
