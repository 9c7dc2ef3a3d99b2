// The location animation: a blue pin drops onto the ground, squashes, bounces once and sends out
// a ring. 30 frames at 30 fps; it is played once, so its last frame is the pin at rest.

const FPS = 30;
const FRAMES = 30;
const SIZE = 120;
const GROUND = 100; // y of the pin's tip once landed
const BLUE = [69 / 255, 159 / 255, 237 / 255, 1].map((c) => Math.round(c * 1000) / 1000);
const WHITE = [1, 1, 1, 1];
const SHADOW = [0, 0, 0, 1];

const still = (k) => ({ a: 0, k });
const EASE_OUT = { o: { x: [0.33], y: [0] }, i: { x: [0.67], y: [1] } };
const EASE_IN = { o: { x: [0.55], y: [0] }, i: { x: [0.9], y: [0.6] } };

/** Keyframed property from `[frame, value, easing]` stops; the last stop holds. */
function animated(stops) {
  return {
    a: 1,
    k: stops.map(([t, s, ease], n) => (n === stops.length - 1 ? { t, s } : { t, s, ...ease })),
  };
}

const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

const fill = (color, opacity = 100) => ({ ty: 'fl', c: still(color), o: still(opacity), r: 1 });
const ellipse = (p, s) => ({ ty: 'el', p: still(p), s: still(s), d: 1 });
const group = (nm, items) => ({ ty: 'gr', nm, it: [...items, transform()] });

// Pin in layer space with its tip at the origin: a head circle and the cone to the tip, whose
// edges are the circle's tangents, so the union is a clean teardrop.
const HEAD_Y = -46;
const HEAD_R = 24;
const tangent = (() => {
  const d = -HEAD_Y;
  const sin = Math.sqrt(1 - (HEAD_R / d) ** 2);
  const round = (v) => Math.round(v * 100) / 100;
  return [round(HEAD_R * sin), round(HEAD_Y + (HEAD_R * HEAD_R) / d)];
})();
const cone = {
  ty: 'sh',
  ks: still({
    c: true,
    v: [[0, 0], tangent, [0, HEAD_Y], [-tangent[0], tangent[1]]],
    i: [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
    o: [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  }),
};

function layer(ind, nm, ks, shapes) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

export function buildLocationAnimation() {
  const x = SIZE / 2;
  const pin = layer(
    1,
    'pin',
    {
      o: animated([
        [0, [0], EASE_OUT],
        [6, [100], EASE_OUT],
      ]),
      p: animated([
        [0, [x, GROUND - 60, 0], EASE_IN],
        [12, [x, GROUND, 0], EASE_OUT],
        [18, [x, GROUND - 10, 0], EASE_IN],
        [24, [x, GROUND, 0], EASE_OUT],
      ]),
      s: animated([
        [0, [100, 100, 100], EASE_OUT],
        [11, [100, 100, 100], EASE_OUT],
        [13, [114, 86, 100], EASE_OUT],
        [17, [96, 104, 100], EASE_OUT],
        [21, [100, 100, 100], EASE_OUT],
        [24, [106, 94, 100], EASE_OUT],
        [27, [100, 100, 100], EASE_OUT],
      ]),
    },
    [
      group('dot', [ellipse([0, HEAD_Y], [20, 20]), fill(WHITE)]),
      // Head and cone are filled separately: one fill over both would depend on their windings.
      group('head', [ellipse([0, HEAD_Y], [HEAD_R * 2, HEAD_R * 2]), fill(BLUE)]),
      group('cone', [cone, fill(BLUE)]),
    ],
  );
  const ring = layer(
    2,
    'ring',
    {
      p: still([x, GROUND, 0]),
      o: animated([
        [0, [0], EASE_OUT],
        [12, [0], EASE_OUT],
        [13, [70], EASE_OUT],
        [30, [0], EASE_OUT],
      ]),
      s: animated([
        [0, [10, 10, 100], EASE_OUT],
        [12, [10, 10, 100], EASE_OUT],
        [30, [100, 100, 100], EASE_OUT],
      ]),
    },
    [
      group('ring', [
        ellipse([0, 0], [96, 28]),
        { ty: 'st', c: still(BLUE), o: still(100), w: still(3), lc: 2, lj: 2 },
      ]),
    ],
  );
  const shadow = layer(
    3,
    'shadow',
    {
      p: still([x, GROUND, 0]),
      s: animated([
        [0, [30, 30, 100], EASE_IN],
        [12, [100, 100, 100], EASE_OUT],
        [18, [80, 80, 100], EASE_IN],
        [24, [100, 100, 100], EASE_OUT],
      ]),
    },
    [group('shadow', [ellipse([0, 0], [36, 9]), fill(SHADOW, 22)])],
  );
  return {
    v: '5.7.4',
    nm: 'location',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    ddd: 0,
    assets: [],
    layers: [pin, ring, shadow],
  };
}
