import { array, boolean, looseObject, minLength, number, pipe, safeParse, string } from 'valibot';

import { logError } from '@/common/utils/log';
import { draftFiles } from '@/platform/transfer/draftFiles';

import { event_update } from './actions/event';
import type { AppStore } from './index';
import type { EventDraft } from './types';

const itemSchema = looseObject({ uri: string(), type: string(), filename: string() });
const draftSchema = looseObject({
  media: pipe(array(itemSchema), minLength(1)),
  bgmState: number(),
  isPrivate: boolean(),
  bgmVolume: number(),
  uploadIndex: number(),
  isUpload: boolean(),
});

const kept = new WeakSet<AppStore>();

/**
 * Keeps the draft of a publishing run on the device from its start until the service has
 * acknowledged it or the person gave it up, and offers it again at the next start. Writes go one
 * at a time, the newest draft winning. Installed once per store.
 */
export function keepDraftOnDevice(store: AppStore): void {
  if (kept.has(store)) return;
  kept.add(store);

  let last = store.getState().event;
  let pending: { draft: EventDraft | null } | undefined;
  let writing = false;

  const write = async () => {
    writing = true;
    while (pending) {
      const { draft } = pending;
      pending = undefined;
      try {
        if (draft) {
          const files = draft.media.map((item) => ({ name: item.filename, uri: item.uri }));
          await draftFiles.save(JSON.stringify(draft), files);
        } else {
          await draftFiles.clear();
        }
      } catch (error) {
        logError('the draft could not be kept', error);
      }
    }
    writing = false;
  };

  const restored = restoreDraft(store);
  store.subscribe(() => {
    const draft = store.getState().event;
    if (draft === last) return;
    last = draft;
    if (draft.isUpload) pending = { draft };
    else if (draft.media.length === 0) pending = { draft: null };
    else return;
    // Nothing is written before the kept draft has been read back.
    if (!writing) void restored.then(write);
  });
}

/** Puts a draft kept by an earlier start back, for the strip to offer; a broken one is dropped. */
async function restoreDraft(store: AppStore): Promise<void> {
  let keptDraft;
  try {
    keptDraft = await draftFiles.load();
  } catch (error) {
    logError('the kept draft could not be read', error);
    return;
  }
  if (!keptDraft) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(keptDraft.draftJson);
  } catch {
    parsed = undefined;
  }
  const result = safeParse(draftSchema, parsed);
  // A draft begun since the start wins over the kept one, which stays until that one is done.
  if (store.getState().event.media.length > 0) return;
  if (!result.success) {
    await draftFiles.clear().catch(() => undefined);
    return;
  }
  const draft: EventDraft = result.output;
  const media = draft.media.map((item) => {
    const uri = keptDraft.uris.get(item.filename);
    return uri ? { ...item, uri, path: uri } : item;
  });
  store.dispatch(event_update({ ...draft, media, isUpload: true, uploadStatus: 'interrupted' }));
}
