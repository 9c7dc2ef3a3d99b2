import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { inlineLaunchShell } from './launch-shell.mjs';
import { writePagePolicy } from './page-policy.mjs';
import { deferSharedChunks } from './shared-chunks.mjs';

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

/**
 * Expo's tree shaking (still marked unstable by Expo) drops the exports nothing imports;
 * TAVLO_TREE_SHAKING=0 exports without it.
 */
function treeShakingEnv() {
  if (process.env.TAVLO_TREE_SHAKING === '0') return {};
  return { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
}

/**
 * The command that exports the web build into `outDir`, with extra environment settings for the build
 * and extra arguments of the export command.
 * Metro keeps its cache in the temporary folder, which two checkouts exporting at once would share
 * (one build then gets the other's settings): each checkout exports with a temporary folder of its own.
 */
export function webExportCommand(outDir, env = {}, extraArgs = []) {
  const tmp = path.join(root, 'node_modules', '.cache', 'export-tmp');
  mkdirSync(tmp, { recursive: true });
  return {
    command: 'npx',
    args: ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir, ...extraArgs],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp, ...treeShakingEnv(), ...env },
  };
}

/**
 * The command that writes, beside each text and wasm file of the export in `outDir`, the br and
 * gzip copies the service sends to browsers that take them. Keep it the export's last step: a file
 * changed after it would be served from a stale compressed copy.
 */
export function precompressCommand(outDir) {
  return {
    command: 'node',
    args: ['--import', 'tsx', 'service/src/web/precompress-main.ts', path.resolve(root, outDir)],
  };
}

/**
 * What follows the export of `outDir` (built with the extra environment settings `env`), in this
 * order: the chunk of code shared by later screens taken out of the page's scripts, the launch
 * shell inlined in its page, the page policy that lets the page's final inline
 * scripts run and allows the hosts of the build settings, then the compressed copies (a file
 * changed after them would be served from a stale copy). Resolves with an exit code.
 */
export async function finishExport(outDir, env = {}) {
  const folder = path.resolve(root, outDir);
  try {
    const shared = deferSharedChunks(folder);
    if (shared.length > 0) console.log(`loaded with the later chunks: ${shared.join(', ')}`);
  } catch (error) {
    console.error('the shared chunk could not be taken out of the page:', error);
    return 1;
  }
  try {
    const size = await inlineLaunchShell(folder, { ...process.env, ...env });
    console.log(`launch shell inlined in ${outDir}/index.html (${size} bytes)`);
  } catch (error) {
    console.error('the launch shell could not be built:', error);
    return 1;
  }
  try {
    const policy = await writePagePolicy(folder, { ...process.env, ...env });
    console.log(`page policy written: ${policy.scriptHashes.length} inline script(s) allowed`);
  } catch (error) {
    console.error('the page policy could not be written:', error);
    return 1;
  }
  const compressor = precompressCommand(outDir);
  return run(compressor.command, compressor.args);
}

/**
 * Exports the web build into `outDir`, with extra environment settings and export arguments, inlines the
 * launch shell in its page and writes its compressed copies. Resolves with an exit code.
 */
export async function exportWeb(outDir, env = {}, extraArgs = []) {
  const exporter = webExportCommand(outDir, env, extraArgs);
  const exported = await run(exporter.command, exporter.args, { env: exporter.env });
  if (exported !== 0) return exported;
  return finishExport(outDir, env);
}

/** Whether a server could listen on `port` at `host` (on every address when no host is given). */
export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `port` up, leaving out `skip`; null when the next 20 are all taken. */
export async function firstFreePort(port, skip = []) {
  for (let candidate = port; candidate < port + 20 && candidate <= 65535; candidate += 1) {
    if (!skip.includes(candidate) && (await portIsFree(candidate))) return candidate;
  }
  return null;
}

/**
 * Starts a command as the leader of a new session and process group, so that stopping the group
 * also stops every process the command starts in turn (bundler workers, ffmpeg jobs).
 */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { cwd: root, stdio: 'inherit', ...options, detached: true });
}

/** Whether any process of the group led by `pgid` is left. */
export function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

export function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is gone already
  }
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilGone(pgids, deadline) {
  while (pgids.some(groupAlive) && Date.now() < deadline) await delay(100);
}

/** Asks each process group to stop, and kills what is left of them after `graceMs`. */
export async function stopGroups(pgids, graceMs) {
  for (const pgid of pgids) signalGroup(pgid, 'SIGTERM');
  await waitUntilGone(pgids, Date.now() + graceMs);
  const left = pgids.filter(groupAlive);
  for (const pgid of left) signalGroup(pgid, 'SIGKILL');
  // Processes that nobody reaps stay listed after SIGKILL; do not wait on them for long.
  await waitUntilGone(left, Date.now() + 1000);
}

/**
 * Resolves true once `url` answers at all (any status), or false as soon as `child` has exited.
 */
export async function waitForAnswer(url, child) {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      return true;
    } catch {
      await delay(200);
    }
  }
  return false;
}
