/*
 * Draws scenes, captions and avatars as SVG strings, rasterises them to PNG, and has ffmpeg turn a
 * PNG into a panning MP4 or a JPEG still. A tag picks the scene kind, the kind picks a drawing
 * function, and that function fills the frame from its size, an accent colour and a seeded random
 * source. Clips draw the scene wider than the frame and move a crop window across it, with the
 * caption added by ffmpeg; stills splice the caption into the SVG instead. Intermediate files live
 * in a temporary folder per call, removed whether or not the encoding succeeds.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { seededRandom } from '../seededRandom.ts';
import { runFfmpeg } from './ffmpeg.ts';
import { labelFont } from './generate.ts';

/**
 * Drawn media for the demo world: scenes of its places (a skyline at dusk, a lake, a street,
 * food), slowly panned into clips that carry their contributor's name and number, and avatars
 * with the user's initial. All drawings are made here, from shapes.
 */

export type SceneKind = 'skyline' | 'lake' | 'street' | 'food';

/**
 * Handed to the ffmpeg runs below as their limit, two minutes in milliseconds.
 */
const TIMEOUT_MS = 120_000;
/** How much wider than the frame a scene is drawn, for the pan to travel over. */
const PAN_WIDTH = 1.35;
/** Height of the caption band, as a share of the frame's. */
const CAPTION_BAND = 0.16;
// Paths that go into a filter graph unquoted must not hold its special characters.
const PLAIN_PATH = /^[\w/.-]+$/;

/** The scene that suits a place, from its tags. */
export function sceneOf(tag: string): SceneKind {
  // The first match wins, so the order of the tests matters: a text holding both 夜景 and 美食 gives
  // food, and one holding both 城市 and 公园 gives a skyline. The patterns are not anchored, so
  // several tags in one string work too.
  if (/美食|火锅|早茶|小吃/.test(tag)) return 'food';
  if (/夜景|城市|建筑|外滩/.test(tag)) return 'skyline';
  if (/西湖|海边|自然|园林|公园|日出|熊猫|湿地/.test(tag)) return 'lake';
  // The fallback for an empty tag or one that no pattern knows.
  return 'street';
}

/** Text as it may stand inside SVG markup. */
export function xmlText(text: string): string {
  // A single pass over the text, so the ampersands it inserts are not escaped again: "A&B" becomes
  // "A&#38;B". Quotes are covered as well, which makes the result fit for attribute values.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The colour a little lighter (amount > 0) or darker (amount < 0). */
function shade(hex: string, amount: number): string {
  // Needs six digits, with or without the hash. A three-digit shorthand such as "#fff" would be
  // read as 000fff.
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const channel = (shift: number) => {
    const part = (value >> shift) & 0xff;
    // Moves the channel by a share of its distance to white or to black. From 64, an amount of 0.5
    // gives 64 + 191 * 0.5 = 159.5, rounded to 160 (a0); an amount of -0.5 gives 32 (20).
    const moved = amount >= 0 ? part + (255 - part) * amount : part * (1 + amount);
    // Padding keeps two digits per channel; without it a value of 8 would shorten the colour and
    // shift the channels after it.
    return Math.round(Math.min(255, Math.max(0, moved)))
      .toString(16)
      .padStart(2, '0');
  };
  // Red sits in the top byte, then green, then blue. The result has the six-digit form this
  // function reads, so shades can be shaded again.
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Shapes are pushed back to front, since later SVG elements cover earlier ones. The order of the
 * rand() calls is part of the picture: one call added or removed changes everything drawn after it
 * for the same seed.
 */
function skyline(width: number, height: number, accent: string, rand: () => number): string {
  const horizon = height * 0.62;
  const parts = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d2b64"/><stop offset="0.55" stop-color="#b8577c"/>
      <stop offset="1" stop-color="#f8b36b"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${width * (0.2 + rand() * 0.6)}" cy="${horizon - height * 0.08}" r="${width * 0.07}" fill="#ffd88a" opacity="0.9"/>`,
  ];
  for (let star = 0; star < 24; star += 1) {
    parts.push(
      `<circle cx="${rand() * width}" cy="${rand() * horizon * 0.45}" r="${0.6 + rand()}" fill="#fff" opacity="${0.4 + rand() * 0.5}"/>`,
    );
  }
  // Starts left of the frame so that no gap shows at the edge; what sticks out on either side is
  // cut off by the view box.
  let x = -10;
  while (x < width) {
    const w = width * (0.05 + rand() * 0.08);
    // Between 12% and 47% of the frame's height. With the horizon at 62%, the tallest roof stays
    // 15% below the top edge, which leaves room for a spire of a quarter of the building's height.
    const h = height * (0.12 + rand() * 0.35);
    const top = horizon - h;
    parts.push(
      `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${shade(accent, -0.75)}"/>`,
    );
    // About one building in four gets a spire.
    if (rand() < 0.25) {
      parts.push(
        `<polygon points="${x + w / 2},${top - h * 0.25} ${x + w * 0.35},${top} ${x + w * 0.65},${top}" fill="${shade(accent, -0.7)}"/>`,
      );
    }
    // Windows stand on a grid of fixed pixel steps, and each cell uses one random number. The
    // count of numbers used therefore depends on the frame size, and the same variant drawn at
    // another size gives a different row of buildings.
    for (let wy = top + 6; wy < horizon - 6; wy += 10) {
      for (let wx = x + 4; wx < x + w - 6; wx += 8) {
        if (rand() < 0.45) {
          parts.push(
            `<rect x="${wx}" y="${wy}" width="4" height="5" fill="#ffe29a" opacity="0.85"/>`,
          );
        }
      }
    }
    // Grows by at least 5% of the width plus the gap, so the loop ends.
    x += w + 2;
  }
  parts.push(
    `<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="${shade(accent, -0.8)}"/>`,
  );
  // Short bright strips scattered below the horizon, the city's light on the ground.
  for (let ray = 0; ray < 30; ray += 1) {
    parts.push(
      `<rect x="${rand() * width}" y="${horizon + rand() * (height - horizon)}" width="${8 + rand() * 30}" height="2" fill="#ffd88a" opacity="${0.2 + rand() * 0.4}"/>`,
    );
  }
  return parts.join('');
}

/**
 * Painted in the order sky, hills, water, ripples, boat, so that each layer covers the foot of the
 * one behind it.
 */
function lake(width: number, height: number, accent: string, rand: () => number): string {
  const shore = height * 0.55;
  const parts = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8fd3f4"/><stop offset="1" stop-color="#e8f6ff"/></linearGradient>
      <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5fa8c8"/><stop offset="1" stop-color="#245a7a"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${width * (0.15 + rand() * 0.7)}" cy="${height * 0.16}" r="${width * 0.06}" fill="#fff6c8"/>`,
  ];
  for (let cloud = 0; cloud < 4; cloud += 1) {
    const cx = rand() * width;
    const cy = height * (0.08 + rand() * 0.2);
    parts.push(
      `<ellipse cx="${cx}" cy="${cy}" rx="${30 + rand() * 30}" ry="${10 + rand() * 6}" fill="#fff" opacity="0.85"/>`,
    );
  }
  // A ridge of eleven points at equal steps, closed by a shore point at both ends. Points rise
  // above `base` by up to `amp`, never below it.
  const hill = (base: number, amp: number, color: string) => {
    const points = [`0,${shore}`];
    for (let step = 0; step <= 10; step += 1) {
      points.push(`${(width * step) / 10},${base - rand() * amp}`);
    }
    points.push(`${width},${shore}`);
    return `<polygon points="${points.join(' ')}" fill="${color}"/>`;
  };
  // The far ridge comes first and reaches higher. In a frame 1000 high the shore is at 550, the
  // far ridge runs between 350 and 530, and the near one between 450 and 550.
  parts.push(hill(shore - 20, height * 0.18, shade(accent, -0.35)));
  parts.push(hill(shore, height * 0.1, shade('#3f8f4f', -0.2)));
  parts.push(`<rect y="${shore}" width="${width}" height="${height - shore}" fill="url(#water)"/>`);
  for (let ripple = 0; ripple < 40; ripple += 1) {
    parts.push(
      `<rect x="${rand() * width}" y="${shore + rand() * (height - shore)}" width="${10 + rand() * 40}" height="1.5" fill="#fff" opacity="${0.25 + rand() * 0.4}"/>`,
    );
  }
  // Kept in the middle half of the width, so that the hull of fixed pixel size stays clear of the
  // edges in frames of usual size.
  const boatX = width * (0.25 + rand() * 0.5);
  const boatY = shore + (height - shore) * 0.35;
  parts.push(
    `<path d="M${boatX - 30},${boatY} L${boatX + 30},${boatY} L${boatX + 20},${boatY + 10} L${boatX - 20},${boatY + 10} Z" fill="${shade(accent, -0.4)}"/>`,
    `<polygon points="${boatX},${boatY - 34} ${boatX},${boatY - 2} ${boatX + 22},${boatY - 2}" fill="#fffaf0"/>`,
  );
  return parts.join('');
}

/**
 * A one-point perspective: road and shops shrink towards a vanishing line at 45% of the height.
 */
function street(width: number, height: number, accent: string, rand: () => number): string {
  const vanishY = height * 0.45;
  const parts = [
    `<rect width="${width}" height="${height}" fill="${shade(accent, 0.75)}"/>`,
    `<polygon points="0,${height} ${width},${height} ${width * 0.55},${vanishY} ${width * 0.45},${vanishY}" fill="#8b8580"/>`,
    `<polygon points="${width * 0.49},${height} ${width * 0.51},${height} ${width * 0.503},${vanishY} ${width * 0.497},${vanishY}" fill="#f4f1e8"/>`,
  ];
  for (const side of [0, 1]) {
    // Far shops first, so the near ones stand in front of them.
    for (let shop = 4; shop >= 0; shop -= 1) {
      // Nearness runs from 1 for shop 0 down to 0.2 for shop 4, and scales the size and position
      // of the shop.
      const near = 1 - shop / 5;
      const w = width * 0.22 * near + 8;
      const h = height * 0.32 * near + 20;
      // The right side mirrors the left. At nearness 1 a fifth of the shop's width lies outside
      // the frame; at 0.2 the shop has moved in by 36% of the frame's width.
      const x =
        side === 0
          ? width * 0.45 * (1 - near) - w * 0.2
          : width - width * 0.45 * (1 - near) - w * 0.8;
      // In a frame 1000 high the nearest shop stands at 917.5 and the farthest at 543.5, just
      // below the vanishing line at 450.
      const bottom = vanishY + (height - vanishY) * near * 0.85;
      // Walls alternate between the accent and a fixed red, darkened by 15% to 35%.
      const wall = shade(shop % 2 === 0 ? accent : '#c0392b', -0.15 - rand() * 0.2);
      parts.push(`<rect x="${x}" y="${bottom - h}" width="${w}" height="${h}" fill="${wall}"/>`);
      parts.push(
        `<rect x="${x}" y="${bottom - h}" width="${w}" height="${h * 0.12}" fill="${shade(wall, -0.4)}"/>`,
        `<rect x="${x + w * 0.2}" y="${bottom - h * 0.55}" width="${w * 0.6}" height="${h * 0.55}" fill="#fbe7b5" opacity="0.9"/>`,
      );
      const lanternY = bottom - h * 0.75;
      parts.push(
        `<ellipse cx="${x + w / 2}" cy="${lanternY}" rx="${w * 0.09}" ry="${w * 0.12}" fill="#e74c3c"/>`,
        `<rect x="${x + w / 2 - 1}" y="${lanternY - w * 0.2}" width="2" height="${w * 0.08}" fill="#5b3a29"/>`,
      );
    }
  }
  return parts.join('');
}

/**
 * A bowl on a table seen at an angle. Its measures come from the radius, which follows the frame's
 * width, so a wide frame gets a bigger bowl.
 */
function food(width: number, height: number, accent: string, rand: () => number): string {
  const cx = width / 2;
  const cy = height * 0.55;
  const r = width * 0.3;
  const parts = [
    `<rect width="${width}" height="${height}" fill="#7a4b2a"/>`,
    ...Array.from(
      { length: 8 },
      (_, plank) =>
        `<rect y="${(height * plank) / 8}" width="${width}" height="2" fill="#5e3920" opacity="0.6"/>`,
    ),
    `<ellipse cx="${cx}" cy="${cy + r * 0.15}" rx="${r * 1.25}" ry="${r * 0.55}" fill="#f3efe6"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.42}" fill="${shade(accent, -0.2)}"/>`,
    `<ellipse cx="${cx}" cy="${cy - 2}" rx="${r * 0.88}" ry="${r * 0.34}" fill="#d35400"/>`,
  ];
  // Noodles are drawn after the soup so they lie on it. The `t` segment mirrors the control point
  // of the `q` before it, which bends the second half the other way.
  for (let strand = 0; strand < 14; strand += 1) {
    const y = cy - r * 0.25 + rand() * r * 0.45;
    parts.push(
      `<path d="M${cx - r * 0.7},${y} q${r * 0.35},${-10 + rand() * 20} ${r * 0.7},0 t${r * 0.7},0" stroke="#f7dc6f" stroke-width="3" fill="none"/>`,
    );
  }
  for (let leaf = 0; leaf < 10; leaf += 1) {
    parts.push(
      `<circle cx="${cx - r * 0.6 + rand() * r * 1.2}" cy="${cy - r * 0.2 + rand() * r * 0.3}" r="${3 + rand() * 3}" fill="#27ae60"/>`,
    );
  }
  // Two chopsticks turned around the bowl's centre, by 18 and 24 degrees, so they spread apart
  // towards the top.
  parts.push(
    `<rect x="${cx + r * 0.2}" y="${cy - r * 1.6}" width="6" height="${r * 1.5}" fill="#c9a66b" transform="rotate(18 ${cx} ${cy})"/>`,
    `<rect x="${cx + r * 0.35}" y="${cy - r * 1.6}" width="6" height="${r * 1.5}" fill="#c9a66b" transform="rotate(24 ${cx} ${cy})"/>`,
  );
  for (let puff = 0; puff < 3; puff += 1) {
    const x = cx - r * 0.4 + puff * r * 0.4;
    parts.push(
      `<path d="M${x},${cy - r * 0.5} c-12,-20 12,-30 0,-55" stroke="#fff" stroke-width="4" fill="none" opacity="0.5"/>`,
    );
  }
  return parts.join('');
}

/**
 * Keyed by the union, so a new scene kind does not compile until it has a drawing function of the
 * same signature.
 */
const DRAW: Record<SceneKind, typeof skyline> = { skyline, lake, street, food };

export interface SceneInput {
  kind: SceneKind;
  /** Makes each clip of a place its own picture: other positions, stars, windows. */
  variant: number;
  /** The contributor's colour, which tints the scene. */
  accent: string;
  /**
   * The size to draw at, which for a clip is the widened scene and not the video frame.
   */
  width: number;
  height: number;
}

/** The SVG of a scene. */
export function sceneSvg(input: SceneInput): string {
  const { width, height } = input;
  // The seed depends on the variant alone: 0 gives 17, 1 gives 7936. Kind, accent and size take
  // effect in the drawing function.
  const body = DRAW[input.kind](
    width,
    height,
    input.accent,
    seededRandom(input.variant * 7919 + 17),
  );
  // The view box equals the size, so one drawing unit is one pixel and shapes beyond the frame are
  // clipped.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The caption band at the foot of a frame (who made the clip, its number), on a transparent ground. */
export function captionSvg(caption: string, width: number, height: number): string {
  // A frame 1280 high gets a band of 205 pixels. The clip's filter graph computes the same height
  // for its own band.
  const band = Math.round(height * CAPTION_BAND);
  const size = Math.round(width / 13);
  // Escaped before it goes into the markup, so a name with "<" or "&" cannot break the document.
  const text = xmlText(caption);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/>
    </linearGradient></defs>
    <rect y="${height - band}" width="${width}" height="${band}" fill="url(#fade)"/>
    <text x="${width / 2}" y="${height - band * 0.35}" font-size="${size}" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>
  </svg>`;
}

/** An avatar: the first character of the name, white on the user's colour, with a soft ring. */
export function avatarSvg(name: string, color: string, size: number): string {
  // Array.from splits by code point, so an emoji or a rare character outside the basic plane is
  // not cut in half. An empty name shows "?".
  const initial = xmlText(Array.from(name)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="${color}"/>
    <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.42}" fill="${shade(color, 0.2)}"/>
    <text x="${size / 2}" y="${size * 0.64}" font-size="${size * 0.45}" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${initial}</text>
  </svg>`;
}

/**
 * Renders an SVG into a PNG file. Drawings with text get the machine's CJK font, whose loading
 * costs more than the drawing; those without skip it.
 */
export async function renderPng(svg: string, outPath: string, withText: boolean): Promise<void> {
  const font = withText ? labelFont() : null;
  // System fonts stay off, so the one file found is the only source of glyphs. Without it the
  // shapes still render.
  const resvg = new Resvg(svg, {
    font: {
      loadSystemFonts: false,
      fontFiles: font ? [font] : [],
      defaultFontFamily: 'Noto Sans CJK SC',
    },
  });
  await writeFile(outPath, resvg.render().asPng());
}

export interface SceneClipInput {
  /** `.mp4` (H.264 + AAC). */
  outPath: string;
  /**
   * Must be above 0, because the pan expression divides by it.
   */
  seconds: number;
  /**
   * Size is left out because the clip works out its own, wider drawing size.
   */
  scene: Omit<SceneInput, 'width' | 'height'>;
  caption: string;
  /**
   * The frame of the finished video. Both sides must be even, as H.264 with yuv420p requires.
   */
  size: { width: number; height: number };
  /** Pitch of the quiet tone under the picture, Hz. */
  frequency: number;
}

/** A clip of a scene panning slowly sideways under its caption, with a quiet tone. */
export async function generateSceneClip(input: SceneClipInput): Promise<void> {
  const { width, height } = input.size;
  // Without a font the clip is still made, with its dark band but no caption.
  const font = labelFont();
  const work = await mkdtemp(path.join(tmpdir(), 'tavlo-scene-'));
  try {
    const background = path.join(work, 'scene.png');
    // Rounded to an even number. A frame 720 wide gets a scene of 972, which leaves 252 pixels to
    // pan over.
    const wide = Math.round((width * PAN_WIDTH) / 2) * 2;
    await renderPng(sceneSvg({ ...input.scene, width: wide, height }), background, false);
    // One value sets the length of picture, tone and pan, so they end together. With 252 spare
    // pixels an even variant moves the crop from 0 to 252, an odd one from 252 to 0.
    const seconds = input.seconds;
    // Alternate clips pan the other way.
    const travel =
      input.scene.variant % 2 === 0 ? `(iw-ow)*t/${seconds}` : `(iw-ow)*(1-t/${seconds})`;
    const band = Math.round(height * CAPTION_BAND);
    // The crop must come first: what follows is drawn on the finished frame and stands still while
    // the scene moves beneath it.
    const filters = [
      `crop=${width}:${height}:x='${travel}':y=0`,
      `drawbox=x=0:y=${height - band}:w=${width}:h=${band}:color=black@0.35:t=fill`,
    ];
    if (font && PLAIN_PATH.test(work)) {
      // The caption goes through a file, so no name can change the filter graph.
      const captionFile = path.join(work, 'caption.txt');
      // With `expansion=none` below, a percent sign in the caption is printed as it is.
      await writeFile(captionFile, input.caption, 'utf8');
      filters.push(
        `drawtext=fontfile=${font}:textfile=${captionFile}:expansion=none:fontsize=${Math.round(width / 13)}` +
          `:fontcolor=white:x=(w-text_w)/2:y=h-${Math.round(band * 0.6)}`,
      );
    }
    // The PNG decodes to RGB; without this step the encoder could pick a chroma format that many
    // players do not support.
    filters.push('format=yuv420p');
    // `-loop 1` repeats the single picture without end, so the `-t` before its input is what
    // limits it. The last `-t` caps the output as a whole.
    await runFfmpeg(
      [
        ...['-y', '-loop', '1', '-framerate', '30', '-t', String(seconds), '-i', background],
        ...[
          '-f',
          'lavfi',
          '-i',
          `sine=frequency=${input.frequency}:sample_rate=48000:duration=${seconds}`,
        ],
        ...['-vf', filters.join(','), '-c:v', 'libx264', '-preset', 'veryfast', '-r', '30'],
        ...['-af', 'volume=0.3', '-ac', '2', '-c:a', 'aac', '-b:a', '96k'],
        ...['-movflags', '+faststart', '-t', String(seconds), input.outPath],
      ],
      { timeoutMs: TIMEOUT_MS },
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** A still of a scene with its caption (`.jpg` or `.png`). */
export async function generateScenePicture(input: {
  outPath: string;
  scene: Omit<SceneInput, 'width' | 'height'>;
  caption: string;
  size: { width: number; height: number };
}): Promise<void> {
  const { width, height } = input.size;
  // The caption drawing loses its own svg wrapper and goes in before the scene's closing tag, on
  // top of the scene. Both are drawn at the same size, so the coordinates fit, and the gradient id
  // `fade` does not clash with the scenes' `sky` and `water`.
  const svg = sceneSvg({ ...input.scene, width, height }).replace(
    '</svg>',
    `${captionSvg(input.caption, width, height).replace(/^<svg[^>]*>|<\/svg>\s*$/g, '')}</svg>`,
  );
  // The renderer writes PNG itself, so this case needs neither ffmpeg nor a temporary folder.
  if (path.extname(input.outPath).toLowerCase() === '.png') {
    await renderPng(svg, input.outPath, true);
    return;
  }
  const work = await mkdtemp(path.join(tmpdir(), 'tavlo-scene-'));
  try {
    const png = path.join(work, 'still.png');
    await renderPng(svg, png, true);
    // `-update 1` makes ffmpeg write one file under the given name, without reading it as a
    // pattern for a numbered sequence.
    await runFfmpeg(['-y', '-i', png, '-q:v', '3', '-f', 'image2', '-update', '1', input.outPath], {
      timeoutMs: TIMEOUT_MS,
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** An avatar picture (`.png`). */
export async function generateAvatar(input: {
  outPath: string;
  name: string;
  /**
   * Six hex digits with the leading hash: it is used as a fill as it stands and is also shaded for
   * the ring.
   */
  color: string;
  size: number;
}): Promise<void> {
  await renderPng(avatarSvg(input.name, input.color, input.size), input.outPath, true);
}
