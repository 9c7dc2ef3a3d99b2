import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The browser tests run their own service on a port of their own, so they never meet a service
 * that `npm start` left running; the web export they load is built for this port.
 */
export const E2E_PORT = Number(process.env.TAVLO_E2E_PORT ?? 8790);
export const origin = `http://127.0.0.1:${E2E_PORT}`;
export const webDir = process.env.TAVLO_E2E_WEB_DIR ?? path.join(repoRoot, 'dist-e2e');
