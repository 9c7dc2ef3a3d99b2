import { readSettings } from '../src/settings.ts';
import { loadDistrictTable } from '../src/geo/cache.ts';
import { DistrictLocator } from '../src/geo/locator.ts';

const POINTS = 200_000;

/**
 * Reverse geocoding of random points over eastern China on one core, straight against the
 * locator (no HTTP): how many points per second the spatial index answers.
 */
export async function runGeocoderBench(): Promise<{
  pointsPerSecond: number;
  answered: number;
  tableLoadMs: number;
}> {
  const loadStart = performance.now();
  const locator = new DistrictLocator(await loadDistrictTable(readSettings().geo.cacheDir));
  const tableLoadMs = Math.round(performance.now() - loadStart);
  // A fixed sequence, so that runs compare: a small linear congruential generator.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const points = Array.from({ length: POINTS }, (): [number, number] => [
    100 + next() * 22,
    20 + next() * 20,
  ]);
  let answered = 0;
  const start = performance.now();
  for (const [lon, lat] of points) if (locator.locate(lon, lat)) answered += 1;
  const seconds = (performance.now() - start) / 1000;
  return { pointsPerSecond: Math.round(POINTS / seconds), answered, tableLoadMs };
}
