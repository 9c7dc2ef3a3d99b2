// Icon table: every icon of the app, drawn from a Tabler Icons glyph (MIT).
//
// `glyph` is a file of @tabler/icons ("outline/x" or "filled/x"), `size` the 1x edge in layout units and
// `color` the ink. Icons are black by default so that the code can tint them (Image `tintColor`);
// the ones that only ever sit on video or dark gradients (camera, edit and player controls) are white
// so that they read correctly even where no tint is applied. `backdrop` draws a disc under the glyph,
// `inset` shrinks the glyph inside its box (units of the 24-unit Tabler grid) and `strokeWidth` thickens
// outline glyphs that are drawn very small.

export const BLACK = '#030303';
export const WHITE = '#FFFFFF';
export const GRAY = '#8E8E93';
export const RED = '#FE3245';
export const BLUE = '#459FED';

/**
 * @typedef {{ glyph: string, size?: number, color?: string, backdrop?: string, inset?: number,
 *   strokeWidth?: number }} IconSpec
 */

/** @type {Record<string, IconSpec>} */
export const ICONS = {
  // Tab bar: outline when idle, the filled glyph when selected.
  tabs_home: { glyph: 'outline/home', size: 26 },
  tabs_home_active: { glyph: 'filled/home', size: 26 },
  tabs_message: { glyph: 'outline/message-circle', size: 26 },
  tabs_message_active: { glyph: 'filled/message-circle', size: 26 },
  tabs_find: { glyph: 'outline/compass', size: 26 },
  tabs_find_active: { glyph: 'filled/compass', size: 26 },
  tabs_mine: { glyph: 'outline/user', size: 26 },
  tabs_mine_active: { glyph: 'filled/user', size: 26 },
  tabs_add: { glyph: 'outline/square-plus', size: 26 },
  tabs_add_active: { glyph: 'filled/square-plus', size: 26 },

  close: { glyph: 'outline/x' },
  // Chip remover next to a tag: small and grey.
  close_md: { glyph: 'filled/circle-x', size: 16, color: GRAY },
  arrow_back: { glyph: 'outline/chevron-left' },
  arrow_right: { glyph: 'outline/chevron-right', size: 18, color: GRAY },
  arrow_down: { glyph: 'outline/chevron-down' },

  // Activity card button row and player.
  activity_share: { glyph: 'outline/share-3' },
  activity_like: { glyph: 'outline/heart' },
  activity_like_active: { glyph: 'filled/heart', color: RED },
  activity_comment: { glyph: 'outline/message-dots' },
  activity_contribute: { glyph: 'outline/video-plus' },
  // Shown over a paused video: a large play mark on a dark disc; its twin for a playing video.
  activity_paused: {
    glyph: 'filled/player-play',
    size: 64,
    color: WHITE,
    backdrop: 'rgba(0,0,0,0.4)',
    inset: 6,
  },
  activity_play: {
    glyph: 'filled/player-pause',
    size: 64,
    color: WHITE,
    backdrop: 'rgba(0,0,0,0.4)',
    inset: 6,
  },
  activity_edit: { glyph: 'outline/edit' },
  location: { glyph: 'outline/map-pin', size: 16, color: GRAY },
  more_horizontal: { glyph: 'outline/dots' },
  input_search: { glyph: 'outline/search', size: 16, color: GRAY },
  check: { glyph: 'outline/check' },
  // Remove mark on a picked picture: white cross on a dark disc, readable over any photo.
  delete_image: {
    glyph: 'outline/x',
    size: 20,
    color: WHITE,
    backdrop: 'rgba(0,0,0,0.55)',
    inset: 5,
  },

  // Entry rows of the messages tab.
  message_follower: { glyph: 'outline/user-plus', size: 26 },
  message_like: { glyph: 'outline/heart', size: 26 },
  message_comment: { glyph: 'outline/message-dots', size: 26 },
  message_contribute: { glyph: 'outline/video-plus', size: 26 },

  // Camera controls over the viewfinder.
  new_flash_off: { glyph: 'outline/bolt-off', size: 30, color: WHITE },
  new_flash_on: { glyph: 'filled/bolt', size: 30, color: WHITE },
  new_media: { glyph: 'outline/photo', size: 30, color: WHITE },
  new_type: { glyph: 'outline/camera-rotate', size: 30, color: WHITE },
  new_camera: { glyph: 'outline/camera', size: 30, color: WHITE },
  new_video: { glyph: 'outline/video', size: 30, color: WHITE },
  // Edit screen footer (the delete mark is also laid over tiles in delete mode).
  new_volume: { glyph: 'outline/volume', size: 26, color: WHITE },
  new_delete: { glyph: 'outline/trash', size: 26, color: WHITE },
  new_music: { glyph: 'outline/music', size: 26, color: WHITE },

  // Sound toggle on a playing tile (dark round button).
  voice_on: { glyph: 'outline/volume', size: 20, color: WHITE },
  voice_off: { glyph: 'outline/volume-off', size: 20, color: WHITE },

  // Navigation-bar buttons.
  setting: { glyph: 'outline/settings' },
  search: { glyph: 'outline/search' },
  camera: { glyph: 'outline/camera' },
  add_persion: { glyph: 'outline/user-plus' },

  // Map centre pin of the add tab.
  add_location: { glyph: 'filled/map-pin', size: 40, color: BLUE },
  // Badge on the own avatar of the followed-users strip.
  add: { glyph: 'outline/plus', size: 12, color: WHITE, strokeWidth: 3 },
};
