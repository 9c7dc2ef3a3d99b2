// The app's own pictures that the early paint shows. The export step looks each one up among the
// exported files (their names carry a content hash) and hands the table to the paint.

/** File names under src/common/assets without the extension; each file is a PNG. */
export const SHELL_PICTURE_NAMES = [
  'icons/ic_camera',
  'icons/ic_search',
  'icons/ic_add',
  'icons/ic_more_horizontal',
  'icons/ic_activity_like',
  'icons/ic_activity_like_active',
  'icons/ic_activity_comment',
  'icons/ic_activity_share',
  'icons/ic_voice_on',
  'icons/ic_voice_off',
  'icons/ic_tabs_home_active',
  'icons/ic_tabs_find',
  'icons/ic_tabs_add',
  'icons/ic_tabs_message',
  'icons/ic_tabs_mine',
  'img/img_default_avatar',
] as const;

export type ShellPictureName = (typeof SHELL_PICTURE_NAMES)[number];

export interface ShellPicture {
  /** Served address without the scale suffix and extension. */
  path: string;
  /** The scales exported besides 1 (2 for "@2x"). */
  scales: number[];
  /** Size at scale 1, which is the size the app draws it at unless a style says otherwise. */
  width: number;
  height: number;
}

export type ShellPictureTable = Partial<Record<ShellPictureName, ShellPicture>>;

/**
 * The address the app's image view picks for the screen's pixel ratio: the exported scale
 * closest to it.
 */
export function pictureUrl(picture: ShellPicture, pixelRatio: number): string {
  let best = 1;
  for (const scale of picture.scales) {
    if (Math.abs(scale - pixelRatio) < Math.abs(best - pixelRatio)) best = scale;
  }
  return `${picture.path}${best === 1 ? '' : `@${best}x`}.png`;
}
