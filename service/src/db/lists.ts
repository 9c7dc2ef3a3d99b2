import { bound } from './driver.ts';

/**
 * A list answered page by page in descending order of its keys, the last of which is unique in the
 * list. A page starts after the last row of the page before it (keyset), so no page reads the rows
 * of the pages before it; `FROM … WHERE …` and the keys must be served by one index.
 */
export interface KeysetList {
  select: string;
  from: string;
  keys: readonly string[];
  /** The same rows without the joins that only add columns, for finding a page's start. */
  seekFrom?: string;
}

/** A keyset list's statements; its rows carry their keys as k0, k1, …, compared as @k0, @k1, …. */
export interface KeysetStatements {
  first: string;
  after: string;
  /** The keys of the last row of the page before, found from the index alone. */
  seek: string;
  keyCount: number;
}

export function keysetStatements(list: KeysetList): KeysetStatements {
  const order = list.keys.map((key) => `${key} DESC`).join(', ');
  const keys = list.keys.map((key, index) => `${key} AS k${index}`).join(', ');
  const after = `(${list.keys.join(', ')}) < (${list.keys.map((_, index) => `@k${index}`).join(', ')})`;
  return {
    first: `SELECT ${list.select}, ${keys} ${list.from} ORDER BY ${order} LIMIT ${bound('limit')}`,
    after: `SELECT ${list.select}, ${keys} ${list.from} AND ${after} ORDER BY ${order} LIMIT ${bound('limit')}`,
    seek: `SELECT ${keys} ${list.seekFrom ?? list.from} ORDER BY ${order} LIMIT 1 OFFSET ${bound('skip')}`,
    keyCount: list.keys.length,
  };
}

/** Page ends remembered, so that reading pages in turn never seeks. */
export const PAGE_ENDS_LIMIT = 10_000;

export const PERSON_COLUMNS = `
  u.id, u.username, u.avatar, u.signature,
  EXISTS (SELECT 1 FROM follows r WHERE r.follower_id = @viewer AND r.followee_id = u.id) AS is_follow,
  EXISTS (SELECT 1 FROM follows r WHERE r.follower_id = u.id AND r.followee_id = @viewer) AS follows_viewer`;

export const FOLLOWING: KeysetList = {
  select: `${PERSON_COLUMNS}, f.created_at AS since`,
  from: `FROM follows f CROSS JOIN users u ON u.id = f.followee_id WHERE f.follower_id = @user`,
  keys: ['f.created_at', 'f.followee_id'],
};

export const FOLLOWERS: KeysetList = {
  select: `${PERSON_COLUMNS}, f.created_at AS since`,
  from: `FROM follows f CROSS JOIN users u ON u.id = f.follower_id WHERE f.followee_id = @user`,
  keys: ['f.created_at', 'f.follower_id'],
};

/**
 * The shared part of activity records; who likes them is added per viewer. The repository reads
 * the columns by position, in this order.
 */
export const ACTIVITY_COLUMNS = `
  a.id, a.creator_id, u.username AS creator_name, u.avatar AS creator_avatar, a.title, a.describe,
  a.tag, a.lon, a.lat, a.address, a.time_start, a.time_end, a.is_private, a.contributor,
  a.vertical_video, a.vertical_thumbnail, a.created_at, a.track_num,
  (SELECT COUNT(*) FROM comments c WHERE c.activity_id = a.id) AS comment_num,
  (SELECT COUNT(DISTINCT k.uid) FROM clips k WHERE k.activity_id = a.id AND k.ready = 1)
    AS contributor_num`;

/** Each list selects the ids of one page in order; the records come from `hydrate`. */
export const ACTIVITY_LISTS = {
  // Each followee's activities come from their own index range; only those are sorted.
  feed: {
    select: 'a.id',
    from: `FROM follows f CROSS JOIN activities a ON a.creator_id = f.followee_id
      WHERE f.follower_id = @viewer AND a.status = 'ready'`,
    keys: ['a.created_at', 'a.id'],
  },
  hot: {
    select: 'a.id',
    from: `FROM activities a WHERE a.status = 'ready'`,
    keys: ['a.hot_score', 'a.id'],
  },
  created: {
    select: 'a.id',
    from: `FROM activities a WHERE a.creator_id = @uid AND a.status = 'ready'`,
    keys: ['a.created_at', 'a.id'],
  },
  contributed: {
    select: 'a.id',
    from: `FROM (SELECT DISTINCT k.activity_id FROM clips k WHERE k.uid = @uid AND k.ready = 1) mine
      CROSS JOIN activities a ON a.id = mine.activity_id
      WHERE a.status = 'ready' AND a.creator_id <> @uid`,
    keys: ['a.created_at', 'a.id'],
  },
  tracked: {
    select: 'a.id',
    from: `FROM tracks tr CROSS JOIN activities a ON a.id = tr.activity_id
      WHERE tr.user_id = @uid AND a.status = 'ready'`,
    keys: ['tr.created_at', 'tr.activity_id'],
  },
  tagged: {
    select: 'a.id',
    from: `FROM activity_tags g CROSS JOIN activities a ON a.id = g.activity_id
      WHERE g.tag = @tag AND a.status = 'ready'`,
    keys: ['g.created_at', 'g.activity_id'],
  },
} as const satisfies Record<string, KeysetList>;

export const COMMENT_COLUMNS = `c.id, c.msg, c.created_at, c.owner_id, u.username, u.avatar,
  p.msg AS parent_msg, pu.username AS parent_owner,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_num,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked`;

export const COMMENT_JOINS = `FROM comments c CROSS JOIN users u ON u.id = c.owner_id
  LEFT JOIN comments p ON p.id = c.reply_to LEFT JOIN users pu ON pu.id = p.owner_id`;

export const COMMENTS: KeysetList = {
  select: COMMENT_COLUMNS,
  from: `${COMMENT_JOINS} WHERE c.activity_id = @activityId`,
  seekFrom: 'FROM comments c WHERE c.activity_id = @activityId',
  keys: ['c.created_at', 'c.id'],
};

export const ACTIVITY_NOTICES: KeysetList = {
  select: `n.id, n.created_at, u.id AS uid, u.username, u.avatar, n.activity_id, c.msg,
    (SELECT k.thumbnail FROM clips k WHERE k.activity_id = n.activity_id AND k.ready = 1
      ORDER BY k.position LIMIT 1) AS thumbnail`,
  from: `FROM notices n CROSS JOIN users u ON u.id = n.actor_id
    CROSS JOIN activities a ON a.id = n.activity_id
    LEFT JOIN comments c ON c.id = n.comment_id
    WHERE n.recipient_id = @userId AND n.kind = @kind AND a.status = 'ready'`,
  keys: ['n.id'],
};

export const CONTRIBUTE_NOTICES: KeysetList = {
  select: 'n.id, n.created_at, u.id AS uid, u.username, u.avatar, n.activity_id, k.thumbnail',
  from: `FROM notices n CROSS JOIN users u ON u.id = n.actor_id
    CROSS JOIN clips k ON k.id = n.clip_id
    WHERE n.recipient_id = @userId AND n.kind = 'contribute' AND k.ready = 1`,
  keys: ['n.id'],
};
