/*
 * Checks what Back does to the dialogs the app draws itself, without rendering them. Each case
 * queues a request through `hostDialogs`, calls `backOut`, then looks at which callback ran and
 * whether the dialog is still up.
 */
import { drawnDialogs } from '../back';
import { dialogQueue, hostDialogs } from '../queue';

// The queue is shared by all cases, and some leave their dialog up on purpose; left there, it
// would be first in line for the next case.
afterEach(() => {
  while (dialogQueue.getState().pending.length > 0) dialogQueue.closeCurrent();
});

describe('Back with a dialog up closes it', () => {
  it.each([
    [
      'an alert, by its cancel button',
      [{ text: '删除' }, { text: '取消', style: 'cancel' }],
      '取消',
    ],
    ['an alert with one button, by that button', [{ text: '好的' }], '好的'],
    [
      'an alert with two plain buttons stays until answered',
      [{ text: '确认' }, { text: '再想想' }],
      null,
    ],
  ] as const)('%s', (_name, buttons, pressed) => {
    const presses: string[] = [];
    hostDialogs.alert(
      '提示',
      undefined,
      buttons.map((button) => ({ ...button, onPress: () => presses.push(button.text) })),
    );
    drawnDialogs.backOut();
    expect(presses).toEqual(pressed === null ? [] : [pressed]);
    expect(drawnDialogs.isShowing()).toBe(pressed === null);
  });

  it.each([
    ['with a cancel entry', 2, [2]],
    ['without one', undefined, []],
  ])('an action sheet %s', (_name, cancelButtonIndex, chosen) => {
    // Collects indexes, so an empty list means `onSelect` never ran.
    const selected: number[] = [];
    hostDialogs.actionSheet({ options: ['拍摄', '相册', '取消'], cancelButtonIndex }, (index) =>
      selected.push(index),
    );
    drawnDialogs.backOut();
    expect(selected).toEqual(chosen);
    expect(drawnDialogs.isShowing()).toBe(chosen.length === 0);
  });
});
