// Writes contract/records.json, the contract's records as plain JSON schemas, which the app reads
// its answers by: the app then carries no schema builder. A field marked kept carries
// `"kept": true`, a shown field's fallback is its `default`, and a record used inside another is
// named by `$ref` (its name in the file) rather than inFull again. With --check it writes nothing
// and exits non-zero when the file is not what the contract makes (lint runs it so).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Kind } from '@sinclair/typebox';
import * as contract from '@tavlo/contract';
import { format, resolveConfig } from 'prettier';

import { root } from './lib.mjs';

const target = path.join(root, 'contract', 'records.json');

/** Names no schema: each is written out in full. */
const inFull = new Map();

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The keywords of a schema the readers use; `records` names the schemas inFull by reference. */
function keywords(schema, records, isRecord = false) {
  if (Array.isArray(schema)) return schema.map((inner) => keywords(inner, records));
  if (!isObject(schema)) return schema;
  if (!isRecord) {
    const name = records.get(
      JSON.stringify(keywords({ ...schema, [contract.KEPT]: false }, inFull, true)),
    );
    if (name) return schema[contract.KEPT] ? { $ref: name, kept: true } : { $ref: name };
  }
  const own = Object.entries(schema)
    .filter(([keyword]) => keyword !== 'required')
    .map(([keyword, inner]) => [keyword, keywords(inner, records)]);
  return Object.fromEntries(schema[contract.KEPT] ? [...own, ['kept', true]] : own);
}

const schemas = Object.entries(contract).filter(
  ([, value]) => isObject(value) && Kind in value && ['object', 'array'].includes(value.type),
);
/** Each record by its keywords inFull out in full. */
const byKeywords = new Map(
  schemas.map(([name, schema]) => [JSON.stringify(keywords(schema, inFull, true)), name]),
);
const records = Object.fromEntries(
  schemas.map(([name, schema]) => [name, keywords(schema, byKeywords, true)]),
);
const text = await format(JSON.stringify(records), {
  ...(await resolveConfig(target)),
  filepath: target,
});

if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // No file yet: it is not current.
  }
  if (current !== text) {
    console.error(
      `${path.relative(root, target)} is not current: run node scripts/contract-json.mjs`,
    );
    process.exitCode = 1;
  }
} else {
  writeFileSync(target, text);
  console.log(`${path.relative(root, target)} inFull (${Object.keys(records).length} records)`);
}
