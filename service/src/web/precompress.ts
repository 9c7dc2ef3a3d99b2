import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Kinds of file worth compressing; pictures, video, woff2 and zip-based files are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
  '.ico',
  '.ttf',
  '.otf',
]);

/** The encodings written beside each file, by the suffix the static file plugin looks for. */
const ENCODERS: Record<'.br' | '.gz', (content: Buffer) => Promise<Buffer>> = {
  '.br': (content) =>
    promisify(brotliCompress)(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  '.gz': (content) => promisify(gzip)(content, { level: constants.Z_BEST_COMPRESSION }),
};

/** A compressed copy is worth a second file only below this share of its original's size. */
const WORTH = 0.9;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`, at the
 * strongest settings (this runs once per build, not per request). Copies left by an earlier run
 * are replaced or, when no longer worth having, removed. Run it after every other change to the
 * folder: a file changed later would be served from a stale compressed copy.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const files = await filesUnder(dir);
  const originals = files.filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  await Promise.all(
    originals.map(async (file) => {
      const content = await readFile(file);
      for (const [suffix, encode] of Object.entries(ENCODERS)) {
        const compressed = await encode(content);
        if (compressed.length < content.length * WORTH) await writeFile(file + suffix, compressed);
        else await rm(file + suffix, { force: true });
      }
    }),
  );
}
