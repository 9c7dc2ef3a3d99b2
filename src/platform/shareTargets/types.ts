import type { ShareTargetError } from './targets';

/** The link card that WeChat (chat and Moments) and QQ show. */
export interface NewsCard {
  type: 'news';
  title: string;
  description: string;
  webpageUrl: string;
  /** Address of the card's picture; empty where there is none. */
  imageUrl: string;
}

/** A Weibo post: the text (with the link in it) and one picture. */
export interface WeiboImageMessage {
  type: 'image';
  text: string;
  imageUrl: string;
}

/** Authorisation asked of Weibo with a share; the redirect page is the bridge's own default. */
export interface WeiboAuthorisation {
  scope: string;
}

/**
 * What a native module offers for each SDK. Every operation settles once: it resolves when the
 * other app reports the share done and rejects otherwise (app missing or too old, this app not
 * registered with it, the user backing out).
 */
export interface WeChatBridge {
  shareToSession(card: NewsCard): Promise<void>;
  shareToTimeline(card: NewsCard): Promise<void>;
}

export interface QQBridge {
  shareToQQ(card: NewsCard): Promise<void>;
}

export interface WeiboBridge {
  share(message: WeiboImageMessage, authorisation: WeiboAuthorisation): Promise<void>;
}

export interface ShareBridges {
  wechat: WeChatBridge;
  qq: QQBridge;
  weibo: WeiboBridge;
}

export type ShareService = keyof ShareBridges;

export interface ShareTargetsFacility {
  ShareTargetError: typeof ShareTargetError;
  /**
   * Installs the bridges a native module provides, replacing earlier ones of the same SDK. The
   * returned function removes them again (those still installed).
   */
  registerShareBridge(bridge: Partial<ShareBridges>): () => void;
  shareToWeChatSession(card: NewsCard): Promise<void>;
  shareToWeChatTimeline(card: NewsCard): Promise<void>;
  shareToQQ(card: NewsCard): Promise<void>;
  shareToWeibo(message: WeiboImageMessage): Promise<void>;
}
