import type { AppDispatch, RootState } from '@/store';
import { event_publish } from '@/store/actions/event';
import { publishFinished } from '@/store/changes';

import { showUploadNotice } from './uploadNotice';

/**
 * Starts the publishing run of the store's draft with the signed-in user's token and tells its
 * outcome in the banner; the run outlives the screen that starts it, which closes at once. Does
 * nothing while a run is under way (there is only ever one).
 */
export function publishDraft() {
  return (dispatch: AppDispatch, getState: () => RootState): void => {
    const { event: draft, user } = getState();
    if (draft.isUpload || !user.isLoggedIn) return;
    void dispatch(event_publish(draft, user.token)).then((outcome) => {
      void dispatch(publishFinished(outcome, draft.aid));
      showUploadNotice(outcome);
    });
  };
}
