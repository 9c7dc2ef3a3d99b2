/*
 * Builds the addresses the app sends its requests to. The table of paths is joined once, when the
 * module loads, with the `baseUrl` from the config, and callers then read finished addresses such
 * as `Api.activity_remakeMp4` from the result. The keys of the table also give the type `ApiKey`,
 * so a misspelt endpoint fails type checking.
 */
import { baseUrl } from './config';

/**
 * Each path brings its own leading slash. A few also end in one, such as `activity_pageList`
 * beside `activity`, and those two are different addresses, so keep the closing slashes as they
 * are.
 */
const paths = {
  user_sms: '/user/sms',
  user_newSignup: '/user/newSignup',
  user_update: '/user/update',
  user_prfile: '/user/profile',
  user_normalSearch: '/user/normalSearch',
  user_activitiesTracked: '/user/activitiesTracked',
  user_activitiesCreated: '/user/activitiesCreated',
  user_activitiesContributed: '/user/activitiesContributed',
  user_remindState: '/user/remindState',
  user_getFollowActivities: '/user/getFollowActivities',
  user_recomendUsers: '/user/recommendUsers',
  user_follow: '/user/follow',
  user_getFollowOrFollowerList: '/user/getFollowOrFollowerList',
  user_contributeNotification: '/user/contributeNotification',
  user_replyNotification: '/user/replyNotification',
  user_likeNotification: '/user/likeNotification',
  user_notification: '/user/notification',
  user_removeNotification: '/user/removeNotification',
  user: '/user',
  user_vcodeCheck: '/user/vcodeCheck',
  user_resetByPhoneNum: '/user/resetByPhoneNum',
  user_commentNotification: '/user/commentNotification',
  user_contributeInfo: '/user/contributeInfo',
  user_userCheck: '/user/userCheck',
  activity_newAc: '/activity/new',
  activity_update: '/activity/update',
  activity_contribute: '/activity/contribute',
  activity_newPageList: '/activity/newPageList',
  activity_getBannerList: '/activity/getBannerList',
  activity_pageList: '/activity/',
  activity: '/activity',
  activity_discovery: '/activity/discovery',
  activity_MapViewInfo: '/activity/mapViewInfo',
  activity_tag: '/activity/tag',
  activity_track: '/activity/track',
  activity_remove: '/activity/remove',
  activity_del: '/activity/del',
  activity_like: '/activity/like',
  activity_reject: '/activity/reject',
  activity_normalSearch: '/activity/normalSearch',
  activity_hotSearch: '/activity/hotSearch',
  activity_report: '/activity/report',
  activity_getToken: '/activity/getToken',
  activity_multipartToken: '/activity/multipartToken',
  activity_bgmList: '/activity/bgmList',
  activity_remakeMp4: '/activity/remakeMp4',
  activity_tSearch: '/activity/tSearch',
  activity_hotList: '/activity/hotList',
  activity_pageView: '/activity/pageView',
  activity_nearActivity: '/activity/nearActivity',
  comment_like: '/comment/like',
  comment_newC: '/comment/newC',
  comment: '/comment/',
  comment_getComments: '/comment/getComments',
  versionCheck: '/versionCheck',
  es_allSearch: '/es/allSearch',
} as const;

/**
 * Derived from the table, so adding a path there is enough to make it available on `Api`.
 */
export type ApiKey = keyof typeof paths;

/** Endpoint table: the base address followed directly by each path. */
export function buildApi(base: string): Record<ApiKey, string> {
  const entries = Object.entries(paths).map(([key, path]) => [key, `${base}${path}`]);
  // `Object.fromEntries` loses the exact key names, which the cast restores. The values are
  // strings, so this shallow freeze protects the whole table.
  return Object.freeze(Object.fromEntries(entries)) as Record<ApiKey, string>;
}

export const Api = buildApi(baseUrl);
