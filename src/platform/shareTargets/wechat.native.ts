import { logError } from '@/common/utils/log';

import type { NewsCard, WeChatBridge } from './types';

/** WeChat's two destinations of a share. */
const Scene = { session: 0, timeline: 1 } as const;

type WeChatSdk = typeof import('expo-native-wechat');

/** The bridge over the SDK: each share checks that WeChat is there and that it reported success. */
export function weChatBridgeOver(
  sdk: Pick<WeChatSdk, 'isWechatInstalled' | 'shareWebpage'>,
): WeChatBridge {
  async function shareCard(card: NewsCard, scene: number): Promise<void> {
    if (!(await sdk.isWechatInstalled())) throw new Error('未安装微信');
    const done = await sdk.shareWebpage({
      scene,
      title: card.title,
      description: card.description,
      webpageUrl: card.webpageUrl,
      coverUrl: card.imageUrl === '' ? undefined : card.imageUrl,
    });
    if (!done) throw new Error('分享失败');
  }
  return {
    shareToSession: (card) => shareCard(card, Scene.session),
    shareToTimeline: (card) => shareCard(card, Scene.timeline),
  };
}

/**
 * Registers the app with WeChat and hands back the bridge; none without an app id (the build has
 * no WeChat registration) or when the SDK's native side is missing from the build.
 */
export async function loadWeChatBridge(
  appId: string,
  universalLink: string,
): Promise<WeChatBridge | null> {
  if (appId === '') return null;
  try {
    const sdk = await import('expo-native-wechat');
    await sdk.registerApp({ appid: appId, universalLink: universalLink || undefined });
    return weChatBridgeOver(sdk);
  } catch (error) {
    logError('WeChat could not be registered', error);
    return null;
  }
}
