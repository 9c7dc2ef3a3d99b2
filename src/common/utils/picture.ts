// Stored pictures at the size they are shown. The object storage makes a picture at another
// width and format on request (`?imageMogr2/thumbnail/<width>x/format/webp`, as COS's image
// processing does), so a 90-point tile no longer downloads a frame made for a whole screen.
// Plain module (the widths come from the contract's dependency-free file): the launch shell uses
// it too, so that both ask for the same address.

import { pictureWidthStep } from '@tavlo/contract/pictureWidths.ts';

/**
 * The address of a stored picture at least `widthPx` pixels wide, as WebP (which every platform
 * the app runs on shows). An address that is not an http(s) JPEG or PNG without a query of its
 * own stays as it is.
 */
export function pictureAtWidth(address: string, widthPx: number): string {
  if (!/^https?:\/\/[^?#]+\.(jpe?g|png)$/i.test(address)) return address;
  return `${address}?imageMogr2/thumbnail/${pictureWidthStep(widthPx)}x/format/webp`;
}
