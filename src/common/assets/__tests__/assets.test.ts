/*
 * Checks the bundled images and data tables against what the app expects of them. Names are
 * compared with the lists written out here, the PNG files on disk with the sizes in the manifest,
 * and the country, province and animation data with rules about order, uniqueness and range. The
 * last groups check that the shared tables cannot be changed and that the data files they exercise
 * load on first use.
 */
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { Assets, Country, isIconName } from '..';
import { pc, type Province } from '../regions';
import manifest from '@/common/assets/manifest.json';

const ASSETS_DIR = join(__dirname, '..');
/**
 * Four levels up from this folder leads out of src, to the directory that holds both src and
 * scripts.
 */
const SVG_DIR = join(__dirname, '..', '..', '..', '..', 'scripts', 'assets', 'svg');

/**
 * Written out by hand and not derived from the manifest, so that a name lost from both the
 * manifest and the table still fails a test.
 */
const ICON_NAMES = [
  'tabs_home',
  'tabs_home_active',
  'tabs_message',
  'tabs_message_active',
  'tabs_find',
  'tabs_find_active',
  'tabs_mine',
  'tabs_mine_active',
  'tabs_add',
  'tabs_add_active',
  'close',
  'close_md',
  'arrow_back',
  'arrow_right',
  'arrow_down',
  'activity_share',
  'activity_like',
  'activity_like_active',
  'activity_comment',
  'activity_contribute',
  'activity_paused',
  'activity_play',
  'activity_edit',
  'location',
  'more_horizontal',
  'input_search',
  'check',
  'delete_image',
  'message_follower',
  'message_like',
  'message_comment',
  'message_contribute',
  'new_flash_off',
  'new_flash_on',
  'new_media',
  'new_type',
  'new_camera',
  'new_video',
  'new_volume',
  'new_delete',
  'new_music',
  'voice_on',
  'voice_off',
  'setting',
  'search',
  'add_location',
  'camera',
  'add_persion',
  'add',
];

/**
 * Some names, such as message_comment, are also icon names. The two tables are separate and the
 * files differ by prefix, ic_ or img_, so they do not clash.
 */
const IMG_NAMES = [
  'logo',
  'default_avatar',
  'message_comment',
  'message_contribute',
  'message_follower',
  'message_like',
  'add_image',
  'activity_contribute',
  'share_wechat',
  'share_qq',
  'share_weibo',
  'share_wechatCircle',
  'share_other',
  'share_download',
  'badNet',
  'home_empty',
  'mine_empty',
  'logo_text',
];

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  // The first 24 bytes are enough: 8 of signature, 4 of chunk length, 4 of chunk type, then width
  // at offset 16 and height at 20, both big-endian.
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/**
 * Copies before sorting, because sort works in place and would reorder the shared name lists.
 */
const sorted = (names: string[]) => [...names].sort();

describe('image tables', () => {
  it('offer exactly the icon and picture names the screens use', () => {
    expect(ICON_NAMES).toHaveLength(49);
    expect(IMG_NAMES).toHaveLength(18);
    expect(sorted(Object.keys(Assets.icons))).toEqual(sorted(ICON_NAMES));
    expect(sorted(Object.keys(Assets.img))).toEqual(sorted(IMG_NAMES));
    for (const source of [...Object.values(Assets.icons), ...Object.values(Assets.img)]) {
      // The key comparison above passes even when a key holds undefined; this catches that case.
      expect(source).toBeDefined();
    }
  });

  it('match what the generator rendered, and every picture has its drawn source', () => {
    expect(sorted(Object.keys(manifest.icons))).toEqual(sorted(ICON_NAMES));
    expect(sorted(Object.keys(manifest.img))).toEqual(sorted(IMG_NAMES));
    for (const name of IMG_NAMES) {
      expect(existsSync(join(SVG_DIR, `img_${name}.svg`))).toBe(true);
    }
  });

  // Built while the describe block runs, because it.each needs its rows before any test starts.
  // The icon tabs_home becomes icons/ic_tabs_home, paired with its 1x size.
  const files = [
    ...Object.entries(manifest.icons).map(([name, size]) => [`icons/ic_${name}`, size] as const),
    ...Object.entries(manifest.img).map(([name, size]) => [`img/img_${name}`, size] as const),
  ];

  it.each(files)('%s exists at 1x, 2x and 3x with matching pixel sizes', (base, size) => {
    expect(pngSize(join(ASSETS_DIR, `${base}.png`))).toEqual(size);
    for (const scale of [2, 3]) {
      const file = join(ASSETS_DIR, `${base}@${scale}x.png`);
      expect(pngSize(file)).toEqual([size[0] * scale, size[1] * scale]);
    }
  });

  // The last three names exist on every ordinary object through its prototype, so a lookup that
  // also accepts inherited properties would wrongly take them for icons.
  it.each([
    ['tabs_home', true],
    ['add_persion', true],
    ['add_person', false],
    ['', false],
    ['toString', false],
    ['constructor', false],
    ['__proto__', false],
  ])('isIconName(%j) is %s', (name, expected) => {
    expect(isIconName(name)).toBe(expected);
  });
});

describe('country table', () => {
  const countries = Assets.json.country;

  it('starts with mainland China, then Hong Kong, Macao and Taiwan', () => {
    expect(countries.slice(0, 4)).toEqual([
      { country: '中国大陆', code: '+86' },
      { country: '中国香港', code: '+852' },
      { country: '中国澳门', code: '+853' },
      { country: '中国台湾', code: '+886' },
    ]);
  });

  it('holds a name and a well-formed calling code in every entry, each name once', () => {
    expect(countries.length).toBeGreaterThan(200);
    for (const entry of countries) {
      expect(Object.keys(entry).sort()).toEqual(['code', 'country']);
      expect(entry.country.trim()).not.toBe('');
      expect(entry.code).toMatch(/^\+\d+$/);
    }
    expect(new Set(countries.map((c) => c.country)).size).toBe(countries.length);
  });

  it('lists the rest in Chinese (pinyin) order', () => {
    const rest = countries.slice(4).map((c) => c.country);
    // The first four entries have a fixed place of their own and are left out. The copy is needed
    // because sorting rest itself would make the comparison pass for any order.
    expect(rest).toEqual([...rest].sort(new Intl.Collator('zh-Hans-CN').compare));
    // Guards the collator itself: by plain character code 美 comes before 阿, so this fails if the
    // order is not really pinyin.
    expect(rest.indexOf('阿富汗')).toBeLessThan(rest.indexOf('美国'));
  });
});

describe('province table', () => {
  const provinces = pc;
  const byName = (name: string) => provinces.find((p) => p.name === name);

  it('has the 34 provincial divisions, each with named cities', () => {
    expect(provinces).toHaveLength(34);
    expect(new Set(provinces.map((p) => p.name)).size).toBe(34);
    for (const province of provinces) {
      expect(province.data.length).toBeGreaterThan(0);
      for (const city of province.data) expect(city.trim()).not.toBe('');
      // City names need to be unique within one province; nothing here compares them across
      // provinces.
      expect(new Set(province.data).size).toBe(province.data.length);
    }
    expect(provinces[0].name).toBe('北京市');
  });

  it.each([
    ['北京市', '朝阳区'],
    ['上海市', '浦东新区'],
    ['重庆市', '巫山县'],
    ['广东省', '深圳市'],
    ['海南省', '琼海市'],
    ['香港特别行政区', '九龙'],
  ])('%s offers %s', (province, city) => {
    expect(byName(province)?.data).toContain(city);
  });

  it('never offers a grouping placeholder as a city', () => {
    const cities = provinces.flatMap((p) => p.data);
    expect(cities).not.toContain('省直辖县');
    expect(cities).not.toContain('县');
    expect(byName('北京市')?.data).not.toContain('北京市');
  });
});

describe('location animation', () => {
  const animation = Assets.animations.location;

  it('is a Lottie document of about one second at 30 fps, 120 square', () => {
    expect(typeof animation.v).toBe('string');
    // Frames 0 to 30 at 30 per second give the one second of play.
    expect(animation).toMatchObject({ fr: 30, ip: 0, op: 30, w: 120, h: 120 });
    expect(Array.isArray(animation.assets)).toBe(true);
    expect(animation.layers.length).toBeGreaterThan(0);
  });

  it('keeps every layer and keyframe inside the play range', () => {
    const times: number[] = [];
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(collect);
      else if (node !== null && typeof node === 'object') {
        const record = node as Record<string, unknown>;
        // In Lottie data a property with a equal to 1 is animated, and its k then holds keyframes
        // whose t is the frame number. A property that is not animated has a plain value in k and
        // is passed over.
        if (record.a === 1 && Array.isArray(record.k)) {
          for (const key of record.k as { t: number }[]) times.push(key.t);
        }
        // The walk goes on below a property already matched, so keyframes at any depth are found.
        Object.values(record).forEach(collect);
      }
    };
    for (const layer of animation.layers as { ip: number; op: number }[]) {
      expect(layer.ip).toBeGreaterThanOrEqual(animation.ip);
      expect(layer.op).toBeLessThanOrEqual(animation.op);
    }
    collect(animation.layers);
    // Without this an animation with no keyframes would pass, since Math.min of nothing is
    // Infinity and Math.max of nothing is -Infinity.
    expect(times.length).toBeGreaterThan(0);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(animation.ip);
    expect(Math.max(...times)).toBeLessThanOrEqual(animation.op);
  });
});

describe('read-only tables', () => {
  it('return the same frozen data on every read', () => {
    expect(Assets.json.country).toBe(Assets.json.country);
    expect(Object.isFrozen(Assets.json.country)).toBe(true);
    // Object.isFrozen looks at one level only, so entries and inner arrays are checked separately
    // from the outer table.
    expect(Object.isFrozen(Assets.json.country[0])).toBe(true);
    expect(Object.isFrozen(pc[0].data)).toBe(true);
    expect(Object.isFrozen(Assets.animations.location.layers)).toBe(true);
    expect(Object.isFrozen(Assets.icons)).toBe(true);
  });

  it('reject writes', () => {
    // The casts drop the read-only types so that the writes compile; what is tested is the freeze
    // at run time.
    const countries = Assets.json.country as Country[];
    const province = pc[0] as Province;
    expect(() => countries.push({ country: 'x', code: '+1' })).toThrow(TypeError);
    expect(() => province.data.push('x')).toThrow(TypeError);
    // Reflect.set reports a refused write by returning false, where an assignment in strict mode
    // would throw.
    expect(Reflect.set(countries[0], 'code', '+1')).toBe(false);
    expect(Assets.json.country[0].code).toBe('+86');
  });
});

describe('lazy loading', () => {
  afterEach(() => jest.resetModules());

  it('reads each data file only when first used, and only once', () => {
    const loads = { country: 0, pc: 0, location: 0 };
    // Unlike jest.mock, doMock is not hoisted to the top of the file, so the factory can use the
    // loads counter declared above it.
    jest.doMock('@/common/assets/country.json', () => {
      loads.country += 1;
      return [{ country: '中国大陆', code: '+86' }];
    });
    jest.doMock('@/common/assets/pc.json', () => {
      loads.pc += 1;
      return [];
    });
    jest.doMock('@/common/assets/location.json', () => {
      loads.location += 1;
      return {};
    });
    // The tables imported at the top may already have been read; an isolated registry gives a
    // fresh copy whose first read can be counted.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('..')>('..');
      expect(loads).toEqual({ country: 0, pc: 0, location: 0 });
      expect(fresh.Assets.json.country[0].code).toBe('+86');
      expect(fresh.Assets.json.country).toHaveLength(1);
      // Country was read twice by now and still counts 1, while the other two files remain
      // untouched.
      expect(loads).toEqual({ country: 1, pc: 0, location: 0 });
      // Reading the property is enough to trigger the load; void marks the unused value as
      // intended.
      void fresh.Assets.animations.location;
      expect(loads).toEqual({ country: 1, pc: 0, location: 1 });
    });
  });
});
