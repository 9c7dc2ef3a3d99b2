import { isRegistered, Navigation, preloadScreen } from '@/navigation';
import type { AppDispatch, RootState } from '@/store';
import { event_abandon, event_publish, type RunOptions } from '@/store/actions/event';
import { publishFinished } from '@/store/changes';

import { showUploadNotice } from './uploadNotice';

/**
 * The banner's code is fetched while the network is there, so that an offline failure can still
 * be told (the strip draws the network-error picture meanwhile, for the same reason).
 */
function loadFailureViews(): void {
  if (isRegistered('zelmo.AppNotification')) preloadScreen('zelmo.AppNotification');
}

/** After a refusal the person is back on the screens that publish, with the whole draft. */
function reopenPublishing(): void {
  Navigation.showModal({
    screen: 'zelmo.CameraScreen',
    animationType: 'slide-up',
    passProps: { resume: true },
  });
}

/**
 * Starts the publishing run of the store's draft with the signed-in user's token and tells its
 * outcome in the banner; the run outlives the screen that starts it, which closes at once. Does
 * nothing while a run is under way (there is only ever one). Also continues a draft whose run
 * stopped: the items it already stored are not sent again.
 */
export function publishDraft(options?: RunOptions) {
  return (dispatch: AppDispatch, getState: () => RootState): void => {
    const { event: draft, user } = getState();
    if (!user.isLoggedIn || draft.media.length === 0) return;
    if (draft.isUpload && draft.uploadStatus !== 'failed' && draft.uploadStatus !== 'interrupted') {
      return;
    }
    loadFailureViews();
    void dispatch(event_publish(draft, user.token, options)).then((result) => {
      void dispatch(publishFinished(result.outcome, draft.aid));
      showUploadNotice(result);
      if (result.outcome === 'refused') reopenPublishing();
    });
  };
}

/** "放弃": the draft of a stopped run, and its local copies, are given up. */
export function abandonDraft() {
  return event_abandon();
}
