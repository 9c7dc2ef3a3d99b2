/*
 * Checks how points become districts and addresses, first on functions called directly and then
 * through HTTP. The first suite builds a tiny district table in memory and starts no service, so
 * its results can be worked out by hand. The other two start a service each, because one runs with
 * a geocoder key in its settings and the other does not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressOf, decodeRing, loadAreaNames } from '../src/geo/build.ts';
import { DistrictLocator } from '../src/geo/locator.ts';
import { UNITS_PER_DEGREE, containsPoint, type DistrictTable } from '../src/geo/table.ts';
import { readSettings } from '../src/settings.ts';
import { call, startService, type Service } from './helpers.ts';

/**
 * The table holds whole units in an Int32Array, which would cut off fractions; the fixture stays
 * on whole degrees.
 */
const u = (degrees: number) => degrees * UNITS_PER_DEGREE;

/** Two districts: a square with a square hole, and a district of two separate parts. */
function fixture(): DistrictTable {
  // Rings are flat x, y pairs that do not repeat the first corner at the end. The first two belong
  // to "holed" and the last two to "parted". The hole runs in the same direction as the square
  // around it, so direction cannot be what marks it as a hole.
  const rings = [
    [u(0), u(0), u(4), u(0), u(4), u(4), u(0), u(4)],
    [u(1), u(1), u(3), u(1), u(3), u(3), u(1), u(3)],
    [u(10), u(0), u(11), u(0), u(11), u(1), u(10), u(1)],
    [u(12), u(0), u(13), u(0), u(13), u(1), u(12), u(1)],
  ];
  const ringStarts = [0];
  // A running count of points, not of numbers: each ring has 8 numbers, so 4 points, which gives
  // 0, 4, 8, 12, 16. The extra last entry closes the last ring, so ring r spans ringStarts[r] up
  // to ringStarts[r + 1].
  for (const ring of rings) ringStarts.push(ringStarts[ringStarts.length - 1] + ring.length / 2);
  // The box is west, south, east, north in degrees, converted to table units here. Both districts
  // share the center [0, 0], so a distance measured to it would not tell them apart.
  const district = (code: string, firstRing: number, bbox: [number, number, number, number]) => ({
    code,
    name: code,
    address: code,
    center: [0, 0] as [number, number],
    bbox: bbox.map(u) as [number, number, number, number],
    firstRing,
    ringCount: 2,
  });
  return {
    districts: [district('holed', 0, [0, 0, 4, 4]), district('parted', 2, [10, 0, 13, 1])],
    ringStarts: Uint32Array.from(ringStarts),
    coords: Int32Array.from(rings.flat()),
  };
}

describe('district outlines', () => {
  // Characters are read in pairs, x then y, as steps in 1/1024 degree. From 1024, 2048 the pair
  // "@@" stays at [1, 2], "AB" moves to 1023, 2049, and "BA" moves back to 1024, 2048.
  it('decodes the compact ring form: zigzag steps from the offset', () => {
    // "@@" is no step; "A" is -1 and "B" is +1.
    assert.deepEqual(decodeRing('@@ABBA', [1024, 2048]), [
      [1, 2],
      [1023 / 1024, 2049 / 1024],
      [1, 2],
    ]);
  });

  it('finds points inside outer rings and outside holes and between parts', () => {
    const table = fixture();
    const locator = new DistrictLocator(table);
    // The points at 2, 2 and 11.5, 0.5 lie within the bounding box of a district but outside its
    // area, so a locator that stopped at the box test would fail on both.
    const cases: [number, number, string | null][] = [
      [0.5, 0.5, 'holed'],
      [2, 2, null], // in the hole
      [3.5, 2, 'holed'],
      [10.5, 0.5, 'parted'],
      [11.5, 0.5, null], // between the two parts
      [12.5, 0.5, 'parted'],
      [50, 50, null],
    ];
    for (const [lon, lat, code] of cases) {
      assert.equal(locator.locate(lon, lat)?.code ?? null, code, `${lon},${lat}`);
    }
    // Asks the ring test directly, without the locator, and so in table units instead of degrees.
    assert.equal(containsPoint(table, table.districts[0], u(2), u(2)), false);
  });

  it('lists the districts meeting a box, nearest first, up to the limit', () => {
    const locator = new DistrictLocator(fixture());
    // Answers are indexes into the table's districts, not codes.
    assert.deepEqual(locator.near({ west: 9, south: 0, east: 14, north: 1 }, 10), [1]);
    // The middle of this box is at longitude 5.75, which is 1.75 degrees from the first district's
    // edge and 4.25 from the second's, hence the order 0, 1.
    assert.deepEqual(locator.near({ west: 1, south: 0, east: 10.5, north: 1 }, 10), [0, 1]);
    assert.deepEqual(locator.near({ west: 8, south: 0, east: 14, north: 1 }, 1), [1]);
    assert.deepEqual(locator.near({ west: 5, south: 5, east: 6, north: 6 }, 10), []);
  });

  it('writes "省 市 区", leaving out the city where the province governs the county itself', () => {
    const names = loadAreaNames();
    // The first two digits of a code select the province and the first four the city, so 440305 is
    // looked up through 44 and 4403. For 429004 the city part is left out, and a null code leaves
    // just the outline's own name.
    assert.equal(addressOf('440305', '', names), '广东省 深圳市 南山区');
    assert.equal(addressOf('429004', '', names), '湖北省 仙桃市');
    assert.equal(addressOf('500229', '城口县', names), '重庆市 城口县');
    // A district renamed since the outlines were drawn keeps its outline's name.
    assert.equal(addressOf('340824', '潜山县', names), '安徽省 安庆市 潜山县');
    assert.equal(addressOf(null, '信義區', names), '信義區');
  });
});

describe('reverse geocoder and outline service', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(async () => service.close());

  const regeo = (query: string) => call(service, 'GET', `/geo/v3/geocode/regeo?${query}`);

  it('answers points with the district they lie in', { timeout: 120_000 }, async () => {
    const cases: [string, string][] = [
      ['113.9305,22.5333', '广东省 深圳市 南山区'],
      ['116.4431,39.9219', '北京市 北京市 朝阳区'],
      ['121.4737,31.2304', '上海市 上海市 黄浦区'],
      ['87.6,43.8', '新疆维吾尔自治区 乌鲁木齐市 沙依巴克区'],
    ];
    for (const [location, address] of cases) {
      // No key was set for this service, so whatever the caller sends is accepted; the next test
      // sends none at all.
      const answer = await regeo(`key=any&location=${location}`);
      assert.equal(answer.status, 200);
      const body = answer.body as {
        status: string;
        regeocode: { formatted_address: string; addressComponent: { adcode: string } };
      };
      assert.equal(body.status, '1');
      assert.equal(body.regeocode.formatted_address, address);
      assert.match(body.regeocode.addressComponent.adcode, /^\d{6}$/);
    }
  });

  it('answers a point outside the country with no address, and refuses bad points', async () => {
    const sea = await regeo('location=130,20');
    assert.deepEqual((sea.body as { regeocode: unknown }).regeocode, {
      formatted_address: [],
      addressComponent: {},
    });
    // In turn: nothing, one number, a longitude past 180, a latitude past 90, exponent notation
    // and a wrong separator. The refusal is in the body's status "0", while HTTP still answers
    // 200, so a client has to look at the body.
    for (const location of ['', '113.9', '200,20', '113,95', '1e2,20', '113;22']) {
      const answer = await regeo(`location=${encodeURIComponent(location)}`);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    }
  });

  it('serves the outlines near a view, each as steps that add up to its ring', async () => {
    const listed = await call<{ ids: number[] }>(
      service,
      'GET',
      '/geo/outlines?bbox=113.92,22.52,113.94,22.54',
    );
    assert.equal(listed.status, 200);
    assert.ok(listed.body.ids.length >= 1 && listed.body.ids.length <= 60);
    const outlines = await Promise.all(
      listed.body.ids.map((id) =>
        call<{ name: string; rings: number[][] }>(service, 'GET', `/geo/outlines/${id}`),
      ),
    );
    const nanshan = outlines.find((outline) => outline.body.name === '南山区');
    assert.ok(nanshan, 'the district under the view is among them');
    assert.match(nanshan.headers.get('cache-control') ?? '', /max-age/);
    const [ring] = nanshan.body.rings;
    // The first pair is an absolute position and each later pair a step from the point before, so
    // the sum ends on the ring's last point. It should land near 113.93 × 1024 ≈ 116,664 and 22.53
    // × 1024 ≈ 23,071.
    let [x, y] = ring;
    for (let at = 2; at < ring.length; at += 2) {
      x += ring[at];
      y += ring[at + 1];
    }
    // Around 113.9° E, 22.5° N in 1/1024 degree.
    assert.ok(Math.abs(x / 1024 - 113.93) < 0.2 && Math.abs(y / 1024 - 22.53) < 0.2);

    // A view ten degrees wide gets an empty list and not an error, unlike the malformed boxes
    // below, one of which has its west edge east of its east edge.
    const wide = await call(service, 'GET', '/geo/outlines?bbox=100,20,110,30');
    assert.deepEqual(wide.body, { ids: [] });
    for (const bbox of ['1,2,3', '113,22,112,23', 'a,b,c,d']) {
      const refused = await call(service, 'GET', `/geo/outlines?bbox=${bbox}`);
      assert.equal(refused.status, 400);
    }
    assert.equal((await call(service, 'GET', '/geo/outlines/999999')).status, 404);
    // The encoded slash keeps "..%2F1" a single path segment, so fetch does not resolve the dots
    // away before sending.
    assert.equal((await call(service, 'GET', '/geo/outlines/..%2F1')).status, 404);
  });
});

describe('reverse geocoder with a key of its own', () => {
  let service: Service;
  before(async () => {
    // startService merges settings at the top level only, so the geo block must be given whole;
    // the spread keeps its other values.
    service = await startService({
      settings: { geo: { ...readSettings().geo, geocoderKey: 'k'.repeat(32) } },
    });
  });
  after(async () => service.close());

  it('refuses another key in the commercial API’s words', { timeout: 120_000 }, async () => {
    // Both requests ask for the same valid point, so the key alone decides the outcome.
    const wrong = await call(service, 'GET', '/geo/v3/geocode/regeo?key=x&location=113.93,22.53');
    assert.deepEqual(wrong.body, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    const right = await call(
      service,
      'GET',
      `/geo/v3/geocode/regeo?key=${'k'.repeat(32)}&location=113.93,22.53`,
    );
    assert.equal((right.body as { status: string }).status, '1');
  });
});
