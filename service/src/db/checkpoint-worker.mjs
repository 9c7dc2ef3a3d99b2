import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

// Plain JavaScript: worker threads do not inherit the TypeScript loader of the service.

/**
 * Copies the write-ahead log into the database file on a connection of its own, off the event
 * loop: a checkpoint writes and syncs the main file, which on a large database takes long enough
 * to stall every request if a write on the main thread triggers it.
 */
/** @type {{ file: string; everyMs: number }} */
const { file, everyMs } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), everyMs);

parentPort?.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
