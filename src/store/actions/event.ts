import type { PublishBody } from '@/common/endpoints/activity';
import { contributeStep, createActivityStep, PublishStepError } from '@/common/endpoints/publish';
import { failureText } from '@/common/utils/fetch';
import { releaseImage, saveToGallery } from '@/platform/gallery';
import { network } from '@/platform/transfer/network';
import { EVENTS_REMOVE, EVENTS_UPDATE } from '@/store/actionTypes';
import type { AppDispatch } from '@/store/index';
import type { EventDraft, MediaItem, UploadStatus } from '@/store/types';

import { uploadItem, type ItemReports } from './uploadItem';

type EventThunk<T> = (dispatch: AppDispatch) => Promise<T>;

/** How a publishing run ended. */

/**
 * A run's end: published; stopped by faults that outlasted the retries (the draft waits for
 * "重试"); or refused by the service (the draft goes back to the person), with its words.
 */
export type PublishResult =
  { outcome: 'published' | 'contributed' } | { outcome: 'failed' | 'refused'; message: string };

export interface RunOptions {
  /** Pauses before each new attempt after a passing fault; their count is the retries. */
  retryDelaysMs?: readonly number[];
}

export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];

/** Replaces the whole draft; every change is made on the current draft and published whole. */
export function event_update(draft: EventDraft) {
  return { type: EVENTS_UPDATE, payload: draft } as const;
}

/** Discards the draft. */
export function event_remove() {
  return { type: EVENTS_REMOVE } as const;
}

/** The draft with the item at `index` replaced; the store's records are never changed in place. */
function withItem(draft: EventDraft, index: number, item: MediaItem): EventDraft {
  return { ...draft, media: draft.media.map((entry, at) => (at === index ? item : entry)) };
}

/** Saves every captured item not yet in the gallery; its `path` becomes the copy's address. */
async function saveCaptures(draft: EventDraft, dispatch: AppDispatch): Promise<EventDraft> {
  let current = draft;
  for (const [index, item] of draft.media.entries()) {
    if (item.save) continue;
    const path = await saveToGallery(item.uri, item.type === 'video' ? 'video' : 'picture');
    current = withItem(current, index, { ...item, path, save: true });
    dispatch(event_update(current));
  }
  return current;
}

/**
 * Stores the item at `index` of the draft: large items in parts where the platform and the
 * service allow it, else in one PUT. Rejects with a `PublishStepError`.
 */
export function event_upload(
  draft: EventDraft,
  token: string,
  index: number,
  reports: ItemReports,
): EventThunk<void> {
  return async () => {
    const item = draft.media[index];
    if (!item) throw new RangeError(`the draft has no item ${index}`);
    await uploadItem(item, token, reports);
  };
}

/** Creates the new activity; rejects with a `PublishStepError`. */
export function event_uploadVozuzarAPI(body: PublishBody, token: string): EventThunk<void> {
  return () => createActivityStep(body, token);
}

/** A non-empty text, or nothing. */
function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function placeFields(draft: EventDraft) {
  const place = draft.geolocation;
  return {
    fenceCenterAddress: place?.fenceCenterAddress,
    fenceLat: place?.fenceLat,
    fenceLon: place?.fenceLon,
  };
}

/**
 * Drops the fields without a value (absent, or a text emptied on the publish screen), so that the
 * body names only what the draft holds.
 */
function withoutEmpty(body: PublishBody): PublishBody {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined && value !== ''),
  ) as PublishBody;
}

function getFilenames(draft: EventDraft): string[] {
  return draft.media.map((item) => item.filename);
}

/** The final request's body for a new activity. The draft's `bgmState` and `bgmType` stay home. */
function newActivityBody(draft: EventDraft): PublishBody {
  const bgm = filled(draft.bgm);
  return withoutEmpty({
    ...placeFields(draft),
    describe: draft.describe,
    isPublic: true,
    filenames: getFilenames(draft),
    ...(bgm ? { bgm, bgmState: 1, bgmVolume: draft.bgmVolume } : { bgmState: 3 }),
    isPrivate: draft.isPrivate,
    tag: filled(draft.tag),
    timeStart: filled(draft.timeStart),
    timeEnd: filled(draft.timeEnd),
  });
}

/** The final request's body for a contribution (its `aid` goes with it). */
function contributionBody(draft: EventDraft): PublishBody {
  return withoutEmpty({ filenames: getFilenames(draft), ...placeFields(draft) });
}

/** Frees the local copies the draft held (the gallery's copies stay). */
function releaseMedia(draft: EventDraft): void {
  for (const item of draft.media) releaseImage(item);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The error of a step as the run judges it; anything unforeseen may pass on another try. */
function asStepError(error: unknown): PublishStepError {
  return error instanceof PublishStepError ? error : new PublishStepError(failureText(error), true);
}

/**
 * The publishing run: stores the items not yet stored, one after another in `media` order, then
 * creates the activity, or adds the files to the draft's `aid`. It holds the draft and the token
 * itself, so it goes on after every screen has closed, and publishes the draft at every step:
 * the draft stays, with what is stored marked, until the service has acknowledged the activity.
 * A passing fault is tried again after a pause, a few times; while the device is offline the run
 * waits for the network without counting. A refusal ends the run at once with the service's
 * words and the draft handed back (`isUpload` off).
 */
export function event_publish(
  draft: EventDraft,
  token: string,
  options: RunOptions = {},
): EventThunk<PublishResult> {
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  return async (dispatch) => {
    let current: EventDraft = { ...draft, isUpload: true, uploadStatus: 'running' };
    const publish = (next: EventDraft) => {
      current = next;
      dispatch(event_update(current));
    };
    const setStatus = (uploadStatus: UploadStatus) => {
      if (current.uploadStatus !== uploadStatus) publish({ ...current, uploadStatus });
    };

    /** One step, tried again after passing faults; throws the fault that outlasted them. */
    async function attempt(step: () => Promise<void>): Promise<void> {
      for (let retries = 0; ;) {
        try {
          await step();
          setStatus('running');
          return;
        } catch (error) {
          const failure = asStepError(error);
          if (!failure.transient) throw failure;
          if (failure.status === undefined) network.noteUnreachable();
          if (network.isOffline()) {
            setStatus('offline');
            await network.whenOnline();
            setStatus('running');
            continue;
          }
          const delay = delays[retries];
          if (delay === undefined) throw failure;
          setStatus('retrying');
          await pause(delay);
          retries += 1;
        }
      }
    }

    publish(current);
    try {
      await attempt(async () => {
        publish(await saveCaptures(current, dispatch));
      });
      for (let index = 0; index < current.media.length; index += 1) {
        const pending = current.media[index];
        if (!pending || pending.stored) continue;
        // The strip names the item from its start: a small file may finish before any report.
        publish({ ...current, uploadIndex: index });
        await attempt(() =>
          dispatch(
            event_upload(current, token, index, {
              progress: (sent, total) => {
                const process = total > 0 ? sent / total : 0;
                const item = current.media[index] ?? pending;
                // Small steps are not worth a new draft: the strip moves by whole percents.
                if (Math.floor(process * 100) === Math.floor((item.process ?? 0) * 100)) return;
                publish(withItem(current, index, { ...item, process }));
              },
              multipart: (item) => publish(withItem(current, index, item)),
            }),
          ),
        );
        const item = current.media[index] ?? pending;
        publish(
          withItem(current, index, { ...item, multipart: undefined, process: 1, stored: true }),
        );
      }
      const aid = filled(current.aid);
      await attempt(() =>
        aid
          ? contributeStep(aid, contributionBody(current), token)
          : dispatch(event_uploadVozuzarAPI(newActivityBody(current), token)),
      );
      // The strip stops showing the items before their local copies go.
      dispatch(event_remove());
      releaseMedia(current);
      return { outcome: aid ? 'contributed' : 'published' };
    } catch (error) {
      const failure = asStepError(error);
      if (failure.transient) {
        publish({ ...current, uploadStatus: 'failed' });
        return { outcome: 'failed', message: failure.message };
      }
      publish({ ...current, isUpload: false, uploadStatus: undefined });
      return { outcome: 'refused', message: failure.message };
    }
  };
}

/** Gives up the draft that a run could not finish: it and its local copies are gone. */
export function event_abandon() {
  return (dispatch: AppDispatch, getState: () => { event: EventDraft }): void => {
    const draft = getState().event;
    dispatch(event_remove());
    releaseMedia(draft);
  };
}
