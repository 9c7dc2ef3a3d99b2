import type { MediaLocator } from '../buckets.ts';
import type { Repository } from '../db/repository.ts';
import type { MediaRef } from '../domain/model.ts';
import { objectKeysUnder } from '../storage/store.ts';

/**
 * What the media jobs made for an activity, of every revision: each composite, poster and still
 * is named by activity and revision ("composite/<id>/r3-9x16.mp4"), and the records name only the
 * newest, so the folders are cleared whole when the activity goes.
 */
export async function removeActivityOutputs(
  media: MediaLocator,
  dataDir: string,
  activityId: string,
): Promise<void> {
  const bucket = media.mediaBucket;
  for (const folder of [`composite/${activityId}`, `thumbnail/${activityId}`]) {
    const keys = await objectKeysUnder(dataDir, bucket.name, folder);
    await Promise.all(keys.map((key) => media.remove(media.ref(bucket, key))));
  }
}

/**
 * A removed clip's stills of every revision, and its source file unless something else (an
 * avatar, say) still uses it.
 */
export async function removeClipMedia(
  repo: Repository,
  media: MediaLocator,
  dataDir: string,
  clip: { activityId: string; id: string; object: MediaRef },
): Promise<void> {
  const bucket = media.mediaBucket;
  const stills = (await objectKeysUnder(dataDir, bucket.name, `thumbnail/${clip.activityId}`))
    .filter((key) => key.startsWith(`thumbnail/${clip.activityId}/${clip.id}-`))
    .map((key) => media.ref(bucket, key));
  const sourceUsed = (await repo.mediaInUse([clip.object])).length > 0;
  await Promise.all(
    [...stills, ...(sourceUsed ? [] : [clip.object])].map((ref) => media.remove(ref)),
  );
}
