/*
 * Runs the browser's `copyInstead` against a fake clipboard that accepts or refuses the text, and
 * checks which notice the user sees. The fake has to be on the global `navigator` before the call,
 * as it is looked up there at that moment.
 */
import { dialogs } from '@/platform/dialogs';

import { copyInstead } from '../copyInstead.web';

const link = 'https://web.test/detail/index.html?env=product&aid=a1&seek=0';

// The React Native test environment has no `navigator`; each case brings its own.
function clipboardThat(writeText: (text: string) => Promise<void>) {
  const clipboard = { writeText: jest.fn(writeText) };
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard }, configurable: true });
  return clipboard;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

it.each([
  [
    'copies the link and says it can be pasted',
    () => Promise.resolve(),
    '链接已复制，可粘贴给好友',
  ],
  [
    'says so when the clipboard refuses',
    () => Promise.reject(new Error('denied')),
    '复制链接失败，请稍后重试',
  ],
])('the browser %s', async (_name, outcome, shown) => {
  const toast = jest.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
  const clipboard = clipboardThat(outcome);
  // This must resolve in the refusing case too: the failure ends in a notice, not a rejection.
  await copyInstead(link);
  expect(clipboard.writeText).toHaveBeenCalledWith(link);
  expect(toast).toHaveBeenCalledWith(shown);
});
