import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { E2E_PORT, origin, repoRoot, webDir } from './settings.ts';

export interface RunningService {
  origin: string;
  /** Everything the service wrote to its standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** The service's log level; "warn" unless a test reads the log. */
  logLevel?: string;
}

async function waitUntilUp(child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      // Any answer at all means it is listening; the web export at "/" must be there too.
      const response = await fetch(`${origin}/`);
      if (response.status === 200) return;
      throw new Error(`the service answers ${response.status} at "/": is the web export built?`);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the service did not come up in time');
}

/**
 * Sign-in limits loose enough for tests that sign in many times in a row: no wait between two
 * codes for one number and no hourly or per-minute caps that a run could reach.
 */
const TEST_LIMITS: Record<string, string> = {
  TAVLO_SMS_RESEND_SECONDS: '0',
  TAVLO_SMS_PER_HOUR: '1000',
  TAVLO_SIGNIN_PER_MINUTE: '1000',
};

/** Time the service gets to close down before it is killed. */
const STOP_GRACE_MS = 10_000;

/** Starts the stand-in service on a fresh, seeded data folder, serving the web export. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavlo-e2e-'));
  const output: string[] = [];
  // Node itself runs the service (not npx or the tsx launcher), so that the signal of stop()
  // reaches the process that holds the port rather than a wrapper that leaves it running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...TEST_LIMITS,
      TAVLO_SERVICE_PORT: String(E2E_PORT),
      TAVLO_DATA_DIR: dataDir,
      TAVLO_WEB_DIR: webDir,
      TAVLO_DEV_BUCKET: `${origin}/cos/tavlo-dev/`,
      TAVLO_PRO_BUCKET: `${origin}/cos/tavlo-pro/`,
      TAVLO_DEV_SMS: '1',
      TAVLO_SEED_SMALL: '1',
      TAVLO_LOG_LEVEL: options.logLevel ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  try {
    await waitUntilUp(child, Date.now() + 180_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output.join('')}`);
  }
  return {
    origin,
    output: () => output.join(''),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
