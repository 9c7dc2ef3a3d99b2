/*
 * Runs the profile editor against a real store and a stub service, with the gallery, permissions,
 * file transfer and date picker replaced by mocks. Tests press rows and answer the sheets, or call
 * the callbacks that the editor passed to other screens, then emit the bar buttons. They check the
 * rows, the recorded requests, the store and the calls to the navigator. The answers and the
 * transfer status are shared variables set anew before each test, so a test changes them to make
 * one step fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import { ok, serveStubService, type StubAnswer } from '@test/serviceStub';
import type { ScreenParams } from '@/navigation';
import { bucketUrl } from '@/common/config';
import type { ActivityRecord, UserRecord } from '@/common/types';
import type { DateTimePickerProps } from '@/platform/dateTimePicker';
import { dialogs } from '@/platform/dialogs';
import { pickSquarePicture, releaseImage, type PickedImage } from '@/platform/gallery';
import { fileTransfer } from '@/platform/transfer';
import ProfileScreen, { AVATAR_SIDE } from '@/screens/profile/ProfileScreen';
import { createAppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { activitiesReceived, peopleReceived, selectActivity, selectPerson } from '@/store/entities';

// The camera asks for one permission here and the library for none, so the refusal case below goes
// through the camera.
jest.mock('@/platform/gallery', () => ({
  PICTURE_PERMISSIONS: { camera: ['camera'], library: [] },
  pickSquarePicture: jest.fn(),
  releaseImage: jest.fn(),
}));
// Replaces the platform layer alone: the real requirePermissions still runs, and a refusal shows
// up as a call to dialogs.alert.
jest.mock('@/platform/permissions', () => ({
  permissions: { check: jest.fn(), ask: jest.fn(), openAppSettings: null },
}));
// The storage's side of an upload answers with the status the test sets.
jest.mock('@/platform/transfer', () => ({ fileTransfer: { uploadFile: jest.fn() } }));
/**
 * Jest lifts its mock factories above the imports and lets them use outer variables only when
 * their names begin with "mock".
 */
const mockPicker: { props?: DateTimePickerProps } = {};
jest.mock('@/platform/dateTimePicker', () => ({
  DateTimePicker: (props: DateTimePickerProps) => {
    // Keeps the latest props, so that a test can confirm or cancel as the native picker would,
    // without drawing one.
    mockPicker.props = props;
    return null;
  },
}));

/**
 * Has no gender and no birthday, so those rows start as "未填写" and the update leaves out both
 * unless a test sets them.
 */
const me: UserRecord = {
  _id: 'me',
  token: 'tok-1',
  username: '我自己',
  signature: '旧签名',
  location: '北京市 朝阳区',
  avatar: 'http://127.0.0.1:1/old.png',
  phoneNum: '13800138000',
  createdAt: '2024-03-05T08:00:00.000Z',
};
const credentials = { authorization: 'q-sign-algorithm=sha1&q-signature=SIG', token: 'TOK' };
const newPicture: PickedImage = { uri: 'file:///cache/avatar-1.jpg', fileName: 'avatar-1.jpg' };

let answers: Record<string, StubAnswer>;
let putStatus: number;
/**
 * The lookup reads answers at the time of the request, so a test can swap an answer between two
 * saves. A path without an entry gets 404.
 */
const { seen } = serveStubService(
  (url) => answers[url.split('?')[0]] ?? { status: 404, body: '' },
  { recordBodies: true },
);

/**
 * Compares the path without its query, since the credentials request carries the object's pathname
 * there.
 */
const requests = (path: string) => seen.filter(({ url }) => url.split('?')[0] === path);
const updateBodies = () => requests('/user/update').map(({ body }) => JSON.parse(body ?? ''));

/** The service keeps what it is sent and answers the profile with it. */
function serviceKeepsUpdates() {
  answers['/user/update'] = ok({ message: 'ok' });
  // The answer carries no token and a changed name: the store must take the name from it and yet
  // keep the token it had.
  answers['/user/profile'] = ok({ ...me, token: undefined, username: '新名字', gender: 1 });
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations and queued one-time results, which is why the
  // picker needs the full reset below.
  jest.clearAllMocks();
  // A picture a test offered but never had taken must not reach the next test.
  jest.mocked(pickSquarePicture).mockReset();
  answers = { '/activity/getToken': ok(credentials) };
  putStatus = 200;
  // Reads putStatus when an upload starts, so a test may change it after this setup. The transfer
  // settles at once with that status.
  jest.mocked(fileTransfer.uploadFile).mockImplementation(() => ({
    done: Promise.resolve({ status: putStatus }),
    cancel: jest.fn(),
  }));
  // Without this a test could drive the picker props left by the one before it.
  mockPicker.props = undefined;
});

// Gives dialogs back its real functions after the spies on actionSheet and alert.
afterEach(() => jest.restoreAllMocks());

/** Answers the next action sheet with `index`, recording its title and options. */
function answerSheet(index: number) {
  // Must be called before the press that opens the sheet. It answers one sheet, synchronously, and
  // returns the spy for checks on the options.
  return jest.spyOn(dialogs, 'actionSheet').mockImplementationOnce((_options, onSelect) => {
    onSelect(index);
  });
}

function showEditor(record: UserRecord = me) {
  const store = createAppStore({ logActions: false });
  // The user must be signed in before the render, because the editor fills its draft on the first
  // one and draws nothing without a user.
  store.dispatch({ type: LOGGED_IN, payload: record });
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <ProfileScreen />
      </InScreen>
    </Provider>,
  );
  // Goes through the bar button event, as the screen has no save button of its own.
  const save = () => emit({ type: 'NavBarButtonPress', id: 'save' });
  return { store, navigator, emit, save };
}

const row = (title: string) => screen.getByTestId(`profile-row-${title}`);
/** The row shows its title and, at its right, `text`. */
const expectRow = (title: string, text: string) =>
  expect(row(title)).toHaveTextContent(`${title}${text}`);

type EditorOpens =
  'zelmo.ProfileNameScreen' | 'zelmo.ProfileSignatureScreen' | 'zelmo.ProfileProvinceScreen';

/** The parameters the editor gave the screen it opened. */
function opened<Id extends EditorOpens>(
  calls: readonly (readonly unknown[])[],
  screenId: Id,
): ScreenParams<Id> {
  // Takes the first call for the screen, so a screen opened twice would give its earlier
  // parameters.
  const found = calls
    .map(([options]) => options as { screen: string; passProps: unknown })
    .find((options) => options.screen === screenId);
  // Fails with the screen's name and not with a type error on undefined.
  if (!found) throw new Error(`${screenId} was not opened`);
  return found.passProps as ScreenParams<Id>;
}

async function chooseAvatar(index: number, picked: PickedImage | null = newPicture) {
  // Queued before the sheet is answered, since the answer sets off the whole chain to the picker.
  // With a cancelled sheet or a refused permission the result stays unused.
  jest.mocked(pickSquarePicture).mockResolvedValueOnce(picked);
  answerSheet(index);
  fireEvent.press(screen.getByText('更换头像'));
  // Lets the pending promises of the permission check and the picker settle inside act, so the new
  // picture is drawn before the test goes on.
  await act(async () => {});
}

/**
 * Waits until the saved profile has been read back and the overlay hidden, then reports its layer
 * closed as iOS does (the test renderer has no layer to close).
 */
async function overlayGone() {
  // Expects exactly one read of the profile. A refused update does not lead to one, so the count
  // also holds after a failed first try.
  await waitFor(() => expect(requests('/user/profile')).toHaveLength(1));
  const overlay = () => screen.UNSAFE_getByType(Modal);
  await waitFor(() => expect(overlay().props.visible).toBe(false));
  // The save waits for this report before it closes the editor, so tests check dismissModal after
  // this helper.
  act(() => overlay().props.onDismiss?.());
}

const avatarShown = () => screen.getByTestId('profile-avatar-image').props.source.uri;

describe('the editor rows', () => {
  it('shows the record, the masked number and the registration day', () => {
    showEditor({ ...me, birthday: '1990-05-01' });
    expectRow('昵称', '我自己');
    expectRow('性别', '未填写');
    expectRow('生日', '1990-05-01');
    expectRow('地区', '北京市 朝阳区');
    expectRow('个性签名', '旧签名');
    // Characters four to seven of 13800138000 are "0013"; they give way to four stars.
    expectRow('手机号', '138****8000');
    expectRow('注册时间', '2024-03-05');
    expect(avatarShown()).toBe(me.avatar);
  });

  it.each([
    ['"男"', 1, '男'],
    ['"女"', 2, '女'],
    ['"取消"', 0, '未填写'],
  ])('gender sheet: %s shows %s', (_case, index, shown) => {
    // The spy is in place before the press, and its index is also the gender code: 1 shows "男", 2
    // shows "女", 0 changes nothing.
    const sheet = answerSheet(index);
    showEditor();
    fireEvent.press(row('性别'));
    expect(sheet).toHaveBeenCalledWith(
      { title: '性别', options: ['取消', '男', '女'], cancelButtonIndex: 0 },
      expect.any(Function),
    );
    expectRow('性别', shown);
  });

  it('picks the birthday as a date of the last 120 years, and "取消" keeps it', () => {
    showEditor();
    fireEvent.press(row('生日'));
    const props = mockPicker.props;
    expect(props?.mode).toBe('date');
    // Compared by day, since the component read the clock a little earlier than the test does.
    expect(dayjs(props?.maximumDate).isSame(dayjs(), 'day')).toBe(true);
    expect(dayjs(props?.minimumDate).format('YYYY-MM-DD')).toBe(
      dayjs().subtract(120, 'year').format('YYYY-MM-DD'),
    );
    // Closes the picker without touching the draft, so the row can open it again below.
    act(() => props?.onCancel());
    expectRow('生日', '未填写');

    fireEvent.press(row('生日'));
    // Months count from 0 in a Date, so 6 is July; the 15:30 must not show in the row.
    act(() => mockPicker.props?.onConfirm(new Date(1991, 6, 9, 15, 30)));
    expectRow('生日', '1991-07-09');
  });

  it('takes the nickname, signature and region back from their screens', () => {
    const { navigator } = showEditor();
    fireEvent.press(row('昵称'));
    const name = opened(navigator.push.mock.calls, 'zelmo.ProfileNameScreen');
    expect(name.username).toBe('我自己');
    fireEvent.press(row('个性签名'));
    const signature = opened(navigator.push.mock.calls, 'zelmo.ProfileSignatureScreen');
    fireEvent.press(row('地区'));
    expect(navigator.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ screen: 'zelmo.ProfileProvinceScreen', title: '设置地区' }),
    );
    // The region modal closed with "取消" hands nothing back.
    expectRow('地区', '北京市 朝阳区');

    const region = opened(navigator.showModal.mock.calls, 'zelmo.ProfileProvinceScreen');
    // All three callbacks run in one batch, which proves that each merges into the draft left by
    // the one before and does not overwrite it.
    act(() => {
      name.setUsername('新名字');
      signature.setSignature('');
      region.setLocation('广东省 深圳市');
    });
    expectRow('昵称', '新名字');
    // An emptied signature shows as unset in the row, although it stays in the draft as an empty
    // text.
    expectRow('个性签名', '未填写');
    expectRow('地区', '广东省 深圳市');
  });
});

describe('the avatar', () => {
  it.each([
    ['"相机"', 1, 'camera'],
    ['"本地图库"', 2, 'library'],
  ] as const)('%s shows the square picture without uploading it', async (_case, index, source) => {
    // requireMock returns the object made by the factory above, whose check has no answer until a
    // test gives it one.
    const { permissions } = jest.requireMock('@/platform/permissions');
    permissions.check.mockResolvedValue({ camera: 'granted' });
    showEditor();
    await chooseAvatar(index);
    expect(pickSquarePicture).toHaveBeenCalledWith(source, AVATAR_SIDE);
    expect(avatarShown()).toBe(newPicture.uri);
    // Not even the upload credentials are asked for before "保存".
    expect(seen).toEqual([]);
  });

  it.each([
    ['the sheet cancelled', 0, 'granted', newPicture],
    ['the picker cancelled', 1, 'granted', null],
    ['the camera refused', 1, 'denied', newPicture],
  ])('keeps the avatar with %s', async (_case, index, cameraStatus, picked) => {
    const { permissions } = jest.requireMock('@/platform/permissions');
    permissions.check.mockResolvedValue({ camera: cameraStatus });
    const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
    showEditor();
    await chooseAvatar(index, picked);
    expect(avatarShown()).toBe(me.avatar);
    // The picker opens only in the case where it is cancelled itself; a cancelled sheet and a
    // refused camera both stop before it.
    expect(pickSquarePicture).toHaveBeenCalledTimes(
      cameraStatus === 'denied' || index === 0 ? 0 : 1,
    );
    // The refusal is the one case of the three that tells the user something.
    expect(alert).toHaveBeenCalledTimes(cameraStatus === 'denied' ? 1 : 0);
  });
});

describe('saving', () => {
  it('sends the five fields without an upload, puts the answer in the store and closes', async () => {
    serviceKeepsUpdates();
    const { store, navigator, save } = showEditor();
    // A card of the user's own activity and a row of theirs, shown elsewhere, take the new name too.
    const own: ActivityRecord = {
      _id: 'a1',
      creator: { _id: 'me', username: '我自己' },
      videos: [{ _id: 'c1', uid: 'me', creatorName: '我自己', seek: 0 }],
    };
    // These entities hold copies of the user's name outside the user record, so the test can see
    // whether a save reaches them.
    store.dispatch(activitiesReceived([own]));
    store.dispatch(peopleReceived([{ _id: 'me', username: '我自己', isFollow: false }]));
    answerSheet(1);
    fireEvent.press(row('性别'));

    await save();
    await overlayGone();
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);

    // With no picture chosen the save skips the storage altogether, credentials included.
    expect(requests('/activity/getToken')).toEqual([]);
    expect(fileTransfer.uploadFile).not.toHaveBeenCalled();
    // The birthday was never set, so its key is absent; the gender is there because the sheet was
    // answered with 1.
    expect(updateBodies()).toEqual([
      { username: '我自己', signature: '旧签名', gender: 1, location: '北京市 朝阳区' },
    ]);
    expect(requests('/user/update')[0].authorization).toBe('Bearer tok-1');
    // The name comes from the service's answer, not from the draft, which still held "我自己".
    expect(store.getState().user).toMatchObject({ username: '新名字', gender: 1, token: 'tok-1' });
    expect(selectActivity(store.getState(), 'a1')).toMatchObject({
      creator: { username: '新名字' },
      videos: [{ creatorName: '新名字' }],
    });
    expect(selectPerson(store.getState(), 'me')).toMatchObject({ username: '新名字' });
  });

  it('uploads a new avatar under a fresh name first and sends its address', async () => {
    serviceKeepsUpdates();
    const { navigator, save } = showEditor();
    await chooseAvatar(2);

    await save();
    await overlayGone();
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);

    const [credentialsRequest] = requests('/activity/getToken');
    expect(credentialsRequest.authorization).toBe('Bearer tok-1');
    // The recorded url is relative, so URL needs a base to parse it. A missing pathname becomes an
    // empty text and fails the pattern below.
    const key = new URL(credentialsRequest.url, 'http://x').searchParams.get('pathname') ?? '';
    // Sixteen letters or digits, an underscore, ten digits and the extension: the picked file's
    // own name, avatar-1, is not used.
    expect(key).toMatch(/^\/[0-9A-Za-z]{16}_\d{10}\.jpg$/);
    // The key begins with a slash, which is dropped before the key is joined to bucketUrl.
    const address = `${bucketUrl}${key.slice(1)}`;
    expect(jest.mocked(fileTransfer.uploadFile).mock.calls[0][0]).toMatchObject({
      url: address,
      fileUri: newPicture.uri,
    });
    // The body must name the same address the file was sent to, which ties the two requests
    // together.
    expect(updateBodies()).toEqual([expect.objectContaining({ avatar: address })]);
  });

  it.each([
    ['no credentials', () => (answers['/activity/getToken'] = { status: 500, body: '' })],
    ['a refused transfer', () => (putStatus = 403)],
  ])(
    'stops at %s with the network warning, the editor open with its values',
    async (_case, fail) => {
      serviceKeepsUpdates();
      // Runs after the working answers are set, so the upload is the one step that fails.
      fail();
      const { navigator, save } = showEditor();
      await chooseAvatar(2);

      await save();
      await screen.findByText('修改失败，请检查您的网络');

      // The update must not go out without its avatar, even though the stub would have accepted
      // it.
      expect(requests('/user/update')).toEqual([]);
      expect(navigator.dismissModal).not.toHaveBeenCalled();
      // The chosen picture is still shown, so the user can press "保存" again without picking it
      // anew.
      expect(avatarShown()).toBe(newPicture.uri);
    },
  );

  it('shows a refused update and keeps the editor and the stored record', async () => {
    answers['/user/update'] = { status: 400, body: JSON.stringify({ message: '昵称不能为空' }) };
    const { store, navigator, save } = showEditor();
    fireEvent.press(row('昵称'));
    const name = opened(navigator.push.mock.calls, 'zelmo.ProfileNameScreen');
    // Hands back an empty name, as the nickname screen can; the editor sends it and leaves the
    // refusal to the service.
    act(() => name.setUsername(''));

    await save();
    await screen.findByText('昵称不能为空');

    expect(updateBodies()[0]).toMatchObject({ username: '' });
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    // The store changes only after an accepted update, so the old name stays there while the draft
    // keeps the empty one.
    expect(store.getState().user).toMatchObject({ username: '我自己' });
    expectRow('昵称', '未填写');
  });

  it('tries again after a refused update without uploading the avatar a second time', async () => {
    // The upload succeeds and the update fails, so the first try leaves a stored address behind
    // for the second.
    answers['/user/update'] = { status: 500, body: '服务器开小差了' };
    const { navigator, save } = showEditor();
    await chooseAvatar(2);
    await save();
    await screen.findByText('服务器开小差了');

    // Replaces the failing answer between the two saves; the chosen picture stays the same, which
    // is what lets its address be used again.
    serviceKeepsUpdates();
    await save();
    await overlayGone();
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    expect(requests('/activity/getToken')).toHaveLength(1);
    expect(fileTransfer.uploadFile).toHaveBeenCalledTimes(1);
    const [first, second] = updateBodies();
    // Both bodies carry one address, although file names are made afresh for an upload.
    expect(second.avatar).toBe(first.avatar);
  });

  it('"取消" closes without a request and frees a chosen picture', async () => {
    const { navigator, emit } = showEditor();
    await chooseAvatar(2);
    await emit({ type: 'NavBarButtonPress', id: 'cancel' });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    // The mocked dismissModal removes nothing, so the test unmounts the editor itself to run its
    // cleanup.
    screen.unmount();
    expect(releaseImage).toHaveBeenCalledWith(newPicture);
    expect(seen).toEqual([]);
  });
});
