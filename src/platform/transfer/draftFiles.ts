import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

import type { DraftFiles } from './draftFilesTypes';
import { pickedFile, registerPickedFile } from './pickedFiles';

export type { DraftFiles } from './draftFilesTypes';

const DRAFT_KEY = 'draft';
const FILE_PREFIX = 'file:';

let database: UseStore | undefined;
/** Opened on first use: a page that never publishes never makes the database. */
const store = () => (database ??= createStore('tavlo-draft', 'entries'));

/**
 * The browser keeps the draft in IndexedDB, the captured and picked files included: a page holds
 * its files only in memory, and the browser has no gallery to find them in again.
 */
export const draftFiles: DraftFiles = {
  async save(draftJson, files) {
    const kept = new Set((await keys(store())).map(String));
    for (const { name, uri } of files) {
      if (kept.has(`${FILE_PREFIX}${name}`)) continue;
      const file = pickedFile(uri);
      if (file) await set(`${FILE_PREFIX}${name}`, file, store());
    }
    await set(DRAFT_KEY, draftJson, store());
  },
  async load() {
    const draftJson = await get<string>(DRAFT_KEY, store());
    if (typeof draftJson !== 'string') return null;
    const uris = new Map<string, string>();
    for (const key of (await keys(store())).map(String)) {
      if (!key.startsWith(FILE_PREFIX)) continue;
      const file = await get<Blob>(key, store());
      if (file instanceof Blob) uris.set(key.slice(FILE_PREFIX.length), registerPickedFile(file));
    }
    return { draftJson, uris };
  },
  async clear() {
    const all = (await keys(store())).map(String);
    await delMany(
      all.filter((key) => key.startsWith(FILE_PREFIX)),
      store(),
    );
    await del(DRAFT_KEY, store());
  },
};
