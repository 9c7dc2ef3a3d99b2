import path from 'node:path';

import { precompressFolder } from './precompress.ts';

/** `tsx src/web/precompress-main.ts <folder>`: the compressed copies of a web export, made after it. */
const folder = process.argv[2];
if (!folder) {
  process.stderr.write('usage: precompress-main.ts <web export folder>\n');
  process.exit(2);
}
await precompressFolder(path.resolve(folder));
