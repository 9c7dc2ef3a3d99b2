import { statfs } from 'node:fs/promises';

import { ServiceError } from '../errors.ts';

/**
 * Refuses new uploads and new media work while the data folder's disk has less than `minFreeBytes`
 * free, so that nothing is accepted that could not be kept: a video that cannot be written leaves
 * its activity waiting. 0 turns the check off.
 */
export async function ensureDiskRoom(dataDir: string, minFreeBytes: number): Promise<void> {
  if (minFreeBytes <= 0) return;
  const disk = await statfs(dataDir);
  if (disk.bavail * disk.bsize < minFreeBytes) {
    throw new ServiceError(507, '存储空间不足，请稍后再试');
  }
}
