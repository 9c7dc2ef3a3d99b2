import { Platform, Share } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { share as shareOnPhone } from '@/platform/share/index.native';
import { share as shareInBrowser } from '@/platform/share/index.web';

const content = { message: 'Tavlo 隐私政策', url: 'https://example.com/p', title: 'Tavlo隐私政策' };

let toast: jest.SpyInstance;
beforeEach(() => {
  jest.restoreAllMocks();
  toast = jest.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('share sheet on phones', () => {
  it.each([
    ['ios', { message: content.message, url: content.url, title: content.title }],
    // Android's sheet has no address field: the link goes with the message.
    ['android', { message: 'Tavlo 隐私政策 https://example.com/p', title: content.title }],
  ] as const)('on %s hands message, address and title to the sheet', async (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareOnPhone(content);
    expect(sheet).toHaveBeenCalledWith(expected, {
      dialogTitle: content.title,
      subject: content.title,
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it('tells the user when the sheet fails', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await shareOnPhone(content);
    expect(toast).toHaveBeenCalledWith('分享失败，请稍后重试');
  });
});

describe('share in the browser', () => {
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });

  function browser(options: { share?: jest.Mock; writeText?: jest.Mock }) {
    const writeText = options.writeText ?? jest.fn(() => Promise.resolve());
    const navigatorStub = { share: options.share, clipboard: { writeText } };
    Object.defineProperty(globalThis, 'navigator', { value: navigatorStub, configurable: true });
    return { writeText };
  }

  // The React Native test environment has no `navigator`; each case brings its own.
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  it.each([
    ['uses the browser sheet where there is one', jest.fn(() => Promise.resolve()), [], false],
    ['takes closing the sheet as no choice', jest.fn(() => Promise.reject(abort)), [], false],
    [
      'copies the link when the sheet fails',
      jest.fn(() => Promise.reject(new Error('denied'))),
      ['链接已复制'],
      true,
    ],
    ['copies the link where there is no sheet', undefined, ['链接已复制'], true],
  ])('%s', async (_name, sheet, toasts, copied) => {
    const { writeText } = browser({ share: sheet });
    await shareInBrowser(content);
    if (sheet) {
      expect(sheet).toHaveBeenCalledWith({
        title: content.title,
        text: content.message,
        url: content.url,
      });
    }
    expect(writeText.mock.calls).toEqual(copied ? [[content.url]] : []);
    expect(toast.mock.calls).toEqual(toasts.map((text) => [text]));
  });

  it('says so when the link cannot be copied either', async () => {
    browser({ writeText: jest.fn(() => Promise.reject(new Error('not allowed'))) });
    await shareInBrowser(content);
    expect(toast).toHaveBeenCalledWith('分享失败，请稍后重试');
  });
});
