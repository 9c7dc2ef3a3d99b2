/*
 * Checks the phone build's WeChat bridge without the real SDK. The sharing tests hand
 * weChatBridgeOver a small fake and look at what reaches shareWebpage or at the error that comes
 * back. The loading test goes through the mocked module instead, because loadWeChatBridge imports
 * the SDK by itself.
 */
import { loadWeChatBridge, weChatBridgeOver } from '@/platform/shareTargets/wechat.native';

jest.mock('expo-native-wechat', () => ({
  registerApp: jest.fn(() => Promise.resolve(true)),
  isWechatInstalled: jest.fn(() => Promise.resolve(true)),
  shareWebpage: jest.fn(() => Promise.resolve(true)),
}));

const card = {
  type: 'news',
  title: '周末市集',
  description: '上海市徐汇区',
  webpageUrl: 'https://web.test/detail/index.html?env=product&aid=a1&seek=0',
  imageUrl: '',
} as const;

/**
 * The two answers a share depends on: installed is read before anything is sent, done afterwards.
 */
function sdk({ installed = true, done = true } = {}) {
  return {
    isWechatInstalled: jest.fn(() => Promise.resolve(installed)),
    shareWebpage: jest.fn(() => Promise.resolve(done)),
  };
}

describe('the WeChat bridge', () => {
  it.each([
    ['shareToSession', 0],
    ['shareToTimeline', 1],
  ] as const)('%s sends the link card to scene %i', async (operation, scene) => {
    const wechat = sdk();
    await weChatBridgeOver(wechat)[operation](card);
    expect(wechat.shareWebpage).toHaveBeenCalledWith({
      scene,
      title: '周末市集',
      description: '上海市徐汇区',
      webpageUrl: card.webpageUrl,
      coverUrl: undefined,
    });
  });

  it.each([
    ['WeChat is missing', { installed: false }, '未安装微信'],
    ['WeChat does not report the share done', { done: false }, '分享失败'],
  ])('fails when %s', async (_case, state, message) => {
    await expect(weChatBridgeOver(sdk(state)).shareToSession(card)).rejects.toThrow(message);
  });

  // Order matters here: registerApp is a single mock shared by both loads, so its not-called check
  // must stand before the load that registers.
  it('is not installed without an app id, and registers the app with one', async () => {
    const { registerApp } = jest.requireMock<{ registerApp: jest.Mock }>('expo-native-wechat');
    expect(await loadWeChatBridge('', '')).toBeNull();
    expect(registerApp).not.toHaveBeenCalled();
    expect(await loadWeChatBridge('wx0123', 'https://tavlo.test/wx/')).not.toBeNull();
    expect(registerApp).toHaveBeenCalledWith({
      appid: 'wx0123',
      universalLink: 'https://tavlo.test/wx/',
    });
  });
});
