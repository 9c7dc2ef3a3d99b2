/*
 * Builds the district table and posts it to the parent.
 */
import { parentPort } from 'node:worker_threads';

import { buildDistrictTable } from './build.ts';

const table = await buildDistrictTable();
// Both buffers are moved, not copied.
parentPort?.postMessage(table, [table.coords.buffer, table.ringStarts.buffer]);
