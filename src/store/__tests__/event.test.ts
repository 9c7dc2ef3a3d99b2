/*
 * Runs event_publish on a real store, with the gallery and the file transfer mocked and the
 * service answered by a stub. Each save and transfer stays pending in saves or puts until the test
 * ends it, so a test can check what has been started before letting the run go on. startRun
 * records the drafts passing through the store, and finals and keysAsked read back the requests
 * the stub has seen. The tests fix the order of saving, uploading and publishing, and the empty
 * draft that remains after success and failure alike.
 */
import { serveStubService, type StubAnswer } from '../../../test/serviceStub';
import { bucketUrl } from '@/common/config';
import { releaseImage, saveToGallery } from '@/platform/gallery';
import { fileTransfer, type UploadRequest } from '@/platform/transfer';
import { createAppStore } from '@/store';
import { event_publish, event_update, type PublishOutcome } from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft, MediaItem } from '@/store/types';

// Jest hoists these three calls above the imports, so the store's actions already load with the
// mocks. The api module keeps its real exports except Api.
jest.mock('@/common/api', () => ({ ...jest.requireActual('@/common/api'), Api: {} }));
jest.mock('@/platform/gallery', () => ({ saveToGallery: jest.fn(), releaseImage: jest.fn() }));
jest.mock('@/platform/transfer', () => ({ fileTransfer: { uploadFile: jest.fn() } }));

const credentials = { authorization: 'q-sign-algorithm=sha1&q-signature=SIG', token: 'TOK' };
/**
 * A function of the url, so that a test can refuse the credentials of one item and grant those of
 * the others.
 */
let tokenAnswer: (url: string) => StubAnswer;
/**
 * Answers every request other than getToken, whether it publishes or contributes.
 */
let finalAnswer: StubAnswer;
/**
 * The callback reads both answers when a request arrives, so a test may reassign them after the
 * stub has been set up.
 */
const { seen } = serveStubService(
  (url) => (url.startsWith('/activity/getToken?') ? tokenAnswer(url) : finalAnswer),
  { recordBodies: true },
);

/**
 * One started transfer. A refusal is finish(403), which still resolves the transfer's promise;
 * fail rejects it, as a broken connection would.
 */
interface HeldPut {
  request: UploadRequest;
  progress(sent: number, total: number): void;
  finish(status: number): void;
  fail(): void;
}
/**
 * One entry per uploadFile call, in call order, so the length tells how many transfers have
 * started.
 */
let puts: HeldPut[];
/** Gallery saves in the order asked, each answered by the test. */
let saves: { uri: string; kind: string; done(path: string): void; fail(): void }[];

const place = { fenceCenterAddress: '广州市天河区', fenceLat: 23.13, fenceLon: 113.32 };

const clip = (name: string): MediaItem => ({
  uri: `file:///cache/Camera/${name}.mp4`,
  type: 'video',
  filename: `${name}_1700000000.mp4`,
  creatorName: '我自己',
  avatar: 'a.png',
});
/**
 * Unlike a clip it already carries a path and a set save flag, and the run uploads it without a
 * gallery save.
 */
const pickedPhoto = (name: string): MediaItem => ({
  ...clip(name),
  uri: `file:///cache/ImagePicker/${name}.jpg`,
  path: `file:///cache/ImagePicker/${name}.jpg`,
  type: 'picture',
  filename: `${name}_1700000000.jpg`,
  save: true,
});

/**
 * The fields are spread last, so a test can replace any default, even with undefined.
 */
const draftOf = (media: MediaItem[], fields: Partial<EventDraft> = {}): EventDraft => ({
  ...initialEvent(),
  geolocation: place,
  describe: '周末野餐',
  tag: '野餐 公园',
  media,
  ...fields,
});

beforeEach(() => {
  jest.clearAllMocks();
  tokenAnswer = () => ({ status: 200, body: JSON.stringify(credentials) });
  finalAnswer = { status: 200, body: JSON.stringify({ _id: 'new', message: '发布成功' }) };
  puts = [];
  saves = [];
  // The promise stays pending until the test calls done or fail on the pushed entry.
  jest.mocked(saveToGallery).mockImplementation(
    (uri, kind) =>
      new Promise((resolve, reject) => {
        saves.push({ uri, kind, done: resolve, fail: () => reject(new Error('保存到相册超时')) });
      }),
  );
  jest.mocked(fileTransfer.uploadFile).mockImplementation((request) => {
    // A Promise runs its executor at once, so both placeholders are replaced before the entry
    // pushed below reads them.
    let finish: (status: number) => void = () => undefined;
    let fail: () => void = () => undefined;
    const done = new Promise<{ status: number }>((resolve, reject) => {
      finish = (status) => resolve({ status });
      fail = () => reject(new Error('网络连接失败，上传未完成'));
    });
    puts.push({
      request,
      finish,
      fail,
      // Without an onProgress in the request, a report does nothing.
      progress: (sent, total) => request.onProgress?.(sent, total),
    });
    return { done, cancel: jest.fn() };
  });
});

/**
 * Waits 20 ms of real time, so that pending promises and stub answers get their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Polls for up to 50 rounds of 20 ms, about a second, and then asserts, so a condition that is
 * never met fails the test here. One that already holds costs no wait.
 */
async function until(done: () => boolean) {
  for (let round = 0; round < 50 && !done(); round += 1) await settle();
  expect(done()).toBe(true);
}

/**
 * Counts everything but credential requests, so an empty list means that neither publishing nor
 * contributing was attempted.
 */
const finals = () =>
  seen
    .filter(({ url }) => !url.startsWith('/activity/getToken'))
    .map(({ url, body, authorization }) => ({ url, body: JSON.parse(body ?? ''), authorization }));
/**
 * The base address is there only because URL rejects a relative url. searchParams decodes the
 * value, so it compares with a plain path.
 */
const keysAsked = () =>
  seen
    .filter(({ url }) => url.startsWith('/activity/getToken'))
    .map(({ url }) => new URL(url, 'http://x').searchParams.get('pathname'));

/** A store holding the draft, a run of it, and every draft the store held meanwhile. */
function startRun(draft: EventDraft) {
  const store = createAppStore({ logActions: false });
  store.dispatch(event_update(draft));
  const drafts: EventDraft[] = [];
  // Subscribed after the draft was put in, so the list holds only states that the run itself
  // produced.
  store.subscribe(() => drafts.push(store.getState().event));
  let outcome: PublishOutcome | undefined;
  // Not awaited: the run cannot end before the test answers its saves and transfers, so waiting
  // here would block the test.
  void store.dispatch(event_publish(draft, 'tok-1')).then((result) => {
    outcome = result;
  });
  // The outcome is returned as a function because it is still undefined at this point and is set
  // later.
  return { store, drafts, outcome: () => outcome };
}

/** Lets the held PUT `index` report half its bytes, then finish as stored. */
async function completePut(index: number) {
  // The run may still be fetching credentials, so the transfer is awaited before it is touched.
  await until(() => puts.length > index);
  // 50 of 100 gives the process value 0.5 that the first test looks for.
  puts[index].progress(50, 100);
  await settle();
  puts[index].finish(200);
  await settle();
}

describe('the publishing run', () => {
  it('saves every capture first, then uploads one item at a time in order, then publishes once', async () => {
    const media = [clip('a'), clip('b'), clip('c')];
    const run = startRun(draftOf(media));

    // The saves go one by one, and no transfer starts before the last is done.
    for (const [index, item] of media.entries()) {
      // Waits for exactly one save more than has been answered; a run asking for several at once
      // would overshoot the number and fail here.
      await until(() => saves.length === index + 1);
      expect(saves[index]).toMatchObject({ uri: item.uri, kind: 'video' });
      expect(keysAsked()).toEqual([]);
      saves[index].done(`ph://gallery/${index}`);
    }
    await until(() => puts.length === 1);
    // The path each save answered with has replaced the camera file as the upload source, and the
    // save flag is now set.
    expect(run.store.getState().event.media.map(({ path, save }) => [path, save])).toEqual([
      ['ph://gallery/0', true],
      ['ph://gallery/1', true],
      ['ph://gallery/2', true],
    ]);

    for (const index of [0, 1, 2]) {
      await until(() => puts.length === index + 1);
      // The next transfer starts only after this one has finished.
      await settle();
      expect(puts).toHaveLength(index + 1);
      expect(puts[index].request.fileUri).toBe(`ph://gallery/${index}`);
      expect(puts[index].request.url).toBe(`${bucketUrl}video/${media[index].filename}`);
      await completePut(index);
    }
    await until(() => run.outcome() !== undefined);

    expect(saveToGallery).toHaveBeenCalledTimes(3);
    // Credentials are asked for a key with a leading slash, while the upload url appends the same
    // folder and filename to bucketUrl.
    expect(keysAsked()).toEqual(media.map((item) => `/video/${item.filename}`));
    // Drops the drafts of the saving phase and the final empty one.
    const during = run.drafts.filter((draft) => draft.isUpload);
    // A Set keeps the order of first appearance, so this compares the order of the items as well
    // as their numbers.
    expect([...new Set(during.map((draft) => draft.uploadIndex))]).toEqual([0, 1, 2]);
    // Each item's progress rises from 0 through the reported half to 1.
    for (const index of [0, 1, 2]) {
      // An item not yet started has no process value and counts as 0.
      const seenProgress = during.map((draft) => draft.media[index].process ?? 0);
      expect([...new Set(seenProgress)]).toEqual([0, 0.5, 1]);
    }
    expect(finals()).toEqual([
      {
        url: '/activity/new',
        authorization: 'Bearer tok-1',
        body: {
          ...place,
          describe: '周末野餐',
          isPublic: true,
          filenames: media.map((item) => item.filename),
          bgmState: 3,
          isPrivate: false,
          tag: '野餐 公园',
        },
      },
    ]);
    expect(run.outcome()).toBe('published');
    expect(run.store.getState().event).toEqual(initialEvent());
    expect(releaseImage).toHaveBeenCalledTimes(3);
  });

  it('uploads picked files from their picked paths without saving anything', async () => {
    const media = [pickedPhoto('p1'), pickedPhoto('p2')];
    const run = startRun(draftOf(media));
    await completePut(0);
    await completePut(1);
    await until(() => run.outcome() !== undefined);
    expect(saveToGallery).not.toHaveBeenCalled();
    expect(puts.map(({ request }) => request.fileUri)).toEqual(media.map((item) => item.path));
    expect(keysAsked()).toEqual(media.map((item) => `/picture/${item.filename}`));
    expect(run.outcome()).toBe('published');
  });

  // Each row holds the draft's music, its time window and the music fields expected in the body.
  // The draft's bgmState is not sent as it stands: 2 with a track becomes 1, and 1 with the track
  // cleared becomes 3. bgmType appears in neither body.
  it.each([
    [
      'music and a time window',
      { bgm: 'http://x/m.mp3', bgmType: '轻音乐', bgmState: 2, bgmVolume: 0.8 },
      { timeStart: '2026-12-24 09:00', timeEnd: '2026-12-24 18:00' },
      { bgm: 'http://x/m.mp3', bgmState: 1, bgmVolume: 0.8 },
    ],
    [
      'music cleared and the window switched off',
      { bgm: '', bgmType: '', bgmState: 1 },
      { timeStart: '', timeEnd: '' },
      { bgmState: 3 },
    ],
  ])('sends %s as the service expects', async (_case, music, times, expected) => {
    const run = startRun(draftOf([pickedPhoto('p')], { ...music, ...times, isPrivate: true }));
    await completePut(0);
    await until(() => run.outcome() !== undefined);
    const { body } = finals()[0];
    // toEqual also rejects extra fields, so with the window switched off the body must contain
    // neither timeStart nor timeEnd.
    expect(body).toEqual({
      ...place,
      describe: '周末野餐',
      isPublic: true,
      filenames: ['p_1700000000.jpg'],
      isPrivate: true,
      tag: '野餐 公园',
      ...expected,
      ...(times.timeStart ? times : {}),
    });
  });

  it('adds the files to the activity of a contribution', async () => {
    // The aid is what turns the run into a contribution. The draft still has its tag, but the
    // expected body carries only the aid, the filenames and the place.
    const run = startRun(draftOf([pickedPhoto('p')], { aid: 'act-1', describe: undefined }));
    await completePut(0);
    await until(() => run.outcome() !== undefined);
    expect(finals()).toEqual([
      {
        url: '/activity/contribute',
        authorization: 'Bearer tok-1',
        body: { aid: 'act-1', filenames: ['p_1700000000.jpg'], ...place },
      },
    ]);
    expect(run.outcome()).toBe('contributed');
  });

  it.each([
    ['its transfer is refused', 'status'],
    ['its transfer breaks off', 'error'],
    ['its credentials are refused', 'token'],
  ] as const)(
    'ends on the failure path when the second item fails because %s: no final request, an empty draft',
    async (_case, failure) => {
      // The third item is there to show that the run stops at the failure instead of moving on.
      const media = [pickedPhoto('p1'), pickedPhoto('p2'), pickedPhoto('p3')];
      if (failure === 'token') {
        // The url contains the filename, so p2_ matches the second item alone.
        tokenAnswer = (url) =>
          url.includes('p2_')
            ? { status: 403, body: '{"message":"无权上传"}' }
            : { status: 200, body: JSON.stringify(credentials) };
      }
      const run = startRun(draftOf(media));
      await completePut(0);
      if (failure !== 'token') {
        await until(() => puts.length === 2);
        if (failure === 'status') puts[1].finish(403);
        else puts[1].fail();
      }
      await until(() => run.outcome() !== undefined);
      expect(run.outcome()).toBe('failed');
      // Refused credentials stop the second item before its transfer starts, leaving one; in the
      // other cases the second transfer was started, and the third never is.
      expect(puts).toHaveLength(failure === 'token' ? 1 : 2);
      expect(finals()).toEqual([]);
      expect(run.store.getState().event).toEqual(initialEvent());
    },
  );

  it('ends on the failure path when a gallery save fails, uploading nothing', async () => {
    const run = startRun(draftOf([clip('a'), clip('b')]));
    await until(() => saves.length === 1);
    saves[0].fail();
    await until(() => run.outcome() !== undefined);
    expect(run.outcome()).toBe('failed');
    // Not even credentials were requested, since uploading waits for all the saves.
    expect(seen).toEqual([]);
    expect(run.store.getState().event).toEqual(initialEvent());
  });

  it('ends on the failure path when the final request is refused', async () => {
    finalAnswer = { status: 400, body: '{"message":"视频过长"}' };
    const run = startRun(draftOf([pickedPhoto('p')]));
    await completePut(0);
    await until(() => run.outcome() !== undefined);
    expect(run.outcome()).toBe('failed');
    // The refused request was sent once and not repeated.
    expect(finals()).toHaveLength(1);
    expect(run.store.getState().event).toEqual(initialEvent());
  });

  it('names the item in upload from its start, before any progress report', async () => {
    const run = startRun(draftOf([pickedPhoto('p1'), pickedPhoto('p2')]));
    await until(() => puts.length === 1);
    // No progress has been reported yet, so these values come from the start of the item itself.
    expect(run.store.getState().event).toMatchObject({ isUpload: true, uploadIndex: 0 });
    puts[0].finish(200);
    await until(() => puts.length === 2);
    expect(run.store.getState().event.uploadIndex).toBe(1);
    // The transfer finished without any report, so the 1 is set by its completion.
    expect(run.store.getState().event.media[0].process).toBe(1);
    puts[1].finish(200);
    await until(() => run.outcome() !== undefined);
  });

  it('keeps isUpload set from the first transfer until the draft is discarded', async () => {
    const run = startRun(draftOf([pickedPhoto('p1'), pickedPhoto('p2')]));
    await completePut(0);
    await completePut(1);
    await until(() => run.outcome() !== undefined);
    // Finds the first recorded draft without the flag. Picked photos skip the saving phase, so the
    // run's first recorded draft is already an uploading one.
    const last = run.drafts.findIndex((draft) => !draft.isUpload);
    expect(run.drafts.slice(0, last).every((draft) => draft.isUpload)).toBe(true);
    // That draft must also be the last. Had the flag dropped between the two items, this slice
    // would hold more than the single empty draft.
    expect(run.drafts.slice(last)).toEqual([initialEvent()]);
  });
});
