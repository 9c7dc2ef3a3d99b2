/*
 * Checks the height a keyboard is taken to cover in a layout 896 high, using viewports reduced to
 * a height and an offset.
 */
import { coveredHeight } from '@/platform/keyboard/index.web';

describe('the on-screen keyboard in the browser', () => {
  const viewport = (height: number, offsetTop = 0) => ({ height, offsetTop }) as VisualViewport;

  // The offset is subtracted as well, 896 − 560 − 40 = 296, and a negative result such as 896 −
  // 900 becomes 0.
  it.each<[string, VisualViewport | null, number]>([
    ['no visual viewport (an old browser)', null, 0],
    ['no keyboard', viewport(896), 0],
    ['a keyboard covering the lower part', viewport(560), 336],
    ['a keyboard while the page is scrolled up inside the viewport', viewport(560, 40), 296],
    ['a viewport taller than the layout (zoomed out)', viewport(900), 0],
  ])('with %s covers the right height', (_case, visual, expected) => {
    expect(coveredHeight(896, visual)).toBe(expected);
  });
});
