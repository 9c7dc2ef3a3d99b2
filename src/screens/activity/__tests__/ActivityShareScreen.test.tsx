/*
 * Checks what the share sheet shows, what it hands to each target, and how it behaves when a share
 * fails or no download was given. Native sharing is replaced on two sides: fake bridges registered
 * with shareTargets stand for the app targets, and a mocked share function for the system sheet. A
 * test registers bridges if it needs them, renders the sheet, presses buttons by testID, lets the
 * promises settle and compares the contents gathered by received. The bridges are unregistered
 * after each test, because registration outlives a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readBuildSettings } from '../../../../app.config';
import { Colors } from '@/common/theme/colors';
import type { ActivityRecord } from '@/common/types';
import { dialogs } from '@/platform/dialogs';
import { share } from '@/platform/share';
import {
  registerShareBridge,
  type NewsCard,
  type ShareBridges,
  type WeiboAuthorisation,
  type WeiboImageMessage,
} from '@/platform/shareTargets';
import { ActivityTitle } from '@/screens/player/components/ActivityTitle';
import ActivityShareScreen, { buildShareLink } from '@/screens/activity/ActivityShareScreen';
import { activityRecord } from '@test/records';

// The mock has to return a promise, since the screen attaches a catch to the result.
jest.mock('@/platform/share', () => ({ share: jest.fn(() => Promise.resolve()) }));

/**
 * The same mock under its mocked type, so its recorded calls can be read and cleared.
 */
const shareSheet = jest.mocked(share);

// Build settings of the tests: `dev` is off, so the production detail page is the base.
const PRODUCT_LINK = 'http://127.0.0.1:8700/web/detail/index.html?env=product&aid=a1&seek=0';

const activity = (fields: Partial<ActivityRecord>) =>
  activityRecord('a1', {
    creator: { _id: 'u1', username: '小林' },
    fenceCenterAddress: '上海市徐汇区漕溪北路',
    thumbnail: 'https://img.test/a1.jpg',
    ...fields,
  });

/**
 * One outcome stands behind every fake target. It is a function and not a promise, so a rejection
 * comes into being only when a share is started and cannot go unhandled before that.
 */
function fakeBridges(outcome: () => Promise<void> = () => Promise.resolve()) {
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

/**
 * Derived from the fakes rather than from ShareBridges, which keeps the mock call lists typed.
 */
type Bridges = ReturnType<typeof fakeBridges>;

/** What each target was handed, read back from the bridges and the system sheet. */
function received(bridges: Bridges) {
  return {
    wechat: bridges.wechat.shareToSession.mock.calls.map(([card]) => card),
    wechatCircle: bridges.wechat.shareToTimeline.mock.calls.map(([card]) => card),
    qq: bridges.qq.shareToQQ.mock.calls.map(([card]) => card),
    weibo: bridges.weibo.share.mock.calls.map(([message]) => message),
    other: shareSheet.mock.calls.map(([content]) => content),
  };
}

function renderSheet(item: ActivityRecord, download?: () => void) {
  const close = jest.fn();
  render(<ActivityShareScreen item={item} close={close} download={download} />);
  return { close };
}

/** Lets the started shares settle. */
async function settle() {
  // The wait runs inside act, so that state changes caused by a settling share are applied before
  // the next expectation.
  await act(async () => {
    await Promise.resolve();
  });
}

async function tapEveryTarget() {
  // The keys must match those of the sheet's targets, since the testIDs are built from them. All
  // five shares are started before any is waited for.
  for (const key of ['wechat', 'wechatCircle', 'qq', 'weibo', 'other']) {
    fireEvent.press(screen.getByTestId(`share-${key}`));
  }
  await settle();
}

let unregister: (() => void) | undefined;
beforeEach(() => {
  // Clears the recorded calls but keeps the resolving implementation that the screen relies on.
  shareSheet.mockClear();
});
afterEach(() => {
  // Puts back the dialogs and the console log that the failure tests spy on.
  jest.restoreAllMocks();
  unregister?.();
  // Reset so that a following test without bridges does not undo an earlier registration a second
  // time.
  unregister = undefined;
});

function withBridges(outcome?: () => Promise<void>): Bridges {
  const bridges = fakeBridges(outcome);
  // The undo function is kept for afterEach. Left registered, the bridges would still be there in
  // the case without WeChat installed.
  unregister = registerShareBridge(bridges);
  return bridges;
}

describe('share sheet layout', () => {
  it('shows the title bar and the targets in order, then the download row', () => {
    renderSheet(activity({}));
    expect(screen.getByText('分享')).toBeOnTheScreen();
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // '关闭' comes twice: first the empty area above the sheet, then the close button of the title
    // bar.
    expect(labels).toEqual(['关闭', '关闭', '微信', '朋友圈', 'QQ', '微博', '其他', '下载']);
  });

  it.each(['share-empty-area', 'activity-title-close'])('a tap on %s calls close', (testID) => {
    const { close } = renderSheet(activity({}));
    fireEvent.press(screen.getByTestId(testID));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('title bar', () => {
  it.each([
    ['without a secondary text', undefined, '音量调整'],
    ['with a secondary text', '长按删除', '音量调整 - 长按删除'],
  ])('%s', (_name, labText, shown) => {
    render(<ActivityTitle title="音量调整" labText={labText} close={jest.fn()} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The secondary text is an element of its own inside the title, with the separator in front,
    // and only that part is gray. The case without it has nothing to check here.
    if (labText) expect(screen.getByText(` - ${labText}`)).toHaveStyle({ color: Colors.gray });
  });
});

describe('share content', () => {
  it('hands every target its own content', async () => {
    const bridges = withBridges();
    // Both texts are given so that the test shows which one wins: '周末市集' is expected everywhere
    // and '市集' nowhere.
    const { close } = renderSheet(activity({ describe: '周末市集', title: '市集' }));
    await tapEveryTarget();

    const card = {
      type: 'news',
      title: '周末市集',
      description: '上海市徐汇区漕溪北路',
      webpageUrl: PRODUCT_LINK,
      imageUrl: 'https://img.test/a1.jpg',
    };
    expect(received(bridges)).toEqual({
      wechat: [card],
      wechatCircle: [card],
      qq: [card],
      weibo: [
        { type: 'image', text: `【Tavlo】周末市集 ${PRODUCT_LINK}`, imageUrl: card.imageUrl },
      ],
      other: [
        { message: `【Tavlo】周末市集 ${PRODUCT_LINK}`, url: PRODUCT_LINK, title: '周末市集 ' },
      ],
    });
    // The authorisation is not part of what the screen builds; shareToWeibo adds it on the way to
    // the bridge.
    expect(bridges.weibo.share).toHaveBeenCalledWith(expect.anything(), { scope: 'all' });
    // The sheet stays up after a share.
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['neither text nor title', '分享视频', {}],
    ['empty text and title', '分享视频', { describe: '', title: '' }],
    ['a title only', '江边夜跑', { title: '江边夜跑' }],
  ])('with %s the app targets share "%s"', async (_name, text, fields) => {
    const bridges = withBridges();
    renderSheet(activity(fields));
    await tapEveryTarget();

    const shared = received(bridges);
    // The three card targets are checked together, as the expected title is the same for them.
    for (const card of [...shared.wechat, ...shared.wechatCircle, ...shared.qq]) {
      expect(card.title).toBe(text);
    }
    expect(shared.weibo.map((message) => message.text)).toEqual([
      `【Tavlo】${text} ${PRODUCT_LINK}`,
    ]);
    // The system sheet never takes the title.
    expect(shared.other).toEqual([
      { message: `【Tavlo】分享视频 ${PRODUCT_LINK}`, url: PRODUCT_LINK, title: '分享视频 ' },
    ]);
  });

  it('leaves out an address and a picture the activity does not have', async () => {
    const bridges = withBridges();
    renderSheet(
      activity({ describe: '看海', fenceCenterAddress: undefined, thumbnail: undefined }),
    );
    // One target is enough here, because the sheet gives the same card to WeChat, the timeline and
    // QQ.
    fireEvent.press(screen.getByTestId('share-qq'));
    await settle();
    // Both fields are expected as '', so a card with the fields left undefined would fail the
    // comparison.
    expect(received(bridges).qq).toEqual([
      { type: 'news', title: '看海', description: '', webpageUrl: PRODUCT_LINK, imageUrl: '' },
    ]);
  });
});

describe('share link', () => {
  it('appends the activity and a zero start to the production page without dev', () => {
    // The base comes from the build settings and ends in 'env=product', so the result also shows
    // that the parameters join on to an existing query.
    expect(buildShareLink(readBuildSettings({}).proShareUrl, 'a1')).toBe(PRODUCT_LINK);
  });

  it("appends the same parameters to the test site's page, the base that dev selects", () => {
    // Here the base carries 'env=ci' instead; the id and the zero seek follow in the same way.
    expect(buildShareLink(readBuildSettings({ TAVLO_DEV: 'true' }).devShareUrl, '65f0c2')).toBe(
      'http://127.0.0.1:8700/web/detail/index.html?env=ci&aid=65f0c2&seek=0',
    );
  });
});

describe('failed shares and download', () => {
  it.each([
    ['without WeChat installed', undefined],
    ['when WeChat reports a failure', () => Promise.reject(new Error('用户取消'))],
  ])('a WeChat share %s leaves the sheet open and says nothing', async (_name, outcome) => {
    // The first case registers no bridge at all, the second one that rejects. Both must reach the
    // screen as a rejected promise.
    if (outcome) withBridges(outcome);
    // Spied on so the test can prove that no message was put before the user.
    const toast = jest.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
    const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
    // Only the debug log hears of the failure.
    const debugLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { close } = renderSheet(activity({ describe: '周末市集' }));

    fireEvent.press(screen.getByTestId('share-wechat'));
    fireEvent.press(screen.getByTestId('share-wechatCircle'));
    await settle();

    expect(close).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // One entry for each of the two pressed targets, which also shows that both failures really
    // reached the screen's handler.
    expect(debugLog).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('share-wechat')).toBeOnTheScreen();
  });

  it('"下载" does nothing when the opener gave no download', async () => {
    // The bridges are registered only to prove that pressing download starts no share either.
    const bridges = withBridges();
    const { close } = renderSheet(activity({}));
    fireEvent.press(screen.getByTestId('share-download'));
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(received(bridges)).toEqual({
      wechat: [],
      wechatCircle: [],
      qq: [],
      weibo: [],
      other: [],
    });
  });

  it('"下载" runs the opener\'s download', () => {
    const download = jest.fn();
    renderSheet(activity({}), download);
    fireEvent.press(screen.getByTestId('share-download'));
    expect(download).toHaveBeenCalledTimes(1);
  });
});
