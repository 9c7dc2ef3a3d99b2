// `npm start` against throw-away ports and data: the address shows once the service answers, a
// taken dev server port moves the dev server, and whatever ends it leaves no process behind.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { portIsFree, root } from './lib.mjs';

const READY_TIMEOUT_MS = 120_000;
const PAGE_TITLE = 'Tavlo start test page';

const cleanups = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function temporaryDir(prefix) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Holds a loopback port for the rest of the run (a port another program has taken). */
async function holdPort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return server.address().port;
}

async function unusedPort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Every process with its parent and state, from `ps` (Linux and macOS). */
function processTable() {
  const lines = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' });
  return lines
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/))
    .filter((match) => match !== null)
    .map(([, pid, ppid, state, args]) => ({ pid: Number(pid), ppid: Number(ppid), state, args }));
}

function descendants(pid) {
  const table = processTable();
  const found = [];
  const parents = [pid];
  while (parents.length > 0) {
    const parent = parents.pop();
    for (const row of table) {
      if (row.ppid === parent) {
        found.push(row);
        parents.push(row.pid);
      }
    }
  }
  return found;
}

/** Processes of `rows` that still run (a zombie has ended; only its entry is left). */
function survivors(rows) {
  const alive = new Map(processTable().map((row) => [row.pid, row]));
  return rows.filter((row) => alive.has(row.pid) && !alive.get(row.pid).state.startsWith('Z'));
}

function treeState() {
  try {
    return execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' });
  } catch {
    return null; // not a git checkout: nothing to compare
  }
}

function waitForOutput(run, pattern) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ${pattern} in time; output:\n${run.output()}`)),
      READY_TIMEOUT_MS,
    );
    const check = () => {
      const match = run.output().match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      } else if (run.child.exitCode !== null) {
        clearTimeout(timer);
        reject(new Error(`npm start ended (${run.child.exitCode}); output:\n${run.output()}`));
      } else {
        setTimeout(check, 100);
      }
    };
    check();
  });
}

async function devServerRunning(port) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await answer.text()) === 'packager-status:running') return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the dev server on port ${port} did not come up`);
}

/** `npm start` serving a small page from a fresh data folder, with the given ports. */
function startNpmStart({ servicePort, expoPort }) {
  const webDir = temporaryDir('tavlo-start-web-');
  writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>${PAGE_TITLE}</title>`);
  const child = spawn(process.execPath, ['scripts/start.mjs', '--skip-export'], {
    cwd: root,
    env: {
      ...process.env,
      TAVLO_SERVICE_PORT: String(servicePort),
      TAVLO_EXPO_PORT: String(expoPort),
      TAVLO_DATA_DIR: temporaryDir('tavlo-start-data-'),
      TAVLO_WEB_DIR: webDir,
      TAVLO_SEED_SMALL: '1',
      TAVLO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks = [];
  child.stdout.on('data', (chunk) => chunks.push(chunk));
  child.stderr.on('data', (chunk) => chunks.push(chunk));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const run = { child, exited, output: () => Buffer.concat(chunks).toString() };
  cleanups.push(async () => {
    // Whatever a failed test left running goes, so that no run leaks processes or ports.
    for (const row of survivors(run.started ?? [])) process.kill(row.pid, 'SIGKILL');
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return run;
}

/** Waits until the service and the dev server both answer; returns the dev server's port. */
async function untilReady(run, { servicePort, takenPort }) {
  const [, address] = await waitForOutput(run, /Tavlo in the browser: (\S+)/);
  assert.equal(address, `http://127.0.0.1:${servicePort}/`);
  const page = await fetch(address);
  assert.match(await page.text(), new RegExp(`<title>${PAGE_TITLE}</title>`));
  const [, moved] = await waitForOutput(
    run,
    new RegExp(`Port ${takenPort} is in use; the Expo dev server takes port (\\d+)`),
  );
  await devServerRunning(Number(moved));
  run.started = descendants(run.child.pid);
  return Number(moved);
}

describe('npm start', { concurrency: true }, () => {
  it('stops the service, the dev server and all they started on Ctrl-C', async () => {
    const before = treeState();
    const servicePort = await unusedPort();
    const takenPort = await holdPort();
    const run = startNpmStart({ servicePort, expoPort: takenPort });
    const expoPort = await untilReady(run, { servicePort, takenPort });
    assert.notEqual(expoPort, takenPort);
    assert.ok(run.started.some((row) => row.args.includes('service/src/main.ts')));
    assert.ok(run.started.some((row) => row.args.includes('expo/bin/cli start')));

    run.child.kill('SIGINT');
    assert.equal(await run.exited, 0);
    assert.deepEqual(survivors(run.started), []);
    assert.ok(await portIsFree(servicePort, '127.0.0.1'), 'the service port is released');
    assert.ok(await portIsFree(expoPort), 'the dev server port is released');
    // The dev server rewrites project files it finds out of date (tsconfig.json above all).
    assert.equal(treeState(), before);
  });

  it('stops the dev server when the service dies', async () => {
    const servicePort = await unusedPort();
    const takenPort = await holdPort();
    const run = startNpmStart({ servicePort, expoPort: takenPort });
    await untilReady(run, { servicePort, takenPort });
    const service = run.started.find((row) => row.args.includes('service/src/main.ts'));

    process.kill(service.pid, 'SIGKILL');
    assert.notEqual(await run.exited, 0);
    assert.match(run.output(), /The service stopped \(SIGKILL\); stopping everything else/);
    assert.deepEqual(survivors(run.started), []);
  });

  it('refuses at once when the service port is taken, and says which setting moves it', async () => {
    const servicePort = await holdPort();
    const run = startNpmStart({ servicePort, expoPort: await unusedPort() });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), new RegExp(`Port ${servicePort} is in use.*TAVLO_SERVICE_PORT`));
  });
});
