// Copies the animation renderer's wasm into public/, which the web build serves at the site root,
// so the browser never fetches it from a CDN. Run before `expo export` and `expo start --web`.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { root } from './lib.mjs';

// The renderer version that the React wrapper depends on, wherever npm placed it.
const fromRoot = createRequire(path.join(root, 'package.json'));
const fromWrapper = createRequire(fromRoot.resolve('@lottiefiles/dotlottie-react'));
const webPackage = path.dirname(fromWrapper.resolve('@lottiefiles/dotlottie-web/package.json'));
const source = path.join(webPackage, 'dist', 'dotlottie-player.wasm');
const target = path.join(root, 'public', 'lottie', 'dotlottie-player.wasm');

const same = existsSync(target) && readFileSync(target).equals(readFileSync(source));
if (!same) {
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`copied ${path.relative(root, source)} -> ${path.relative(root, target)}`);
}
