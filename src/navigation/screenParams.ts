import type { ActivityRecord, ClipRecord, PlaceRecord, UserRecord } from '@/common/types';
import type { MediaItem } from '@/store/types';

/** A screen opened without parameters. */
export type NoParams = Record<never, never>;

/** A clip of a published activity, or an item of the draft, as the clip list shows them. */
export type ClipListEntry = ClipRecord | MediaItem;

/**
 * The parameters of every screen of the app, by id: `push`, `showModal`, `showLightBox` and
 * `showInAppNotification` accept only the parameters of the screen they open, and each screen
 * reads its own typed. Callbacks hand results back to the opener.
 */
export interface AppScreenParamMap {
  'zelmo.HomeScreen': NoParams;
  'zelmo.FindScreen': NoParams;
  'zelmo.FindHeaderView': NoParams;
  /** `selectLocation` only when the publish screen picks a place with it. */
  'zelmo.AddScreen': { selectLocation?: (place: PlaceRecord) => void };
  'zelmo.MessageScreen': NoParams;
  'zelmo.MessageContributeScreen': NoParams;
  'zelmo.MessageCommentScreen': NoParams;
  'zelmo.MessageLikeScreen': NoParams;
  'zelmo.MessageFollowerScreen': NoParams;
  'zelmo.MineScreen': NoParams;
  'zelmo.PhoneNumScreen': NoParams;
  'zelmo.VCodeScreen': {
    phoneNum: string;
    cc: string;
    /** The phone-number screen's send operation; `true` marks a resend. */
    sendVCode: (resend: boolean) => void;
  };
  'zelmo.WelcomeScreen': NoParams;
  /** `setCC` replaces the calling code of the phone-number screen. */
  'zelmo.CCScreen': { setCC: (code: string) => void };
  'zelmo.SettingScreen': { user: UserRecord };
  'zelmo.AboutScreen': NoParams;
  'zelmo.DownloadSettingScreen': NoParams;
  'zelmo.DynamicGraphScreen': NoParams;
  'zelmo.UserScreen': { uid: string };
  'zelmo.FollowScreen': { uid: string };
  'zelmo.FollowerScreen': { uid: string };
  'zelmo.ProfileScreen': NoParams;
  'zelmo.ProfileNameScreen': { username: string; setUsername: (username: string) => void };
  'zelmo.ProfileSignatureScreen': {
    signature: string;
    setSignature: (signature: string) => void;
  };
  'zelmo.ProfileProvinceScreen': { setLocation: (location: string) => void };
  'zelmo.ProfileCityScreen': {
    setLocation: (location: string) => void;
    /** The province's name. */
    province: string;
    /** Its city names, in display order. */
    data: readonly string[];
  };
  'zelmo.DetailScreen': { aid: string };
  /** `activeIndex`: the clip at which playback starts. */
  'zelmo.PlayerScreen': { item: ActivityRecord; activeIndex: number };
  'zelmo.PlayerVideosScreen': {
    videos: readonly ClipListEntry[];
    close: () => void;
    onPress?: (entry: ClipListEntry, index: number) => void;
    onSeek?: (offset: number, index: number) => void;
    onLongPres?: (entry: ClipListEntry, index: number) => void;
    labText?: string;
  };
  /** The tag text without "#". */
  'zelmo.TagScreen': { tag: string };
  /** `zoomLevel` of the small map, when the add tab opens it. */
  'zelmo.NearActivityScreen': { geolocation: PlaceRecord; zoomLevel?: number };
  'zelmo.ActivityCommentScreen': { item: ActivityRecord };
  'zelmo.ActivityReportScreen': { aid: string };
  'zelmo.ActivityDeleteScreen': { item: ActivityRecord; videos: readonly ClipRecord[] };
  'zelmo.ActivityDownloadScreen': NoParams;
  'zelmo.ActivityShareScreen': {
    item: ActivityRecord;
    close: () => void;
    /** The card's download; without it the download entry does nothing. */
    download?: () => void;
  };
  'zelmo.AppNotification': {
    title?: string;
    text?: string;
    /** Banner colour; blue when absent. */
    backgroundColor?: string;
  };
  /** `index`: the tab to start on, 0 when absent. */
  /** `searchKey`: the text searched for at once, from an address. */
  'zelmo.SearchScreen': { index?: number; searchKey?: string };
  /** `setSearchKey` takes every change of the box's text; the search screen passes it. */
  'zelmo.SearchHeaderView': { setSearchKey?: (key: string) => void; initialKey?: string };
  'zelmo.FeedbackScreen': { user: UserRecord };
  /**
   * From the add tab's map a place to publish at; from the player the activity to contribute
   * to and its place.
   */
  'zelmo.CameraScreen': {
    geolocation?: PlaceRecord;
    aid?: string;
    fenceCenterAddress?: string;
    fenceLon?: number;
    fenceLat?: number;
    /** Back to a draft the service refused: it is kept, and the publishing screens reopen. */
    resume?: boolean;
  };
  'zelmo.EditScreen': NoParams;
  'zelmo.UploadScreen': NoParams;
  'zelmo.HelpScreen': NoParams;
  'zelmo.WebScreen': { uri: string; title: string };
  'zelmo.EditBGMScreen': {
    setScreenFocus: (focused: boolean) => void;
    setBgmUri: (uri: string | undefined) => void;
  };
  'zelmo.EditBGMDetailScreen': {
    type: string | number;
    setScreenFocus: (focused: boolean) => void;
    setBgmUri: (uri: string | undefined) => void;
  };
  'zelmo.EditVolumeScreen': { close: () => void };
  'zelmo.UploadTagScreen': { setTag: (tag: string) => void };
}

/** The screens navigation opens: the app's, and those a test declares into this map for itself. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the map tests extend
export interface ScreenParamMap extends AppScreenParamMap {}

/** The ids of the app's own screens, every one of which the screen table registers. */
export type AppScreenId = keyof AppScreenParamMap;

export type ScreenId = keyof ScreenParamMap & `zelmo.${string}`;

export type ScreenParams<Id extends ScreenId> = ScreenParamMap[Id];
