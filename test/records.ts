import type { ActivityRecord, ClipRecord, UserSummary } from '@/common/types';

/** The creator of the activities the builders make unless a test names another. */
export const defaultCreator: UserSummary = { _id: 'u1', username: '小明' };

/** A clip at `seek` seconds into its activity's video, by `creator`. */
export function clipRecord(
  id: string,
  creator: UserSummary = defaultCreator,
  fields: Partial<ClipRecord> = {},
): ClipRecord {
  return { _id: id, uid: creator._id, creatorName: creator.username, seek: 0, ...fields };
}

/**
 * An activity with the fields every activity has: its creator (`defaultCreator` unless `fields`
 * names one) and one clip of theirs, `<id>-c0`, unless `fields` gives the clips.
 */
export function activityRecord(id: string, fields: Partial<ActivityRecord> = {}): ActivityRecord {
  const creator = fields.creator ?? defaultCreator;
  return { _id: id, creator, videos: [clipRecord(`${id}-c0`, creator)], ...fields };
}
