// Every check and test of the project, in order; the first failure stops the run.
import { exportWeb, findChromium, run } from './lib.mjs';
import { findPostgres, withPostgres } from './postgres.mjs';

const E2E_PORT = process.env.TAVLO_E2E_PORT ?? '8790';
const POSTGRES_PORT = process.env.TAVLO_POSTGRES_PORT ?? '8791';

/**
 * Each entry pairs a label with a function, so no command starts until the loop at the end calls
 * it. The function must give an exit code, or a promise of one, with 0 for success.
 */
const steps = [
  ['type check (app)', () => run('npx', ['tsc', '--noEmit'])],
  ['type check (app, iOS files)', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.ios.json'])],
  [
    'type check (app, Android files)',
    () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.android.json']),
  ],
  ['type check (app tests)', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.test.json'])],
  ['type check (service)', () => run('npx', ['tsc', '-p', 'service', '--noEmit'])],
  [
    'type check (service tests)',
    () => run('npx', ['tsc', '-p', 'service/tsconfig.test.json', '--noEmit']),
  ],
  ['type check (e2e)', () => run('npx', ['tsc', '-p', 'e2e', '--noEmit'])],
  ['type check (e2e tests)', () => run('npx', ['tsc', '-p', 'e2e/tsconfig.test.json', '--noEmit'])],
  ['lint', () => run('npm', ['run', 'lint'])],
  ['unit and component tests', () => run('npx', ['jest', '--ci'])],
  ['service tests', () => run('npm', ['test', '-w', 'service'])],
  [
    'npm start: readiness, ports, stopping',
    () => run('node', ['--test', 'scripts/start.test.mjs']),
  ],
];

const postgres = findPostgres();
// Without PostgreSQL the step is left out rather than failed. The service suite already ran above
// without this database URL, so here the same tests run a second time against the server that
// withPostgres hands over as url.
if (postgres) {
  steps.push([
    `service tests on PostgreSQL (${postgres})`,
    () =>
      withPostgres(postgres, POSTGRES_PORT, (url) =>
        run('npm', ['test', '-w', 'service'], {
          env: { ...process.env, TAVLO_TEST_DATABASE_URL: url },
        }),
      ),
  ]);
}

const chromium = findChromium();
if (chromium) {
  // The export has to come first because the browser tests need its build. E2E_PORT goes to both
  // steps, so the port built into the web app matches the one the tests use.
  steps.push(
    [
      'web export for the browser tests',
      // Built for the browser tests' own service port, with the test hooks switched on.
      () => exportWeb('dist-e2e', { TAVLO_TEST_HOOKS: '1', TAVLO_SERVICE_PORT: E2E_PORT }),
    ],
    [
      `browser tests (${chromium})`,
      () =>
        run('npm', ['test', '-w', 'e2e'], {
          env: { ...process.env, TAVLO_CHROMIUM: chromium, TAVLO_E2E_PORT: E2E_PORT },
        }),
    ],
  );
}

// Awaiting each step keeps them strictly one after the other, and a failing step's own exit code
// becomes that of the whole run.
for (const [name, step] of steps) {
  console.log(`\n=== ${name}`);
  const code = await step();
  if (code !== 0) {
    console.error(`\n✗ ${name} failed (exit ${code})`);
    process.exit(code);
  }
}

// Skipped suites are reported after the loop, where long test output cannot bury them, and they
// leave the exit code at 0.
if (!postgres) {
  console.log(
    '\n!!! Service tests on PostgreSQL SKIPPED: install Debian\'s "postgresql" package to run them.',
  );
}
if (!chromium) {
  console.log(
    '\n!!! Browser tests SKIPPED: no Chromium found on PATH. Install Debian\'s "chromium" package or set TAVLO_CHROMIUM to a Chromium binary.',
  );
}
console.log('\n✓ all checks and tests passed');
