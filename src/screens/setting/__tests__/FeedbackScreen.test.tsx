/*
 * Drives the feedback screen through its controls and navigation events and checks what it
 * uploads, reports and tells the user. The gallery and the file transfer are mocked and the
 * service is stubbed, so a test decides when and how each of them answers. The usual path is to
 * render with showFeedback, add pictures with choose, press submit, let the held uploads finish
 * and then wait for an alert. The answers and the list of uploads are shared variables that
 * beforeEach sets anew.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { serveStubService, type StubAnswer } from '@test/serviceStub';
import { screenTable } from '@/app/screens';
import { bucketUrl } from '@/common/config';
import type { UserRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import { pickImages, releaseImage, type PickedImage } from '@/platform/gallery';
import { fileTransfer, type UploadRequest } from '@/platform/transfer';
import FeedbackScreen from '@/screens/setting/FeedbackScreen';

import { InScreen, mockNavigator } from '@test/mockNavigator';

// Jest hoists these calls above the imports, so the screen imported above already gets the mocked
// gallery and transfer.
jest.mock('@/platform/gallery', () => ({ pickImages: jest.fn(), releaseImage: jest.fn() }));
// The storage's side of an upload: each PUT waits until the test lets it finish.
jest.mock('@/platform/transfer', () => ({ fileTransfer: { uploadFile: jest.fn() } }));

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };
const credentials = { authorization: 'q-sign-algorithm=sha1&q-signature=SIG', token: 'TOK' };

let reportAnswer: StubAnswer;
let tokenAnswer: StubAnswer;
/**
 * The callback reads the two answer variables when it is called, so a test can swap an answer
 * between two submissions. Any address other than the token request gets the report's answer.
 * Bodies are recorded because reports() parses them.
 */
const { seen, settled } = serveStubService(
  (url) => (url.startsWith('/activity/getToken?') ? tokenAnswer : reportAnswer),
  { recordBodies: true },
);

interface HeldPut {
  request: UploadRequest;
  finish(status: number): void;
  fail(): void;
}
let puts: HeldPut[];

/**
 * Each call builds new objects, so pictures are compared by content here, not by identity.
 */
const picked = (...names: string[]): PickedImage[] =>
  names.map((name) => ({ uri: `file:///cache/ImagePicker/${name}`, fileName: name }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  jest.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
  reportAnswer = { status: 200, body: JSON.stringify({ message: '提交成功' }) };
  tokenAnswer = { status: 200, body: JSON.stringify(credentials) };
  puts = [];
  // A Promise runs its executor at once, so finish and fail already point to the real resolve and
  // reject when they are stored in puts.
  jest.mocked(fileTransfer.uploadFile).mockImplementation((request) => {
    let finish: (status: number) => void = () => undefined;
    let fail: () => void = () => undefined;
    const done = new Promise<{ status: number }>((resolve, reject) => {
      finish = (status) => resolve({ status });
      fail = () => reject(new Error('网络连接失败，上传未完成'));
    });
    puts.push({ request, finish, fail });
    return { done, cancel: jest.fn() };
  });
});

afterEach(() => jest.restoreAllMocks());

const until = (done: () => boolean) => waitFor(() => expect(done()).toBe(true));

/**
 * Waits for at least the wanted number and then demands exactly that number, so a surplus upload
 * that is already there fails the test.
 */
async function waitForPuts(count: number) {
  await until(() => puts.length >= count);
  expect(puts).toHaveLength(count);
}

const alerted = () => jest.mocked(dialogs.alert).mock.calls.length;

function showFeedback() {
  const { navigator, emit } = mockNavigator();
  render(
    <InScreen navigator={navigator}>
      <FeedbackScreen user={me} />
    </InScreen>,
  );
  // The screen draws no submit button itself, so a submission starts with the event of the
  // navigation bar button.
  const submit = () => emit({ type: 'NavBarButtonPress', id: 'submit' });
  return { navigator, emit, submit };
}

/**
 * The gallery's answer has to be queued before the press, because the press leads to the
 * pickImages call. The empty act then lets the promise resolve and the new tiles render.
 */
async function choose(pictures: PickedImage[]) {
  jest.mocked(pickImages).mockResolvedValueOnce(pictures);
  fireEvent.press(screen.getByTestId('feedback-add'));
  await act(async () => {});
}

/**
 * The pattern ends in digits so that the delete buttons, whose ids continue with "delete", are not
 * counted as tiles.
 */
const tiles = () => screen.queryAllByTestId(/^feedback-picture-\d+$/);
const requests = (path: string) => seen.filter((request) => request.url.startsWith(path));
const reports = () => requests('/activity/report').map((request) => JSON.parse(request.body ?? ''));

describe('FeedbackScreen', () => {
  it('declares "提交" on the right', () => {
    expect(screenTable['zelmo.FeedbackScreen'].navigatorButtons).toEqual({
      rightButtons: [{ id: 'submit', title: '提交' }],
    });
  });

  it('focuses the field each time it shows, and at a tap on the text area', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { emit } = showFeedback();
    // Only didAppear may focus the field: willAppear leaves the count at 0, two didAppear events
    // bring it to 2, and the tap makes it 3.
    await emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
    expect(focus).not.toHaveBeenCalled();
    await emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    await emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    await emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(focus).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('feedback-text-area'));
    expect(focus).toHaveBeenCalledTimes(3);
  });

  it('counts the characters of the text against 140', () => {
    showFeedback();
    const field = screen.getByTestId('feedback-text');
    expect(field.props.maxLength).toBe(140);
    expect(field.props.placeholder).toBe('写下您的问题或者建议…');
    expect(screen.getByTestId('feedback-count')).toHaveTextContent('0/140');
    fireEvent.changeText(field, '希望增加夜间模式');
    expect(screen.getByTestId('feedback-count')).toHaveTextContent('8/140');
  });

  it('offers the gallery only the pictures still missing to six, and hides the add tile at six', async () => {
    showFeedback();
    await choose(picked('1.jpg', '2.jpg', '3.jpg', '4.jpg'));
    expect(pickImages).toHaveBeenLastCalledWith(6);
    // An empty answer, as from a gallery closed without a choice, leaves the four tiles alone. The
    // next opening therefore still offers 6 - 4 = 2.
    await choose([]);
    expect(tiles()).toHaveLength(4);

    await choose(picked('5.png', '6.png'));
    expect(pickImages).toHaveBeenLastCalledWith(2);
    expect(tiles()).toHaveLength(6);
    expect(screen.queryByTestId('feedback-add')).toBeNull();

    // Index 1 is the second tile, 2.jpg. Removing it releases the picture at once and leaves five,
    // below the limit, so the add tile returns.
    fireEvent.press(screen.getByTestId('feedback-picture-delete-1'));
    expect(releaseImage).toHaveBeenCalledWith(picked('2.jpg')[0]);
    expect(tiles()).toHaveLength(5);
    expect(screen.getByTestId('feedback-add')).toBeTruthy();
  });

  it.each([
    ['a text without pictures', '建议', 0],
    ['pictures without a text', '', 2],
    ['pictures with blanks only', '   ', 1],
  ])('refuses %s, sending nothing', async (_case, text, count) => {
    const { submit } = showFeedback();
    fireEvent.changeText(screen.getByTestId('feedback-text'), text);
    if (count > 0) await choose(picked(...['a.jpg', 'b.jpg'].slice(0, count)));
    // The screen asks for both a picture and a text that is not blank, so each case lacks just one
    // of them. The refusal comes before the toast and before any request.
    await submit();
    await until(() => alerted() > 0);
    await settled();
    expect(dialogs.alert).toHaveBeenCalledWith('提交失败', '请填写您的建议', [{ text: '好的' }], {
      cancelable: false,
    });
    expect(dialogs.toast).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('uploads every picture under a fresh name, then reports their addresses in finishing order', async () => {
    const { navigator, submit } = showFeedback();
    fireEvent.changeText(screen.getByTestId('feedback-text'), '希望增加夜间模式');
    await choose(picked('a.jpg', 'b.png', 'c.jpeg'));

    await submit();
    // A second press while the first submission runs does not start another.
    await submit();
    expect(dialogs.toast).toHaveBeenCalledTimes(1);
    expect(dialogs.toast).toHaveBeenCalledWith('提交中，请稍后', 3500, 'center');
    await waitForPuts(3);

    // The recorded address is relative, so URL needs some base to parse it; only the pathname
    // parameter is read.
    const keys = requests('/activity/getToken').map(({ url, authorization }) => {
      expect(authorization).toBe('Bearer tok-1');
      return decodeURIComponent(new URL(url, 'http://x').searchParams.get('pathname') ?? '');
    });
    expect(keys).toEqual([
      expect.stringMatching(/^\/[0-9A-Za-z]{16}_\d{10}\.jpg$/),
      expect.stringMatching(/^\/[0-9A-Za-z]{16}_\d{10}\.png$/),
      expect.stringMatching(/^\/[0-9A-Za-z]{16}_\d{10}\.jpeg$/),
    ]);
    expect(new Set(keys).size).toBe(3);
    // The key begins with a slash that is dropped before joining: "/abc.jpg" becomes bucketUrl
    // followed by "abc.jpg".
    const addresses = keys.map((key) => `${bucketUrl}${key.slice(1)}`);
    expect(puts.map(({ request }) => [request.url, request.fileUri])).toEqual(
      addresses.map((address, index) => [address, picked('a.jpg', 'b.png', 'c.jpeg')[index].uri]),
    );
    expect(puts[0].request.headers).toMatchObject({
      Authorization: credentials.authorization,
      'x-cos-security-token': credentials.token,
    });

    // The third and first uploads finish while the second is held, and no report may go out yet.
    // Once the second ends, the report lists the addresses in the order 2, 0, 1 instead of the
    // order chosen.
    for (const index of [2, 0]) puts[index].finish(200);
    await settled();
    expect(reports()).toEqual([]);
    puts[1].finish(200);
    await until(() => alerted() > 0);

    expect(reports()).toEqual([
      { type: 2, msg: '希望增加夜间模式', picture: [addresses[2], addresses[0], addresses[1]] },
    ]);
    expect(requests('/activity/report')[0].authorization).toBe('Bearer tok-1');
    expect(dialogs.alert).toHaveBeenCalledWith('提交成功', '', [{ text: '好的' }], {
      cancelable: false,
    });
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the credentials are refused', 'token'],
    ['the transfer is refused', 'status'],
    ['the transfer breaks off', 'error'],
  ] as const)(
    'says "提交失败" when %s, keeping text and pictures and sending no report',
    async (_case, failure) => {
      const { navigator, submit } = showFeedback();
      fireEvent.changeText(screen.getByTestId('feedback-text'), '建议');
      await choose(picked('a.jpg', 'b.jpg'));
      if (failure === 'token') tokenAnswer = { status: 500, body: '{"message":"服务器错误"}' };

      await submit();
      // With refused credentials no upload is expected, so waiting for held ones would time out.
      // In the other cases one upload succeeds and the other fails, which shows that a single
      // failure stops the report.
      if (failure !== 'token') {
        await waitForPuts(2);
        puts[0].finish(200);
        if (failure === 'status') puts[1].finish(403);
        else puts[1].fail();
      }
      await until(() => alerted() > 0);

      expect(dialogs.alert).toHaveBeenCalledWith(
        '提交失败',
        '图片上传失败，请重试',
        [{ text: '好的' }],
        { cancelable: false },
      );
      expect(reports()).toEqual([]);
      expect(navigator.pop).not.toHaveBeenCalled();
      expect(screen.getByTestId('feedback-text').props.value).toBe('建议');
      expect(tiles()).toHaveLength(2);
    },
  );

  it('stays after a rejected report; a retry uploads and reports every picture again', async () => {
    const { navigator, submit } = showFeedback();
    fireEvent.changeText(screen.getByTestId('feedback-text'), '建议');
    await choose(picked('a.jpg', 'b.jpg'));
    reportAnswer = { status: 400, body: '{"message":"图片不存在，请重新上传"}' };

    await submit();
    await waitForPuts(2);
    puts.forEach((put) => put.finish(200));
    await until(() => alerted() > 0);
    // Both uploads succeeded and only the report was refused, so the alert has no message; the
    // upload text is kept for failures of that kind.
    expect(dialogs.alert).toHaveBeenLastCalledWith('提交失败', '', [{ text: '好的' }], {
      cancelable: false,
    });
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(tiles()).toHaveLength(2);

    reportAnswer = { status: 200, body: '{"message":"提交成功"}' };
    await submit();
    // puts still holds the two finished uploads of the first attempt, so the retry brings it to
    // four, and only those from index 2 on are left to finish.
    await waitForPuts(4);
    puts.slice(2).forEach((put) => put.finish(200));
    await until(() => alerted() > 1);

    // The refused report was recorded too, so the retry is the second entry. Its pictures have new
    // addresses because every attempt uploads under fresh names.
    const [, retry] = reports();
    expect(requests('/activity/getToken')).toHaveLength(4);
    expect(retry.picture).toHaveLength(2);
    expect(retry.picture).not.toContain(reports()[0].picture[0]);
    expect(dialogs.alert).toHaveBeenLastCalledWith('提交成功', '', [{ text: '好的' }], {
      cancelable: false,
    });
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the screen has closed', 'close'],
    ['another gallery has been opened', 'reopen'],
  ] as const)('gives back the pictures of a gallery that answers after %s', async (_case, then) => {
    showFeedback();
    let answer: (pictures: PickedImage[]) => void = () => undefined;
    // The promise stays open and answer keeps its resolve function, so the gallery can reply after
    // the screen has moved on.
    jest.mocked(pickImages).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('feedback-add'));
    if (then === 'close') screen.unmount();
    else await choose(picked('new.jpg'));

    const late = picked('late.jpg');
    await act(async () => answer(late));
    // Only the late picture is released. In the reopen case new.jpg belongs to the gallery the
    // screen is waiting for, so it stays as the single tile.
    expect(jest.mocked(releaseImage).mock.calls.map(([picture]) => picture)).toEqual(late);
    if (then === 'reopen') expect(tiles()).toHaveLength(1);
  });

  it('finishes a report sent before the screen closed, closing nothing more', async () => {
    const { navigator, submit } = showFeedback();
    fireEvent.changeText(screen.getByTestId('feedback-text'), '建议');
    await choose(picked('a.jpg'));
    await submit();
    await waitForPuts(1);
    // Closing the screen does not cancel the upload. The effect's cleanup only marks the screen as
    // closed, so the report and the success alert still follow but pop is skipped.
    screen.unmount();

    puts[0].finish(200);
    await until(() => alerted() > 0);
    expect(reports()).toHaveLength(1);
    expect(dialogs.alert).toHaveBeenCalledWith('提交成功', '', [{ text: '好的' }], {
      cancelable: false,
    });
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('releases the pictures it holds when it closes', async () => {
    showFeedback();
    const pictures = picked('a.jpg', 'b.jpg');
    await choose(pictures);
    screen.unmount();
    // The held pictures sit in a Set, which iterates in insertion order, so they are released in
    // the order they were chosen.
    expect(jest.mocked(releaseImage).mock.calls.map(([picture]) => picture)).toEqual(pictures);
  });
});
