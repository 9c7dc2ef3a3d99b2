import type { MediaRef, Repository } from '../db/model.ts';
import { badRequest } from '../errors.ts';

const REUSED = '该媒体文件已发布过，请重新选择文件';

/**
 * One uploaded object makes one activity item: an upload already shown by a clip, or on its way
 * into an activity by a request still running, is refused. Without this one upload could be
 * published again and again, each time composing every clip of an activity anew.
 */
export class UploadClaims {
  readonly #claimed = new Set<MediaRef>();

  constructor(private readonly repo: Repository) {}

  /** Runs `add` (the write that makes the clips) with these objects held. */
  async use<T>(objects: MediaRef[], add: () => Promise<T>): Promise<T> {
    if (objects.some((object) => this.#claimed.has(object))) throw badRequest(REUSED);
    for (const object of objects) this.#claimed.add(object);
    try {
      if ((await this.repo.objectsInClips(objects)).length > 0) throw badRequest(REUSED);
      return await add();
    } finally {
      for (const object of objects) this.#claimed.delete(object);
    }
  }
}
