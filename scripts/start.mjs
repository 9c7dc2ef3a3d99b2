// `npm start`: the web export served by the local service, and the Expo dev server for phones.
// `npm start -- --web-only` leaves out the dev server; `--skip-export` serves the export built
// earlier (in TAVLO_WEB_DIR, else dist/) instead of building it again.
//
// The export, the service and the dev server each run in a process group of their own. Whatever
// ends `npm start` (Ctrl-C, the terminal closing, the service or the dev server stopping) stops
// every group, with every process the group started.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import {
  finishExport,
  firstFreePort,
  groupAlive,
  portIsFree,
  root,
  signalGroup,
  spawnGroup,
  stopGroups,
  waitForAnswer,
  webExportCommand,
} from './lib.mjs';

const webOnly = process.argv.includes('--web-only');
const skipExport = process.argv.includes('--skip-export');

/** Time the service and the dev server get to close down before they are killed. */
const STOP_GRACE_MS = 5000;

function portSetting(name, value, fallback) {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${value}".`);
    process.exit(1);
  }
  return port;
}

const servicePort = portSetting('TAVLO_SERVICE_PORT', process.env.TAVLO_SERVICE_PORT, 8700);
const serviceHost = process.env.TAVLO_SERVICE_HOST || '127.0.0.1';
const wantedExpoPort = portSetting('TAVLO_EXPO_PORT', process.env.TAVLO_EXPO_PORT, 8081);

/** The service's address for this machine's browser. */
function browserAddress() {
  const anyAddress = ['0.0.0.0', '::'].includes(serviceHost);
  const host = anyAddress ? '127.0.0.1' : serviceHost;
  return `http://${host.includes(':') ? `[${host}]` : host}:${servicePort}/`;
}

/** Leaders of the process groups started so far. */
const groups = [];
let stopping = false;

async function stopEverything(code) {
  if (stopping) return;
  stopping = true;
  await stopGroups(
    groups.map((child) => child.pid),
    STOP_GRACE_MS,
  );
  groups.length = 0;
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopEverything(0));
// Last resort when this script ends some other way (an uncaught error): nothing is left running.
process.on('exit', () => {
  for (const child of groups) if (groupAlive(child.pid)) signalGroup(child.pid, 'SIGKILL');
});

function startGroup(command, args, env) {
  const child = spawnGroup(command, args, { env: { ...process.env, ...env } });
  groups.push(child);
  return child;
}

/** Starts a process that should run until `npm start` stops; its end stops everything else. */
function startLasting(name, command, args, env) {
  const child = startGroup(command, args, env);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping everything else.`);
    void stopEverything(code === 0 ? 0 : 1);
  });
  return child;
}

/** Runs one step of the export in a group of its own; its exit code. */
async function exportStep({ command, args, env }) {
  const child = startGroup(command, args, env);
  const code = await new Promise((resolve) => {
    child.on('exit', (exitCode, signal) => resolve(signal ? 1 : (exitCode ?? 1)));
  });
  if (stopping) return code;
  // Nothing of a finished step is needed; its number goes off the list before it can be reused.
  await stopGroups([child.pid], 1000);
  groups.splice(groups.indexOf(child), 1);
  return code;
}

async function exportForTheService() {
  const exported = await exportStep(webExportCommand('dist'));
  if (exported !== 0 || stopping) return exported;
  return finishExport('dist');
}

async function main() {
  if (!(await portIsFree(servicePort, serviceHost))) {
    console.error(
      `Port ${servicePort} is in use, so the service cannot start (is another \`npm start\` running?). ` +
        'Stop what uses it, or set TAVLO_SERVICE_PORT to another port.',
    );
    process.exit(1);
  }

  const builtExport = process.env.TAVLO_WEB_DIR || path.join(root, 'dist');
  if (skipExport && !existsSync(path.join(builtExport, 'index.html'))) {
    console.error(`No web export in ${builtExport}: start once without --skip-export.`);
    process.exit(1);
  }
  if (!skipExport) {
    const exported = await exportForTheService();
    if (stopping) return;
    if (exported !== 0) {
      console.error('The web export failed; see the output above.');
      process.exit(1);
    }
  }

  let expoPort = null;
  if (!webOnly) {
    expoPort = await firstFreePort(wantedExpoPort, [servicePort]);
    if (expoPort === null) {
      console.log(
        `Ports ${wantedExpoPort} and the next 19 are in use: starting without the Expo dev server.`,
      );
    } else if (expoPort !== wantedExpoPort) {
      console.log(`Port ${wantedExpoPort} is in use; the Expo dev server takes port ${expoPort}.`);
    }
  }
  if (stopping) return;

  // Node runs the service and the Expo CLI itself (not npm or npx): fewer wrappers stand between
  // this script and the processes that hold the ports.
  const service = startLasting(
    'The service',
    process.execPath,
    ['--import', 'tsx', 'service/src/main.ts'],
    {
      TAVLO_SERVICE_PORT: String(servicePort),
      TAVLO_WEB_DIR: skipExport ? builtExport : path.join(root, 'dist'),
      ...(expoPort === null ? {} : { TAVLO_EXPO_PORT: String(expoPort) }),
    },
  );
  let devServer = null;
  if (expoPort !== null) {
    const expoCli = createRequire(path.join(root, 'package.json')).resolve('expo/bin/cli');
    devServer = startLasting(
      'The Expo dev server',
      process.execPath,
      [expoCli, 'start', '--port', String(expoPort)],
      { EXPO_OFFLINE: '1' },
    );
  }

  if (!(await waitForAnswer(browserAddress(), service))) return;
  // The address comes after the dev server's own banner, so that it is the last thing shown.
  if (devServer && !(await waitForAnswer(`http://127.0.0.1:${expoPort}/status`, devServer))) return;
  if (stopping) return;
  const phones =
    expoPort === null ? '' : ` (the Expo dev server for phones is on port ${expoPort})`;
  console.log(`\nTavlo in the browser: ${browserAddress()}${phones}\n`);
}

await main();
