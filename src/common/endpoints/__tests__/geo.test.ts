/*
 * Checks the two map lookups against a stub service: reverseGeocode must give an address or fail
 * with one fixed error, and fetchOutlineIds must give the ids for a box. Each test sets answer
 * before it calls, since the stub reads that variable at request time.
 */
import { UnusableAnswerError } from '@/common/endpoints/client';
import { fetchOutlineIds, reverseGeocode } from '@/common/endpoints/geo';
import { mapServices } from '@/common/config';

import { serveStubService, type StubAnswer } from '@test/serviceStub';

let answer: StubAnswer;
const { seen, origin: stubOrigin } = serveStubService(() => answer);

// The stub's origin is asked for only once the suite runs, so the shared mapServices object is
// changed in place; the endpoints must read it at each call.
beforeAll(() => {
  const origin = stubOrigin();
  Object.assign(mapServices, {
    geocoderUrl: `${origin}/v3/geocode/regeo`,
    geocoderKey: 'k'.repeat(32),
    outlineUrl: `${origin}/outlines`,
  });
});

const ok = (body: unknown): StubAnswer => ({ status: 200, body: JSON.stringify(body) });
const point = { latitude: 22.5333, longitude: 113.9305 };

describe('reverse geocoder', () => {
  it('asks with the key and "lon,lat", without the user token, and answers the address', async () => {
    answer = ok({ status: '1', regeocode: { formatted_address: '广东省 深圳市 南山区' } });
    await expect(reverseGeocode(point)).resolves.toBe('广东省 深圳市 南山区');
    const [request] = seen;
    const query = new URLSearchParams(request.url.split('?')[1]);
    expect(request.url.startsWith('/v3/geocode/regeo?')).toBe(true);
    expect(query.get('key')).toBe('k'.repeat(32));
    // Longitude comes first, and both numbers are padded to six decimals.
    expect(query.get('location')).toBe('113.930500,22.533300');
    expect(request.authorization).toBeUndefined();
  });

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['a point with no address', { status: '1', regeocode: { formatted_address: [] } }],
  ])('takes %s as no answer', async (_case, body) => {
    answer = ok(body);
    await expect(reverseGeocode(point)).rejects.toEqual(new UnusableAnswerError('地址解析失败'));
  });

  it('lists outlines for a box written west, south, east, north', async () => {
    answer = ok({ ids: [3, 1] });
    await expect(
      fetchOutlineIds({ west: 113.9, south: 22.5, east: 114, north: 22.6 }),
    ).resolves.toEqual([3, 1]);
    // Box edges are written with four decimals, so 114 becomes 114.0000.
    expect(seen[0].url).toBe(
      `/outlines?bbox=${encodeURIComponent('113.9000,22.5000,114.0000,22.6000')}`,
    );
  });
});
