/*
 * Builds the handlers that an activity's card attaches to its controls, all closed over one record
 * and the current settings. Most of them hand a screen name and props to the navigator, while
 * liking and muting go through the store. Two action sheets answer with a position, which inner
 * functions turn into a screen or a download. The light boxes for the clip list and for sharing
 * receive callbacks from here, so choosing a clip or a download closes the box before the next
 * step starts.
 */
import { useMemo } from 'react';

import { useNavigator } from '@/navigation';
import type { ActivityCardActions } from '@/common/components/ActivityCard';
import { appLoading } from '@/common/components/LoadingHost';
import type { ActivityRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import { prepareVideo } from '@/platform/video';
import { clipEntry } from '@/screens/player/playback';
import { settings_update } from '@/store/actions/settings';
import { likeActivity } from '@/store/changes';
import { useAppDispatch, useAppSelector } from '@/store/hooks';

import { saveActivityVideo } from './download';

/** The options of the card's more-actions sheet, by position. */
export const MoreChoice = { cancel: 0, report: 1, delete: 2 } as const;
/**
 * A position here is the number the sheet hands back, so the order must match MoreChoice: tapping
 * the third label gives 2, which is delete.
 */
const MORE_OPTIONS = ['取消', '举报', '删除视频'];

/** The options of the frame-ratio sheet, by position. */
export const RatioChoice = { cancel: 0, vertical: 1, horizontal: 2 } as const;
/**
 * Same pairing with RatioChoice; reordering only one of the two would download the wrong frame.
 */
const RATIO_OPTIONS = ['取消', '竖屏 9:16', '横屏 16:9'];

/** What the controls of an activity's card do: open screens, like, share and download. */
export function useActivityCardActions(item: ActivityRecord): ActivityCardActions {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  const settings = useAppSelector((state) => state.settings);

  // The handlers keep their identity until a dependency changes. Settings must be among them,
  // because download and setMuted read the values captured here.
  return useMemo(() => {
    // The modal is opened by the callback given to prepareVideo, or directly when the record has
    // no vertical URL. A position without a clip, or a clip without a seek, starts from 0.
    function navigateDetail(position: number) {
      const open = () =>
        navigator.showModal({
          screen: 'zelmo.PlayerScreen',
          passProps: { item, activeIndex: position },
        });
      // The video loads while the player's screen is being drawn.
      if (item.verticalUrl) {
        prepareVideo(item.verticalUrl, clipEntry(item.videos[position]?.seek ?? 0), open);
      } else open();
    }

    function closeOverlay() {
      navigator.dismissLightBox();
    }

    function more(choice: number) {
      if (choice === MoreChoice.report) {
        navigator.push({
          screen: 'zelmo.ActivityReportScreen',
          title: '举报',
          passProps: { aid: item._id },
        });
      } else if (choice === MoreChoice.delete) {
        navigator.push({
          screen: 'zelmo.ActivityDeleteScreen',
          title: '删除片段',
          passProps: { item, videos: item.videos },
        });
      }
    }

    // Takes a sheet position, not a flag: 1 becomes false and 2 becomes true for
    // saveActivityVideo.
    function downloadIs169(choice: number) {
      if (choice === RatioChoice.cancel) return;
      // The card may be gone before the transfer ends; the app-wide overlay reports it anyway.
      void saveActivityVideo(item._id, choice === RatioChoice.horizontal, appLoading);
    }

    // Passed to the share light box, so it closes that box first. Unless downloadRatio is exactly
    // true, no question is asked and the vertical frame is used.
    function download() {
      closeOverlay();
      if (settings.downloadRatio === true) {
        dialogs.actionSheet(
          { title: '选择比例', options: RATIO_OPTIONS, cancelButtonIndex: RatioChoice.cancel },
          downloadIs169,
        );
      } else {
        downloadIs169(RatioChoice.vertical);
      }
    }

    return {
      navigateDetail,
      navigateUser() {
        navigator.push({
          screen: 'zelmo.UserScreen',
          title: item.creator.username,
          passProps: { uid: item.creator._id },
        });
      },
      navigateNearActivity() {
        // Coordinates are stored longitude first, hence index 1 for the latitude below. Without
        // them the tap does nothing, while a missing address only leaves the title empty.
        const coordinates = item.fenceCenter?.coordinates;
        if (!coordinates) return;
        const fenceCenterAddress = item.fenceCenterAddress ?? '';
        navigator.push({
          screen: 'zelmo.NearActivityScreen',
          title: fenceCenterAddress,
          passProps: {
            geolocation: { fenceCenterAddress, fenceLat: coordinates[1], fenceLon: coordinates[0] },
          },
        });
      },
      navigateTag(tag) {
        navigator.push({ screen: 'zelmo.TagScreen', title: `#${tag}`, passProps: { tag } });
      },
      navigateComment() {
        navigator.push({
          screen: 'zelmo.ActivityCommentScreen',
          title: '评论',
          passProps: { item },
        });
      },
      showMore() {
        dialogs.actionSheet(
          { title: '更多操作', options: MORE_OPTIONS, cancelButtonIndex: MoreChoice.cancel },
          more,
        );
      },
      navigateVideosList() {
        navigator.showLightBox({
          screen: 'zelmo.PlayerVideosScreen',
          passProps: {
            videos: item.videos,
            close: closeOverlay,
            // The list's light box goes away before the player's modal is requested.
            onPress: (_clip, position) => {
              closeOverlay();
              navigateDetail(position);
            },
          },
          style: { backgroundBlur: 'dark' },
        });
      },
      navigateShare() {
        navigator.showLightBox({
          screen: 'zelmo.ActivityShareScreen',
          passProps: { item, close: closeOverlay, download },
          style: { backgroundBlur: 'dark' },
        });
      },
      like() {
        // The heart changes at once; a failed like puts it back and says nothing.
        void dispatch(likeActivity(item));
      },
      setMuted() {
        // No `muted` in the record reads as sound on.
        dispatch(settings_update({ ...settings, muted: settings.muted !== true }));
      },
    };
  }, [dispatch, item, navigator, settings]);
}
