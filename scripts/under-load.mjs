// The Jest and browser suites, five runs each in a row, while every core is kept busy: a test that
// waits for a fixed time or races the code it tests fails here long before it fails in CI.
//   node scripts/under-load.mjs [--runs N] [--jest-only] [--browser-only]
// Ports come from TAVLO_E2E_PORT (the browser suite's service); TAVLO_JEST_WORKERS sets Jest's workers.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { exportWeb, findChromium, root, run, spawnGroup, stopGroups } from './lib.mjs';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number of at least 1');
  process.exit(2);
}
const wantJest = !args.includes('--browser-only');
const wantBrowser = !args.includes('--jest-only');
const E2E_PORT = process.env.TAVLO_E2E_PORT ?? '8790';
const cores = os.availableParallelism();
// A few workers, as a shared CI runner would give: the burner, not Jest, should own the cores.
const jestWorkers = process.env.TAVLO_JEST_WORKERS ?? String(Math.max(2, Math.floor(cores / 4)));
const reports = mkdtempSync(path.join(os.tmpdir(), 'tavlo-under-load-'));

/**
 * One CPU hog per core: stress-ng where it is installed (its own process group, stopped with this
 * script), else a busy loop per core in worker threads of this process.
 */
function startBurners() {
  if (spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status === 0) {
    const child = spawnGroup('stress-ng', ['--cpu', String(cores), '--quiet'], { stdio: 'ignore' });
    return () => stopGroups([child.pid], 2000);
  }
  const workers = Array.from({ length: cores }, () => new Worker('for (;;) {}', { eval: true }));
  return () => Promise.all(workers.map((worker) => worker.terminate()));
}
const stopBurners = startBurners();

async function finish(code) {
  await stopBurners();
  rmSync(reports, { recursive: true, force: true });
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void finish(130));

/** The full names of the failed tests in a Jest JSON report. */
function jestFailures(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return report.testResults.flatMap((suite) => {
    const where = path.relative(root, suite.name);
    const failed = suite.assertionResults.filter((test) => test.status === 'failed');
    if (failed.length === 0 && suite.status === 'failed')
      return [`${where} (the file did not run)`];
    return failed.map((test) => `${where} › ${test.fullName}`);
  });
}

/** The failed tests of a TAP report, nested ones indented under the test that holds them. */
function tapFailures(file) {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /^\s*not ok \d+ - /.test(line))
    .map((line) => line.replace(/not ok \d+ - /, ''));
}

async function repeat(name, step, failures) {
  for (let round = 1; round <= runs; round += 1) {
    console.log(`\n=== ${name}, run ${round} of ${runs}, ${cores} cores busy`);
    const report = path.join(reports, `${name.replace(/\W+/g, '-')}-${round}`);
    const code = await step(report);
    if (code !== 0) {
      console.error(`\n✗ ${name} failed in run ${round} of ${runs} (exit ${code})`);
      let failed = [];
      try {
        failed = failures(report);
      } catch {
        // no report: the runner itself stopped before writing one
      }
      for (const test of failed) console.error(`  ✗ ${test}`);
      await finish(code);
    }
  }
}

if (wantJest) {
  await repeat(
    'unit and component tests',
    (report) =>
      run('npx', [
        'jest',
        '--ci',
        `--maxWorkers=${jestWorkers}`,
        '--json',
        `--outputFile=${report}`,
      ]),
    jestFailures,
  );
}

if (wantBrowser) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found on PATH (or in TAVLO_CHROMIUM): the browser suite cannot run.',
    );
    await finish(1);
  }
  const exported = await exportWeb('dist-e2e', {
    TAVLO_TEST_HOOKS: '1',
    TAVLO_SERVICE_PORT: E2E_PORT,
  });
  if (exported !== 0) await finish(exported);
  const e2e = path.join(root, 'e2e');
  const files = readdirSync(path.join(e2e, 'tests'))
    .filter((file) => file.endsWith('.test.ts'))
    .sort()
    .map((file) => path.join('tests', file));
  await repeat(
    'browser tests',
    (report) =>
      run(
        'node',
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=dot',
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${report}`,
          ...files,
        ],
        {
          cwd: e2e,
          env: { ...process.env, TAVLO_CHROMIUM: chromium, TAVLO_E2E_PORT: E2E_PORT },
        },
      ),
    tapFailures,
  );
}

console.log(`\n✓ every suite passed ${runs} runs in a row under load`);
await finish(0);
