// Data tables of the common module: calling codes for the sign-in country list and the
// province/city list of the profile region picker.

import { createRequire } from 'node:module';

import { areaList } from '@vant/area-data';
import { countries as phoneData } from 'countries-list';

const require = createRequire(import.meta.url);
const isoCountries = require('i18n-iso-countries');
isoCountries.registerLocale(require('i18n-iso-countries/langs/zh.json'));

// Shown first, in this order, under the names users in mainland China expect.
const LEADING = [
  ['CN', '中国大陆'],
  ['HK', '中国香港'],
  ['MO', '中国澳门'],
  ['TW', '中国台湾'],
];

// Uninhabited territories: nobody signs up with a number there, and their codes belong to others.
const UNINHABITED = new Set(['AQ', 'BV', 'GS', 'HM', 'TF', 'UM']);

const collator = new Intl.Collator('zh-Hans-CN');

/** `{ country, code }` in display order: the leading four, then the rest by pinyin. */
export function buildCountries() {
  if (!Intl.Collator.supportedLocalesOf(['zh-Hans-CN']).length) {
    throw new Error('Node lacks the zh-Hans-CN collation (needs full ICU)');
  }
  const names = isoCountries.getNames('zh', { select: 'official' });
  const entry = (iso, name) => {
    const first = phoneData[iso]?.phone?.[0];
    return first === undefined ? undefined : { country: name, code: `+${first}` };
  };
  const leading = LEADING.map(([iso, name]) => entry(iso, name));
  if (leading.some((e) => e === undefined))
    throw new Error('a leading region lacks a calling code');
  const skip = new Set([...LEADING.map(([iso]) => iso), ...UNINHABITED]);
  const rest = Object.keys(phoneData)
    .filter((iso) => !skip.has(iso) && names[iso])
    .map((iso) => entry(iso, names[iso]))
    .filter((e) => e !== undefined)
    .sort((a, b) => collator.compare(a.country, b.country) || a.code.localeCompare(b.code));
  return [...leading, ...rest];
}

// Municipalities have a single "city" (the municipality itself); their districts are what a
// region picker needs ("北京市 朝阳区", not "北京市 北京市").
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
// Area-data groups county-level cities under a placeholder "city" (省直辖县, or 县 for Chongqing);
// those placeholders are replaced by the counties they hold.
const PLACEHOLDER_CITIES = new Set(['省直辖县', '县']);

const byCode = (table) => Object.entries(table).sort(([a], [b]) => a.localeCompare(b));

/** `{ name, data }` per province in administrative-code order (GB/T 2260). */
export function buildProvinces() {
  const cities = byCode(areaList.city_list);
  const counties = byCode(areaList.county_list);
  const countiesUnder = (prefix) =>
    counties.filter(([code]) => code.startsWith(prefix)).map(([, name]) => name);

  return byCode(areaList.province_list).map(([code, name]) => {
    const p = code.slice(0, 2);
    const data = MUNICIPALITIES.has(p)
      ? countiesUnder(p)
      : cities
          .filter(([c]) => c.startsWith(p))
          .flatMap(([c, city]) =>
            PLACEHOLDER_CITIES.has(city) ? countiesUnder(c.slice(0, 4)) : [city],
          );
    if (data.length === 0) throw new Error(`${name} has no cities`);
    return { name, data: [...new Set(data)] };
  });
}
