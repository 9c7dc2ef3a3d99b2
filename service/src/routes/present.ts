/*
 * Turns the domain's view objects into the records of the API contract, resolving media references
 * through the injected `MediaLocator`. Larger records are built from smaller ones: an activity
 * contains its creator's brief and its clips. Lists of activities can also be made directly as
 * text, where the part that viewers share is kept under the view's stamp and reused.
 */
import type {
  ActivityNoticeRecord,
  ActivityRecord,
  ClipRecord,
  CommentRecord,
  ContributeNoticeRecord,
  MusicTrackRecord,
  OwnProfileRecord,
  PersonRecord,
  UserBrief as UserBriefRecord,
} from '@tavlo/contract';
import type { FastifyReply } from 'fastify';

import type { MediaLocator } from '../buckets.ts';
import type {
  ActivityNotice,
  ActivityView,
  ClipView,
  CommentView,
  ContributeNotice,
  MusicTrack,
  PersonEntry,
  UserBrief,
  UserRow,
  UserStats,
} from '../domain/model.ts';

/** JSON text of activity records by stamp, as long as the record cache keeps them. */
const TEXT_CACHE_LIMIT = 5000;

/** Sends JSON that is already text. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  // Fastify passes a string on as it is and would label it plain text if no type were set.
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Records in the contract's shapes; media references become addresses here. */
export class Presenter {
  /**
   * Holds record texts without `isTracked`. An entry is reused as long as the stamp matches, so
   * any other change to a record needs a new stamp to be seen.
   */
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly media: MediaLocator,
    private readonly textCache = true,
  ) {}

  brief(user: UserBrief): UserBriefRecord {
    return { _id: user.id, username: user.username, avatar: this.media.url(user.avatar) };
  }

  clip(clip: ClipView): ClipRecord {
    return {
      _id: clip.id,
      uid: clip.uid,
      creatorName: clip.creatorName,
      avatar: this.media.url(clip.avatar),
      thumbnail: this.media.url(clip.thumbnail),
      seek: clip.seek,
      duration: clip.duration,
    };
  }

  activity(view: ActivityView): ActivityRecord {
    const videos = view.videos.map((clip) => this.clip(clip));
    // Coordinates go longitude first, as GeoJSON orders them. Falsy times are left out, and the
    // thumbnail is the first clip's, or an empty string when there are no clips.
    return {
      _id: view.id,
      creator: this.brief(view.creator),
      title: view.title,
      describe: view.describe,
      tag: view.tag,
      fenceCenter: { type: 'Point', coordinates: [view.lon, view.lat] },
      fenceCenterAddress: view.address,
      ...(view.timeStart ? { timeStart: view.timeStart } : {}),
      ...(view.timeEnd ? { timeEnd: view.timeEnd } : {}),
      isPrivate: view.isPrivate,
      isPublic: true,
      contributor: view.contributor,
      videos,
      verticalUrl: this.media.url(view.verticalVideo),
      thumbnail: videos[0]?.thumbnail ?? '',
      verticalThumbnail: this.media.url(view.verticalThumbnail),
      isTracked: view.isTracked,
      trackNum: view.trackNum,
      commentNum: view.commentNum,
      contributorNum: view.contributorNum,
      createdAt: view.createdAt,
    };
  }

  activities(views: ActivityView[]): ActivityRecord[] {
    return views.map((view) => this.activity(view));
  }

  /**
   * A list of activity records as JSON text. Each record's text is made once per stamp and shared
   * by all viewers; only the viewer's `isTracked` is put in front of it.
   */
  activitiesJson(views: ActivityView[]): string {
    // Joined by hand because each part is JSON already; an empty list gives `[]`.
    return `[${views.map((view) => this.activityJson(view)).join(',')}]`;
  }

  private activityJson(view: ActivityView): string {
    let shared = this.textCache ? this.texts.get(view.stamp) : undefined;
    if (shared === undefined) {
      // The viewer's flag is taken out before serializing, otherwise one viewer's state would be
      // cached for the others.
      const { isTracked, ...record } = this.activity(view);
      void isTracked;
      shared = JSON.stringify(record);
      // The map is emptied as a whole: with 5000 texts stored, the next miss clears it and leaves
      // one entry.
      if (this.texts.size >= TEXT_CACHE_LIMIT) this.texts.clear();
      if (this.textCache) this.texts.set(view.stamp, shared);
    }
    // Dropping the opening brace lets the flag go in front: `{"_id":"a"}` of a tracked view
    // becomes `{"isTracked":true,"_id":"a"}`. The record must not be empty, since `{}` would leave
    // a trailing comma.
    return `{"isTracked":${view.isTracked},${shared.slice(1)}`;
  }

  /** What anybody may see of a user: no phone number, no birthday. */
  publicUser(
    user: UserRow,
    stats: UserStats,
  ): Omit<OwnProfileRecord, 'birthday' | 'cc' | 'phoneNum'> {
    // User fields are picked one by one, so a column added to `UserRow` stays out until it is
    // listed here; `stats` is spread whole, so whatever it carries goes out.
    return {
      _id: user.id,
      username: user.username,
      avatar: this.media.url(user.avatar),
      signature: user.signature,
      ...(user.gender !== null ? { gender: user.gender } : {}),
      location: user.location,
      createdAt: user.createdAt,
      ...stats,
    };
  }

  /** The signed-in user's own profile. */
  profile(user: UserRow, stats: UserStats): OwnProfileRecord {
    return {
      ...this.publicUser(user, stats),
      birthday: user.birthday,
      cc: user.cc,
      phoneNum: user.phoneNum,
    };
  }

  person(entry: PersonEntry): PersonRecord {
    return {
      _id: entry.user.id,
      username: entry.user.username,
      avatar: this.media.url(entry.user.avatar),
      signature: entry.user.signature,
      isFollow: entry.isFollow,
      isBothSides: entry.isBothSides,
    };
  }

  comment(comment: CommentView): CommentRecord {
    // A comment without `belong` gets an empty object, and `updatedAt` repeats the creation time.
    return {
      _id: comment.id,
      owner: this.brief(comment.owner),
      msg: comment.msg,
      belong: comment.belong ?? {},
      createdAt: comment.createdAt,
      updatedAt: comment.createdAt,
      like: comment.like,
      likeAndDislike: comment.likeAndDislike,
    };
  }

  activityNotice(notice: ActivityNotice): ActivityNoticeRecord {
    const thumbnail = this.media.url(notice.thumbnail);
    // Only a null `msg` is left out; an empty string is kept.
    return {
      _id: String(notice.id),
      from: this.brief(notice.from),
      ...(notice.msg !== null ? { msg: notice.msg } : {}),
      updatedAt: notice.createdAt,
      activity: { _id: notice.activityId, thumbnail },
    };
  }

  contributeNotice(notice: ContributeNotice): ContributeNoticeRecord {
    return {
      _id: String(notice.id),
      user: this.brief(notice.user),
      time: notice.createdAt,
      thumbnail: this.media.url(notice.thumbnail),
      activity: { _id: notice.activityId },
    };
  }

  track(track: MusicTrack): MusicTrackRecord {
    return {
      _id: track.id,
      name: track.name,
      key: this.media.url(track.object),
      info: { format: { duration: track.duration } },
    };
  }
}
