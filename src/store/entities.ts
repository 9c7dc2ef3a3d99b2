// One record per activity and per person for every screen at once: lists and screens put each
// record they receive here, and views read the record by id, so a like, a comment count or a
// follow made on one screen shows on every other screen that shows the same activity or user.
import { createEntityAdapter, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ActivityRecord, PersonRecord, UserRecord } from '@/common/types';

import { LOGGED_IN } from './actionTypes';

const activityAdapter = createEntityAdapter({ selectId: (record: ActivityRecord) => record._id });
const personAdapter = createEntityAdapter({ selectId: (record: PersonRecord) => record._id });

export const activitiesSlice = createSlice({
  name: 'activities',
  initialState: activityAdapter.getInitialState(),
  reducers: {
    /** Records fresh from the service replace what was known of them. */
    activitiesReceived: (state, action: PayloadAction<readonly ActivityRecord[]>) => {
      activityAdapter.setMany(state, action.payload);
    },
    /**
     * The signed-in user's like changed. The record the view showed comes along, so the change
     * shows everywhere even when no list had put the activity here yet.
     */
    activityTracked: (
      state,
      action: PayloadAction<{ record: ActivityRecord; isTracked: boolean }>,
    ) => {
      const { record, isTracked } = action.payload;
      const known = state.entities[record._id] ?? record;
      // The count follows the like by one; an answer that repeats the known state moves nothing.
      const change = isTracked === (known.isTracked === true) ? 0 : isTracked ? 1 : -1;
      activityAdapter.setOne(state, {
        ...known,
        isTracked,
        trackNum: (known.trackNum ?? 0) + change,
      });
    },
    /** Comments were written or removed: the count moves by `change`. */
    activityCommented: (state, action: PayloadAction<{ aid: string; change: number }>) => {
      const known = state.entities[action.payload.aid];
      if (known) known.commentNum = Math.max(0, (known.commentNum ?? 0) + action.payload.change);
    },
    activityRemoved: (state, action: PayloadAction<string>) => {
      activityAdapter.removeOne(state, action.payload);
    },
  },
  extraReducers: (builder) => {
    // The signed-in user's fresh profile (after an edit, say): their name and picture on every
    // activity and clip of theirs that a screen shows.
    builder.addCase(LOGGED_IN, (state, action: PayloadAction<UserRecord, typeof LOGGED_IN>) => {
      const { _id, username, avatar } = action.payload;
      for (const activity of Object.values(state.entities)) {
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
  initialState: personAdapter.getInitialState(),
  reducers: {
    peopleReceived: (state, action: PayloadAction<readonly PersonRecord[]>) => {
      personAdapter.setMany(state, action.payload);
    },
    /** The service's answer to a follow toggle. */
    followChanged: (
      state,
      action: PayloadAction<{ person: PersonRecord; isFollow: boolean; isBothSides: boolean }>,
    ) => {
      const { person, isFollow, isBothSides } = action.payload;
      const known = state.entities[person._id] ?? person;
      personAdapter.setOne(state, { ...known, isFollow, isBothSides });
    },
  },
  extraReducers: (builder) => {
    builder.addCase(LOGGED_IN, (state, action: PayloadAction<UserRecord, typeof LOGGED_IN>) => {
      const { _id, username, avatar, signature } = action.payload;
      const known = state.entities[_id];
      if (!known) return;
      known.username = username ?? known.username;
      known.avatar = avatar;
      known.signature = signature;
    });
  },
});

export const { activitiesReceived, activityTracked, activityCommented, activityRemoved } =
  activitiesSlice.actions;
export const { peopleReceived, followChanged } = peopleSlice.actions;

type EntityRoot = {
  activities: ReturnType<typeof activitiesSlice.reducer>;
  people: ReturnType<typeof peopleSlice.reducer>;
};

const activitySelectors = activityAdapter.getSelectors((state: EntityRoot) => state.activities);
const personSelectors = personAdapter.getSelectors((state: EntityRoot) => state.people);

export const selectActivity = activitySelectors.selectById;
export const selectPerson = personSelectors.selectById;
