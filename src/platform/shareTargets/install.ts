import { registerShareBridge } from './targets';
import { loadWeChatBridge } from './wechat';

/**
 * Installs the bridges this build has. WeChat (chat and Moments) needs its app id (and, on iOS,
 * the universal link registered with WeChat); QQ and Weibo have no SDK in the app, so they always
 * report that the app is missing.
 */
export async function installShareBridges(wechat: {
  appId: string;
  universalLink: string;
}): Promise<void> {
  const bridge = await loadWeChatBridge(wechat.appId, wechat.universalLink);
  if (bridge) registerShareBridge({ wechat: bridge });
}
