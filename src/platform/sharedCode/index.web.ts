/*
 * Code that several later screens share goes, in the browser build, into a chunk of its own that
 * the first view does not need, so the page does not load it at once: the export names it in a
 * meta element of the page (scripts/shared-chunks.mjs), and each later chunk is loaded together
 * with it.
 */
import type { SharedCodeFacility } from './types';

export type * from './types';

/** The page's meta element naming the shared chunks, their addresses separated by blanks. */
export const SHARED_CHUNKS_META = 'tavlo-shared-chunks';

/** Expo's loader of a later chunk by its address, which the bundle keeps on the page's global. */
const CHUNK_LOADER = '__loadBundleAsync';

type ChunkLoader = (address: string) => Promise<void>;

/**
 * `load` made to load the chunks at `shared` (once, and again after a failure) with each chunk it
 * is asked for: a chunk's modules run only once both are in. A module of the shared chunk itself
 * (imported on demand by the first view) is asked for by the shared chunk's address.
 */
export function withSharedChunks(load: ChunkLoader, shared: readonly string[]): ChunkLoader {
  let sharedLoaded: Promise<unknown> | undefined;
  const loadShared = () => {
    sharedLoaded ??= Promise.all(shared.map((address) => load(address))).catch((error: unknown) => {
      sharedLoaded = undefined;
      throw error;
    });
    return sharedLoaded;
  };
  return (address) =>
    shared.includes(address)
      ? loadShared().then(() => undefined)
      : Promise.all([loadShared(), load(address)]).then(() => undefined);
}

export const loadSharedCodeWithChunks: SharedCodeFacility['loadSharedCodeWithChunks'] =
  function loadSharedCodeWithChunks(): void {
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNKS_META}"]`);
    const shared = meta?.content.split(' ').filter(Boolean) ?? [];
    const page = globalThis as unknown as Record<typeof CHUNK_LOADER, ChunkLoader | undefined>;
    const load = page[CHUNK_LOADER];
    if (shared.length === 0 || !load) return;
    page[CHUNK_LOADER] = withSharedChunks(load, shared);
  };
