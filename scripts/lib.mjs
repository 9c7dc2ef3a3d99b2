import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    child.on('error', () => resolve(1));
  });
}

/** The Chromium to drive: the TAVLO_CHROMIUM setting, else the first browser found on PATH. */
export function findChromium(env = process.env) {
  if (env.TAVLO_CHROMIUM) return env.TAVLO_CHROMIUM;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}

/** Puts the animation renderer's wasm among the served files; the app never fetches it elsewhere. */
export function copyLottieWasm() {
  return run('node', ['scripts/copy-wasm.mjs']);
}

/**
 * Expo's tree shaking (still marked unstable by Expo) drops the exports nothing imports;
 * TAVLO_TREE_SHAKING=0 exports without it.
 */
function treeShakingEnv() {
  if (process.env.TAVLO_TREE_SHAKING === '0') return {};
  return { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
}

/** Exports the web build into `outDir`, with extra environment settings for the build. */
export async function exportWeb(outDir, env = {}) {
  const copied = await copyLottieWasm();
  if (copied !== 0) return copied;
  return run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...treeShakingEnv(), ...env },
  });
}
