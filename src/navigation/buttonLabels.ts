import type { NavButton } from './types';

/**
 * What a screen reader says for the bar buttons drawn as an image, by button id. The ids are the
 * app's conventions (every screen's camera button is `camera`), so one table serves every bar.
 */
const IMAGE_BUTTON_LABELS: Readonly<Record<string, string>> = {
  camera: '拍摄',
  search: '搜索',
  setting: '设置',
  more: '更多',
  stop: '关闭',
};

/** A text button says its text; an image button its entry of the table, if it has one. */
export function buttonLabel(button: NavButton): string | undefined {
  return button.title ?? IMAGE_BUTTON_LABELS[button.id];
}
