// The launch shell's markup: the home screen's bar, followed-users strip, first cards and tab bar
// as inert HTML. Sizes and colours come from the theme; the rest repeats the layout of the views
// named beside each part, as react-native-web lays them out, so that the app's first render
// lands on the same pixels. Stored text only ever goes in through textContent.
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { ageText } from '@/common/utils/age';
import { pictureAtWidth } from '@/common/utils/picture';
import { LAUNCH_SHELL_ID } from '@/platform/splash/shell';

import { countsText, type ShellCard, type ShellModel } from './model';
import { pictureUrl, type ShellPictureName, type ShellPictureTable } from './pictures';

/** react-native-web's "System" font. */
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
/** React Navigation's default theme colour of the tab bar's top line. */
const TAB_BAR_LINE = 'rgb(216, 216, 216)';
/** From the tab bar's top to its icons: React Navigation's icon box (5, centring 1) and the tabs' icon inset (6). */
const TAB_ICON_TOP = 12;
/** The home tab's title, the app's display name. */
const HOME_TITLE = 'Tavlo';

/** The followed-users strip (HomeHeaderView). */
const STRIP_HEIGHT = 98;
const STRIP_AVATAR = 56;
/** ActivityCard: side margin and avatar; ActivityMosaic: gap between tiles. */
const SIDE = 12;
const CARD_AVATAR = 40;
const GAP = 2;

const hairline = Constants.hairlineWidth;
const px = (value: number) => `${value}px`;
const font = (style: { fontSize: number; lineHeight?: number }) =>
  `font-size:${px(style.fontSize)};${style.lineHeight ? `line-height:${px(style.lineHeight)};` : ''}`;

const TINTS = {
  black: Colors.black,
  white: Colors.white,
  red: Colors.red,
  sound: Colors.lightMidGray,
};
type Tint = keyof typeof TINTS;

/** ActivityMosaic's small tile width; the large tile is three of them. */
const tileUnit = (width: number) => 0.25 * (width - 2 * SIDE);

function css(width: number): string {
  const root = `#${LAUNCH_SHELL_ID}`;
  const unit = tileUnit(width);
  // A tag's target beyond its line, as the card lays it out.
  const tagSpare = Constants.touchTarget - Fonts.t2.lineHeight;
  return `${root}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;background:${Colors.white};font-family:${SYSTEM_FONT};color:${Colors.black};pointer-events:none;user-select:none}
${root} div{box-sizing:border-box;display:flex;flex-direction:column;flex-shrink:0;position:relative;min-width:0;min-height:0;border:0 solid ${Colors.black}}
${root} img{display:block;flex-shrink:0}
${root} .t{display:block;white-space:pre-wrap;overflow-wrap:break-word;font-size:14px}
${root} .l{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
${root} .row{flex-direction:row;align-items:center}
${root} .ring{background:${Colors.lightGray};border-width:${px(hairline)};border-color:${Colors.divider};overflow:hidden;align-items:center;justify-content:center}
${root} .nav{background:${Colors.extraLightGray};border-bottom-width:${px(1 + hairline)};border-bottom-color:${Colors.darkDivider}}
${root} .bar{height:${px(Constants.headerHeight)}}
${root} .title{position:absolute;inset:0;align-items:center;justify-content:center;padding:0 88px}
${root} .title .t{font-size:${px(Fonts.title.fontSize)};font-weight:${Fonts.fontWeight}}
${root} .btn{min-width:44px;padding:0 10px;align-items:center;justify-content:center}
${root} .grow{flex:1}
${root} .list{flex:1;overflow:hidden}
${root} .strip{height:${px(STRIP_HEIGHT)};border-bottom-width:${px(hairline)};border-bottom-color:${Colors.lightDivider};background:${Colors.white}}
${root} .strip>.row{flex:1;padding:0 4px}
${root} .item{width:${px(STRIP_AVATAR)};margin:0 8px;align-items:center}
${root} .badge{position:absolute;right:0;bottom:0;width:18px;height:18px;border-radius:9px;background:${Colors.blue};align-items:center;justify-content:center}
${root} .caption{${font(Fonts.t3)}margin-top:4px;text-align:center}
${root} .card{background:${Colors.white};padding-bottom:12px}
${root} .user{flex:1;padding-left:${px(SIDE)}}
${root} .user .ring{margin:12px 0}
${root} .texts{flex:1;margin-left:${px(SIDE)}}
${root} .name{${font(Fonts.t2)}font-weight:bold;width:${px(width / 2 - (SIDE + CARD_AVATAR + SIDE))}}
${root} .address{${font(Fonts.t3)}color:${Colors.gray};margin-top:4px}
${root} .more{padding:12px}
${root} .describe{${font(Fonts.t2)}margin:0 ${px(SIDE)} 6px}
${root} .mosaic{flex-direction:row;margin:0 ${px(SIDE)}}
${root} .tile{background:${Colors.lightGray};overflow:hidden}
${root} .tile>.cover{position:absolute;inset:0;background-size:cover;background-position:center;background-repeat:no-repeat}
${root} .tile>img{position:absolute;inset:0;width:100%;height:100%;opacity:0}
${root} .large{width:${px(3 * unit)};height:${px(3 * unit)}}
${root} .column{margin-left:${px(GAP)}}
${root} .small{width:${px(unit)};height:${px(unit - GAP)};margin-bottom:${px(GAP)}}
${root} .last{height:${px(unit)};margin-bottom:0}
${root} .center{position:absolute;inset:0;align-items:center;justify-content:center}
${root} .count{font-size:${px(Fonts.title.fontSize)};color:${Colors.white}}
${root} .sound{position:absolute;left:4px;bottom:4px;padding:6px;border-radius:16px;background:${Colors.mask}}
${root} .tags{flex-direction:row;flex-wrap:wrap;margin:${px(12 - tagSpare / 2)} 0 ${px(-tagSpare / 2)} ${px(SIDE)}}
${root} .tag{min-width:${px(Constants.touchTarget)};min-height:${px(Constants.touchTarget)};align-items:center;justify-content:center;margin-right:4px}
${root} .tag .t{${font(Fonts.t2)}color:${Colors.blue}}
${root} .buttons{flex-direction:row;padding:0 ${px(SIDE)}}
${root} .button{padding:12px 10px}
${root} .like{pointer-events:auto;cursor:pointer}
${root} .counts{${font(Fonts.t3)}margin:0 0 6px ${px(SIDE)}}
${root} .age{${font(Fonts.t3)}color:${Colors.gray};margin:0 0 12px ${px(SIDE)}}
${root} .tabs{height:${px(Constants.tabsHeight)};border-top-width:${px(hairline)};border-top-color:${TAB_BAR_LINE};background:${Colors.extraLightGray};flex-direction:row}
${root} .tab{flex:1;align-items:center;padding-top:${px(TAB_ICON_TOP)}}`;
}

function box(className: string, children: Node[] = []): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  element.append(...children);
  return element;
}

/** A line of text; `value` may be stored text, so it only ever becomes a text node. */
function text(className: string, value: string): HTMLDivElement {
  const element = box(`t ${className}`);
  element.textContent = value;
  return element;
}

function image(address: string, width: number, height: number, radius?: number): HTMLImageElement {
  const element = document.createElement('img');
  element.alt = '';
  element.draggable = false;
  element.width = width;
  element.height = height;
  if (radius) element.style.borderRadius = px(radius);
  element.src = address;
  return element;
}

/** The SVG filters that recolour pictures, as the app's image view does for a tint colour. */
function tintFilters(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('style', 'position:absolute;width:0;height:0;visibility:hidden');
  const defs = document.createElementNS(ns, 'defs');
  for (const [name, color] of Object.entries(TINTS)) {
    const filter = document.createElementNS(ns, 'filter');
    filter.id = `${LAUNCH_SHELL_ID}-${name}`;
    const flood = document.createElementNS(ns, 'feFlood');
    flood.setAttribute('flood-color', color);
    const composite = document.createElementNS(ns, 'feComposite');
    composite.setAttribute('in2', 'SourceAlpha');
    composite.setAttribute('operator', 'in');
    filter.append(flood, composite);
    defs.append(filter);
  }
  svg.append(defs);
  return svg;
}

export interface Draw {
  pictures: ShellPictureTable;
  pixelRatio: number;
  now: Date;
}

function picture(
  draw: Draw,
  name: ShellPictureName,
  options: { tint?: Tint; size?: number; radius?: number } = {},
): HTMLElement {
  const found = draw.pictures[name];
  if (!found) return box('');
  const element = image(
    pictureUrl(found, draw.pixelRatio),
    options.size ?? found.width,
    options.size ?? found.height,
    options.radius,
  );
  if (options.tint) element.style.filter = `url(#${LAUNCH_SHELL_ID}-${options.tint})`;
  return element;
}

/** Avatar: the picture inside a hairline ring, the default picture when there is none. */
function avatar(draw: Draw, address: string | null, size: number): HTMLDivElement {
  const ring = size + 2 * hairline;
  const element = box('ring', [
    address
      ? image(address, size, size, size / 2)
      : picture(draw, 'img/img_default_avatar', { size, radius: size / 2 }),
  ]);
  element.style.width = element.style.height = px(ring);
  element.style.borderRadius = px(ring / 2);
  return element;
}

/** NavBar of the home screen: camera button, title, search button. */
function navBar(draw: Draw): HTMLDivElement {
  return box('nav', [
    box('row bar', [
      box('title', [text('l', HOME_TITLE)]),
      box('btn', [picture(draw, 'icons/ic_camera', { tint: 'black' })]),
      box('grow'),
      box('btn', [picture(draw, 'icons/ic_search', { tint: 'black' })]),
    ]),
  ]);
}

/** HomeHeaderView before the followed users have loaded: the user's own item. */
function strip(draw: Draw, model: ShellModel): HTMLDivElement {
  const own = box('', [
    avatar(draw, model.userAvatar, STRIP_AVATAR),
    box('badge', [picture(draw, 'icons/ic_add', { tint: 'white', size: 12 })]),
  ]);
  return box('strip', [box('row', [box('item', [own, text('l caption', model.userName)])])]);
}

/**
 * A tile's picture drawn as the app's image view draws it in the browser (a cover background,
 * with a hidden image that loads it), so both scale it alike.
 */
function cover(address: string): Node[] {
  const drawn = box('cover');
  drawn.style.backgroundImage = `url(${JSON.stringify(address)})`;
  return [drawn, image(address, 0, 0)];
}

function tile(address: string | null, className: string, extra: Node[] = []): HTMLDivElement {
  return box(`tile ${className}`, [...(address ? cover(address) : []), ...extra]);
}

/** ActivityMosaic: the large tile and up to three small ones, the last with the clip count. */
function mosaic(draw: Draw, model: ShellModel, card: ShellCard): HTMLDivElement {
  const sound = model.soundButton
    ? [
        box('sound', [
          picture(draw, model.soundButton === 'off' ? 'icons/ic_voice_off' : 'icons/ic_voice_on', {
            tint: 'sound',
            size: 20,
          }),
        ]),
      ]
    : [];
  // Each still at the size of its tile, the address the app asks for as well.
  const unit = tileUnit(Constants.screenWidth);
  const sized = (address: string | null | undefined, width: number) =>
    address ? pictureAtWidth(address, Math.round(width * draw.pixelRatio)) : null;
  const small = card.tiles
    .slice(1)
    .map((still) => sized(still, unit))
    .map((address, index) =>
      index === 2
        ? tile(address, 'small last', [box('center', [text('count', String(card.clipCount))])])
        : tile(address, 'small'),
    );
  return box('mosaic', [
    tile(sized(card.tiles[0], 3 * unit), 'large', sound),
    ...(small.length > 0 ? [box('column', small)] : []),
  ]);
}

/** The like button's heart, red when the viewer likes the activity. */
export function likeIcon(draw: Draw, liked: boolean): HTMLElement {
  return liked
    ? picture(draw, 'icons/ic_activity_like_active', { tint: 'red' })
    : picture(draw, 'icons/ic_activity_like');
}

/** ActivityCard without its video: header, description, tiles, tags, buttons, counts, age. */
function activityCard(draw: Draw, model: ShellModel, card: ShellCard): HTMLDivElement {
  const header = box('row', [
    box('row user', [
      avatar(draw, card.creatorAvatar, CARD_AVATAR),
      box('texts', [text('l name', card.creatorName), box('', [text('l address', card.address)])]),
    ]),
    box('more', [picture(draw, 'icons/ic_more_horizontal')]),
  ]);
  return box('card', [
    header,
    ...(card.describe ? [text('describe', card.describe)] : []),
    mosaic(draw, model, card),
    ...(card.tags.length > 0
      ? [
          box(
            'tags',
            card.tags.map((tag) => box('tag', [text('l', `#${tag}`)])),
          ),
        ]
      : []),
    box('buttons', [
      box('button like', [likeIcon(draw, card.liked)]),
      box('button', [picture(draw, 'icons/ic_activity_comment')]),
      box('button', [picture(draw, 'icons/ic_activity_share')]),
    ]),
    text('l counts', countsText(card)),
    text('l age', ageText(card.createdAt, draw.now)),
  ]);
}

const TAB_ICONS: ShellPictureName[] = [
  'icons/ic_tabs_home_active',
  'icons/ic_tabs_find',
  'icons/ic_tabs_add',
  'icons/ic_tabs_message',
  'icons/ic_tabs_mine',
];

/**
 * Puts the launch shell over the page: the bar, the strip, as many cards as reach into view, and
 * the tab bar. Each card's slot is as tall as the list will make it (its height rounded to a
 * device pixel), so the next card starts where the app puts it.
 */
export function drawShell(model: ShellModel, draw: Draw): HTMLDivElement {
  const style = document.createElement('style');
  style.textContent = css(Constants.screenWidth);
  const list = box('list', [strip(draw, model)]);
  const shell = box('', [
    style,
    tintFilters(),
    navBar(draw),
    list,
    box(
      'tabs',
      TAB_ICONS.map((name) => box('tab', [picture(draw, name, { tint: 'black' })])),
    ),
  ]);
  shell.id = LAUNCH_SHELL_ID;
  // Only the like buttons take taps (by pointer: the shell holds nothing that takes the focus);
  // the app draws the same screen in a moment, for everyone.
  shell.setAttribute('aria-hidden', 'true');
  document.body.append(shell);

  const bottom = list.getBoundingClientRect().bottom;
  for (const card of model.cards) {
    const slot = box('slot', [activityCard(draw, model, card)]);
    list.append(slot);
    const { top, height } = slot.getBoundingClientRect();
    if (top >= bottom) {
      slot.remove();
      break;
    }
    slot.style.height = px(Math.round(height * draw.pixelRatio) / draw.pixelRatio);
  }
  return shell;
}
