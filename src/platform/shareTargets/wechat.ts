import type { WeChatBridge } from './types';

/** The browser has no WeChat SDK: its share targets always report that WeChat is missing. */
export async function loadWeChatBridge(
  _appId: string,
  _universalLink: string,
): Promise<WeChatBridge | null> {
  return null;
}
