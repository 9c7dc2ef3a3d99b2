/*
 * Drives the publishing run through a real store, with the service stubbed and the gallery,
 * transfer and network modules mocked. Gallery saves and file transfers stay pending in shared
 * arrays until a test settles them, which lets it look at the store between two steps. The
 * service's answers come from variables that are put back to success before each test and may be
 * swapped while a run is going. A test starts a run without awaiting it, moves it on by settling
 * what is held, and then compares the requests sent, the stored draft and the result.
 */
import { waitFor } from '@testing-library/react-native';

import { serveStubService, type StubAnswer } from '@test/serviceStub';
import { bucketUrl } from '@/common/config';
import { releaseImage, saveToGallery } from '@/platform/gallery';
import { fileTransfer, type UploadRequest } from '@/platform/transfer';
import { createAppStore } from '@/store';
import { network } from '@/platform/transfer/network';
import {
  event_publish,
  event_update,
  type PublishResult,
  type RunOptions,
} from '@/store/actions/event';
import { initialEvent } from '@/store/reducers';
import type { EventDraft, MediaItem } from '@/store/types';

// Jest lifts these mocks above the imports, so the store code loads with them in place. The bare
// functions return undefined until the setup before each test gives them behaviour.
jest.mock('@/platform/gallery', () => ({ saveToGallery: jest.fn(), releaseImage: jest.fn() }));
// With sendsRanges false an item goes out as one whole transfer, so without retries the number of
// transfers equals the number of items begun.
jest.mock('@/platform/transfer', () => ({
  fileTransfer: { uploadFile: jest.fn(), sendsRanges: false, sizeOf: jest.fn() },
}));
// Clearing mocks forgets their calls but keeps their implementations, so the default answer of
// being online stays in force from test to test.
jest.mock('@/platform/transfer/network', () => ({
  network: { isOffline: jest.fn(() => false), noteUnreachable: jest.fn(), whenOnline: jest.fn() },
}));

const credentials = { authorization: 'q-sign-algorithm=sha1&q-signature=SIG', token: 'TOK' };
/**
 * Looked up at the time of a request, so replacing it in the middle of a run changes the next
 * answer.
 */
let tokenAnswer: (url: string) => StubAnswer;
let finalAnswer: StubAnswer;
/** Answers the final requests take one each before `finalAnswer` answers the rest. */
let finalQueue: StubAnswer[];
/**
 * Anything that is not a key request counts as a final request. With a 502 and a 429 queued, the
 * first two final requests get those and the third gets finalAnswer.
 */
const { seen, settled } = serveStubService(
  (url) =>
    url.startsWith('/activity/getToken?') ? tokenAnswer(url) : (finalQueue.shift() ?? finalAnswer),
  { recordBodies: true },
);

/**
 * One call of uploadFile, left open. Finishing resolves it with whatever status is given, even
 * 500, while failing rejects it as a broken connection would.
 */
interface HeldPut {
  request: UploadRequest;
  progress(sent: number, total: number): void;
  finish(status: number): void;
  fail(): void;
}
/**
 * Entries are attempts, not items: a retry of the same file adds another one.
 */
let puts: HeldPut[];
/** Gallery saves in the order asked, each answered by the test. */
let saves: { uri: string; kind: string; done(path: string): void; fail(): void }[];

/**
 * The draft nests these fields under geolocation, while the request bodies carry them at the top
 * level.
 */
const place = { fenceCenterAddress: '广州市天河区', fenceLat: 23.13, fenceLon: 113.32 };

/**
 * A fresh capture has neither a path nor the save mark, which is what makes the run put it into
 * the gallery before uploading.
 */
const clip = (name: string): MediaItem => ({
  uri: `file:///cache/Camera/${name}.mp4`,
  type: 'video',
  filename: `${name}_1700000000.mp4`,
  creatorName: '我自己',
  avatar: 'a.png',
});
/**
 * A picked file already has its path and the save mark, so the run goes straight to its upload.
 * The spread comes first so that the fields below replace those of the clip.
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
 * The given fields are spread last, so a test can also take a default away by passing undefined,
 * as the contribution test does with describe.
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
  // Only recorded calls are dropped here; the implementations are set anew below.
  jest.clearAllMocks();
  // By default keys are granted and the final request succeeds, so a test names only the answer it
  // wants to go wrong.
  tokenAnswer = () => ({ status: 200, body: JSON.stringify(credentials) });
  finalAnswer = { status: 200, body: JSON.stringify({ _id: 'new', message: '发布成功' }) };
  finalQueue = [];
  puts = [];
  saves = [];
  // The path given to done becomes the item's path in the draft, and fail rejects with the message
  // that the run later reports.
  jest.mocked(saveToGallery).mockImplementation(
    (uri, kind) =>
      new Promise((resolve, reject) => {
        saves.push({ uri, kind, done: resolve, fail: () => reject(new Error('保存到相册超时')) });
      }),
  );
  jest.mocked(fileTransfer.uploadFile).mockImplementation((request) => {
    // These placeholders satisfy the compiler. The promise executor runs synchronously, so both
    // hold the real functions before the entry is pushed.
    let finish: (status: number) => void = () => undefined;
    let fail: () => void = () => undefined;
    const done = new Promise<{ status: number }>((resolve, reject) => {
      finish = (status) => resolve({ status });
      fail = () => reject(new Error('网络连接失败，上传未完成'));
    });
    // Pushed before the function returns, so an entry is visible as soon as the run has asked for
    // the transfer.
    puts.push({
      request,
      finish,
      fail,
      progress: (sent, total) => request.onProgress?.(sent, total),
    });
    return { done, cancel: jest.fn() };
  });
});

/**
 * Polls until the condition holds and fails the test on timeout, so a run that hangs shows up as a
 * failed wait.
 */
const until = (done: () => boolean) => waitFor(() => expect(done()).toBe(true));

/**
 * A final request without a body makes JSON.parse throw here, so it cannot slip through as an
 * empty object.
 */
const finals = () =>
  seen
    .filter(({ url }) => !url.startsWith('/activity/getToken'))
    .map(({ url, body, authorization }) => ({ url, body: JSON.parse(body ?? ''), authorization }));
/**
 * The recorded addresses are relative, so a dummy host is needed to parse them. Reading the
 * parameter also undoes its percent-encoding, which gives plain paths to compare.
 */
const keysAsked = () =>
  seen
    .filter(({ url }) => url.startsWith('/activity/getToken'))
    .map(({ url }) => new URL(url, 'http://x').searchParams.get('pathname'));

/** A store holding the draft, a run of it, and every draft the store held meanwhile. */
function startRun(draft: EventDraft, options: RunOptions = { retryDelaysMs: [] }) {
  // The default options hold no retry delays, so a passing fault ends the run at once unless a
  // test supplies some.
  const store = createAppStore({ logActions: false });
  store.dispatch(event_update(draft));
  const drafts: EventDraft[] = [];
  // Subscribed after the draft is stored, so the recorded drafts start with the run's own first
  // change.
  store.subscribe(() => drafts.push(store.getState().event));
  let result: PublishResult | undefined;
  // Not awaited, because the run can only end after the test settles its saves and transfers.
  // Until then the outcome reads as undefined.
  void store.dispatch(event_publish(draft, 'tok-1', options)).then((ended) => {
    result = ended;
  });
  return { store, drafts, outcome: () => result?.outcome, result: () => result };
}

/** Lets the held PUT `index` report half its bytes, then finish as stored. */
async function completePut(index: number) {
  // The index counts attempts since the start of the test, so the second try of a lone file is
  // index 1.
  await until(() => puts.length > index);
  // 50 of 100 bytes shows in the draft as a process of 0.5.
  puts[index].progress(50, 100);
  await settled();
  puts[index].finish(200);
  await settled();
}

describe('the publishing run', () => {
  it('saves every capture first, then uploads one item at a time in order, then publishes once', async () => {
    const media = [clip('a'), clip('b'), clip('c')];
    const run = startRun(draftOf(media));

    // The saves go one by one, and no transfer starts before the last is done.
    for (const [index, item] of media.entries()) {
      // Waiting for the exact count shows that the next save is asked for only once the one before
      // has been answered.
      await until(() => saves.length === index + 1);
      expect(saves[index]).toMatchObject({ uri: item.uri, kind: 'video' });
      // Not even an upload key is requested while saves are still open.
      expect(keysAsked()).toEqual([]);
      saves[index].done(`ph://gallery/${index}`);
    }
    await until(() => puts.length === 1);
    // By the first transfer the draft already holds the gallery paths, so a later retry finds the
    // files there and need not save them again.
    expect(run.store.getState().event.media.map(({ path, save }) => [path, save])).toEqual([
      ['ph://gallery/0', true],
      ['ph://gallery/1', true],
      ['ph://gallery/2', true],
    ]);

    for (const index of [0, 1, 2]) {
      await until(() => puts.length === index + 1);
      // The next transfer starts only after this one has finished.
      await settled();
      // An exact length after things settle rules out a second transfer running beside this one.
      expect(puts).toHaveLength(index + 1);
      expect(puts[index].request.fileUri).toBe(`ph://gallery/${index}`);
      // The item's type is the folder in the bucket, and the same path with a leading slash is
      // what the key is asked for.
      expect(puts[index].request.url).toBe(`${bucketUrl}video/${media[index].filename}`);
      await completePut(index);
    }
    await until(() => run.outcome() !== undefined);

    expect(saveToGallery).toHaveBeenCalledTimes(3);
    expect(keysAsked()).toEqual(media.map((item) => `/video/${item.filename}`));
    const during = run.drafts.filter((draft) => draft.isUpload);
    // A Set keeps the order of first appearance, so this checks the order as well as the values:
    // 0, 0, 1, 1, 2 becomes 0, 1, 2.
    expect([...new Set(during.map((draft) => draft.uploadIndex))]).toEqual([0, 1, 2]);
    // Each item's progress rises from 0 through the reported half to 1.
    for (const index of [0, 1, 2]) {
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
    // Success puts the initial draft back, and the files are released only now that nothing needs
    // them any more.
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

  // The columns are the case name, draft fields, draft times and what the body must add or drop.
  // In the first row the draft's bgmState 2 goes out as 1 and bgmType stays behind; in rows
  // without music the body has bgmState 3.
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
    [
      'the description and the tags emptied',
      { describe: '', tag: '' },
      {},
      { bgmState: 3, describe: undefined, tag: undefined },
    ],
  ])('sends %s as the service expects', async (_case, fields, times, expected) => {
    const run = startRun(draftOf([pickedPhoto('p')], { ...fields, ...times, isPrivate: true }));
    await completePut(0);
    await until(() => run.outcome() !== undefined);
    const { body } = finals()[0];
    // Later spreads win, so an undefined in the expected column cancels a default such as
    // describe. Times join only when the start is not empty.
    const sent = {
      ...place,
      describe: '周末野餐',
      isPublic: true,
      filenames: ['p_1700000000.jpg'],
      isPrivate: true,
      tag: '野餐 公园',
      ...expected,
      ...('timeStart' in times && times.timeStart ? times : {}),
    };
    // Fields without a value are not in the body at all, not even as "".
    expect(Object.keys(body as object).sort()).toEqual(
      Object.keys(sent)
        .filter((key) => sent[key as keyof typeof sent] !== undefined)
        .sort(),
    );
    // toEqual treats an undefined property as absent, so a body without describe matches an
    // expectation of describe: undefined.
    expect(body).toEqual(sent);
  });

  // An aid in the draft switches the run to the contribute address. That body carries only the
  // aid, the file names and the place, without privacy, music or tag fields.
  it('adds the files to the activity of a contribution', async () => {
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
    ['its transfer answers 500', 'status'],
    ['its transfer breaks off', 'error'],
    ['its key request answers 503', 'token'],
  ] as const)(
    'keeps the whole draft when the second item fails because %s past the retries, and "重试" sends only what is not stored',
    async (_case, failure) => {
      const media = [pickedPhoto('p1'), pickedPhoto('p2'), pickedPhoto('p3')];
      // Cleared before the second run, so the key request that failed for p2 succeeds when it is
      // asked again.
      let failing = true;
      tokenAnswer = (url) =>
        failure === 'token' && failing && url.includes('p2_')
          ? { status: 503, body: '' }
          : { status: 200, body: JSON.stringify(credentials) };
      const draft = draftOf(media);
      // Two delays mean two retries, so an item gets three tries in total.
      const run = startRun(draft, { retryDelaysMs: [0, 0] });
      await completePut(0);
      // When the key is refused no transfer begins for the second item, so there is nothing to
      // settle here.
      if (failure !== 'token') {
        // The first try and both retries of the second item fail.
        for (const attempt of [1, 2, 3]) {
          // Index 0 was the first item, so the three tries of the second sit at 1, 2 and 3.
          // Attempt 1 is there once the length is 2.
          await until(() => puts.length === attempt + 1);
          if (failure === 'status') puts[attempt].finish(500);
          else puts[attempt].fail();
        }
      }
      await until(() => run.outcome() !== undefined);
      expect(run.result()).toEqual({ outcome: 'failed', message: expect.any(String) });
      expect(finals()).toEqual([]);
      // This stored draft, not the one the test began with, is what a retry must be given, because
      // it carries the stored marks.
      const kept = run.store.getState().event;
      expect(kept).toMatchObject({
        isUpload: true,
        uploadStatus: 'failed',
        describe: draft.describe,
        tag: draft.tag,
        geolocation: place,
      });
      // The third item was never tried, since the run stops at the first item that runs out of
      // retries.
      expect(kept.media.map((item) => item.stored ?? false)).toEqual([true, false, false]);
      // The files must stay available while the draft may still be sent.
      expect(releaseImage).not.toHaveBeenCalled();

      // "重试": the run goes on from the second item; the first is not sent again.
      failing = false;
      // Four transfers have happened by now in the two transfer cases (one plus three tries) and
      // one in the key case, so the retry is counted from here.
      const putsBefore = puts.length;
      const keysBefore = keysAsked().length;
      let retried: PublishResult | undefined;
      void run.store
        .dispatch(event_publish(kept, 'tok-1', { retryDelaysMs: [] }))
        .then((ended) => (retried = ended));
      await completePut(putsBefore);
      await completePut(putsBefore + 1);
      await until(() => retried !== undefined);
      expect(retried).toEqual({ outcome: 'published' });
      expect(keysAsked().slice(keysBefore)).toEqual([
        '/picture/p2_1700000000.jpg',
        '/picture/p3_1700000000.jpg',
      ]);
      // The final request names the first file too, although the retry did not transfer it again.
      expect(finals()[0].body.filenames).toEqual(media.map((item) => item.filename));
      expect(run.store.getState().event).toEqual(initialEvent());
    },
  );

  // The second column picks the step that is refused. The last row has an empty body, so the
  // message is built from the status code instead.
  it.each([
    ['the final request', 'final', '{"message":"描述最多500个字"}', '描述最多500个字'],
    [
      'the key request',
      'token',
      '{"message":"文件名已被占用，请重新选择文件"}',
      '文件名已被占用，请重新选择文件',
    ],
    ['the final request without words', 'final', '', '请求被拒绝（400）'],
  ] as const)(
    "hands the draft back with the service's words when %s is refused, without retrying",
    async (_case, step, body, message) => {
      if (step === 'final') finalAnswer = { status: 400, body };
      else tokenAnswer = () => ({ status: 403, body });
      // Three retries are on offer, so a single final request proves that a refusal is not tried
      // again.
      const run = startRun(draftOf([pickedPhoto('p')]), { retryDelaysMs: [0, 0, 0] });
      // A refused key leaves no transfer to complete, and waiting for one would time out.
      if (step === 'final') await completePut(0);
      await until(() => run.outcome() !== undefined);
      expect(run.result()).toEqual({ outcome: 'refused', message });
      expect(seen.filter(({ url }) => url.startsWith('/activity/new'))).toHaveLength(
        step === 'final' ? 1 : 0,
      );
      // Unlike a failure, a refusal clears isUpload, so the draft is open for editing again. A
      // file transferred before the final request was refused keeps its stored mark.
      expect(run.store.getState().event).toMatchObject({
        isUpload: false,
        describe: '周末野餐',
        media: [{ filename: 'p_1700000000.jpg', ...(step === 'final' ? { stored: true } : {}) }],
      });
    },
  );

  it('waits for the network while the device is offline, then goes on with the same item', async () => {
    let online: () => void = () => undefined;
    // The device counts as offline from the start, yet the first transfer still goes out: the run
    // turns to waiting only after that transfer fails.
    jest.mocked(network.isOffline).mockReturnValue(true);
    jest.mocked(network.whenOnline).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          online = () => {
            // Going online also puts the mock back to false, which matters for the tests after
            // this one because clearing mocks would not do it.
            jest.mocked(network.isOffline).mockReturnValue(false);
            resolve();
          };
        }),
    );
    // No retries at all: waiting for the network is not one.
    const run = startRun(draftOf([pickedPhoto('p1')]), { retryDelaysMs: [] });
    await until(() => puts.length === 1);
    puts[0].fail();
    await until(() => run.store.getState().event.uploadStatus === 'offline');
    expect(run.outcome()).toBeUndefined();
    online();
    // Index 1 is the second attempt at the same file, as the equal paths below confirm.
    await completePut(1);
    await until(() => run.outcome() !== undefined);
    expect(run.outcome()).toBe('published');
    expect(puts.map(({ request }) => request.fileUri)).toEqual([
      'file:///cache/ImagePicker/p1.jpg',
      'file:///cache/ImagePicker/p1.jpg',
    ]);
  });

  it('tries passing faults of the final request again and publishes once, when one passes', async () => {
    // Both a server error with an HTML body and a 429 with a message count as passing faults, so
    // the body does not decide whether to retry.
    finalQueue = [
      { status: 502, body: '<html>Bad Gateway</html>' },
      { status: 429, body: '{"message":"请求过于频繁"}' },
    ];
    const run = startRun(draftOf([pickedPhoto('p')]), { retryDelaysMs: [0, 0, 0] });
    await completePut(0);
    await until(() => run.outcome() !== undefined);
    expect(run.outcome()).toBe('published');
    // Two queued faults and then the default success make three requests.
    expect(finals()).toHaveLength(3);
    expect(run.store.getState().event).toEqual(initialEvent());
  });

  it('stops with the draft kept once a passing fault outlasts the retries', async () => {
    finalAnswer = { status: 503, body: '' };
    const run = startRun(draftOf([pickedPhoto('p')]), { retryDelaysMs: [0] });
    await completePut(0);
    await until(() => run.outcome() !== undefined);
    expect(run.result()).toEqual({ outcome: 'failed', message: '服务器暂时无法处理，请稍后重试' });
    // One delay allows one retry after the first try, so two requests in total.
    expect(finals()).toHaveLength(2);
    expect(run.store.getState().event).toMatchObject({ isUpload: true, uploadStatus: 'failed' });
  });

  it('stops with the draft kept when a gallery save fails, uploading nothing', async () => {
    const draft = draftOf([clip('a'), clip('b')]);
    const run = startRun(draft);
    await until(() => saves.length === 1);
    saves[0].fail();
    await until(() => run.outcome() !== undefined);
    expect(run.result()).toEqual({ outcome: 'failed', message: '保存到相册超时' });
    // The list includes key requests, so the run stopped before it contacted the service at all.
    expect(seen).toEqual([]);
    // The failed item gains no path or save mark, so a later run would ask for its save again.
    expect(run.store.getState().event.media).toEqual(draft.media);
  });

  it('names the item in upload from its start, before any progress report', async () => {
    const run = startRun(draftOf([pickedPhoto('p1'), pickedPhoto('p2')]));
    await until(() => puts.length === 1);
    expect(run.store.getState().event).toMatchObject({ isUpload: true, uploadIndex: 0 });
    // Finished without any progress report, so the process of 1 checked below has to come from the
    // completion itself.
    puts[0].finish(200);
    await until(() => puts.length === 2);
    expect(run.store.getState().event.uploadIndex).toBe(1);
    expect(run.store.getState().event.media[0].process).toBe(1);
    puts[1].finish(200);
    await until(() => run.outcome() !== undefined);
  });

  it('keeps isUpload set from the first transfer until the draft is discarded', async () => {
    const run = startRun(draftOf([pickedPhoto('p1'), pickedPhoto('p2')]));
    await completePut(0);
    await completePut(1);
    await until(() => run.outcome() !== undefined);
    // Picked files need no saving step, so uploading is marked from the run's first change. The
    // first draft without the mark is therefore the end of the run.
    const last = run.drafts.findIndex((draft) => !draft.isUpload);
    expect(run.drafts.slice(0, last).every((draft) => draft.isUpload)).toBe(true);
    // Exactly one draft follows, the initial one, so the mark and the content vanish in a single
    // change and no half-cleared draft is ever seen.
    expect(run.drafts.slice(last)).toEqual([initialEvent()]);
  });
});
