/**
 * The tables and plain indexes both databases share, in the column types each one names. Media
 * are stored as references "<bucket>/<key>" and turned into addresses when answered, so that moving
 * the storage host does not rewrite the data.
 */
export interface ColumnTypes {
  real: string;
  /** Milliseconds since 1970. */
  time: string;
  /** A key the database numbers itself. */
  autoKey: string;
  /** A unique sequence number the repository asks the database for (`Driver.nextSeq`). */
  seq: string;
  /** The hot list's score and what it is computed from. */
  hotScore: string;
}

export function sharedTables(t: ColumnTypes): string {
  return `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    username TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    gender INTEGER,
    location TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    seq ${t.seq},
    ${USER_COUNTS.join(',\n    ')},
    UNIQUE (cc, phone_num)
  );
  CREATE INDEX users_username ON users (username);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at ${t.time} NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  -- Codes and sends are kept per requesting address, so that nobody else's requests or wrong
  -- guesses replace or use up the code a person is about to type.
  CREATE TABLE sms_codes (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    requester TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at ${t.time} NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (cc, phone_num, requester)
  );
  CREATE TABLE sms_sends (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    sent_at ${t.time} NOT NULL,
    requester TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX sms_sends_number ON sms_sends (cc, phone_num, sent_at);
  CREATE INDEX sms_sends_time ON sms_sends (sent_at);

  CREATE TABLE follows (
    follower_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    followee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows (followee_id, created_at, follower_id);
  CREATE INDEX follows_follower ON follows (follower_id, created_at, followee_id);

  CREATE TABLE activities (
    id TEXT PRIMARY KEY,
    creator_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    describe TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    lon ${t.real} NOT NULL,
    lat ${t.real} NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    time_start TEXT,
    time_end TEXT,
    is_private INTEGER NOT NULL DEFAULT 0,
    contributor TEXT NOT NULL,
    bgm TEXT,
    bgm_volume ${t.real} NOT NULL DEFAULT 0.5,
    -- 'processing' until the first composite video exists, then 'ready'; 'failed' if it never will.
    status TEXT NOT NULL,
    -- Grows with every change of the clip list; a composite made for an older revision is stale.
    revision INTEGER NOT NULL DEFAULT 1,
    vertical_video TEXT,
    vertical_thumbnail TEXT,
    horizontal_video TEXT,
    horizontal_revision INTEGER,
    created_at TEXT NOT NULL,
    -- The clip list revision the vertical video was made of.
    vertical_revision INTEGER,
    seq ${t.seq},
    -- Likes counted on the activity, in the same transaction as the like.
    track_num INTEGER NOT NULL DEFAULT 0,
    ${t.hotScore}
  );
  CREATE INDEX activities_creator ON activities (creator_id, status, created_at, id);
  CREATE INDEX activities_listed ON activities (status, created_at, id);
  CREATE INDEX activities_hot ON activities (status, hot_score, id);

  CREATE TABLE activity_tags (
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (activity_id, tag)
  );
  CREATE INDEX activity_tags_listed ON activity_tags (tag, created_at, activity_id);

  CREATE TABLE clips (
    id TEXT PRIMARY KEY,
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    uid TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    kind TEXT NOT NULL,
    object TEXT NOT NULL,
    -- Clips join the visible list once a composite video holding them exists.
    ready INTEGER NOT NULL DEFAULT 0,
    thumbnail TEXT,
    seek ${t.real} NOT NULL DEFAULT 0,
    duration ${t.real} NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX clips_activity ON clips (activity_id, position);
  CREATE INDEX clips_uid ON clips (uid, activity_id);
  -- Deleting an activity keeps the uploads that another clip still uses.
  CREATE INDEX clips_object ON clips (object);

  CREATE TABLE tracks (
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  );
  CREATE INDEX tracks_user ON tracks (user_id, created_at, activity_id);

  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    msg TEXT NOT NULL,
    reply_to TEXT REFERENCES comments (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_activity ON comments (activity_id, created_at, id);

  CREATE TABLE comment_likes (
    comment_id TEXT NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, user_id)
  );

  CREATE TABLE notices (
    id ${t.autoKey},
    kind TEXT NOT NULL,
    recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    actor_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    activity_id TEXT REFERENCES activities (id) ON DELETE CASCADE,
    clip_id TEXT REFERENCES clips (id) ON DELETE CASCADE,
    comment_id TEXT REFERENCES comments (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notices_recipient ON notices (recipient_id, kind, id);

  CREATE TABLE reports (
    id ${t.autoKey},
    reporter_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    activity_id TEXT,
    msg TEXT NOT NULL,
    pictures TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE music_categories (
    type TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE music_tracks (
    id TEXT PRIMARY KEY,
    category TEXT NOT NULL REFERENCES music_categories (type) ON DELETE CASCADE,
    name TEXT NOT NULL,
    object TEXT NOT NULL UNIQUE,
    duration ${t.real} NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX music_tracks_category ON music_tracks (category, position);
  ${processState(t.time)}
  ${storageState(t.time)}
  ${partsInPlace(t.time)}
  `;
}

/**
 * A user's counts, kept in the transaction of each change they count: listed activities created,
 * listed activities of others contributed to, likes of listed activities, followers, follows.
 */
const USER_COUNTS = [
  'created_num INTEGER NOT NULL DEFAULT 0',
  'contributed_num INTEGER NOT NULL DEFAULT 0',
  'liked_num INTEGER NOT NULL DEFAULT 0',
  'follower_num INTEGER NOT NULL DEFAULT 0',
  'follow_num INTEGER NOT NULL DEFAULT 0',
];

/** Addresses that signed in with a number: a flood of requests from elsewhere never stops them. */
const SMS_KNOWN = `CREATE TABLE sms_known (
    cc TEXT NOT NULL,
    phone_num TEXT NOT NULL,
    requester TEXT NOT NULL,
    PRIMARY KEY (cc, phone_num, requester)
  );`;

/** Every user's counts from the rows they count. */
export const RECOUNT_USERS = `
  UPDATE users SET
    created_num = (SELECT COUNT(*) FROM activities a
      WHERE a.creator_id = users.id AND a.status = 'ready'),
    contributed_num = (SELECT COUNT(DISTINCT k.activity_id) FROM clips k
      WHERE k.uid = users.id AND k.ready = 1 AND EXISTS (SELECT 1 FROM activities a
        WHERE a.id = k.activity_id AND a.status = 'ready' AND a.creator_id <> users.id)),
    liked_num = (SELECT COUNT(*) FROM tracks t WHERE t.user_id = users.id
      AND EXISTS (SELECT 1 FROM activities a WHERE a.id = t.activity_id AND a.status = 'ready')),
    follower_num = (SELECT COUNT(*) FROM follows f WHERE f.followee_id = users.id),
    follow_num = (SELECT COUNT(*) FROM follows f WHERE f.follower_id = users.id)`;

/**
 * What several processes share besides the records: the addresses known to numbers, the media
 * jobs with their leases, and the counts of the rate limits.
 */
function processState(time: string): string {
  return `${SMS_KNOWN}
  -- A media job per activity and frame. \`wanted\` grows with each request and \`taken\` is what
  -- the runner took, so a request while it runs makes it run again; a lease that runs out (its
  -- process died) lets another process take it.
  CREATE TABLE media_jobs (
    activity_id TEXT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    ratio TEXT NOT NULL,
    wanted INTEGER NOT NULL DEFAULT 1,
    taken INTEGER NOT NULL DEFAULT 0,
    owner TEXT,
    lease_until ${time},
    attempts INTEGER NOT NULL DEFAULT 0,
    not_before ${time} NOT NULL DEFAULT 0,
    PRIMARY KEY (activity_id, ratio)
  );
  CREATE INDEX media_jobs_due ON media_jobs (not_before);
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    window_start ${time} NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_counts_window ON rate_counts (window_start);`;
}

/** From the last release's schema: the counts, filled, and the state processes share. */
export function countsUpgrade(time: string): string {
  return `
  ${USER_COUNTS.map((column) => `ALTER TABLE users ADD COLUMN ${column};`).join('\n  ')}
  ${RECOUNT_USERS};
  ${processState(time)}`;
}

/**
 * What the object storage's processes share: its temporary keys (no secrets: those are derived)
 * and their single use, multipart uploads with their parts (the files in the shared storage
 * folder), and the uploads a publishing request holds.
 */
export function storageState(bigint: string): string {
  return `
  CREATE TABLE storage_keys (
    secret_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    bucket TEXT NOT NULL,
    method TEXT NOT NULL,
    pathname TEXT NOT NULL,
    expires_at ${bigint} NOT NULL,
    -- 'writing' or 'upload' while its one write is on its way, 'used' once written.
    key_use TEXT
  );
  CREATE INDEX storage_keys_expiry ON storage_keys (expires_at);
  CREATE TABLE multipart_uploads (
    id TEXT PRIMARY KEY,
    bucket TEXT NOT NULL,
    object_key TEXT NOT NULL,
    uid TEXT NOT NULL,
    secret_id TEXT NOT NULL,
    initiated_at ${bigint} NOT NULL,
    content_type TEXT NOT NULL,
    headers TEXT NOT NULL,
    -- While a process joins the parts; one that died meanwhile lets the upload go at this time.
    completing_until ${bigint}
  );
  CREATE INDEX multipart_uploads_started ON multipart_uploads (bucket, object_key, secret_id);
  CREATE INDEX multipart_uploads_age ON multipart_uploads (initiated_at);
  CREATE TABLE multipart_parts (
    upload_id TEXT NOT NULL REFERENCES multipart_uploads (id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    size ${bigint} NOT NULL,
    md5 TEXT NOT NULL,
    stored_at ${bigint} NOT NULL,
    PRIMARY KEY (upload_id, number)
  );
  CREATE TABLE upload_claims (
    object TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    held_until ${bigint} NOT NULL
  );`;
}

/**
 * Parts written straight into their upload's one data file, at their place in the object (when
 * the parts before them are as long as they), so that completing needs no second pass over them:
 * the upload's part length, which part is in place, and the in-place writes on their way (each
 * claims its place, so that no two processes write one place and no completion starts meanwhile;
 * one that died lets the place go at `writing_until`).
 */
export function partsInPlace(bigint: string): string {
  return `
  ALTER TABLE multipart_uploads ADD COLUMN part_size ${bigint};
  ALTER TABLE multipart_parts ADD COLUMN in_place INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE multipart_writes (
    upload_id TEXT NOT NULL REFERENCES multipart_uploads (id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    writing_until ${bigint} NOT NULL,
    PRIMARY KEY (upload_id, number)
  );`;
}
