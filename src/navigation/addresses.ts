import { settings } from '@/common/config';
import type { ActivityRecord } from '@/common/types';

import type { ScreenId } from './screenParams';

/** The tabs' own addresses, in tab order: the feed, find, add, messages, mine. */
export const TAB_ADDRESSES = ['/', '/find', '/add', '/message', '/mine'] as const;

const MINE_TAB = 4;
const MESSAGE_TAB = 3;

/** A screen to open again from an address. */
export interface AddressOpening {
  screen: ScreenId;
  title?: string;
  passProps?: object;
  /** Opened as a modal over the tabs rather than pushed onto the tab's stack. */
  modal?: boolean;
}

/** Records an address needs fetched before its front screen can open again. */
export interface AddressRecords {
  activity(aid: string): Promise<ActivityRecord>;
  userName(uid: string): Promise<string>;
}

/**
 * What an address opens: a tab, the screens over its first one, and a screen that waits for its
 * record (the player and the comments need the whole activity). A record that cannot be fetched
 * leaves the screen beneath, which shows why.
 */
export interface AddressTarget {
  tab: number;
  stack: AddressOpening[];
  /** Opened once its record has come. */
  later?: (records: AddressRecords) => Promise<AddressOpening>;
  /** A title that comes with a record: the user's name for a user's page. */
  title?: (records: AddressRecords) => Promise<string>;
}

const enc = encodeURIComponent;

/** The known pages of the web site, which the web screen may open again from an address. */
function webPages(): Record<string, { uri: string; title: string }> {
  return {
    help: { uri: settings.helpUrl, title: '帮助中心' },
    privacy: { uri: settings.privacyUrl, title: '隐私政策' },
    agreement: { uri: settings.agreementUrl, title: '用户协议' },
  };
}

const SIMPLE_ADDRESSES: Partial<Record<ScreenId, string>> = {
  'zelmo.SettingScreen': '/settings',
  'zelmo.DownloadSettingScreen': '/settings/download',
  'zelmo.DynamicGraphScreen': '/settings/preview',
  'zelmo.AboutScreen': '/about',
  'zelmo.ProfileScreen': '/profile',
  'zelmo.MessageContributeScreen': '/message/contributions',
  'zelmo.MessageCommentScreen': '/message/comments',
  'zelmo.MessageLikeScreen': '/message/likes',
  'zelmo.MessageFollowerScreen': '/message/followers',
};

type Props = Readonly<Record<string, unknown>>;

const text = (props: Props, name: string): string | undefined => {
  const value = props[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

function activityIdOf(props: Props): string | undefined {
  const item = props.item;
  if (typeof item !== 'object' || item === null || !('_id' in item)) return undefined;
  return typeof item._id === 'string' ? item._id : undefined;
}

/** The screen's name in an address: "camera" for the camera screen. */
function slug(screen: ScreenId): string {
  return screen
    .slice('zelmo.'.length)
    .replace(/Screen$/, '')
    .toLowerCase();
}

/**
 * The address of a screen in front, from what it was opened with. Screens that hold what cannot
 * travel in an address (a draft, a callback) get one under the tab beneath them, which is what
 * they open again to.
 */
export function addressOfScreen(screen: ScreenId, props: Props, tab: number): string {
  const simple = SIMPLE_ADDRESSES[screen];
  if (simple) return simple;
  const aid = text(props, 'aid');
  const uid = text(props, 'uid');
  switch (screen) {
    case 'zelmo.DetailScreen':
      if (aid) return `/activity/${enc(aid)}`;
      break;
    case 'zelmo.ActivityReportScreen':
      if (aid) return `/activity/${enc(aid)}/report`;
      break;
    case 'zelmo.PlayerScreen': {
      const id = activityIdOf(props);
      const index = props.activeIndex;
      const clip = typeof index === 'number' && Number.isInteger(index) ? index + 1 : 1;
      if (id) return `/activity/${enc(id)}/play?clip=${clip}`;
      break;
    }
    case 'zelmo.ActivityCommentScreen': {
      const id = activityIdOf(props);
      if (id) return `/activity/${enc(id)}/comments`;
      break;
    }
    case 'zelmo.TagScreen': {
      const tag = text(props, 'tag');
      if (tag) return `/tag/${enc(tag)}`;
      break;
    }
    case 'zelmo.UserScreen':
      if (uid) return `/user/${enc(uid)}`;
      break;
    case 'zelmo.FollowScreen':
      if (uid) return `/user/${enc(uid)}/following`;
      break;
    case 'zelmo.FollowerScreen':
      if (uid) return `/user/${enc(uid)}/followers`;
      break;
    case 'zelmo.SearchScreen': {
      const query = new URLSearchParams();
      const index = props.index;
      if (typeof index === 'number' && index > 0) query.set('tab', String(index));
      const key = text(props, 'searchKey');
      if (key) query.set('key', key);
      const search = query.toString();
      return search ? `/search?${search}` : '/search';
    }
    case 'zelmo.WebScreen': {
      const uri = text(props, 'uri');
      const page = Object.entries(webPages()).find(([, known]) => known.uri === uri);
      if (page) return `/${page[0]}`;
      break;
    }
    default:
      break;
  }
  const base = TAB_ADDRESSES[tab] ?? '/';
  return `${base === '/' ? '' : base}/${slug(screen)}`;
}

function decoded(part: string): string | undefined {
  try {
    const value = decodeURIComponent(part);
    return value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

const detail = (aid: string): AddressOpening => ({
  screen: 'zelmo.DetailScreen',
  title: '详情',
  passProps: { aid },
});

function activityTarget(aid: string, rest: string | undefined, query: URLSearchParams) {
  const base = { tab: 0, stack: [detail(aid)] };
  switch (rest) {
    case undefined:
      return base;
    case 'report':
      return {
        ...base,
        stack: [
          ...base.stack,
          { screen: 'zelmo.ActivityReportScreen', title: '举报', passProps: { aid } },
        ],
      } satisfies AddressTarget;
    case 'comments':
      return {
        ...base,
        later: async (records: AddressRecords) => ({
          screen: 'zelmo.ActivityCommentScreen',
          title: '评论',
          passProps: { item: await records.activity(aid) },
        }),
      } satisfies AddressTarget;
    case 'play': {
      const clip = Number(query.get('clip'));
      const activeIndex = Number.isInteger(clip) && clip >= 1 ? clip - 1 : 0;
      return {
        ...base,
        later: async (records: AddressRecords) => {
          const item = await records.activity(aid);
          const index = Math.min(activeIndex, Math.max(item.videos.length - 1, 0));
          return {
            screen: 'zelmo.PlayerScreen',
            passProps: { item, activeIndex: index },
            modal: true,
          };
        },
      } satisfies AddressTarget;
    }
    default:
      return undefined;
  }
}

function userTarget(uid: string, rest: string | undefined): AddressTarget | undefined {
  const page: AddressOpening = { screen: 'zelmo.UserScreen', passProps: { uid } };
  switch (rest) {
    case undefined:
      return { tab: 0, stack: [page], title: (records) => records.userName(uid) };
    case 'following':
      return {
        tab: 0,
        stack: [{ screen: 'zelmo.FollowScreen', title: '关注', passProps: { uid } }],
      };
    case 'followers':
      return {
        tab: 0,
        stack: [{ screen: 'zelmo.FollowerScreen', title: '粉丝', passProps: { uid } }],
      };
    default:
      return undefined;
  }
}

const settingsScreen = (user: object): AddressOpening => ({
  screen: 'zelmo.SettingScreen',
  title: '设置',
  passProps: { user },
});

/**
 * What an address opens again; `user` is the signed-in record the settings pages take. An
 * address of no screen opens its tab, or the feed.
 */
export function targetOfAddress(address: string, user: object): AddressTarget {
  const url = new URL(address, 'http://app.invalid');
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const [head, id, rest, ...extra] = parts;
  const tabOnly = (tab: number): AddressTarget => ({ tab, stack: [] });
  const tabOf = TAB_ADDRESSES.indexOf(`/${head ?? ''}` as (typeof TAB_ADDRESSES)[number]);
  const fallback = tabOnly(tabOf > 0 ? tabOf : 0);
  if (extra.length > 0) return fallback;
  const value = id === undefined ? undefined : decoded(id);

  switch (head) {
    case 'activity':
      return (value ? activityTarget(value, rest, url.searchParams) : undefined) ?? fallback;
    case 'user':
      return (value ? userTarget(value, rest) : undefined) ?? fallback;
    case 'tag':
      if (value && rest === undefined) {
        return {
          tab: 0,
          stack: [{ screen: 'zelmo.TagScreen', title: `#${value}`, passProps: { tag: value } }],
        };
      }
      return fallback;
    case 'search': {
      const index = Number(url.searchParams.get('tab'));
      const key = url.searchParams.get('key');
      const passProps = {
        ...(Number.isInteger(index) && index > 0 ? { index } : {}),
        ...(key ? { searchKey: key } : {}),
      };
      return id === undefined
        ? { tab: 0, stack: [{ screen: 'zelmo.SearchScreen', passProps, modal: true }] }
        : fallback;
    }
    case 'settings':
      if (id === undefined) return { tab: MINE_TAB, stack: [settingsScreen(user)] };
      if (rest !== undefined) return fallback;
      if (id === 'download') {
        return {
          tab: MINE_TAB,
          stack: [settingsScreen(user), { screen: 'zelmo.DownloadSettingScreen', title: '下载' }],
        };
      }
      if (id === 'preview') {
        return {
          tab: MINE_TAB,
          stack: [settingsScreen(user), { screen: 'zelmo.DynamicGraphScreen', title: '视频预览' }],
        };
      }
      return fallback;
    case 'about':
      return id === undefined
        ? {
            tab: MINE_TAB,
            stack: [settingsScreen(user), { screen: 'zelmo.AboutScreen', title: '关于' }],
          }
        : fallback;
    case 'profile':
      return id === undefined
        ? {
            tab: MINE_TAB,
            stack: [{ screen: 'zelmo.ProfileScreen', title: '编辑资料', modal: true }],
          }
        : fallback;
    case 'message': {
      const lists: Record<string, AddressOpening> = {
        contributions: { screen: 'zelmo.MessageContributeScreen', title: '协作' },
        comments: { screen: 'zelmo.MessageCommentScreen', title: '评论' },
        likes: { screen: 'zelmo.MessageLikeScreen', title: '点赞' },
        followers: { screen: 'zelmo.MessageFollowerScreen', title: '粉丝' },
      };
      const list =
        id === undefined || rest !== undefined || !Object.hasOwn(lists, id) ? undefined : lists[id];
      return list ? { tab: MESSAGE_TAB, stack: [list] } : tabOnly(MESSAGE_TAB);
    }
    default: {
      const pages = webPages();
      const page =
        head !== undefined && id === undefined && Object.hasOwn(pages, head)
          ? pages[head]
          : undefined;
      if (page) {
        return {
          tab: MINE_TAB,
          stack: [{ screen: 'zelmo.WebScreen', title: page.title, passProps: page, modal: true }],
        };
      }
      return fallback;
    }
  }
}
