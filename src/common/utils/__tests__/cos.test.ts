/*
 * Tests the two halves of an upload separately. `getAuthorization` talks through real fetch to a
 * local HTTP server, which records each request and answers as the current test decides.
 * `uploadFile` gets a mocked transfer, whose promise and progress callback the tests drive by
 * hand, so no file is read or sent. Its work starts only after it has returned, so the tests wait
 * one turn of the event loop before they look at the transfer or at the callbacks. The last suite
 * reloads the modules under other build settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installRealFetch } from '@test/realFetch';
import type { UploadRequest, UploadTask } from '@/platform/transfer';
import { fileTransfer } from '@/platform/transfer';
import { bucketUrl } from '@/common/config';
import { PROGRESS_INTERVAL_MS, getAuthorization, uploadFile } from '@/common/utils/cos';

/**
 * Filled in once the server has a port. The `mock` prefix matters: Jest lifts `jest.mock` calls
 * above the imports and lets their factories refer only to outside variables named this way.
 */
let mockServiceBase = '';

jest.mock('@/common/api', () => ({
  Api: {
    // A getter reads the base at each access, so the port assigned later counts, and so does the
    // switch to a dead port in one test. A plain property would be fixed when the mock is built.
    get activity_getToken() {
      return `${mockServiceBase}/api/activity/getToken`;
    },
  },
}));

jest.mock('@/platform/transfer', () => ({
  fileTransfer: { uploadFile: jest.fn() },
}));

type TransferModule = typeof import('@/platform/transfer');

/**
 * Both values contain a distinctive word, which the log tests search for in everything written to
 * the console.
 */
const credentials = {
  authorization: 'q-sign-algorithm=sha1&q-signature=SIGSECRET',
  token: 'TOKSECRET',
};

describe('getAuthorization', () => {
  let server: http.Server;
  let seen: { url?: string; authorization?: string }[];
  // How the server answers; `beforeEach` sets a good answer and the failure tests replace it
  // before they call.
  let reply: (response: http.ServerResponse) => void;

  beforeAll(async () => {
    installRealFetch();
    server = http.createServer((req, res) => {
      seen.push({ url: req.url, authorization: req.headers.authorization });
      reply(res);
    });
    // Port 0 lets the system pick a free one, so parallel test runs do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    mockServiceBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    seen = [];
    reply = (res) => res.end(JSON.stringify({ ...credentials, expiredTime: 1714550400 }));
  });

  it('asks for a PUT of the key with the user token as Bearer and completes with the record', async () => {
    await expect(getAuthorization('video/abc.mp4', 'user-tok')).resolves.toEqual({
      ...credentials,
      expiredTime: 1714550400,
    });
    // The key has no leading slash, yet the path sent has one, and each slash travels as `%2F`.
    // Comparing the whole list also proves that exactly one request was made.
    expect(seen).toEqual([
      {
        url: '/api/activity/getToken?method=PUT&pathname=%2Fvideo%2Fabc.mp4',
        authorization: 'Bearer user-tok',
      },
    ]);
  });

  // The expected texts are what `encodeURIComponent` gives: a blank becomes `%20` rather than `+`,
  // and `头` becomes its three UTF-8 bytes `E5 A4 B4`.
  it.each([
    ['a key that starts with "/" gets no second one', '/abc.jpg', '%2Fabc.jpg'],
    [
      'non-ASCII text and blanks go as UTF-8 bytes',
      'picture/头 像.png',
      '%2Fpicture%2F%E5%A4%B4%20%E5%83%8F.png',
    ],
    [
      'marks that would change the query are encoded',
      'a+b&c#d?=.jpg',
      '%2Fa%2Bb%26c%23d%3F%3D.jpg',
    ],
    ['the marks - _ . ! ~ * ( ) stay as they are', 'x-y_z!~*(1).jpg', '%2Fx-y_z!~*(1).jpg'],
  ])('%s', async (_case, key, pathname) => {
    await getAuthorization(key, 'user-tok');
    expect(seen[0].url).toBe(`/api/activity/getToken?method=PUT&pathname=${pathname}`);
  });

  // A status of 200 is not enough: the body must also be a JSON record with the fields needed.
  // Each failure rejects with the bare text `fail`, not an Error, so `toBe` can compare it.
  it.each([
    ['the answer is not JSON', 200, '<html>busy</html>'],
    ['the service fails', 500, '{"message":"error"}'],
    ['the service fails without a body', 502, ''],
    ['the answer lacks the token', 200, '{"authorization":"a"}'],
    ['the answer is not a record', 200, '"abc"'],
  ])('fails with "fail" when %s', async (_case, status, body) => {
    reply = (res) => {
      res.statusCode = status;
      res.end(body);
    };
    await expect(getAuthorization('video/abc.mp4', 'user-tok')).rejects.toBe('fail');
  });

  it('fails with "fail" when the service cannot be reached', async () => {
    const saved = mockServiceBase;
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    mockServiceBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    try {
      await expect(getAuthorization('video/abc.mp4', 'user-tok')).rejects.toBe('fail');
    } finally {
      // Later tests share this base, so it must come back even when the expectation fails.
      mockServiceBase = saved;
    }
  });

  it('fails with "fail" without asking when the key has no UTF-8 form', async () => {
    await expect(getAuthorization('video/\ud800.mp4', 'user-tok')).rejects.toBe('fail');
    expect(seen).toEqual([]);
  });

  it('never writes the credentials to the console', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await getAuthorization('video/abc.mp4', 'user-tok');
    // The calls are collected before `mockRestore`, which clears them.
    const written = log.mock.calls.flat().join('\n');
    log.mockRestore();
    expect(written).not.toContain('SIGSECRET');
    expect(written).not.toContain('TOKSECRET');
    expect(written).not.toContain('user-tok');
  });
});

describe('uploadFile', () => {
  const startUpload = jest.mocked(fileTransfer.uploadFile);
  let sent: UploadRequest[];
  // Settles the promise of the upload started last; each new start overwrites it, so a test has to
  // finish one upload before it starts the next.
  let finish: { resolve: (status: number) => void; reject: (error: Error) => void };

  beforeEach(() => {
    sent = [];
    // The reset drops calls and one-time behaviour left by the previous test before the recording
    // behaviour is put back.
    startUpload.mockReset().mockImplementation((upload): UploadTask => {
      sent.push(upload);
      // A promise runs its executor at once, so `finish` is already set when the mock returns.
      const done = new Promise<{ status: number }>((resolve, reject) => {
        finish = { resolve: (status) => resolve({ status }), reject };
      });
      return { done, cancel: jest.fn() };
    });
  });

  // Some tests install a fake clock; the others need the real one.
  afterEach(() => jest.useRealTimers());

  /** Lets the upload start (it begins after `uploadFile` has returned). */
  const started = () => new Promise((resolve) => setImmediate(resolve));

  function callbacks() {
    return { onSuccess: jest.fn(), onProgress: jest.fn(), onFailure: jest.fn() };
  }

  it('returns before anything starts, then PUTs the file to the bucket address of the key', async () => {
    const { onSuccess, onProgress, onFailure } = callbacks();
    uploadFile(
      credentials,
      'video/abc.mp4',
      'file:///tmp/abc.mp4',
      3,
      onSuccess,
      onProgress,
      onFailure,
    );
    // Checked in the same turn as the call, which shows that the start is deferred.
    expect(startUpload).not.toHaveBeenCalled();
    await started();

    // This is the bucket without the development flag; the last suite shows the one with it.
    expect(bucketUrl).toBe('http://127.0.0.1:8700/cos/tavlo-pro/');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: 'http://127.0.0.1:8700/cos/tavlo-pro/video/abc.mp4',
      fileUri: 'file:///tmp/abc.mp4',
      headers: {
        Authorization: credentials.authorization,
        'x-cos-security-token': credentials.token,
        'Content-Type': 'octet-stream',
      },
    });
    // `toMatchObject` tolerates extra headers, so the count makes sure that nothing else is sent.
    expect(Object.keys(sent[0].headers)).toHaveLength(3);
  });

  it.each([
    ['a 200 is a success', 200, true],
    ['any 2xx is a success', 204, true],
    ['a refused signature is a failure', 403, false],
    ['a storage error is a failure', 500, false],
    ['a redirect that was not followed is a failure', 301, false],
  ])('%s', async (_case, status, succeeds) => {
    const { onSuccess, onProgress, onFailure } = callbacks();
    uploadFile(credentials, 'picture/p.jpg', 'file:///p.jpg', 2, onSuccess, onProgress, onFailure);
    await started();
    finish.resolve(status);
    // `setImmediate` fires after pending promise callbacks have run, so the outcome has reached
    // the callbacks by then.
    await started();
    if (succeeds) {
      // Comparing the full call list checks three things at once: a single call, the bucket
      // address joined with the key, and the caller's index handed back.
      expect(onSuccess.mock.calls).toEqual([[`${bucketUrl}picture/p.jpg`, 2]]);
      expect(onFailure).not.toHaveBeenCalled();
    } else {
      // `[[]]` means one call with no arguments: the caller learns that the upload failed but not
      // why.
      expect(onFailure.mock.calls).toEqual([[]]);
      expect(onSuccess).not.toHaveBeenCalled();
    }
  });

  it('reports failure once when the transfer fails or cannot start', async () => {
    const { onSuccess, onProgress, onFailure } = callbacks();
    uploadFile(credentials, 'a.jpg', 'file:///a.jpg', 0, onSuccess, onProgress, onFailure);
    await started();
    finish.reject(new Error('网络连接失败'));
    await started();

    // The first upload failed through its promise; this one throws before there is a promise. Both
    // must end in `onFailure`, once each, hence the total of two.
    startUpload.mockImplementationOnce(() => {
      throw new Error('no such file');
    });
    uploadFile(credentials, 'b.jpg', 'file:///b.jpg', 1, onSuccess, onProgress, onFailure);
    await started();

    expect(onFailure).toHaveBeenCalledTimes(2);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // There is no expectation here: the test passes as long as neither the progress report nor the
  // failure throws.
  it('learns nothing and throws nothing without callbacks', async () => {
    uploadFile(credentials, 'a.jpg', 'file:///a.jpg', 0);
    await started();
    sent[0].onProgress?.(1, 2);
    finish.reject(new Error('网络连接失败'));
    await started();
  });

  it('spaces progress at least 10 ms apart, keeps the latest values and ends at 100% before success', async () => {
    // `setImmediate` and `nextTick` stay real because `started` and promise handling need them;
    // the timers and `Date` follow the fake clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const reports: { at: number; sent: number; total: number; index: number }[] = [];
    // Success goes into the same list as progress, marked by -1, so that their order can be
    // checked.
    const onSuccess = jest.fn(() =>
      reports.push({ at: Date.now(), sent: -1, total: -1, index: -1 }),
    );
    uploadFile(credentials, 'v.mp4', 'file:///v.mp4', 5, onSuccess, (sent, total, index) =>
      reports.push({ at: Date.now(), sent, total, index }),
    );
    await started();
    const start = Date.now();

    // the platform reports every 1 ms, and never reaches the full count itself
    for (let ms = 0; ms < 45; ms += 1) {
      // The counts run from 0 to 44,000 of 50,000, so a report of the full count can only come
      // from `uploadFile` itself.
      sent[0].onProgress?.(ms * 1000, 50_000);
      await jest.advanceTimersByTimeAsync(1);
    }
    finish.resolve(200);
    await jest.advanceTimersByTimeAsync(0);
    // The transfer is done, but the closing 100% report still has to keep its distance from the
    // one before, and success waits for it.
    expect(onSuccess).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);

    // Drops the last entry, which the next line confirms to be the success mark.
    const progress = reports.slice(0, -1);
    expect(reports.at(-1)?.sent).toBe(-1);
    expect(progress[0]).toEqual({ at: start, sent: 0, total: 50_000, index: 5 });
    for (let i = 1; i < progress.length; i += 1) {
      expect(progress[i].at - progress[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
      // Strictly greater: a held value must not be reported twice.
      expect(progress[i].sent).toBeGreaterThan(progress[i - 1].sent);
    }
    // With 10 ms between them, 45 ms leave room for reports at 0, 10, 20, 30 and 40 ms, and the
    // closing one follows.
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(progress.at(-1)).toMatchObject({ sent: 50_000, total: 50_000, index: 5 });
    expect(onSuccess).toHaveBeenCalledWith(`${bucketUrl}v.mp4`, 5);
  });

  it('passes the last held report on even when no later one comes', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const onProgress = jest.fn();
    uploadFile(credentials, 'v.mp4', 'file:///v.mp4', 0, undefined, onProgress);
    await started();
    sent[0].onProgress?.(10, 100);
    sent[0].onProgress?.(60, 100);
    // The first report passes at once; the second falls within the interval and is held until the
    // timer runs out.
    expect(onProgress.mock.calls).toEqual([[10, 100, 0]]);
    await jest.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    expect(onProgress.mock.calls).toEqual([
      [10, 100, 0],
      [60, 100, 0],
    ]);
  });

  it('passes no progress on after a failure', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const { onSuccess, onProgress, onFailure } = callbacks();
    uploadFile(credentials, 'v.mp4', 'file:///v.mp4', 0, onSuccess, onProgress, onFailure);
    await started();
    sent[0].onProgress?.(10, 100);
    sent[0].onProgress?.(60, 100);
    finish.resolve(403);
    // Three intervals are more than enough for the held 60 to come out, had the failure not
    // dropped it. The report sent after that must be ignored too.
    await jest.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 3);
    sent[0].onProgress?.(100, 100);
    expect(onProgress.mock.calls).toEqual([[10, 100, 0]]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('a callback that throws does not turn a success into a failure', async () => {
    // Keeps anything written about the thrown error out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onFailure = jest.fn();
    uploadFile(
      credentials,
      'a.jpg',
      'file:///a.jpg',
      0,
      () => {
        throw new Error('screen is gone');
      },
      undefined,
      onFailure,
    );
    await started();
    finish.resolve(200);
    await started();
    error.mockRestore();
    // The upload itself succeeded, so an error thrown inside `onSuccess` must not lead to a
    // second, contradictory outcome.
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('logs the target address and nothing of the credentials', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    uploadFile(credentials, 'video/abc.mp4', 'file:///abc.mp4', 0, jest.fn(), jest.fn(), jest.fn());
    await started();
    sent[0].onProgress?.(1, 2);
    // A refused upload is used so that whatever is logged on failure is searched as well.
    finish.resolve(403);
    await started();
    // `String` turns Error objects into text, so a credential inside an error message would be
    // found too.
    const written = [...log.mock.calls, ...error.mock.calls].flat().map(String).join('\n');
    log.mockRestore();
    error.mockRestore();
    expect(written).toContain(`${bucketUrl}video/abc.mp4`);
    expect(written).not.toContain('SIGSECRET');
    expect(written).not.toContain('TOKSECRET');
  });
});

describe('with the development flag on', () => {
  it('puts every object into the development bucket', async () => {
    // The settings are read while modules load, so the registry is emptied to make the modules
    // load again under the mock below.
    jest.resetModules();
    // `doMock` is not lifted to the top as `jest.mock` is, so it affects only modules loaded after
    // this point.
    jest.doMock('expo-constants', () => {
      const { readBuildSettings } = jest.requireActual('../../../../app.config');
      const settings = readBuildSettings({ TAVLO_DEV: 'true' });
      return { __esModule: true, default: { expoConfig: { extra: { settings } } } };
    });
    // After the reset there is a new copy of the mocked transfer, the one the reloaded upload code
    // uses; the `fileTransfer` imported at the top would record nothing.
    const transfer = jest.requireMock<TransferModule>('../../../platform/transfer');
    const cos = jest.requireActual<typeof import('@/common/utils/cos')>('../cos');
    const start = jest.mocked(transfer.fileTransfer.uploadFile);
    // The promise never settles, as only the address of the started upload matters here.
    start.mockReturnValue({ done: new Promise(() => undefined), cancel: jest.fn() });

    cos.uploadFile(credentials, 'video/abc.mp4', 'file:///abc.mp4', 0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(start.mock.calls[0][0].url).toBe('http://127.0.0.1:8700/cos/tavlo-dev/video/abc.mp4');
  });
});
