/*
 * Gathers the app's pictures, the country list and the location animation behind one frozen
 * `Assets` object. The two picture tables are plain objects filled when the module loads, and
 * their keys become the name types that callers use for lookups. The two JSON files sit behind
 * getters: the first read goes through `lazy`, which requires the file, freezes it in place and
 * remembers it, and later reads return the same object. Readers therefore share their copies and
 * must clone before changing anything.
 */
import type { ImageSourcePropType } from 'react-native';

import { deepFreeze } from './freeze';

// Images are static requires so that the bundler picks them up (with their @2x/@3x variants);
// the data tables and the animation are required on first use to keep the start-up bundle small.
// The region table is not here at all (see `regions.ts`): it comes with the screens that show it.

const icons = {
  tabs_home: require('./icons/ic_tabs_home.png'),
  tabs_home_active: require('./icons/ic_tabs_home_active.png'),
  tabs_message: require('./icons/ic_tabs_message.png'),
  tabs_message_active: require('./icons/ic_tabs_message_active.png'),
  tabs_find: require('./icons/ic_tabs_find.png'),
  tabs_find_active: require('./icons/ic_tabs_find_active.png'),
  tabs_mine: require('./icons/ic_tabs_mine.png'),
  tabs_mine_active: require('./icons/ic_tabs_mine_active.png'),
  tabs_add: require('./icons/ic_tabs_add.png'),
  tabs_add_active: require('./icons/ic_tabs_add_active.png'),
  close: require('./icons/ic_close.png'),
  close_md: require('./icons/ic_close_md.png'),
  arrow_back: require('./icons/ic_arrow_back.png'),
  arrow_right: require('./icons/ic_arrow_right.png'),
  arrow_down: require('./icons/ic_arrow_down.png'),
  activity_share: require('./icons/ic_activity_share.png'),
  activity_like: require('./icons/ic_activity_like.png'),
  activity_like_active: require('./icons/ic_activity_like_active.png'),
  activity_comment: require('./icons/ic_activity_comment.png'),
  activity_contribute: require('./icons/ic_activity_contribute.png'),
  activity_paused: require('./icons/ic_activity_paused.png'),
  activity_play: require('./icons/ic_activity_play.png'),
  activity_edit: require('./icons/ic_activity_edit.png'),
  location: require('./icons/ic_location.png'),
  more_horizontal: require('./icons/ic_more_horizontal.png'),
  input_search: require('./icons/ic_input_search.png'),
  check: require('./icons/ic_check.png'),
  delete_image: require('./icons/ic_delete_image.png'),
  message_follower: require('./icons/ic_message_follower.png'),
  message_like: require('./icons/ic_message_like.png'),
  message_comment: require('./icons/ic_message_comment.png'),
  message_contribute: require('./icons/ic_message_contribute.png'),
  new_flash_off: require('./icons/ic_new_flash_off.png'),
  new_flash_on: require('./icons/ic_new_flash_on.png'),
  new_media: require('./icons/ic_new_media.png'),
  new_type: require('./icons/ic_new_type.png'),
  new_camera: require('./icons/ic_new_camera.png'),
  new_video: require('./icons/ic_new_video.png'),
  new_volume: require('./icons/ic_new_volume.png'),
  new_delete: require('./icons/ic_new_delete.png'),
  new_music: require('./icons/ic_new_music.png'),
  voice_on: require('./icons/ic_voice_on.png'),
  voice_off: require('./icons/ic_voice_off.png'),
  setting: require('./icons/ic_setting.png'),
  search: require('./icons/ic_search.png'),
  camera: require('./icons/ic_camera.png'),
  add_persion: require('./icons/ic_add_persion.png'),
  add_location: require('./icons/ic_add_location.png'),
  add: require('./icons/ic_add.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Five names also exist in `icons` with a different file behind them: `activity_contribute` and
 * the four `message_` ones. A name alone therefore doesn't identify a picture; the caller has to
 * know which table it belongs to.
 */
const img = {
  logo: require('./img/img_logo.png'),
  default_avatar: require('./img/img_default_avatar.png'),
  message_comment: require('./img/img_message_comment.png'),
  message_contribute: require('./img/img_message_contribute.png'),
  message_follower: require('./img/img_message_follower.png'),
  message_like: require('./img/img_message_like.png'),
  add_image: require('./img/img_add_image.png'),
  activity_contribute: require('./img/img_activity_contribute.png'),
  share_wechat: require('./img/img_share_wechat.png'),
  share_qq: require('./img/img_share_qq.png'),
  share_weibo: require('./img/img_share_weibo.png'),
  share_wechatCircle: require('./img/img_share_wechatCircle.png'),
  share_other: require('./img/img_share_other.png'),
  share_download: require('./img/img_share_download.png'),
  badNet: require('./img/img_badNet.png'),
  home_empty: require('./img/img_home_empty.png'),
  mine_empty: require('./img/img_mine_empty.png'),
  logo_text: require('./img/img_logo_text.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Derived from the table's literal keys, so adding or removing an entry changes this type and the
 * answer of `isIconName` together, with no second list to maintain.
 */
export type IconName = keyof typeof icons;
export type ImgName = keyof typeof img;

/** A calling-code entry of the sign-in country list. */
export interface Country {
  country: string;
  code: string;
}

/** Top-level shape of a Lottie animation file (what animation views read). */
export interface LottieAnimation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm?: string;
  ddd?: number;
  /**
   * The entries are left as `unknown`, so code that looks inside one has to narrow it first.
   */
  assets: unknown[];
  layers: unknown[];
}

/** A value required on first read and frozen, so every reader shares one read-only copy. */
function lazy<T>(load: () => T): () => T {
  // The value sits in a wrapper object so that `undefined` here can only mean "not loaded yet",
  // even if a loader were to return null or undefined.
  let cached: { value: T } | undefined;
  return () => {
    // `load` runs only while nothing is cached. If it throws, the assignment doesn't happen and
    // the next read tries again.
    cached ??= { value: deepFreeze(load()) };
    return cached.value;
  };
}

/**
 * The `require` has to stay inside the arrow function; called directly here, it would load the
 * file together with this module. The cast isn't checked at run time, so the JSON must really
 * match `Country`.
 */
const loadCountry = lazy(() => require('./country.json') as Country[]);
const loadLocation = lazy(() => require('./location.json') as LottieAnimation);

/**
 * `Object.freeze` is shallow, which is why each group is frozen separately. Don't replace these
 * calls with one `deepFreeze`: it walks the object with `Object.values`, which would run both
 * getters and load the JSON files at start-up.
 */
export const Assets: {
  readonly icons: Readonly<Record<IconName, ImageSourcePropType>>;
  readonly img: Readonly<Record<ImgName, ImageSourcePropType>>;
  readonly json: { readonly country: readonly Country[] };
  readonly animations: { readonly location: LottieAnimation };
} = Object.freeze({
  icons: Object.freeze(icons),
  img: Object.freeze(img),
  json: Object.freeze({
    // Freezing doesn't run a getter, so the list is loaded only when `country` is read.
    // Destructuring it at the top of a module counts as a read and would bring the load forward.
    get country() {
      return loadCountry();
    },
  }),
  animations: Object.freeze({
    get location() {
      return loadLocation();
    },
  }),
});

/**
 * Checks own keys only, so 'close' passes while inherited names such as 'toString' fail; the `in`
 * operator would accept both. It says nothing about `img`.
 */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(icons, name);
}
