import {
  contributeToActivity,
  createActivity,
  type PublishBody,
} from '@/common/endpoints/activity';
import { getAuthorization, uploadFile } from '@/common/utils/cos';
import { releaseImage, saveToGallery } from '@/platform/gallery';
import { EVENTS_REMOVE, EVENTS_UPDATE } from '@/store/actionTypes';
import type { AppDispatch } from '@/store/index';
import type { EventDraft, MediaItem } from '@/store/types';

type EventThunk<T> = (dispatch: AppDispatch) => Promise<T>;

/** How a publishing run ended. */
export type PublishOutcome = 'published' | 'contributed' | 'failed';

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

/** The object key of an item: in the video or the picture folder, under its generated name. */
function objectKey(item: MediaItem): string {
  return `${item.type === 'video' ? 'video/' : 'picture/'}${item.filename}`;
}

/**
 * Uploads the item at `index` (after copying every unsaved capture into the gallery), publishing
 * the draft at each progress report and at the end. Resolves with the draft as it then is;
 * rejects when a save, the credentials or the transfer fail.
 */
export function event_upload(
  draft: EventDraft,
  token: string,
  index: number,
): EventThunk<EventDraft> {
  return async (dispatch) => {
    let current = await saveCaptures(draft, dispatch);
    const item = current.media[index];
    if (!item) throw new RangeError(`the draft has no item ${index}`);
    const key = objectKey(item);
    const credentials = await getAuthorization(key, token);
    return new Promise<EventDraft>((resolve, reject) => {
      const report = (process: number) => {
        current = withItem(current, index, { ...current.media[index], process });
        dispatch(event_update(current));
      };
      uploadFile(
        credentials,
        key,
        item.path ?? item.uri,
        index,
        () => {
          report(1);
          resolve(current);
        },
        (sent, total) => {
          current = { ...current, uploadIndex: index };
          report(total > 0 ? sent / total : 0);
        },
        () => reject(new Error('上传失败')),
      );
    });
  };
}

/** Creates the new activity; any 200 answer that is JSON counts as success. */
export function event_uploadVozuzarAPI(body: PublishBody, token: string): EventThunk<void> {
  return () => createActivity(body, token);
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

/** Drops the fields without a value, so that the body names only what the draft holds. */
function withoutEmpty(body: PublishBody): PublishBody {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined),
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
    tag: draft.tag,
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

/**
 * The publishing run: uploads the items strictly one after another in `media` order, then
 * creates the activity, or adds the files to the draft's `aid`. It holds the draft and the token
 * itself, so it goes on after every screen has closed. Whatever the outcome, the draft is then
 * discarded; items already stored stay in the storage.
 */
export function event_publish(draft: EventDraft, token: string): EventThunk<PublishOutcome> {
  return async (dispatch) => {
    let current = draft;
    let outcome: PublishOutcome;
    try {
      for (let index = 0; index < current.media.length; index += 1) {
        // The strip names the item from its start: a small file may finish before any report.
        current = { ...current, isUpload: true, uploadIndex: index };
        dispatch(event_update(current));
        current = await dispatch(event_upload(current, token, index));
      }
      const aid = filled(current.aid);
      if (aid) {
        await contributeToActivity(aid, contributionBody(current), token);
        outcome = 'contributed';
      } else {
        await dispatch(event_uploadVozuzarAPI(newActivityBody(current), token));
        outcome = 'published';
      }
    } catch {
      outcome = 'failed';
    }
    // The strip stops showing the items before their local copies go.
    dispatch(event_remove());
    releaseMedia(current);
    return outcome;
  };
}
