// The web export's chunk of code shared by later screens (Expo names it __common) is not needed
// by the first view, yet the exported page loads it at once. This takes it out of the page's
// scripts and names it in a meta element instead, from where the app loads it together with the
// first later chunk that needs it (src/platform/sharedCode).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Keep in step with SHARED_CHUNKS_META in src/platform/sharedCode/index.web.ts. */
const META_NAME = 'tavlo-shared-chunks';
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>\s*/g;

/** Moves the shared chunks of the export in `outDir` out of its page; their addresses. */
export function deferSharedChunks(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const shared = [...html.matchAll(SHARED_SCRIPT)].map((match) => match[1]);
  if (shared.length === 0) return [];
  const meta = `<meta name="${META_NAME}" content="${shared.join(' ')}">`;
  writeFileSync(page, html.replace(SHARED_SCRIPT, '').replace('</head>', `  ${meta}\n  </head>`));
  return shared;
}
