// One record per activity, person and comment for every screen at once: the query layer puts each
// record an answer brings here, merged field by field into what is known (see merge.ts), and views
// read the record by id, so a like, a comment count or a follow made on one screen shows on every
// other screen that shows the same record.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type {
  ActivityRecord,
  CommentRecord,
  PersonRecord,
  ProfileRecord,
  UserRecord,
} from '@/common/types';

import { LOGGED_IN } from './actionTypes';
import {
  changeRecord,
  mergeRecord,
  nextStamp,
  NEVER,
  undoChange,
  type AnswerInfo,
  type Known,
  type ViewerFields,
} from './merge';

/** A person as lists show them, with what their page adds (counts) once it has been seen. */
export type PersonEntity = PersonRecord & Partial<ProfileRecord>;

export interface RecordTable<R> {
  entities: Record<string, R>;
  /** What each record's fields are as of. */
  stamps: Record<string, Omit<Known<R>, 'record'>>;
  /** Records deleted while the app runs: lists leave them out and screens showing one close. */
  gone: Record<string, true>;
}

const activityViewerFields: ViewerFields<ActivityRecord> = {
  flags: ['isTracked'],
  counts: ['trackNum'],
};
const personViewerFields: ViewerFields<PersonEntity> = {
  flags: ['isFollow', 'isBothSides'],
  counts: ['follower'],
};
const commentViewerFields: ViewerFields<CommentRecord> = {
  flags: ['likeAndDislike'],
  counts: ['like'],
};

function emptyTable<R>(): RecordTable<R> {
  return { entities: {}, stamps: {}, gone: {} };
}

function knownOf<R>(table: RecordTable<R>, id: string): Known<R> | undefined {
  const record = table.entities[id];
  const stamps = table.stamps[id];
  return record && stamps ? { record, ...stamps } : undefined;
}

function store<R>(table: RecordTable<R>, id: string, known: Known<R>) {
  table.entities[id] = known.record;
  table.stamps[id] = { asOf: known.asOf, viewerAsOf: known.viewerAsOf };
}

function drop<R>(table: RecordTable<R>, id: string) {
  delete table.entities[id];
  delete table.stamps[id];
}

export interface Received<R> {
  records: readonly R[];
  answer: AnswerInfo;
}

/** A change of the viewer's at `stamp`; `base` stands for the record while the store has none. */
export interface LocalChange<R> {
  id: string;
  base?: R;
  fields: Partial<R>;
  stamp: number;
}

/** A change that failed: `previous` holds the fields as they were before it. */
export interface UndoneChange<R> {
  id: string;
  previous: Partial<R>;
  stamp: number;
}

/** An answer asked now for the signed-in viewer: what tests and the records seen at once use. */
function answeredNow(forViewer = true): AnswerInfo {
  return { askedAt: nextStamp(), forViewer };
}

function tableReducers<R extends { _id: string }>(viewer: ViewerFields<R>) {
  return {
    received(table: RecordTable<R>, action: PayloadAction<Received<R>>) {
      const { records, answer } = action.payload;
      for (const record of records) {
        if (table.gone[record._id]) continue;
        store(table, record._id, mergeRecord(knownOf(table, record._id), record, answer, viewer));
      }
    },
    changed(table: RecordTable<R>, action: PayloadAction<LocalChange<R>>) {
      const { id, base, fields, stamp } = action.payload;
      const known =
        knownOf(table, id) ?? (base ? { record: base, asOf: NEVER, viewerAsOf: NEVER } : undefined);
      if (known) store(table, id, changeRecord(known, fields, stamp));
    },
    undone(table: RecordTable<R>, action: PayloadAction<UndoneChange<R>>) {
      const { id, previous, stamp } = action.payload;
      const known = knownOf(table, id);
      if (known) store(table, id, undoChange(known, previous, stamp));
    },
    removed(table: RecordTable<R>, action: PayloadAction<string>) {
      drop(table, action.payload);
      table.gone[action.payload] = true;
    },
    /** Records no query holds any more. */
    released(table: RecordTable<R>, action: PayloadAction<readonly string[]>) {
      for (const id of action.payload) drop(table, id);
    },
  };
}

export const activitiesSlice = createSlice({
  name: 'activities',
  initialState: emptyTable<ActivityRecord>,
  reducers: {
    ...tableReducers(activityViewerFields),
    /** Comments were written or removed: the count moves by `change`. */
    commented(table, action: PayloadAction<{ aid: string; change: number }>) {
      const known = table.entities[action.payload.aid];
      if (known) known.commentNum = Math.max(0, (known.commentNum ?? 0) + action.payload.change);
    },
    /** One clip left its activity; the composite is remade by the service and comes with the next answer. */
    clipRemoved(table, action: PayloadAction<{ aid: string; vid: string }>) {
      const known = table.entities[action.payload.aid];
      if (!known || known.videos.length < 2) return;
      known.videos = known.videos.filter((clip) => clip._id !== action.payload.vid);
    },
  },
  extraReducers: (builder) => {
    // The signed-in user's fresh profile (after an edit, say): their name and picture on every
    // activity and clip of theirs that a screen shows.
    builder.addCase(LOGGED_IN, (table, action: PayloadAction<UserRecord, typeof LOGGED_IN>) => {
      const { _id, username, avatar } = action.payload;
      for (const activity of Object.values(table.entities)) {
        if (activity.creator._id === _id) {
          activity.creator.username = username ?? activity.creator.username;
          activity.creator.avatar = avatar;
        }
        for (const clip of activity.videos) {
          if (clip.uid !== _id) continue;
          clip.creatorName = username ?? clip.creatorName;
          clip.avatar = avatar;
        }
      }
    });
  },
});

export const peopleSlice = createSlice({
  name: 'people',
  initialState: emptyTable<PersonEntity>,
  reducers: tableReducers(personViewerFields),
  extraReducers: (builder) => {
    builder.addCase(LOGGED_IN, (table, action: PayloadAction<UserRecord, typeof LOGGED_IN>) => {
      const { _id, username, avatar, signature } = action.payload;
      const known = table.entities[_id];
      if (!known) return;
      known.username = username ?? known.username;
      known.avatar = avatar;
      known.signature = signature;
    });
  },
});

export const commentsSlice = createSlice({
  name: 'comments',
  initialState: emptyTable<CommentRecord>,
  reducers: tableReducers(commentViewerFields),
});

export const activityActions = activitiesSlice.actions;
export const personActions = peopleSlice.actions;
export const commentActions = commentsSlice.actions;

/** Activities received now, for the signed-in viewer unless told otherwise. */
export function activitiesReceived(records: readonly ActivityRecord[], forViewer = true) {
  return activityActions.received({ records, answer: answeredNow(forViewer) });
}

/** People received now, for the signed-in viewer unless told otherwise. */
export function peopleReceived(records: readonly PersonEntity[], forViewer = true) {
  return personActions.received({ records, answer: answeredNow(forViewer) });
}

type EntityRoot = {
  activities: RecordTable<ActivityRecord>;
  people: RecordTable<PersonEntity>;
  comments: RecordTable<CommentRecord>;
};

export const selectActivity = (state: EntityRoot, aid: string): ActivityRecord | undefined =>
  state.activities.entities[aid];
export const selectPerson = (state: EntityRoot, uid: string): PersonEntity | undefined =>
  state.people.entities[uid];
export const selectActivityGone = (state: EntityRoot, aid: string): boolean =>
  state.activities.gone[aid] === true;
export const selectComment = (state: EntityRoot, cid: string): CommentRecord | undefined =>
  state.comments.entities[cid];
