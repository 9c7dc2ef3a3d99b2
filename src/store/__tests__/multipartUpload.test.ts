/*
 * Exercises the upload of one item, mainly the route that splits a large file into parts. Three
 * sides are stubbed: the service that signs steps, the storage that starts and completes an
 * upload, and the transfer that carries the bytes. Tests read the recorded transfers and storage
 * requests to see what was sent, and the saved reports to see what a later try could go on from.
 * Transfers answer at once by default; the tests about concurrency hold them open and answer them
 * in an order of their own.
 */
import { waitFor } from '@testing-library/react-native';

import { serveStubService, type StubAnswer } from '@test/serviceStub';
import { fileTransfer, type UploadRequest } from '@/platform/transfer';
import { stubStorageFetch } from '@test/storageStub';
import { MULTIPART_THRESHOLD_BYTES, PART_BYTES } from '@/store/actions/multipartUpload';
import { uploadItem, type ItemReports } from '@/store/actions/uploadItem';
import type { MediaItem, MultipartProgress } from '@/store/types';

const BUCKET = 'http://storage.test/cos/';
// The address is written out again because Jest lifts this factory above the constant, which it
// therefore cannot use.
jest.mock('@/common/config', () => ({
  ...jest.requireActual('@/common/config'),
  bucketUrl: 'http://storage.test/cos/',
}));
// sendsRanges is true here, so the transfer can carry a slice of a file, which the route in parts
// depends on.
jest.mock('@/platform/transfer', () => ({
  fileTransfer: { uploadFile: jest.fn(), sendsRanges: true, sizeOf: jest.fn() },
}));

/**
 * Just over the threshold, so the item is large enough to be split.
 */
const SIZE = MULTIPART_THRESHOLD_BYTES + 1000;
/**
 * Rounded up, so that bytes left over after the last full part get a part of their own.
 */
const PARTS = Math.ceil(SIZE / PART_BYTES);
const ALL_PARTS = Array.from({ length: PARTS }, (_, index) => index + 1);
const OBJECT = 'video/big_1700000000.mp4';

let multipartRoute: boolean;
let storageAnswers: Map<string, StubAnswer>;
/**
 * The signature repeats the step it was asked for, such as sig-part, which lets a test tell which
 * signature a request used.
 */
const { seen } = serveStubService((url) => {
  if (url.startsWith('/activity/multipartToken?')) {
    if (!multipartRoute) return { status: 404, body: '{"message":"接口不存在"}' };
    const step = new URL(url, 'http://x').searchParams.get('step');
    return {
      status: 200,
      body: JSON.stringify({ keyId: 'AKID1', authorization: `sig-${step}`, token: 'TOK' }),
    };
  }
  if (url.startsWith('/activity/getToken?')) {
    return { status: 200, body: JSON.stringify({ authorization: 'sig-put', token: 'TOK' }) };
  }
  return { status: 404, body: '' };
});
/**
 * Answers are found by object path including its query, so starting and completing an upload are
 * separate entries. Anything not listed counts as unknown to the storage.
 */
const storage = stubStorageFetch(
  BUCKET,
  ({ path }) =>
    storageAnswers.get(path) ?? { status: 404, body: '<Error><Code>NoSuchKey</Code></Error>' },
);

/** Every transfer the upload started, answered by `partAnswer`. */
let transfers: UploadRequest[];
let partAnswer: (request: UploadRequest) => { status: number; etag?: string };
let item: MediaItem;
let serial = 0;

beforeEach(() => {
  multipartRoute = true;
  transfers = [];
  // A new file each time: sizes are remembered by address for the run of the app.
  serial += 1;
  item = {
    uri: `blob:clip-${serial}`,
    path: `blob:clip-${serial}`,
    type: 'video',
    filename: 'big_1700000000.mp4',
  };
  // The upload id U1 has to be read out of the first answer, since the completion is answered only
  // under that id.
  storageAnswers = new Map([
    [
      `${OBJECT}?uploads`,
      {
        status: 200,
        body: '<InitiateMultipartUploadResult><UploadId>U1</UploadId></InitiateMultipartUploadResult>',
      },
    ],
    [`${OBJECT}?uploadId=U1`, { status: 200, body: '<CompleteMultipartUploadResult/>' }],
  ]);
  // The quotes belong to the etag and must reach the completion unchanged.
  partAnswer = (request) => ({
    status: 200,
    etag: `"etag-${new URL(request.url).searchParams.get('partNumber')}"`,
  });
  jest.mocked(fileTransfer.sizeOf).mockResolvedValue(SIZE);
  jest.mocked(fileTransfer.uploadFile).mockImplementation((request) => {
    transfers.push(request);
    return { done: Promise.resolve(partAnswer(request)), cancel: jest.fn() };
  });
});

/**
 * Collects the multipart state of each report in order, so the last entry is what the draft would
 * hold. An undefined entry means the state was dropped.
 */
function reporter() {
  const saved: (MultipartProgress | undefined)[] = [];
  const reports: ItemReports = {
    progress: jest.fn(),
    multipart: (next) => saved.push(next.multipart),
  };
  return { reports, saved };
}

const partNumbers = () =>
  transfers.map((request) => Number(new URL(request.url).searchParams.get('partNumber')));
const completion = () => storage.find((request) => request.path === `${OBJECT}?uploadId=U1`);

describe('a large item in parts', () => {
  it('initiates, sends each part as its own range with its own signature, and completes with every part', async () => {
    const { reports, saved } = reporter();
    await uploadItem(item, 'tok-1', reports);
    expect(partNumbers()).toEqual(ALL_PARTS);
    // Ranges start at 0 and leave out their end, so part 2 starts exactly where part 1 ends. The
    // last one is cut to the file size instead of running past it.
    expect(transfers.map((request) => request.range)).toEqual(
      ALL_PARTS.map((n) => ({ start: (n - 1) * PART_BYTES, end: Math.min(n * PART_BYTES, SIZE) })),
    );
    expect(transfers.map((request) => request.headers.Authorization)).toEqual(
      ALL_PARTS.map(() => 'sig-part'),
    );
    expect(completion()?.body).toBe(
      '<CompleteMultipartUpload>' +
        ALL_PARTS.map(
          (n) => `<Part><PartNumber>${n}</PartNumber><ETag>"etag-${n}"</ETag></Part>`,
        ).join('') +
        '</CompleteMultipartUpload>',
    );
    // Each stored part is kept in the draft at once; no secret is among what is kept.
    expect(saved.at(-1)).toEqual({
      keyId: 'AKID1',
      uploadId: 'U1',
      partSize: PART_BYTES,
      parts: ALL_PARTS.map((number) => ({ number, etag: `"etag-${number}"` })),
    });
    expect(JSON.stringify(saved)).not.toMatch(/sig-|TOK/);
  });

  it('goes on from the parts the storage holds, without starting anew', async () => {
    const { reports } = reporter();
    // Part 1 counts as stored in this draft, so only the parts from 2 on are sent, under the same
    // upload id.
    const started: MediaItem = {
      ...item,
      multipart: {
        keyId: 'AKID1',
        uploadId: 'U1',
        partSize: PART_BYTES,
        parts: [{ number: 1, etag: '"etag-1"' }],
      },
    };
    await uploadItem(started, 'tok-1', reports);
    expect(partNumbers()).toEqual(ALL_PARTS.slice(1));
    expect(storage.some((request) => request.path.endsWith('?uploads'))).toBe(false);
    expect(completion()?.body).toContain('<PartNumber>1</PartNumber><ETag>"etag-1"</ETag>');
    // Progress reaches the full size although part 1 was not sent, so the bytes of parts already
    // stored are counted in.
    expect(reports.progress).toHaveBeenLastCalledWith(SIZE, SIZE);
  });

  it('forgets an upload the storage no longer knows, so that the next try starts a new one', async () => {
    // A 404 for a part means the upload id is gone, unlike a server error, after which the stored
    // parts are kept.
    partAnswer = (request) =>
      request.url.includes('partNumber=2') ? { status: 404 } : { status: 200, etag: '"e"' };
    const { reports, saved } = reporter();
    // The error is marked as transient, so the caller may try again, and the cleared state makes
    // that try start from nothing.
    await expect(uploadItem(item, 'tok-1', reports)).rejects.toMatchObject({
      transient: true,
    });
    expect(saved.at(-1)).toBeUndefined();
  });

  /** Transfers answered only when the test says so; how many were ever on their way at once. */
  function heldTransfers() {
    // Keyed by part number and holding only the parts on their way: an entry leaves just before
    // its answer is delivered.
    const held = new Map<number, (answer: { status: number; etag?: string }) => void>();
    let mostAtOnce = 0;
    jest.mocked(fileTransfer.uploadFile).mockImplementation((request) => {
      transfers.push(request);
      const number = Number(new URL(request.url).searchParams.get('partNumber'));
      return {
        done: new Promise((resolve) => {
          held.set(number, (answer) => {
            held.delete(number);
            resolve(answer);
          });
          // Measured right after an entry is added, the only moment at which the number can reach
          // a new high.
          mostAtOnce = Math.max(mostAtOnce, held.size);
        }),
        cancel: jest.fn(),
      };
    });
    // Waits for the part to be under way first, so a test may list parts that have not started
    // yet.
    const answer = async (number: number, status = 200) => {
      await waitFor(() => expect(held.has(number)).toBe(true));
      held.get(number)?.({ status, etag: `"etag-${number}"` });
    };
    return { held, answer, mostAtOnce: () => mostAtOnce };
  }

  it('sends a few parts at once and completes with them in order, whatever order they end in', async () => {
    const size = 7 * PART_BYTES;
    jest.mocked(fileTransfer.sizeOf).mockResolvedValue(size);
    const parts = heldTransfers();
    const { reports, saved } = reporter();
    const upload = uploadItem(item, 'tok-1', reports);
    // Answering 3, 1 and 2 frees the places for 4, 5 and 6, and answering 6 lets 7 start. The
    // parts thus end out of order while at most three are open.
    for (const number of [3, 1, 2, 6, 5, 4, 7]) await parts.answer(number);
    await upload;
    expect(parts.mostAtOnce()).toBe(3);
    expect(completion()?.body).toBe(
      '<CompleteMultipartUpload>' +
        [1, 2, 3, 4, 5, 6, 7]
          .map((n) => `<Part><PartNumber>${n}</PartNumber><ETag>"etag-${n}"</ETag></Part>`)
          .join('') +
        '</CompleteMultipartUpload>',
    );
    expect(saved.at(-1)?.parts).toHaveLength(7);
    const sent = jest.mocked(reports.progress).mock.calls.map(([bytes]) => bytes);
    // Equal to its own sorted copy, so the reported bytes never go down, even with parts ending
    // out of order.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(size);
  });

  it('asks for the next parts’ signatures and the completion’s while parts are on their way, and starts a part before recording the one before', async () => {
    jest.mocked(fileTransfer.sizeOf).mockResolvedValue(7 * PART_BYTES);
    const parts = heldTransfers();
    /** Transfers started by the time each stored part was recorded. */
    const startedWhenSaved: number[] = [];
    const reports: ItemReports = {
      progress: jest.fn(),
      multipart: (next) => {
        // Reports without any stored part, such as one made when the upload has just been started,
        // are left out of the count.
        if (next.multipart?.parts.length) startedWhenSaved.push(transfers.length);
      },
    };
    const upload = uploadItem(item, 'tok-1', reports);
    // Part signatures show as their number and other steps by name. Requests without a step, such
    // as those for a plain PUT, are filtered out.
    const signed = () =>
      seen
        .map((request) => new URL(request.url, 'http://x').searchParams)
        .filter((query) => query.has('step'))
        .map((query) => query.get('partNumber') ?? query.get('step'));
    // Three parts are open, yet six signatures are expected: those in use and the next three, so a
    // free place need not wait for the service.
    await waitFor(() => expect(parts.held.size).toBe(3));
    // Asked for at once, answered in any order.
    await waitFor(() =>
      expect(new Set(signed())).toEqual(new Set(['initiate', '1', '2', '3', '4', '5', '6'])),
    );
    await parts.answer(1);
    await waitFor(() => expect(startedWhenSaved).toHaveLength(1));
    // Part 4 went out before part 1 was recorded.
    expect(startedWhenSaved).toEqual([4]);
    for (const number of [2, 3, 4]) await parts.answer(number);
    // The last part is on its way: the completion's signature is asked for meanwhile.
    await waitFor(() => expect(parts.held.has(7)).toBe(true));
    await waitFor(() => expect(signed()).toContain('complete'));
    // Having the signature early does not send the completion early, because parts 5 to 7 are
    // still open.
    expect(completion()).toBeUndefined();
    for (const number of [5, 6, 7]) await parts.answer(number);
    await upload;
    expect(signed().filter((step) => step === 'complete')).toHaveLength(1);
  });

  it('starts no new part after one fails, keeps the parts stored meanwhile, and does not complete', async () => {
    jest.mocked(fileTransfer.sizeOf).mockResolvedValue(7 * PART_BYTES);
    const parts = heldTransfers();
    const { reports, saved } = reporter();
    const upload = uploadItem(item, 'tok-1', reports);
    // The expectation is attached before the failing answer is given, so the rejection already has
    // a handler when it comes.
    const failed = expect(upload).rejects.toMatchObject({ transient: true });
    // Parts 1 and 3 are already on their way when part 2 fails, so they run to their end and are
    // kept, while part 4 never starts.
    await parts.answer(2, 500);
    await parts.answer(1);
    await parts.answer(3);
    await failed;
    expect(partNumbers()).toEqual([1, 2, 3]);
    expect(
      saved
        .at(-1)
        ?.parts.map((part) => part.number)
        .sort(),
    ).toEqual([1, 3]);
    expect(completion()).toBeUndefined();
  });

  // The 404 for the signing address leads to the plain route: a single transfer with the ordinary
  // key, no range and no query in its address.
  it('sends one PUT when the service signs no parts', async () => {
    multipartRoute = false;
    await uploadItem(item, 'tok-1', reporter().reports);
    expect(transfers).toHaveLength(1);
    expect(transfers[0].range).toBeUndefined();
    expect(transfers[0].headers.Authorization).toBe('sig-put');
    expect(transfers[0].url).toBe(`${BUCKET}${OBJECT}`);
  });

  it('sends a small item in one PUT', async () => {
    // Exactly the threshold still counts as small; splitting begins one byte above it.
    jest.mocked(fileTransfer.sizeOf).mockResolvedValue(MULTIPART_THRESHOLD_BYTES);
    await uploadItem(item, 'tok-1', reporter().reports);
    expect(transfers).toHaveLength(1);
    // The size is settled first, so a small item does not even ask whether parts can be signed.
    expect(seen.some((request) => request.url.startsWith('/activity/multipartToken'))).toBe(false);
  });
});
