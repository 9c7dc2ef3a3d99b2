import type {
  NewsCard,
  QQBridge,
  ShareBridges,
  ShareService,
  ShareTargetsFacility,
  WeChatBridge,
  WeiboBridge,
  WeiboImageMessage,
} from './types';
import { copyInstead } from './copyInstead';

/** Why a share to another app did not happen, in the app's words. */
export class ShareTargetError extends Error {
  readonly service: ShareService;

  constructor(service: ShareService, message: string) {
    super(message);
    this.name = 'ShareTargetError';
    this.service = service;
  }
}

const MISSING: Record<ShareService, string> = {
  wechat: '未安装微信',
  qq: '未安装QQ',
  weibo: '未安装微博',
};

/** Weibo is asked for every scope; the SDK's own default. */
const WEIBO_SCOPE = 'all';

// No SDK is linked into the JavaScript side: a native module hands its bridges in at start-up.
// Until then a share fails with the reason that the app is missing; the browser, which never has
// one, copies the link instead.
let wechat: WeChatBridge | undefined;
let qq: QQBridge | undefined;
let weibo: WeiboBridge | undefined;

/**
 * Installs the bridges a native module provides, replacing earlier ones of the same SDK. The
 * returned function removes them again (those still installed).
 */
export const registerShareBridge: ShareTargetsFacility['registerShareBridge'] =
  function registerShareBridge(bridge: Partial<ShareBridges>): () => void {
    if (bridge.wechat) wechat = bridge.wechat;
    if (bridge.qq) qq = bridge.qq;
    if (bridge.weibo) weibo = bridge.weibo;
    return () => {
      if (bridge.wechat && wechat === bridge.wechat) wechat = undefined;
      if (bridge.qq && qq === bridge.qq) qq = undefined;
      if (bridge.weibo && weibo === bridge.weibo) weibo = undefined;
    };
  };

function failureOf(service: ShareService, error: unknown): ShareTargetError {
  if (error instanceof ShareTargetError) return error;
  const message = error instanceof Error && error.message !== '' ? error.message : '分享失败';
  return new ShareTargetError(service, message);
}

/**
 * Runs one bridge call so that a synchronous throw fails the share like a rejection does.
 * `link` is what the browser copies in its place.
 */
async function run<B>(
  service: ShareService,
  bridge: B | undefined,
  link: string,
  call: (bridge: B) => Promise<void>,
): Promise<void> {
  if (!bridge && copyInstead) return copyInstead(link);
  try {
    if (!bridge) throw new ShareTargetError(service, MISSING[service]);
    await call(bridge);
  } catch (error) {
    throw failureOf(service, error);
  }
}

/** Shares a link card into a WeChat chat. */
export const shareToWeChatSession: ShareTargetsFacility['shareToWeChatSession'] =
  function shareToWeChatSession(card: NewsCard): Promise<void> {
    return run('wechat', wechat, card.webpageUrl, (bridge) => bridge.shareToSession(card));
  };

/** Shares a link card to WeChat Moments. */
export const shareToWeChatTimeline: ShareTargetsFacility['shareToWeChatTimeline'] =
  function shareToWeChatTimeline(card: NewsCard): Promise<void> {
    return run('wechat', wechat, card.webpageUrl, (bridge) => bridge.shareToTimeline(card));
  };

/** Shares a link card to QQ. */
export const shareToQQ: ShareTargetsFacility['shareToQQ'] = function shareToQQ(
  card: NewsCard,
): Promise<void> {
  return run('qq', qq, card.webpageUrl, (bridge) => bridge.shareToQQ(card));
};

/** Posts a picture with its text to Weibo; the browser copies the text, which ends with the link. */
export const shareToWeibo: ShareTargetsFacility['shareToWeibo'] = function shareToWeibo(
  message: WeiboImageMessage,
): Promise<void> {
  return run('weibo', weibo, message.text, (bridge) =>
    bridge.share(message, { scope: WEIBO_SCOPE }),
  );
};
