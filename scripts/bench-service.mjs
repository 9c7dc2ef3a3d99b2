// `npm run bench:service`: the service's benchmarks, the scale one on SQLite and, when Debian's
// postgresql is installed (or TAVLO_BENCH_DATABASE_URL names a server), on PostgreSQL beside it.
// The cluster started here lives in service/data/bench-postgres, so its copies of the worlds are
// made once.
import path from 'node:path';

import { root, run } from './lib.mjs';
import { findPostgres, withPostgres } from './postgres.mjs';

// `-- --scale [--store=PostgreSQL] [--repository]` runs the lists at scale alone (or only their
// repository times), to look at one figure.
const scaleOnly = process.argv.includes('--scale');
const script = scaleOnly
  ? ['bench/scale.ts', ...process.argv.slice(2).filter((arg) => arg !== '--scale')]
  : ['bench/run.ts'];

// Run directly rather than through npm, whose notice of a failed script would follow the ratio.
const bench = (env) =>
  run('node', ['--import', 'tsx', ...script], {
    cwd: path.join(root, 'service'),
    env: { ...process.env, ...env },
  });

const postgres = findPostgres();
let code;
if (process.env.TAVLO_BENCH_DATABASE_URL || !postgres) {
  code = await bench({});
} else {
  code = await withPostgres(
    postgres,
    process.env.TAVLO_BENCH_POSTGRES_PORT ?? '8792',
    (url) => bench({ TAVLO_BENCH_DATABASE_URL: url }),
    {
      keep: path.join(root, 'service', 'data', 'bench-postgres'),
      // Commits are not flushed one by one, as SQLite's WAL mode with synchronous=NORMAL.
      serverOptions: '-c synchronous_commit=off -c max_connections=200',
    },
  );
}
process.exit(code);
