// What the browser benchmarks share: builds of the web export, the Chromium to drive and small
// statistics.
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  copyFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Points the harness at a port and a web export of the benchmark's own before it is loaded, so a
 * benchmark never meets the browser tests' service. Returns the folder for the export, and
 * whether it is a finished export named by `prebuiltSetting` (built for that port) that the
 * benchmark uses as it is instead of building one.
 */
export function benchSettings(
  defaultPort: number,
  prebuiltSetting?: string,
): { port: number; webDir: string; prebuilt: boolean } {
  const port = Number(process.env.TAVLO_BENCH_PORT ?? defaultPort);
  const given = prebuiltSetting ? process.env[prebuiltSetting] : undefined;
  const webDir = given ? path.resolve(given) : mkdtempSync(path.join(tmpdir(), 'tavlo-bench-web-'));
  process.env.TAVLO_E2E_PORT = String(port);
  process.env.TAVLO_E2E_WEB_DIR = webDir;
  process.env.TAVLO_CHROMIUM ??= findChromium();
  return { port, webDir, prebuilt: given !== undefined };
}

function findChromium(): string {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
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
  throw new Error('no Chromium: install Debian\'s "chromium" or set TAVLO_CHROMIUM');
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>) {
  return new Promise<void>((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.join('')}`));
    });
  });
}

/** Exports a project for the web with the same command and settings as the app's own build. */
function expoExport(projectDir: string, outDir: string, env: Record<string, string> = {}) {
  return run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    projectDir,
    { CI: '1', EXPO_OFFLINE: '1', ...env },
  );
}

/**
 * The app's web export, as users get it (no test hooks unless `env` asks for them, with the
 * launch shell in its page), talking to the service at `port`.
 */
export async function exportApp(
  outDir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<void> {
  await run('node', ['scripts/export-web.mjs', outDir], repoRoot, {
    ...env,
    TAVLO_SERVICE_PORT: String(port),
  });
}

/** The id of the launch shell's script in the exported page (scripts/launch-shell.mjs). */
const SHELL_SCRIPT = /<script id="tavlo-launch-shell-script">[\s\S]*?<\/script>\n?\s*/;

/**
 * Copies the app's page without its launch shell to `noshell.html`, for a comparison: the shell
 * also starts the bundle, so the page gets back the deferred bundle scripts of a plain export.
 */
export function pageWithoutShell(appDir: string): void {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  if (!SHELL_SCRIPT.test(html)) throw new Error('the exported page has no launch shell');
  const bundle = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)]
    .map(([, address]) => `<script src="${address}" defer></script>`)
    .join('');
  writeFileSync(
    path.join(appDir, 'noshell.html'),
    html.replace(SHELL_SCRIPT, '').replace('</body>', `${bundle}</body>`),
  );
}

const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

function Blank() {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable testID="blank" onPress={() => setPressed(true)}>
        <Text testID={pressed ? 'blank-pressed' : undefined}>blank</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(Blank);
`;

/**
 * A blank React Native page (one view and one text that answers a tap) built by the same toolchain
 * as the app: a
 * tiny Expo project in a temporary folder that borrows the app's installed packages. Its page
 * joins the app's export as `blank.html` (the bundle names carry their hashes, so nothing
 * clashes), so that one server serves both the same way.
 */
export async function exportBlankInto(appDir: string): Promise<void> {
  const project = mkdtempSync(path.join(tmpdir(), 'tavlo-bench-blank-'));
  const outDir = path.join(project, 'dist');
  try {
    const modules = path.join(repoRoot, 'node_modules');
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'tavlo-blank', private: true, main: 'index.js' }),
      'app.json': JSON.stringify({
        expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } },
      }),
      // The packages live outside the project; Metro must be allowed to read them.
      'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
      'index.js': BLANK_ENTRY,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(project, name), text);
    await run('ln', ['-s', modules, path.join(project, 'node_modules')], project, {});
    await expoExport(project, outDir);
    cpSync(path.join(outDir, '_expo'), path.join(appDir, '_expo'), { recursive: true });
    copyFileSync(path.join(outDir, 'index.html'), path.join(appDir, 'blank.html'));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/** The value below which `share` of the values lie, interpolated between neighbours. */
export function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const position = (sorted.length - 1) * share;
  const below = sorted[Math.floor(position)] ?? NaN;
  const above = sorted[Math.ceil(position)] ?? NaN;
  return below + (above - below) * (position - Math.floor(position));
}

/** Each value of a list with the one before it: [a, b], [b, c], … */
export function neighbours<T>(values: readonly T[]): [T, T][] {
  const [first, ...rest] = values;
  if (first === undefined) return [];
  let previous: T = first;
  return rest.map((value) => {
    const pair: [T, T] = [previous, value];
    previous = value;
    return pair;
  });
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

export const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
