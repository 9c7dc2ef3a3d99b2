import { keyValueStorage } from '@/platform/storage';

import type { DraftFiles } from './draftFilesTypes';

export type { DraftFiles } from './draftFilesTypes';

const DRAFT_KEY = 'publishDraft';

/**
 * Phones keep the draft's text in the app's storage; its files are the captures' gallery copies
 * and the picked files, which stay where they are.
 */
export const draftFiles: DraftFiles = {
  save: (draftJson) => keyValueStorage.setItem(DRAFT_KEY, draftJson),
  async load() {
    const draftJson = await keyValueStorage.getItem(DRAFT_KEY);
    return draftJson === null ? null : { draftJson, uris: new Map() };
  },
  clear: () => keyValueStorage.removeItem(DRAFT_KEY),
};
