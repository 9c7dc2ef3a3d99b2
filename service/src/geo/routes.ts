import { timingSafeEqual } from 'node:crypto';

import { districtOutline, geocodeAnswer, outlineIdList } from '@tavlo/contract';
import type { FastifyInstance } from 'fastify';

import { answers } from '../routes/schemas.ts';

import { loadDistrictTable } from './cache.ts';
import { DistrictLocator, type Box } from './locator.ts';
import { ringsOf } from './table.ts';

export interface GeoSettings {
  /** Where the district table built from the outline package is kept between starts. */
  cacheDir: string;
  /** The key callers must send; empty accepts any key, as a local stand-in should. */
  geocoderKey: string;
}

/** Districts listed for one view at most; a view wider than this many degrees lists none. */
const OUTLINES_PER_VIEW = 60;
const MAX_VIEW_DEGREES = 4;

const LOCATION = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/;
const BBOX = /^-?\d{1,3}(?:\.\d{1,12})?(?:,-?\d{1,3}(?:\.\d{1,12})?){3}$/;

/** Answers in the shape of a common commercial reverse-geocoding web API (status "1" is success). */
function regeoAnswer(address: string | null, district: { code: string | null } | null) {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      // The commercial API answers an empty list for a point outside the country.
      formatted_address: address ?? [],
      addressComponent: district ? { adcode: district.code ?? [] } : {},
    },
  };
}

function refusal(info: string, infocode: string) {
  return { status: '0', info, infocode };
}

/** A view's box from "west,south,east,north" in degrees, or null where the text is not one. */
function parseBox(text: string): Box | null {
  if (!BBOX.test(text)) return null;
  const [west = NaN, south = NaN, east = NaN, north = NaN] = text.split(',').map(Number);
  return west < east && south < north ? { west, south, east, north } : null;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The offline reverse geocoder and the district outlines for the browser's map. The table is
 * loaded on the first request that needs it, so the service starts without waiting for it.
 */
export function geoRoutes(app: FastifyInstance, settings: GeoSettings): void {
  let loading: Promise<DistrictLocator> | null = null;
  const locator = (): Promise<DistrictLocator> => {
    loading ??= loadDistrictTable(settings.cacheDir).then(
      (table) => new DistrictLocator(table),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  app.get<{ Querystring: { key?: string; location?: string } }>(
    '/geo/v3/geocode/regeo',
    // Refusals are answered 200 with their own status, as the commercial API does.
    { schema: { response: { 200: geocodeAnswer } } },
    async (request) => {
      const { key = '', location = '' } = request.query;
      if (settings.geocoderKey && !sameKey(key, settings.geocoderKey)) {
        return refusal('INVALID_USER_KEY', '10001');
      }
      const match = LOCATION.exec(location);
      const lon = Number(match?.[1]);
      const lat = Number(match?.[2]);
      if (!match || Math.abs(lon) > 180 || Math.abs(lat) > 90) {
        return refusal('INVALID_PARAMS', '20000');
      }
      const district = (await locator()).locate(lon, lat);
      return regeoAnswer(district?.address ?? null, district);
    },
  );

  app.get<{ Querystring: { bbox?: string } }>(
    '/geo/outlines',
    { schema: { response: answers(outlineIdList) } },
    async (request, reply) => {
      const box = parseBox(request.query.bbox ?? '');
      if (!box) return reply.code(400).send({ message: '区域参数有误' });
      const { west, south, east, north } = box;
      if (east - west > MAX_VIEW_DEGREES || north - south > MAX_VIEW_DEGREES) return { ids: [] };
      const ids = (await locator()).near(box, OUTLINES_PER_VIEW);
      return { ids };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/geo/outlines/:id',
    { schema: { response: answers(districtOutline) } },
    async (request, reply) => {
      const { table } = await locator();
      const index = /^\d{1,6}$/.test(request.params.id) ? Number(request.params.id) : -1;
      const district = table.districts[index];
      if (!district) return reply.code(404).send({ message: '区域不存在' });
      // Each ring as its first point and then steps from point to point: small whole numbers.
      const rings = [...ringsOf(table, district)].map((ring) =>
        Array.from(ring, (value, at) => (at < 2 ? value : value - ring[at - 2]!)),
      );
      void reply.header('Cache-Control', 'public, max-age=86400');
      return { id: index, name: district.name, center: district.center, rings };
    },
  );
}
