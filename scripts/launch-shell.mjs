// Builds the launch shell (src/app/launchShell) for one web export and inlines it in the export's
// page: the shell draws the stored home feed before the app's bundle has run. It is built with the
// app's theme modules and the export's own picture files, so it matches the build it ships with.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build, transform } from 'esbuild';

import { buildSettings } from './page-policy.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SHELL_DIR = path.join(root, 'src/app/launchShell');
export const SHELL_SCRIPT_ID = 'tavlo-launch-shell-script';

/** The picture names the shell uses, read from its own module. */
async function pictureNames() {
  const source = readFileSync(path.join(SHELL_DIR, 'pictures.ts'), 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'esm' });
  const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
  return module.SHELL_PICTURE_NAMES;
}

/** Width and height of a PNG, from its header. */
function pngSize(file) {
  const bytes = readFileSync(file);
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Each picture's served address (without scale and extension), its scales and its size. */
function pictureTable(outDir, names) {
  const table = {};
  for (const name of names) {
    const dir = path.join(outDir, 'assets/src/common/assets', path.dirname(name));
    const base = path.basename(name);
    const pattern = new RegExp(`^${base}\\.([0-9a-f]+)(?:@(\\d)x)?\\.png$`);
    const found = readdirSync(dir)
      .map((file) => pattern.exec(file))
      .filter((match) => match !== null);
    const single = found.find((match) => match[2] === undefined);
    if (!single) throw new Error(`the export has no picture ${name}.png`);
    const served = path.relative(outDir, path.join(dir, `${base}.${single[1]}`));
    table[name] = {
      path: `/${served.split(path.sep).join('/')}`,
      scales: found.filter((match) => match[2] !== undefined).map((match) => Number(match[2])),
      ...pngSize(path.join(dir, single[0])),
    };
  }
  return table;
}

/**
 * The theme reads window facts from react-native; in the shell react-native-web's answers stand
 * in for it (browserFacts.ts). A browser is never an iPhone, so the device module is left out.
 */
const browserFacts = {
  name: 'browser-facts',
  setup(builder) {
    builder.onResolve({ filter: /^react-native$/ }, () => ({
      path: path.join(SHELL_DIR, 'browserFacts.ts'),
    }));
    builder.onResolve({ filter: /^@\/platform\/device$/ }, () => ({
      path: 'device',
      namespace: 'browser-facts',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'browser-facts' }, () => ({
      contents: 'export const isIPhoneXClass = () => false;',
      loader: 'js',
    }));
  },
};

const BUNDLE_SCRIPT = /<script src="([^"]+)" defer><\/script>\s*/g;

/** The app's like toggle (`Api.activity_track`) at the service the build settings in `env` name. */
async function likeAddress(env) {
  const settings = await buildSettings(env);
  return `${settings.dev ? settings.devUrl : settings.proUrl}/activity/track`;
}

/**
 * Builds the shell for the export in `outDir`, made with the build settings in `env`, and puts it
 * into the export's index.html, where it takes over starting the bundle: the page's deferred
 * bundle scripts become preload links, so the download starts as early as before, and the shell
 * adds the scripts when they may run.
 */
export async function inlineLaunchShell(outDir, env) {
  const page = path.join(outDir, 'index.html');
  const exported = readFileSync(page, 'utf8');
  const bundle = [...exported.matchAll(BUNDLE_SCRIPT)].map((match) => match[1]);
  if (bundle.length === 0) throw new Error(`${page} names no deferred bundle script`);
  const pictures = pictureTable(outDir, await pictureNames());
  const result = await build({
    entryPoints: [path.join(SHELL_DIR, 'main.ts')],
    absWorkingDir: root,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    write: false,
    legalComments: 'none',
    define: {
      TAVLO_SHELL_PICTURES: JSON.stringify(pictures),
      TAVLO_BUNDLE_SCRIPTS: JSON.stringify(bundle),
      TAVLO_SHELL_LIKE_URL: JSON.stringify(await likeAddress(env)),
    },
    plugins: [browserFacts],
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('the launch shell cannot be inlined as it is');
  const anchor = '<div id="root"></div>';
  if (!exported.includes(anchor)) throw new Error(`${page} has no ${anchor}`);
  const preloads = bundle
    .map((address) => `<link rel="preload" href="${address}" as="script">`)
    .join('\n    ');
  const html = exported
    .replace(BUNDLE_SCRIPT, '')
    .replace('</head>', `  ${preloads}\n  </head>`)
    .replace(anchor, `${anchor}\n    <script id="${SHELL_SCRIPT_ID}">${code}</script>`);
  writeFileSync(page, html);
  return code.length;
}
