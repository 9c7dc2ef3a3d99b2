// The Jest and browser suites, five runs each in a row, while every core is kept busy: a test that
// waits for a fixed time or races the code it tests fails here long before it fails in CI.
//   node scripts/under-load.mjs [--runs N] [--jest-only] [--browser-only]
import { Worker } from 'node:worker_threads';
import os from 'node:os';

import { exportWeb, findChromium, run } from './lib.mjs';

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

// One busy loop per core, in worker threads of this process, so they end when it ends.
const burners = Array.from(
  { length: os.availableParallelism() },
  () => new Worker('for (;;) {}', { eval: true }),
);
const stopBurners = () => Promise.all(burners.map((burner) => burner.terminate()));

async function repeat(name, step) {
  for (let round = 1; round <= runs; round += 1) {
    console.log(`\n=== ${name}, run ${round} of ${runs}, ${burners.length} cores busy`);
    const code = await step();
    if (code !== 0) {
      console.error(`\n✗ ${name} failed in run ${round} of ${runs} (exit ${code})`);
      await stopBurners();
      process.exit(code);
    }
  }
}

if (wantJest) await repeat('unit and component tests', () => run('npx', ['jest', '--ci']));

if (wantBrowser) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found on PATH (or in TAVLO_CHROMIUM): the browser suite cannot run.',
    );
    await stopBurners();
    process.exit(1);
  }
  const exported = await exportWeb('dist-e2e', {
    TAVLO_TEST_HOOKS: '1',
    TAVLO_SERVICE_PORT: E2E_PORT,
  });
  if (exported !== 0) {
    await stopBurners();
    process.exit(exported);
  }
  await repeat('browser tests', () =>
    run('npm', ['test', '-w', 'e2e'], {
      env: { ...process.env, TAVLO_CHROMIUM: chromium, TAVLO_E2E_PORT: E2E_PORT },
    }),
  );
}

await stopBurners();
console.log(`\n✓ every suite passed ${runs} runs in a row under load`);
