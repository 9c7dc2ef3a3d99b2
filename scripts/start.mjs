// `npm start`: the web export served by the local service, and the Expo dev server for phones.
// `npm start -- --web-only` leaves out the dev server.
import { spawn } from 'node:child_process';

import { exportWeb, root } from './lib.mjs';

const webOnly = process.argv.includes('--web-only');
const port = process.env.TAVLO_SERVICE_PORT ?? '8700';

if ((await exportWeb('dist')) !== 0) {
  console.error('The web export failed; see the output above.');
  process.exit(1);
}

const children = [];
function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

start('service', 'npm', ['start', '-w', 'service'], { TAVLO_SERVICE_PORT: port });
console.log(`\nTavlo in the browser: http://127.0.0.1:${port}/\n`);
if (!webOnly)
  start('Expo dev server', 'npx', ['expo', 'start', '--port', '8081'], { EXPO_OFFLINE: '1' });
