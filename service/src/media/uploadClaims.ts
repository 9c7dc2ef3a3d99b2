import { randomBytes } from 'node:crypto';

import type { Repository } from '../db/repository.ts';
import type { MediaRef } from '../domain/model.ts';
import { badRequest } from '../errors.ts';

const REUSED = '该媒体文件已发布过，请重新选择文件';

/** A claim outlives the request holding it by no more than this (its process died, say). */
const HOLD_MS = 10 * 60_000;

/**
 * One uploaded object makes one activity item: an upload already shown by a clip, or on its way
 * into an activity by a request still running on any process, is refused. Without this one
 * upload could be published again and again, each time composing every clip of an activity anew.
 */
export class UploadClaims {
  constructor(
    private readonly repo: Repository,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `add` (the write that makes the clips) with these objects held. */
  async use<T>(objects: MediaRef[], add: () => Promise<T>): Promise<T> {
    const holder = randomBytes(12).toString('hex');
    // All or none: a refusal rolls back the claims taken before it.
    await this.repo.db.transaction(async (tx) => {
      for (const object of new Set(objects)) {
        const at = this.now();
        await tx.run('DELETE FROM upload_claims WHERE object = @object AND held_until < @at', {
          object,
          at,
        });
        const taken = await tx.run(
          `INSERT INTO upload_claims (object, holder, held_until) VALUES (@object, @holder, @until)
           ON CONFLICT (object) DO NOTHING`,
          { object, holder, until: at + HOLD_MS },
        );
        if (taken === 0) throw badRequest(REUSED);
      }
    });
    try {
      if ((await this.repo.objectsInClips(objects)).length > 0) throw badRequest(REUSED);
      return await add();
    } finally {
      await this.repo.db.run('DELETE FROM upload_claims WHERE holder = @holder', { holder });
    }
  }
}
