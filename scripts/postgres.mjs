// A throwaway PostgreSQL cluster for the service tests: Debian's postgresql package, started in a
// temporary folder on a loopback port, removed afterwards.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { run } from './lib.mjs';

/** The folder of Debian's PostgreSQL programs (the newest installed), or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(path.join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root; root runs it as the package's own user. */
function asServerUser(bin, program, args) {
  const command = path.join(bin, program);
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function ownedByServer(dir) {
  if (process.getuid?.() !== 0) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(dir, uid, gid);
}

/**
 * Runs `work(url)` against a cluster on `port`; resolves with work's exit code. Without `keep`
 * the cluster is fresh and removed afterwards; with `keep` (a folder) it is made there once and
 * kept, with what it holds, for the next run. `serverOptions` are added to the server's.
 */
export async function withPostgres(bin, port, work, { keep, serverOptions = '-c fsync=off' } = {}) {
  const dir = keep ?? mkdtempSync(path.join(tmpdir(), 'tavlo-postgres-'));
  mkdirSync(dir, { recursive: true });
  ownedByServer(dir);
  const data = path.join(dir, 'data');
  const remove = () => {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  const start = async () => {
    if (!existsSync(path.join(data, 'PG_VERSION'))) {
      const init = asServerUser(bin, 'initdb', [
        '-D',
        data,
        '-A',
        'trust',
        '-U',
        'postgres',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
      ]);
      if ((await run(init[0], init[1], { stdio: 'ignore' })) !== 0) return false;
    }
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${serverOptions}`;
    const ctl = asServerUser(bin, 'pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-w',
      '-l',
      path.join(dir, 'log'),
      'start',
    ]);
    return (await run(ctl[0], ctl[1])) === 0;
  };
  const stop = asServerUser(bin, 'pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
  // A run stopped from outside still stops its cluster.
  const stopNow = (signal) => {
    if (existsSync(data)) execFileSync(stop[0], stop[1], { stdio: 'ignore' });
    remove();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', stopNow);
  process.once('SIGTERM', stopNow);
  try {
    if (!(await start())) {
      console.error(`PostgreSQL did not start; its log is in ${dir}`);
      return 1;
    }
    return await work(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    process.off('SIGINT', stopNow);
    process.off('SIGTERM', stopNow);
    if (existsSync(data)) await run(stop[0], stop[1], { stdio: 'ignore' });
    remove();
  }
}
