// Activities the signed-in user published that the service has not listed yet: it lists an
// activity (and counts it) once its video is made, while the user expects it at once.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { LOGGED_OUT } from './actionTypes';

export interface AwaitingState {
  /** The count of own listed activities once every published one is listed. */
  createdTarget?: number;
}

const initialAwaiting: AwaitingState = {};

export const awaitingSlice = createSlice({
  name: 'awaiting',
  initialState: initialAwaiting,
  reducers: {
    /** One more activity was published while `listed` of the user's own were listed. */
    publishAwaited(state, action: PayloadAction<{ listed: number }>) {
      state.createdTarget = Math.max(state.createdTarget ?? 0, action.payload.listed) + 1;
    },
    /** The service now lists `listed` of the user's activities. */
    createdListed(state, action: PayloadAction<{ listed: number }>) {
      if (state.createdTarget !== undefined && action.payload.listed >= state.createdTarget) {
        state.createdTarget = undefined;
      }
    },
  },
  extraReducers: (builder) => {
    builder.addCase(LOGGED_OUT, () => initialAwaiting);
  },
});

export const { publishAwaited, createdListed } = awaitingSlice.actions;
