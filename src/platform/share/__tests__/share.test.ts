/*
 * Tests the phone and the browser build of `share` side by side, importing each by its own path.
 * The phone cases stub React Native's sheet and compare the arguments it receives on each system.
 * The browser cases install a fake `navigator` and look at whether the sheet or the clipboard was
 * used. In both, a spy on the toast shows what the user would be told.
 */
import { Platform, Share } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { share as shareOnPhone } from '@/platform/share/index.native';
import { share as shareInBrowser } from '@/platform/share/index.web';
import { buildShareContents } from '@/screens/activity/ActivityShareScreen';

const content = { message: 'Tavlo 隐私政策', url: 'https://example.com/p', title: 'Tavlo隐私政策' };

let toast: jest.SpyInstance;
beforeEach(() => {
  // This has to come first: it undoes the previous test's spies and its replaced `Platform.OS`.
  // Run after the next line, it would remove the new toast spy as well.
  jest.restoreAllMocks();
  toast = jest.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('share sheet on phones', () => {
  const activityLink = 'https://tavlo.test/detail/index.html?env=product&aid=a1&seek=0';
  // Built by the activity screen itself, so a change to its message format shows up here. The
  // expected link is the base address with `&aid=a1&seek=0` added.
  const activityShare = buildShareContents(
    { _id: 'a1', creator: { _id: 'u1', username: '小林' }, describe: '周末市集', videos: [] },
    'https://tavlo.test/detail/index.html?env=product',
  ).other;

  // Each row holds the system, the content passed in and the first argument expected at the sheet.
  // Only iOS gets the address as a field of its own.
  it.each([
    ['ios', content, { message: content.message, url: content.url, title: content.title }],
    // Android's sheet has no address field: the link goes with the message.
    ['android', content, { message: 'Tavlo 隐私政策 https://example.com/p', title: content.title }],
    // The activity sheet's message already ends with the link; Android must not get it twice.
    [
      'android',
      activityShare,
      { message: `【Tavlo】周末市集 ${activityLink}`, title: '周末市集 ' },
    ],
  ] as const)(
    'on %s hands message, address and title to the sheet',
    async (os, shared, expected) => {
      jest.replaceProperty(Platform, 'OS', os);
      const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
      await shareOnPhone(shared);
      expect(sheet).toHaveBeenCalledWith(expected, {
        dialogTitle: shared.title,
        subject: shared.title,
      });
      expect(toast).not.toHaveBeenCalled();
    },
  );

  // Neither outcome may reach the caller as an error: a rejection is caught and logged, and a
  // dismissal resolves like a finished share.
  it.each([
    ['fails', () => Promise.reject(new Error('no activity'))],
    ['is dismissed', () => Promise.resolve({ action: Share.dismissedAction })],
  ] as const)('shows nothing when the sheet %s', async (_name, outcome) => {
    jest.spyOn(Share, 'share').mockImplementation(outcome);
    await expect(shareOnPhone(content)).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('share in the browser', () => {
  // The browser build recognises a closed sheet by the error's name, so a plain `Error` renamed
  // this way is enough.
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });

  // Installs a `navigator` with just the parts `share` uses. Without `options.share` the property
  // is undefined, which sends `share` straight to the clipboard. The clipboard mock is returned
  // because the default one is created in here.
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

  // The columns are the case, the sheet, the expected toasts and whether the link is copied. In
  // the third row the error's name is "Error", not "AbortError", so `share` goes on to copy the
  // link and shows one toast.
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
    // Comparing the whole list of calls also catches a second copy, or one made when the sheet was
    // enough.
    expect(writeText.mock.calls).toEqual(copied ? [[content.url]] : []);
    expect(toast.mock.calls).toEqual(toasts.map((text) => [text]));
  });

  // With no sheet, copying is the only way left. The rejection skips the toast, which comes after
  // the write, and is caught, so `share` still resolves.
  it('shows nothing when the link cannot be copied either', async () => {
    browser({ writeText: jest.fn(() => Promise.reject(new Error('not allowed'))) });
    await shareInBrowser(content);
    expect(toast).not.toHaveBeenCalled();
  });
});
