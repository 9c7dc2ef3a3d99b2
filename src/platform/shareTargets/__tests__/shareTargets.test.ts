/*
 * Runs the four share operations through the module's public functions, first with no bridge
 * registered, then with fake ones. A common table pairs each operation with its service, so the
 * same failure rules are checked for all four: a failed share rejects with a `ShareTargetError`
 * that names the service and carries a message. Registrations outlast a test, so those still in
 * place are kept in a shared variable and undone after it.
 */
import {
  registerShareBridge,
  ShareTargetError,
  shareToQQ,
  shareToWeChatSession,
  shareToWeChatTimeline,
  shareToWeibo,
  type NewsCard,
  type ShareBridges,
  type ShareService,
  type WeiboAuthorisation,
  type WeiboImageMessage,
} from '..';

/**
 * `as const` keeps `type` as the literal "news"; otherwise it would widen to string.
 */
const card = {
  type: 'news',
  title: '周末市集',
  description: '上海市徐汇区',
  webpageUrl: 'https://web.test/detail/index.html?env=product&aid=a1&seek=0',
  imageUrl: 'https://img.test/a1.jpg',
} as const;
const post = { type: 'image', text: '【Tavlo】周末市集 https://web.test/x', imageUrl: '' } as const;

/**
 * The last entry is a function, so a share starts inside the test, once its bridges are
 * registered.
 */
const operations: [string, ShareService, () => Promise<void>][] = [
  ['WeChat chat', 'wechat', () => shareToWeChatSession(card)],
  ['WeChat Moments', 'wechat', () => shareToWeChatTimeline(card)],
  ['QQ', 'qq', () => shareToQQ(card)],
  ['Weibo', 'weibo', () => shareToWeibo(post)],
];

/**
 * `outcome` is called anew for each share, so it can return a promise or throw on the spot.
 * `satisfies` checks the shape but keeps the mock types, which lets tests read `mock.calls`.
 */
function fakeBridges(outcome: () => Promise<void>) {
  const news = (_card: NewsCard) => outcome();
  return {
    wechat: { shareToSession: jest.fn(news), shareToTimeline: jest.fn(news) },
    qq: { shareToQQ: jest.fn(news) },
    weibo: {
      share: jest.fn((_message: WeiboImageMessage, _authorisation: WeiboAuthorisation) =>
        outcome(),
      ),
    },
  } satisfies ShareBridges;
}

let unregister: (() => void) | undefined;
afterEach(() => {
  // The tests without an SDK register nothing, hence the optional call.
  unregister?.();
  unregister = undefined;
});

describe('without a linked SDK', () => {
  const reasons: Record<ShareService, string> = {
    wechat: '未安装微信',
    qq: '未安装QQ',
    weibo: '未安装微博',
  };

  it.each(operations)(
    'a share to %s fails, saying which app is missing',
    async (_name, service, start) => {
      // Turns the rejection into a value to inspect. A share that wrongly succeeds yields
      // undefined and fails the next check.
      const failure = await start().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ShareTargetError);
      expect(failure).toMatchObject({ service, message: reasons[service] });
    },
  );
});

describe('with registered bridges', () => {
  it('hands each operation its content and completes when the bridge does', async () => {
    const bridges = fakeBridges(() => Promise.resolve());
    unregister = registerShareBridge(bridges);
    // All four run against one registration; the full call lists below show that chat and Moments
    // do not reach each other's function.
    await Promise.all(operations.map(([, , start]) => start()));
    expect(bridges.wechat.shareToSession.mock.calls).toEqual([[card]]);
    expect(bridges.wechat.shareToTimeline.mock.calls).toEqual([[card]]);
    expect(bridges.qq.shareToQQ.mock.calls).toEqual([[card]]);
    // Weibo is asked with its default scope.
    expect(bridges.weibo.share.mock.calls).toEqual([[post, { scope: 'all' }]]);
  });

  // The second row rejects with a bare number, which has no message to keep, so the general text
  // is expected. The third throws before any promise exists, yet the caller must still see a
  // rejection.
  it.each([
    ['a rejection keeps its reason', () => Promise.reject(new Error('用户取消')), '用户取消'],
    ['a rejection without a text gets one', () => Promise.reject(-2), '分享失败'],
    [
      'a synchronous throw fails the share',
      () => {
        throw new Error('未注册应用');
      },
      '未注册应用',
    ],
  ])('%s', async (_name, outcome, reason) => {
    unregister = registerShareBridge(fakeBridges(outcome));
    for (const [, service, start] of operations) {
      await expect(start()).rejects.toMatchObject({
        name: 'ShareTargetError',
        service,
        message: reason,
      });
    }
  });

  it('registers SDKs one by one and removes only what is still its own', async () => {
    const first = fakeBridges(() => Promise.resolve());
    const second = fakeBridges(() => Promise.resolve());
    const removeFirst = registerShareBridge({ wechat: first.wechat, qq: first.qq });
    unregister = registerShareBridge({ wechat: second.wechat });
    // The second registration has taken over WeChat, so this may remove only QQ, which still
    // belongs to the first.
    removeFirst();

    await shareToWeChatSession(card);
    expect(second.wechat.shareToSession).toHaveBeenCalledTimes(1);
    expect(first.wechat.shareToSession).not.toHaveBeenCalled();
    await expect(shareToQQ(card)).rejects.toThrow('未安装QQ');
    await expect(shareToWeibo(post)).rejects.toThrow('未安装微博');

    // Removing the second WeChat bridge does not bring back the first: WeChat then counts as
    // missing.
    unregister();
    // Cleared so that `afterEach` does not call it again.
    unregister = undefined;
    await expect(shareToWeChatTimeline(card)).rejects.toThrow('未安装微信');
  });
});
